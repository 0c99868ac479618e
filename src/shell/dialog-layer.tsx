import { useEffect, useId, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { FailureBoundary } from './failure-boundary';
import type { ModalEntry } from './overlay-store';

const TITLE_SELECTOR = '[data-dialog-title], h1, h2, h3, h4, h5, h6, [role="heading"]';

/**
 * A modal dialog over a dimmed screen. The built content is the dialog's inside; its first
 * heading names the dialog. A tap outside it closes it with no result when it allows it.
 */
export const DialogLayer = observer(function DialogLayer({ entry }: { entry: ModalEntry }) {
  const panelRef = useRef<HTMLDivElement>(null);
  const fallbackId = useId();
  const [titleId, setTitleId] = useState<string | undefined>(undefined);

  // named before first paint, from the heading the content brings
  useLayoutEffect(() => {
    const title = panelRef.current?.querySelector<HTMLElement>(TITLE_SELECTOR);
    if (title && !title.id) title.id = fallbackId;
    setTitleId(title?.id);
  }, [fallbackId]);

  useEffect(() => {
    const panel = panelRef.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (panel && !panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  const onLayerClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!entry.isDismissible) return;
    if (panelRef.current?.contains(event.target as Node)) return;
    entry.dismiss();
  };

  return (
    <div
      className="fixed inset-0 z-[70] flex items-center justify-center p-3"
      onClick={onLayerClick}
    >
      <div aria-hidden className="q-fade-in absolute inset-0 bg-black/50" />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="q-dialog-enter relative max-h-full w-max max-w-[min(560px,100%)] min-w-[min(280px,100%)] overflow-x-hidden overflow-y-auto rounded-[28px] bg-md-light-surface-3 text-md-light-on-surface shadow-xl outline-none"
      >
        <FailureBoundary leave={{ label: 'Fermer', run: () => entry.dismiss() }}>
          {entry.render()}
        </FailureBoundary>
      </div>
    </div>
  );
});
