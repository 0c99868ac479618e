import type { ReactNode } from 'react';
import { CalendarCheck, Mail, MousePointerClick, Phone, User } from 'lucide-react';
import type { Referral } from '../../data/referral';
import { amountText } from '../../ui/amount-text';
import { formatDateTime } from '../../data/date-text';
import { statusLook } from './referral-status';

interface ReferralCardProps {
  referral: Referral;
  /** a decision on this referral is outstanding: its buttons wait */
  isDeciding: boolean;
  onValidate: (referral: Referral) => void;
  onReject: (referral: Referral) => void;
}

/** One click on the member's link, its prospect details and, while pending, the decision. */
export function ReferralCard({ referral, isDeciding, onValidate, onReject }: ReferralCardProps) {
  const look = statusLook(referral.status);
  const StatusIcon = look.icon;
  return (
    <article className="flex flex-col gap-2 rounded-2xl bg-md-light-surface-1 p-4 shadow-sm">
      <div className="flex items-center justify-between gap-2">
        <span
          className="inline-flex min-w-0 items-center gap-1 rounded-full px-2.5 py-1 text-sm font-medium"
          style={{ color: look.colour, backgroundColor: `${look.colour}1A` }}
        >
          <StatusIcon size={16} aria-hidden className="shrink-0" />
          <span className="truncate">{look.label}</span>
        </span>
        <span className="shrink-0 font-semibold text-[#4CAF50]">
          {`${amountText(referral.amount)} FCFA`}
        </span>
      </div>
      <dl className="flex flex-col gap-1 text-sm">
        <DetailLine icon={<User size={16} />} label="Prospect" value={referral.prospectName} />
        <DetailLine icon={<Phone size={16} />} label="Téléphone" value={referral.prospectPhone} />
        <DetailLine icon={<Mail size={16} />} label="Email" value={referral.prospectEmail} />
        <DetailLine
          icon={<MousePointerClick size={16} />}
          label="Cliqué le"
          value={formatDateTime(referral.clickedAt)}
        />
        <DetailLine
          icon={<CalendarCheck size={16} />}
          label="Validé le"
          value={referral.validatedAt === null ? null : formatDateTime(referral.validatedAt)}
        />
      </dl>
      {referral.notes !== null && referral.notes !== '' && (
        <p
          aria-label="Notes"
          className="rounded-lg bg-black/5 px-3 py-2 text-sm break-words whitespace-pre-wrap italic"
        >
          {referral.notes}
        </p>
      )}
      {referral.status === 'pending' && (
        <div className="flex gap-2 pt-1">
          <button
            type="button"
            disabled={isDeciding}
            onClick={() => onReject(referral)}
            className="h-12 flex-1 rounded-full border border-[#F44336] font-medium text-[#F44336] active:bg-[#F44336]/10 disabled:opacity-40"
          >
            Rejeter
          </button>
          <button
            type="button"
            disabled={isDeciding}
            onClick={() => onValidate(referral)}
            className="h-12 flex-1 rounded-full bg-[#4CAF50] font-medium text-white active:opacity-80 disabled:opacity-40"
          >
            Valider
          </button>
        </div>
      )}
    </article>
  );
}

interface DetailLineProps {
  icon: ReactNode;
  label: string;
  /** absent: no line; an empty text still makes one */
  value: string | null;
}

function DetailLine({ icon, label, value }: DetailLineProps) {
  if (value === null) return null;
  return (
    <div className="flex min-w-0 items-start gap-2 text-md-light-on-surface-variant">
      <span aria-hidden className="mt-0.5 shrink-0">
        {icon}
      </span>
      <dt className="shrink-0">{`${label}: `}</dt>
      <dd className="min-w-0 break-words text-md-light-on-surface">{value}</dd>
    </div>
  );
}
