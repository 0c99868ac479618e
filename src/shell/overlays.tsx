import { lazy, Suspense, useEffect, useState, type JSX, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { DialogLayer } from './dialog-layer';
import { FailureBoundary } from './failure-boundary';
import { errorText } from '../backend/failures';
import { NotificationLayer } from './notification-view';
import { modals, notifications, type NotificationOptions } from './overlay-store';

export type { Margin, NotificationOptions, Tone } from './overlay-store';
export { TONE_COLORS } from './overlay-store';

const loadSheetView = () => import('./sheet-view');
const SheetView = lazy(loadSheetView);

/**
 * Shows a transient notification (title and message in white on the tone's colour), at the top
 * unless told otherwise, for 3 seconds unless told otherwise. One shows at a time.
 */
export function notify(options: NotificationOptions): void {
  notifications.show(options);
}

/**
 * Reports a failure in red under the title "Erreur": the prefix, then the error's text when
 * there is an error (a failure the screen names itself has none).
 */
export function notifyError(
  prefix: string,
  error?: unknown,
  placement?: Pick<NotificationOptions, 'position' | 'margin'>,
): void {
  const message = error === undefined ? prefix : prefix + errorText(error);
  notify({ title: 'Erreur', message, tone: 'error', ...placement });
}

/** Closes the notification showing; true when there was one. */
export function closeNotification(): boolean {
  return notifications.close();
}

/**
 * Opens a modal dialog whose inside `build` gives; it ends with the result passed to `close`.
 * A tap outside it and back end it with no result, unless it is not dismissible.
 */
export function showDialog<T>(
  build: (close: (result?: T) => void) => ReactNode,
  options?: { dismissible?: boolean },
): Promise<T | undefined> {
  return modals.openDialog(build, options);
}

/** Opens a modal bottom sheet; the promise settles when it closes, whichever way. */
export function showBottomSheet(
  build: (close: () => void) => ReactNode,
  options?: { heightRatio?: number; label: string },
): Promise<void> {
  void loadSheetView();
  return modals.openSheet(build, options);
}

/** Starts fetching the bottom-sheet code ahead of its first use. */
export function preloadSheets(): void {
  loadSheetView().catch(() => undefined); // retried when a sheet opens
}

/** Notifications, dialogs and sheets of the whole app; mounted once, inside the app root. */
export const OverlayHost = observer(function OverlayHost(): JSX.Element {
  // sheets render here rather than at the end of the document, inside Konsta's theme
  const [sheetContainer, setSheetContainer] = useState<HTMLElement | null>(null);
  useEscapeCloses();
  return (
    <>
      {modals.entries.map((entry) =>
        entry.kind === 'dialog' ? (
          <DialogLayer key={entry.id} entry={entry} />
        ) : (
          <FailureBoundary key={entry.id} leave={{ label: 'Fermer', run: () => entry.dismiss() }}>
            <Suspense fallback={null}>
              <SheetView entry={entry} container={sheetContainer} />
            </Suspense>
          </FailureBoundary>
        ),
      )}
      <div ref={setSheetContainer} />
      <NotificationLayer />
    </>
  );
});

/**
 * Escape closes the notification first, then a dialog; an open sheet handles Escape itself.
 * Listening on the window in the capture phase runs this before the sheet's own handler.
 */
function useEscapeCloses(): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const top = modals.entries.filter((entry) => entry.isOpen).pop();
      let isHandled = notifications.close();
      if (!isHandled && top?.kind === 'dialog') isHandled = modals.dismissTop();
      if (!isHandled) return;
      event.stopPropagation();
      event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
}
