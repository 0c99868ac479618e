import { decodeMemberHome, type MemberHome } from './member-home';

/** The last home figures kept on the device for one member, and when they were fetched (ms). */
export interface StoredHome {
  readonly home: MemberHome;
  readonly fetchedAt: number;
}

/** The part of the Web Storage interface the figures need. */
export interface FigureStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const KEY_PREFIX = 'quorvane-home:';

function keyOf(memberId: string): string {
  return KEY_PREFIX + memberId;
}

function deviceStorage(): FigureStorage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    // storage can be switched off by the browser's privacy settings
    return null;
  }
}

/**
 * Keeps the member's last home figures, as the backend's answer would give them back, so that a
 * start without network shows them. A home with a part that could not be read is not kept: the
 * last whole one stays.
 */
export function storeHome(
  memberId: string,
  home: MemberHome,
  fetchedAt: number,
  storage: FigureStorage | null = deviceStorage(),
): void {
  const { profile, stats, recentClicks, openWithdrawal, unreadNotifications } = home;
  if (!storage || !stats || !recentClicks || !openWithdrawal || unreadNotifications === null) {
    return;
  }
  const answer = {
    profile: profile.toRow(),
    pending_count: profile.pendingReferralsCount,
    total_clicks: stats.totalClicks,
    today_clicks: stats.todayClicks,
    week_clicks: stats.weekClicks,
    rejected_count: stats.rejectedCount,
    recent_clicks: recentClicks.map((click) => click.toRow()),
    open_withdrawal_amount: openWithdrawal.amount,
    unread_notifications: unreadNotifications,
  };
  try {
    storage.setItem(keyOf(memberId), JSON.stringify({ fetchedAt, answer }));
  } catch {
    // a full storage only costs the offline figures
  }
}

/** The member's kept figures; null when none are, or when they cannot be read any more. */
export function readStoredHome(
  memberId: string,
  storage: FigureStorage | null = deviceStorage(),
): StoredHome | null {
  try {
    const text = storage?.getItem(keyOf(memberId));
    if (!text) return null;
    const { fetchedAt, answer } = JSON.parse(text) as { fetchedAt: unknown; answer: unknown };
    if (typeof fetchedAt !== 'number') return null;
    const home = decodeMemberHome(answer, () => undefined);
    // they were kept for this member: another one's profile is never shown in their place
    return home && home.profile.id === memberId ? { home, fetchedAt } : null;
  } catch {
    return null;
  }
}

/** Removes every member's kept figures (at sign-out). */
export function forgetStoredHomes(storage: FigureStorage | null = deviceStorage()): void {
  if (!storage) return;
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key?.startsWith(KEY_PREFIX)) keys.push(key);
  }
  for (const key of keys) storage.removeItem(key);
}

/** "Hors ligne · mis à jour le 04/01 à 14:32", on the device's clock. */
export function offlineSinceText(fetchedAt: number): string {
  const at = new Date(fetchedAt);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `Hors ligne · mis à jour le ${two(at.getDate())}/${two(at.getMonth() + 1)} ` +
    `à ${two(at.getHours())}:${two(at.getMinutes())}`
  );
}
