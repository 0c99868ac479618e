/*
 * Draws one withdrawal request as a card whose details and buttons follow from its status and from
 * whether a provider makes the payments. The card holds no state and decides nothing itself: each
 * button or checkbox passes the request to a callback from the parent, and the outcome comes back
 * as new props. A pending request can be refused, marked paid or, with a provider, selected and
 * sent. Requests in review or reversed go through a separate settling callback with the chosen
 * action.
 */
import type { ReactNode } from 'react';
import {
  Calendar,
  CalendarCheck,
  Globe,
  MessageSquareText,
  Phone,
  Receipt,
  Smartphone,
} from 'lucide-react';
import { formatDateTime } from '../../data/date-text';
import type { WithdrawalRequest } from '../../data/withdrawal-service';
import { amountText } from '../../ui/amount-text';
import { DecisionButtons } from '../../ui/decision-buttons';
import { countryName, methodName, withdrawalStatusName } from '../../ui/withdrawal-labels';
import { palette } from '../../ui/palette';
import { PayoutHistory } from './payout-history';

// dark enough on their own tint over the card for small text (WCAG AA, 4.5:1)
const STATUS_COLOURS: Record<string, string> = {
  pending: palette.pending,
  sending: palette.pending,
  needs_review: palette.pending,
  paid: palette.successDeep,
  failed: palette.dangerDeep,
  reversed: palette.dangerDeep,
  rejected: palette.dangerDeep,
  cancelled: palette.inkMuted,
};

// the states a provider had a hand in: their attempts are worth reading
const SENT_STATES: ReadonlySet<string> = new Set([
  'sending',
  'paid',
  'failed',
  'needs_review',
  'reversed',
]);

/** What an administrator does with a request the provider left open. */
export type SettleAction = 'paid' | 'return' | 'owed_again' | 'written_off';

/**
 * Each callback receives the request itself, so a parent can give the same functions to all its
 * cards. They return nothing the card could wait on; `isDeciding` is what tells it that a decision
 * is running.
 */
export interface PayoutCardActions {
  /**
   * Used for pending requests, with or without a provider. A request in review is marked paid
   * through `onSettle` instead.
   */
  onMarkPaid: (request: WithdrawalRequest) => void;
  onReject: (request: WithdrawalRequest) => void;
  /**
   * Reached only from a pending card while a provider pays.
   */
  onSend: (request: WithdrawalRequest) => void;
  /**
   * `isSelected` is the state the box is moving to. The checkbox is controlled, so it changes on
   * screen only once the parent passes the new value back.
   */
  onSelect: (request: WithdrawalRequest, isSelected: boolean) => void;
  /**
   * A `needs_review` card sends 'return' or 'paid'; a `reversed` card sends 'written_off' or
   * 'owed_again'.
   */
  onSettle: (request: WithdrawalRequest, action: SettleAction) => void;
}

interface PayoutCardProps extends PayoutCardActions {
  request: WithdrawalRequest;
  /** a decision on this request is outstanding: its buttons wait */
  isDeciding: boolean;
  /** a provider pays: pending requests are sent, not marked paid */
  isAutomatic: boolean;
  /**
   * Has an effect only where the checkbox is drawn, on a pending request while a provider pays.
   */
  isSelected: boolean;
}

/** One payout request: who, how much, where to send it, and while it waits, the decision. */
export function PayoutCard({
  request,
  isDeciding,
  isAutomatic,
  isSelected,
  onMarkPaid,
  onReject,
  onSend,
  onSelect,
  onSettle,
}: PayoutCardProps) {
  // A status absent from the table takes the muted colour of a cancelled one. The badge appends 1A
  // to this value for its background, an alpha of 26/255 or about 10 %, so the palette entries
  // used here must be six-digit hex colours.
  const colour = STATUS_COLOURS[request.status] ?? STATUS_COLOURS.cancelled;
  // Serves both the heading and the checkbox's spoken label, so a request without a name still
  // gets a readable one.
  const name = request.memberName ?? 'Nom non défini';
  // Without a provider there is nothing to send in a batch, and once a request leaves `pending`
  // its checkbox disappears.
  const canSelect = isAutomatic && request.status === 'pending';
  // The status blocks at the bottom exclude one another, and paid, failed, rejected, cancelled or
  // sending requests get no buttons. The review and reversal blocks do not look at `isAutomatic`,
  // so such requests can still be settled when payments are manual. The attempt history does
  // require it, and is mounted only for the statuses in `SENT_STATES`. A reason is printed for
  // `rejected` and `failed` alone, under a different label for each.
  return (
    <article className="flex flex-col gap-2 rounded-2xl bg-md-light-surface-1 p-4 shadow-sm">
      <div className="flex items-start justify-between gap-2">
        {canSelect && (
          <label className="-my-3 -ms-2 flex shrink-0">
            <input
              type="checkbox"
              checked={isSelected}
              disabled={isDeciding}
              aria-label={`Choisir le retrait de ${name} (${amountText(request.amount)} FCFA)`}
              onChange={(event) => onSelect(request, event.target.checked)}
              // the box itself is the 48 px target
              className="m-0 h-12 w-12 accent-success-strong"
            />
          </label>
        )}
        <p className="min-w-0 flex-1 font-semibold break-words">{name}</p>
        <p className="shrink-0 font-bold text-success-strong">{`${amountText(request.amount)} F`}</p>
      </div>
      {/* plain lines: the desk's list items are the cards alone */}
      <div className="flex flex-col gap-1 text-sm text-md-light-on-surface-variant">
        <Line
          icon={<Smartphone size={16} />}
          text={`Méthode\u00a0: ${methodName(request.method)}`}
        />
        <Line icon={<Globe size={16} />} text={`Pays\u00a0: ${countryName(request.country)}`} />
        <Line icon={<Phone size={16} />} text={`Téléphone\u00a0: ${request.phone}`} />
        {request.phoneInternational !== null && (
          <Line
            icon={<Phone size={16} />}
            text={`Numéro international\u00a0: ${request.phoneInternational}`}
          />
        )}
        <Line
          icon={<Calendar size={16} />}
          text={`Demandé le\u00a0: ${formatDateTime(request.createdAt)}`}
        />
        {request.decidedAt !== null && (
          <Line
            icon={<CalendarCheck size={16} />}
            text={`Traité le\u00a0: ${formatDateTime(request.decidedAt)}`}
          />
        )}
        {request.status === 'paid' && request.reference !== null && (
          <Line icon={<Receipt size={16} />} text={`Référence\u00a0: ${request.reference}`} />
        )}
        {request.status === 'rejected' && request.reason !== null && (
          <Line icon={<MessageSquareText size={16} />} text={`Motif\u00a0: ${request.reason}`} />
        )}
        {request.status === 'failed' && request.reason !== null && (
          <Line icon={<MessageSquareText size={16} />} text={`Échec\u00a0: ${request.reason}`} />
        )}
      </div>
      {isAutomatic && SENT_STATES.has(request.status) && <PayoutHistory requestId={request.id} />}
      <p
        className="self-start rounded-full px-2.5 py-1 text-sm font-medium"
        style={{ color: colour, backgroundColor: `${colour}1A` }}
      >
        {`Statut\u00a0: ${withdrawalStatusName(request.status)}`}
      </p>
      {request.status === 'pending' && !isAutomatic && (
        <DecisionButtons
          rejectLabel="Refuser"
          acceptLabel="Marquer comme payé"
          onReject={() => onReject(request)}
          onAccept={() => onMarkPaid(request)}
          isBusy={isDeciding}
          isAcceptWide
        />
      )}
      {request.status === 'pending' && isAutomatic && (
        <>
          <DecisionButtons
            rejectLabel="Refuser"
            acceptLabel="Envoyer"
            onReject={() => onReject(request)}
            onAccept={() => onSend(request)}
            isBusy={isDeciding}
          />
          {/* paid outside the provider (no international number, an operator it does not pay) */}
          <button
            type="button"
            disabled={isDeciding}
            onClick={() => onMarkPaid(request)}
            className="h-12 self-center rounded-full px-4 font-medium text-md-light-primary active:bg-black/10 disabled:opacity-40"
          >
            Marquer comme payé
          </button>
        </>
      )}
      {request.status === 'needs_review' && (
        <DecisionButtons
          rejectLabel="Rendre au membre"
          acceptLabel="Marquer comme payé"
          onReject={() => onSettle(request, 'return')}
          onAccept={() => onSettle(request, 'paid')}
          isBusy={isDeciding}
        />
      )}
      {request.status === 'reversed' && (
        <DecisionButtons
          rejectLabel="Passé en perte"
          acceptLabel="Dû à nouveau"
          onReject={() => onSettle(request, 'written_off')}
          onAccept={() => onSettle(request, 'owed_again')}
          isBusy={isDeciding}
        />
      )}
    </article>
  );
}

/**
 * The icon is hidden from screen readers, so `text` has to carry its own label, such as "Pays".
 * Line breaks in the text are kept, which matters for a refusal reason typed over several rows,
 * and long words wrap rather than widen the card.
 */
function Line({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <p className="flex min-w-0 items-start gap-2">
      <span aria-hidden className="mt-0.5 shrink-0">
        {icon}
      </span>
      <span className="min-w-0 break-words whitespace-pre-wrap">{text}</span>
    </p>
  );
}
