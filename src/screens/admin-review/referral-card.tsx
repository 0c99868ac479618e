import type { ReactNode } from 'react';
import {
  CalendarCheck,
  Globe,
  Mail,
  MessageSquareText,
  MousePointerClick,
  Phone,
  Share2,
  Smartphone,
  TriangleAlert,
  User,
} from 'lucide-react';
import type { Referral } from '../../data/referral';
import type { ReferralSignals } from '../../data/referral-signals';
import { amountText } from '../../ui/amount-text';
import { DecisionButtons } from '../../ui/decision-buttons';
import { formatDateTime } from '../../data/date-text';
import { deviceLabel } from '../../data/click-text';
import { decisionLook, statusLook } from './referral-status';
import { channelLabel } from './review-lines';
import { signalChips } from './signal-chips';

interface ReferralCardProps {
  referral: Referral;
  /** the commission in force, which validating a pending referral credits; null while unknown */
  commission: number | null;
  /** a decision on this referral is outstanding: its buttons wait */
  isDeciding: boolean;
  /** what the review signals say of this click; absent while unknown */
  signals?: ReferralSignals;
  onValidate: (referral: Referral) => void;
  onReject: (referral: Referral) => void;
}

/**
 * One click on the member's link: where it came from, its prospect details, the signals that
 * inform the review and, while pending, the decision (signals never hold it back).
 */
export function ReferralCard({
  referral,
  commission,
  isDeciding,
  signals,
  onValidate,
  onReject,
}: ReferralCardProps) {
  const look = statusLook(referral.status);
  const decision = decisionLook(referral.status);
  const StatusIcon = look.icon;
  return (
    <article className="flex flex-col gap-2 rounded-2xl bg-md-light-surface-1 p-4 shadow-sm">
      <div className="flex items-center justify-between gap-2">
        <span
          className="inline-flex min-w-0 items-center gap-1 rounded-full px-2.5 py-1 text-sm font-medium"
          style={{ color: look.colour, backgroundColor: `${look.colour}1A` }}
          // the product's own status tones, kept as they are defined
          data-fixed-colour
        >
          <StatusIcon size={16} aria-hidden className="shrink-0" />
          <span className="truncate">{look.label}</span>
        </span>
        <span className={`shrink-0 font-semibold ${decision.amountClass}`}>
          {referralAmountText(referral, commission)}
        </span>
      </div>
      <SignalChips chips={signalChips(signals)} />
      <dl className="flex flex-col gap-1 text-sm">
        <DetailLine
          icon={<MessageSquareText size={16} />}
          label="Réponse du prospect"
          spaced
          value={referral.answeredAt === null ? null : formatDateTime(referral.answeredAt)}
        />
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
          label={decision.dateLabel}
          value={referral.validatedAt === null ? null : formatDateTime(referral.validatedAt)}
        />
        <DetailLine icon={<Globe size={16} />} label="IP" spaced value={referral.ipAddress} />
        <DetailLine
          icon={<Smartphone size={16} />}
          label="Appareil"
          spaced
          value={referral.userAgent === null ? null : deviceLabel(referral.userAgent)}
        />
        <DetailLine
          icon={<Share2 size={16} />}
          label="Canal"
          spaced
          value={referral.channel === null ? null : channelLabel(referral.channel)}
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
        <DecisionButtons
          rejectLabel="Rejeter"
          acceptLabel="Valider"
          onReject={() => onReject(referral)}
          onAccept={() => onValidate(referral)}
          isBusy={isDeciding}
        />
      )}
    </article>
  );
}

/** The warnings of one click, in orange; nothing when none. */
function SignalChips({ chips }: { chips: readonly string[] }) {
  if (chips.length === 0) return null;
  return (
    <div role="group" aria-label="Signaux" className="flex flex-wrap gap-1.5">
      {chips.map((chip) => (
        <span
          key={chip}
          className="inline-flex items-center gap-1 rounded-full border border-signal-line/40 bg-warning-tint px-2.5 py-1 text-xs font-medium text-signal"
        >
          <TriangleAlert size={14} aria-hidden className="shrink-0" />
          {chip}
        </span>
      ))}
    </div>
  );
}

interface DetailLineProps {
  icon: ReactNode;
  label: string;
  /** absent: no line; an empty text still makes one */
  value: string | null;
  /** a no-break space before the colon, as French typography asks (the newer lines) */
  spaced?: boolean;
}

function DetailLine({ icon, label, value, spaced = false }: DetailLineProps) {
  if (value === null) return null;
  return (
    <div className="flex min-w-0 items-start gap-2 text-md-light-on-surface-variant">
      <span aria-hidden className="mt-0.5 shrink-0">
        {icon}
      </span>
      <dt className="shrink-0">{spaced ? `${label}\u00a0: ` : `${label}: `}</dt>
      <dd className="min-w-0 break-words text-md-light-on-surface">{value}</dd>
    </div>
  );
}

/**
 * A decided referral shows what it was credited; a pending one what validating it would credit
 * now (the commission in force, not the one of the day of the click).
 */
function referralAmountText(referral: Referral, commission: number | null): string {
  const amount =
    referral.status === 'pending' && referral.amount !== null ? commission : referral.amount;
  return amount === null ? '—' : `${amountText(amount)} FCFA`;
}
