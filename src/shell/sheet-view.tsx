import { observer } from 'mobx-react-lite';
import { Drawer } from 'vaul';
import { FailureBoundary } from './failure-boundary';
import { modals, type ModalEntry } from './overlay-store';

/**
 * A bottom sheet that closes by dragging it down, by a tap on the dimmed area above it, by
 * Escape or by back. Loaded on first use: vaul is not needed to sign in.
 */
const SheetView = observer(function SheetView(props: {
  entry: ModalEntry;
  container: HTMLElement | null;
}) {
  const { entry, container } = props;
  const height = entry.heightRatio ? `${Math.round(entry.heightRatio * 1000) / 10}%` : undefined;
  return (
    <Drawer.Root
      open={entry.isOpen}
      onOpenChange={(isOpen) => {
        if (!isOpen) entry.dismiss();
      }}
      onAnimationEnd={(isOpen) => {
        if (!isOpen) modals.remove(entry.id);
      }}
    >
      <Drawer.Portal container={container}>
        <Drawer.Overlay className="fixed inset-0 z-[80] bg-black/40" />
        <Drawer.Content
          aria-describedby={undefined}
          className="fixed inset-x-0 bottom-0 z-[80] flex max-h-[calc(100%-24px)] flex-col overflow-hidden rounded-t-[20px] bg-white shadow-[0_-4px_24px_rgba(0,0,0,0.18)] outline-none"
          style={{ height }}
        >
          <Drawer.Title className="sr-only">{entry.label ?? 'Volet'}</Drawer.Title>
          <div className="flex min-h-0 flex-1 flex-col">
            <FailureBoundary leave={{ label: 'Fermer', run: () => entry.dismiss() }}>
              {entry.render()}
            </FailureBoundary>
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
});

export default SheetView;
