import { WifiOff } from 'lucide-react';
import { connectivity } from '../backend/connectivity';
import { observer } from '../backend/state';

/** A thin strip over the current screen while the backend cannot be reached. */
export const ConnectionBanner = observer(function ConnectionBanner() {
  if (connectivity.isReachable) return null;
  return (
    <div
      role="status"
      className="pointer-events-none fixed inset-x-0 top-0 z-[55] flex items-center justify-center gap-2 bg-ink-soft py-1 pt-[max(0.25rem,env(safe-area-inset-top))] text-xs font-medium text-white"
    >
      <WifiOff size={14} aria-hidden="true" />
      Pas de connexion
    </div>
  );
});
