import { ClickStats } from './click-stats';
import { Profile } from './profile';
import { Referral } from './referral';
import { RowDecodeError, RowReader } from './row-fields';

/**
 * What the member area shows on opening, as the backend's one call gives it. A part whose value
 * cannot be read is null (the caller keeps what it shows), after its own failure line.
 */
export interface MemberHome {
  /** with its pending-referral count */
  readonly profile: Profile;
  readonly stats: ClickStats | null;
  /** the five newest clicks, newest first */
  readonly recentClicks: Referral[] | null;
  /** the request still waiting to be paid: its amount, null when none waits */
  readonly openWithdrawal: { readonly amount: number | null } | null;
  readonly unreadNotifications: number | null;
}

/** The console line's prefix of each part that can fail on its own. */
export const PART_FAILURE_PREFIX = {
  stats: 'Erreur lors de la récupération des statistiques: ',
  recentClicks: 'Erreur lors de la récupération des clics récents: ',
  openWithdrawal: 'Erreur lors de la récupération des demandes de retrait: ',
  unreadNotifications: 'Erreur lors du comptage des notifications: ',
} as const;

export type MemberHomePart = keyof typeof PART_FAILURE_PREFIX;

const SOURCE = 'my_home';

/**
 * Decodes the answer of `my_home`: null for a member without a profile row. A profile that
 * cannot be read raises (the whole answer is then unusable); any other part that cannot be read
 * becomes null, told to `onPartFailure`.
 */
export function decodeMemberHome(
  answer: unknown,
  onPartFailure: (part: MemberHomePart, error: unknown) => void,
): MemberHome | null {
  RowReader.of(answer, SOURCE); // raises for anything but an object
  const row = answer as Readonly<Record<string, unknown>>;
  if (row.profile === null || row.profile === undefined) return null;
  const profile = Profile.fromRow(row.profile).withPendingReferralsCount(
    countIn(row, 'pending_count'),
  );

  function part<T>(name: MemberHomePart, decode: () => T): T | null {
    try {
      return decode();
    } catch (error) {
      onPartFailure(name, error);
      return null;
    }
  }

  const stats = part(
    'stats',
    () =>
      new ClickStats({
        totalClicks: countIn(row, 'total_clicks'),
        todayClicks: countIn(row, 'today_clicks'),
        weekClicks: countIn(row, 'week_clicks'),
        rejectedCount: countIn(row, 'rejected_count'),
      }),
  );
  const recentClicks = part('recentClicks', () => {
    const rows = row.recent_clicks;
    if (!Array.isArray(rows)) {
      throw new RowDecodeError(`${SOURCE}.recent_clicks: une liste attendue`);
    }
    return rows.map((click) => Referral.fromRow(click));
  });
  const openWithdrawal = part('openWithdrawal', () => {
    const amount = row.open_withdrawal_amount;
    if (amount !== null && amount !== undefined && typeof amount !== 'number') {
      throw wrongKind('open_withdrawal_amount', 'nombre', amount);
    }
    return { amount: amount ?? null };
  });
  const unreadNotifications = part('unreadNotifications', () =>
    countIn(row, 'unread_notifications'),
  );
  return { profile, stats, recentClicks, openWithdrawal, unreadNotifications };
}

function countIn(row: Readonly<Record<string, unknown>>, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw wrongKind(key, 'nombre entier', value);
  }
  return value;
}

function wrongKind(key: string, expected: string, value: unknown): RowDecodeError {
  const seen = value === undefined ? 'rien' : JSON.stringify(value);
  return new RowDecodeError(`${SOURCE}.${key}: ${expected} attendu, reçu ${seen}`);
}
