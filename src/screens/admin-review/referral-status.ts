import {
  CircleCheck,
  CircleQuestionMark,
  CircleX,
  Clock,
  TimerOff,
  type LucideIcon,
} from 'lucide-react';
import { palette } from '../../ui/palette';

export interface StatusLook {
  label: string;
  colour: string;
  icon: LucideIcon;
}

const looks: Record<string, StatusLook> = {
  // grey on purpose: the orange belongs to the pending counter above the list
  pending: { label: 'En attente', colour: palette.inkFaint, icon: Clock },
  validated: { label: 'Validé', colour: palette.success, icon: CircleCheck },
  rejected: { label: 'Rejeté', colour: palette.error, icon: CircleX },
  // pending too long without any contact: no longer offered for decision
  expired: { label: 'Expiré — aucun contact', colour: palette.inkFaint, icon: TimerOff },
};

/** How a referral's status is shown on its card; an unknown status shows as its own text. */
export function statusLook(status: string): StatusLook {
  return Object.hasOwn(looks, status)
    ? looks[status]
    : { label: status, colour: palette.statusUnknown, icon: CircleQuestionMark };
}

/**
 * The decision's date line and the amount's tone: a rejection is dated "Rejeté le" and its
 * amount (never credited) in the rejected red, not as a validation's.
 */
export function decisionLook(status: string): { dateLabel: string; amountClass: string } {
  return status === 'rejected'
    ? { dateLabel: 'Rejeté le', amountClass: 'text-danger-deep' }
    : { dateLabel: 'Validé le', amountClass: 'text-success-strong' };
}

export interface ReferralCounts {
  pending: number;
  validated: number;
  rejected: number;
}

/** Counts by exact status; any other status counts in none. */
export function countByStatus(referrals: readonly { status: string }[]): ReferralCounts {
  const counts: ReferralCounts = { pending: 0, validated: 0, rejected: 0 };
  for (const { status } of referrals) {
    if (status === 'pending' || status === 'validated' || status === 'rejected') counts[status]++;
  }
  return counts;
}
