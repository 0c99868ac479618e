import { WifiOff } from 'lucide-react';
import { offlineSinceText } from '../../data/stored-home';

/**
 * Over figures the backend could not confirm: since when they are, and the way to ask again
 * (they are read again by themselves once the connection is back).
 */
export function OfflineNote({ fetchedAt, onRetry }: { fetchedAt: number; onRetry: () => void }) {
  return (
    <div
      role="status"
      className="mb-3 flex items-center gap-2 rounded-xl bg-chip py-1 ps-3 pe-1 text-sm text-ink-soft"
    >
      <WifiOff size={16} aria-hidden className="shrink-0" />
      <span className="min-w-0 flex-1">{offlineSinceText(fetchedAt)}</span>
      <button
        type="button"
        onClick={onRetry}
        className="h-10 shrink-0 rounded-full px-3 font-medium text-md-light-primary active:bg-black/10"
      >
        Réessayer
      </button>
    </div>
  );
}
