import { CircleCheck, CircleQuestionMark, CircleX, Clock, type LucideIcon } from 'lucide-react';

export interface StatusLook {
  label: string;
  colour: string;
  icon: LucideIcon;
}

const looks: Record<string, StatusLook> = {
  // grey on purpose: the orange belongs to the pending counter above the list
  pending: { label: 'En attente', colour: '#757575', icon: Clock },
  validated: { label: 'Validé', colour: '#4CAF50', icon: CircleCheck },
  rejected: { label: 'Rejeté', colour: '#F44336', icon: CircleX },
};

/** How a referral's status is shown on its card; an unknown status shows as its own text. */
export function statusLook(status: string): StatusLook {
  return Object.hasOwn(looks, status)
    ? looks[status]
    : { label: status, colour: '#9E9E9E', icon: CircleQuestionMark };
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
