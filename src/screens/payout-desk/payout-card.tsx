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
import { countryName, methodName, withdrawalStatusName } from '../../ui/withdrawal-labels';

const STATUS_COLOURS: Record<string, string> = {
  pending: '#A14A00',
  paid: '#2E7D32',
  rejected: '#C62828',
  cancelled: '#616161',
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
        <p className="shrink-0 font-bold text-[#2E7D32]">{`${amountText(request.amount)} F`}</p>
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
        <div className="flex gap-2 pt-1">
          <button
            type="button"
            disabled={isDeciding}
            onClick={() => onReject(request)}
            className="h-12 flex-1 rounded-full border border-[#C62828] font-medium text-[#C62828] active:bg-[#C62828]/10 disabled:opacity-40"
          >
            Refuser
          </button>
          <button
            type="button"
            disabled={isDeciding}
            onClick={() => onMarkPaid(request)}
            className="h-12 flex-[2] rounded-full bg-[#2E7D32] px-3 font-medium text-white active:opacity-80 disabled:opacity-40"
          >
            Marquer comme payé
          </button>
        </div>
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
