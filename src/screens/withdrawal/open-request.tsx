import { Button } from 'konsta/react';
import { Clock, LoaderCircle } from 'lucide-react';
import { settings } from '../settings';
import { showDialog } from '../../shell/overlays';
import { formatDateTime } from '../../data/date-text';
import { usePayoutProgress } from '../../data/payout-queries';
import type { WithdrawalRequest } from '../../data/withdrawal-service';
import { amountText } from '../../ui/amount-text';
import { DialogButton, DialogFrame } from '../../ui/dialog-parts';
import { MethodLogo } from './payment-method-row';
import { BUTTON_COLORS } from './withdrawal-colors';
import { countryName, methodName } from '../../ui/withdrawal-labels';

interface OpenRequestProps {
  memberId: string;
  request: WithdrawalRequest;
  isCancelling: boolean;
  onCancel: () => void;
}

const HEADINGS: Readonly<Record<string, string>> = {
  pending: 'En attente de paiement',
  sending: 'Envoi en cours',
  needs_review: 'Envoi en cours de vérification',
};

/**
 * The member's request waiting to be paid, in place of the form: where it stands, and while
 * nothing is sent yet, the way to withdraw it.
 */
export function OpenRequest({ memberId, request, isCancelling, onCancel }: OpenRequestProps) {
  const isPending = request.status === 'pending';
  return (
    <section aria-label="Demande en cours" className="flex flex-col gap-4">
      <div className="flex flex-col gap-3 rounded-xl border border-gray-300 p-4">
        <p className="flex items-center gap-2 font-bold text-pending-deep">
          <Clock aria-hidden className="h-5 w-5" />
          {HEADINGS[request.status] ?? HEADINGS.pending}
        </p>
        {isPending ? (
          <p className="text-gray-700">Demande reçue · payée sous 12 heures</p>
        ) : (
          <ProgressReason memberId={memberId} requestId={request.id} />
        )}
        <p className="text-3xl font-bold break-all text-gray-900">
          {`${amountText(request.amount)} FCFA`}
        </p>
        <div className="flex items-center gap-3">
          <MethodLogo
            url={settings.logoUrls[request.method as keyof typeof settings.logoUrls] ?? ''}
          />
          <div className="min-w-0">
            <p className="font-bold text-gray-900">{methodName(request.method)}</p>
            <p className="break-words text-gray-700">{request.phone}</p>
          </div>
        </div>
        <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-sm text-gray-700">
          <dt>Pays</dt>
          <dd className="break-words">{countryName(request.country)}</dd>
          <dt>Demandé le</dt>
          <dd>{formatDateTime(request.createdAt)}</dd>
        </dl>
      </div>
      {isPending && (
        <Button
          large
          outline
          disabled={isCancelling}
          aria-busy={isCancelling}
          onClick={onCancel}
          className="h-14 gap-2 rounded-xl"
          colors={{
            ...BUTTON_COLORS,
            outlineBorderMaterial: 'border-critical',
            textMaterial: 'text-critical',
          }}
        >
          {isCancelling && <LoaderCircle aria-hidden className="h-5 w-5 animate-spin" />}
          Annuler la demande
        </Button>
      )}
    </section>
  );
}

/** Why a request on its way waits (an operator down, say), as the database words it. */
function ProgressReason({ memberId, requestId }: { memberId: string; requestId: string }) {
  const reason = usePayoutProgress(memberId, requestId).data?.reason ?? null;
  return reason === null ? null : <p className="break-words text-gray-700">{reason}</p>;
}

/** Asks before a request is withdrawn; true when the member confirms. */
export async function confirmCancel(request: WithdrawalRequest): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <DialogFrame
      title={'Annuler la demande\u202f?'}
      actions={
        <>
          <DialogButton label="Non" onClick={() => close(false)} />
          <DialogButton label="Oui, annuler" onClick={() => close(true)} tone="danger" />
        </>
      }
    >
      <p>{`Les ${amountText(request.amount)} FCFA reviendront sur votre solde disponible.`}</p>
    </DialogFrame>
  ));
  return answer === true;
}
