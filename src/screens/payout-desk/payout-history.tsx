import { useState } from 'react';
import { ChevronDown, ChevronUp } from 'lucide-react';
import { parseDateTime } from '../../data/date-time';
import { formatDateTime } from '../../data/date-text';
import { usePayoutHistory } from '../../data/payout-queries';
import type { PayoutTransition } from '../../data/payout-service';
import { useFailureNotice } from '../use-failure-notice';

const ATTEMPT_STATES: Readonly<Record<string, string>> = {
  queued: 'en file',
  unknown: 'issue inconnue, relue chez le fournisseur',
  accepted: 'accepté par le fournisseur',
  completed: 'payé',
  failed: 'échoué',
  reversed: "annulé par l'opérateur",
  cancelled: 'abandonné',
};

const SOURCES: Readonly<Record<string, string>> = {
  send: 'envoi',
  callback: 'rappel',
  poll: 'lecture',
  reconcile: 'rapprochement',
  dispatcher: 'répartiteur',
  administrator: 'administrateur',
};

function when(text: string): string {
  try {
    return formatDateTime(parseDateTime(text));
  } catch {
    return text;
  }
}

function transitionText(transition: PayoutTransition): string {
  const move = `${transition.from ?? '—'} → ${transition.to}`;
  const source = SOURCES[transition.source] ?? transition.source;
  const detail = transition.detail ? ` · ${transition.detail}` : '';
  return `${when(transition.at)} · ${move} (${source})${detail}`;
}

/** "Historique des envois": a request's attempts and every move, read when opened. */
export function PayoutHistory({ requestId }: { requestId: string }) {
  const [isOpen, setIsOpen] = useState(false);
  const history = usePayoutHistory(requestId, isOpen);
  useFailureNotice(history, "Impossible de charger l'historique des envois\u00a0: ");
  const regionId = `payout-history-${requestId}`;
  return (
    <div className="flex flex-col">
      <button
        type="button"
        aria-expanded={isOpen}
        aria-controls={regionId}
        onClick={() => setIsOpen((open) => !open)}
        className="flex h-12 items-center gap-2 self-start rounded-full px-2 font-medium text-md-light-primary active:bg-black/10"
      >
        {isOpen ? <ChevronUp size={18} aria-hidden /> : <ChevronDown size={18} aria-hidden />}
        Historique des envois
      </button>
      {isOpen && (
        <section
          id={regionId}
          aria-label="Historique des envois"
          className="flex flex-col gap-2 text-sm text-md-light-on-surface-variant"
        >
          {history.data === undefined ? (
            <p>{history.isError ? 'Historique indisponible' : 'Chargement…'}</p>
          ) : (
            <>
              {history.data.deskReason !== null && (
                <p className="font-medium text-pending-deep">{history.data.deskReason}</p>
              )}
              <ol aria-label="Essais" className="flex flex-col gap-1">
                {history.data.attempts.map((attempt) => (
                  <li key={attempt.id} className="break-words">
                    {`Essai ${attempt.number}\u00a0: ${ATTEMPT_STATES[attempt.state] ?? attempt.state}`}
                    {attempt.operatorReference !== null &&
                      ` · Réf. opérateur ${attempt.operatorReference}`}
                    {attempt.failureMessage !== null && ` · ${attempt.failureMessage}`}
                    {` · id ${attempt.id}`}
                  </li>
                ))}
              </ol>
              <ol aria-label="Transitions" className="flex flex-col gap-1">
                {history.data.transitions.map((transition, index) => (
                  <li key={index} className="break-words">
                    {transitionText(transition)}
                  </li>
                ))}
              </ol>
            </>
          )}
        </section>
      )}
    </div>
  );
}
