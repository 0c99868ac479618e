/*
 * Draws the notification the shared queue is showing and lets the user tap or swipe it away. The
 * layer observes the queue and mounts a toast for the current notification. The toast keeps the
 * start of a drag in a ref and the distance moved in state, and decides on release whether to
 * dismiss or return to its place. Dismissal goes through the queue, which then shows the next one
 * waiting.
 */
import { useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { notifications, TONE_COLORS, type ShownNotification } from './overlay-store';

// a drag this far (px) sideways, or towards the edge the notification came from, dismisses it
const SWIPE_DISTANCE = 56;
// anything shorter is a tap
const TAP_SLOP = 8;

/** The notification showing, floating over everything else. */
export const NotificationLayer = observer(function NotificationLayer() {
  const notification = notifications.current;
  if (!notification) return null;
  // Keyed by id, so the next notification mounts afresh with no leftover offset. A repeated notice
  // keeps its id, and its toast stays mounted.
  return <NotificationToast key={notification.id} notification={notification} />;
});

function NotificationToast({ notification }: { notification: ShownNotification }) {
  const { margin, position, tone } = notification;
  const drag = useRef<{ x: number; y: number; pointerId: number } | null>(null);
  const [offset, setOffset] = useState({ x: 0, y: 0 });

  // Dismissing by id means a release that comes after the timer has moved on does not close the
  // next notification.
  const dismiss = () => notifications.dismiss(notification.id);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: event.clientX, y: event.clientY, pointerId: event.pointerId };
    // Capture keeps move and up events coming here when the pointer leaves the toast; the optional
    // call allows for environments without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // Ignores a mouse merely hovering, and moves of a pointer other than the one that last
    // pressed.
    if (!start || start.pointerId !== event.pointerId) return;
    setOffset({ x: event.clientX - start.x, y: event.clientY - start.y });
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    drag.current = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // The sign is turned so that positive means towards the toast's own edge: at the top, a drag
    // from y 100 to y 70 gives dy -30 and towardsEdge 30.
    const towardsEdge = position === 'top' ? -dy : dy;
    const isTap = Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP;
    // Towards the edge half the distance is enough: 30 px that way passes the limit of 28 and
    // dismisses, while 30 px sideways falls short of 56 and the toast returns.
    if (isTap || Math.abs(dx) >= SWIPE_DISTANCE || towardsEdge >= SWIPE_DISTANCE / 2) dismiss();
    else setOffset({ x: 0, y: 0 });
  };

  const placement: CSSProperties = {
    left: `calc(${margin.left}px + env(safe-area-inset-left, 0px))`,
    right: `calc(${margin.right}px + env(safe-area-inset-right, 0px))`,
    ...(position === 'top'
      ? { top: `calc(${margin.top}px + env(safe-area-inset-top, 0px))` }
      : { bottom: `calc(${margin.bottom}px + env(safe-area-inset-bottom, 0px))` }),
  };
  // At rest no inline transform or opacity is set. During a drag the toast fades with sideways
  // distance: 120 px gives 0.5, and from 168 px on it stays at 0.3.
  const isDragged = offset.x !== 0 || offset.y !== 0;
  // it follows the finger sideways and towards its own edge only
  const shiftY = position === 'top' ? Math.min(0, offset.y) : Math.max(0, offset.y);

  return (
    <div className="pointer-events-none fixed z-[100]" style={placement}>
      <div
        role={tone === 'error' ? 'alert' : 'status'}
        aria-live={tone === 'error' ? 'assertive' : 'polite'}
        aria-atomic="true"
        className={`pointer-events-auto flex min-h-12 touch-none items-center gap-3 rounded-2xl px-4 py-3 text-white shadow-lg select-none ${
          position === 'top' ? 'q-toast-enter-top' : 'q-toast-enter-bottom'
        }`}
        style={{
          backgroundColor: TONE_COLORS[tone],
          transform: isDragged ? `translate(${offset.x}px, ${shiftY}px)` : undefined,
          opacity: isDragged ? Math.max(0.3, 1 - Math.abs(offset.x) / 240) : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // A gesture the browser cancels is never a tap or a swipe: the toast goes back without
          // being dismissed.
          drag.current = null;
          setOffset({ x: 0, y: 0 });
        }}
      >
        {notification.icon ? (
          <span aria-hidden className="flex shrink-0 items-center text-white">
            {notification.icon}
          </span>
        ) : null}
        <div className="min-w-0 flex-1 break-words">
          <p className="text-base leading-snug font-bold">{notification.title}</p>
          <p className="text-sm leading-snug">{notification.message}</p>
        </div>
      </div>
    </div>
  );
}
