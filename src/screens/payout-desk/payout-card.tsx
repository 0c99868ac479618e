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

// dark enough on their own tint over the card for small text (WCAG AA, 4.5:1)
const STATUS_COLOURS: Record<string, string> = {
  pending: palette.pending,
  paid: palette.successDeep,
  rejected: palette.dangerDeep,
  cancelled: palette.inkMuted,
};

interface PayoutCardProps {
  request: WithdrawalRequest;
  /** a decision on this request is outstanding: its buttons wait */
  isDeciding: boolean;
  onMarkPaid: (request: WithdrawalRequest) => void;
  onReject: (request: WithdrawalRequest) => void;
}

/** One payout request: who, how much, where to send it, and while it waits, the decision. */
export function PayoutCard({ request, isDeciding, onMarkPaid, onReject }: PayoutCardProps) {
  const colour = STATUS_COLOURS[request.status] ?? STATUS_COLOURS.cancelled;
  return (
    <article className="flex flex-col gap-2 rounded-2xl bg-md-light-surface-1 p-4 shadow-sm">
      <div className="flex items-start justify-between gap-2">
        <p className="min-w-0 font-semibold break-words">
          {request.memberName ?? 'Nom non défini'}
        </p>
        <p className="shrink-0 font-bold text-success-strong">{`${amountText(request.amount)} F`}</p>
      </div>
      {/* plain lines: the desk's list items are the cards alone */}
      <div className="flex flex-col gap-1 text-sm text-md-light-on-surface-variant">
        <Line icon={<Smartphone size={16} />} text={`Méthode: ${methodName(request.method)}`} />
        <Line icon={<Globe size={16} />} text={`Pays: ${countryName(request.country)}`} />
        <Line icon={<Phone size={16} />} text={`Téléphone: ${request.phone}`} />
        {request.phoneInternational !== null && (
          <Line
            icon={<Phone size={16} />}
            text={`Numéro international\u00a0: ${request.phoneInternational}`}
          />
        )}
        <Line
          icon={<Calendar size={16} />}
          text={`Demandé le: ${formatDateTime(request.createdAt)}`}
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
      </div>
      <p
        className="self-start rounded-full px-2.5 py-1 text-sm font-medium"
        style={{ color: colour, backgroundColor: `${colour}1A` }}
      >
        {`Statut: ${withdrawalStatusName(request.status)}`}
      </p>
      {request.status === 'pending' && (
        <DecisionButtons
          rejectLabel="Refuser"
          acceptLabel="Marquer comme payé"
          onReject={() => onReject(request)}
          onAccept={() => onMarkPaid(request)}
          isBusy={isDeciding}
          isAcceptWide
        />
      )}
    </article>
  );
}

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
