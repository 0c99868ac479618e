import { useState } from 'react';
import { BellRing } from 'lucide-react';
import { notify } from '../../shell/overlays';
import { PushNotifications } from '../../data/push-notifications';

/**
 * The gentle offer shown on the dashboard once the member has had a referral validated: it asks
 * the browser's permission only on "Activer", and "Plus tard" (or the browser's refusal) puts it
 * away for good on this device.
 */
export function PushOffer({ totalEarned }: { totalEarned: number }) {
  const [push] = useState(() => new PushNotifications());
  const [isDone, setIsDone] = useState(false);
  const [isBusy, setIsBusy] = useState(false);
  if (isDone || !push.shouldOffer(totalEarned > 0)) return null;

  const accept = async () => {
    setIsBusy(true);
    const outcome = await push.enable();
    setIsBusy(false);
    setIsDone(true);
    if (outcome === 'enabled') {
      notify({ title: 'Notifications', message: 'Notifications activées', tone: 'success' });
    }
  };

  const decline = () => {
    push.declineOffer();
    setIsDone(true);
  };

  return (
    <section
      aria-labelledby="offre-notifications"
      className="mt-4 flex flex-col gap-2 rounded-2xl border border-success-line bg-success-wash p-4"
    >
      <div className="flex items-start gap-3">
        <BellRing size={22} aria-hidden className="mt-0.5 shrink-0 text-success-strong" />
        <div className="min-w-0">
          <h2 id="offre-notifications" className="font-semibold text-ink-strong">
            Être prévenu(e) de vos gains
          </h2>
          <p className="mt-1 text-sm text-ink-body">
            Recevez une notification à chaque parrainage validé et à chaque retrait payé, même
            application fermée.
          </p>
        </div>
      </div>
      <div className="flex justify-end gap-2">
        <button
          type="button"
          onClick={decline}
          className="h-12 rounded-full px-4 font-medium text-success-muted active:bg-black/5"
        >
          Plus tard
        </button>
        <button
          type="button"
          disabled={isBusy}
          onClick={() => void accept()}
          className="h-12 rounded-full bg-success-strong px-5 font-medium text-white disabled:opacity-60"
        >
          Activer
        </button>
      </div>
    </section>
  );
}
