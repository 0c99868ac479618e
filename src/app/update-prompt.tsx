import { observer } from '../backend/state';
import { pendingUpdate } from './service-worker';

/** Offers a downloaded new version; the app reloads into it when the member accepts. */
export const UpdatePrompt = observer(function UpdatePrompt() {
  const apply = pendingUpdate.value;
  if (!apply) return null;
  return (
    <div
      role="status"
      className="fixed inset-x-2 bottom-[max(0.5rem,env(safe-area-inset-bottom))] z-[60] flex items-center gap-3 rounded-xl bg-snackbar px-4 py-2 text-white shadow-lg"
    >
      <span className="flex-1 text-sm">Nouvelle version disponible</span>
      <button
        type="button"
        className="min-h-12 rounded-lg px-3 font-semibold text-snackbar-action"
        onClick={() => {
          pendingUpdate.value = null;
          apply();
        }}
      >
        Mettre à jour
      </button>
    </div>
  );
});
