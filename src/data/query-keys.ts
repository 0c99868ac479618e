/**
 * Every key of the server-state cache, and what each change makes stale. A member's keys start
 * with ['member', memberId], an administrator's views with ['admin']: a key is a prefix of the
 * keys under it, so making ['member', id, 'withdrawals'] stale reaches the open request and the
 * list alike. The cache itself comes with the member area (query-client.ts); this file imports
 * nothing, so the start-up code may name keys without bringing it.
 */
export type QueryKey = readonly unknown[];

export const queryKeys = {
  /** everything of one member */
  member: (memberId: string) => ['member', memberId] as const,
  /** the member area's figures, from the one `my_home` call */
  home: (memberId: string) => ['member', memberId, 'home'] as const,
  /** the 30 days of the clicks chart */
  clickDays: (memberId: string) => ['member', memberId, 'click-days'] as const,
  /** the request waiting to be paid and "Mes retraits" */
  withdrawals: (memberId: string) => ['member', memberId, 'withdrawals'] as const,
  openWithdrawal: (memberId: string) => ['member', memberId, 'withdrawals', 'open'] as const,
  myWithdrawals: (memberId: string) => ['member', memberId, 'withdrawals', 'list'] as const,
  /** what the member reads of one request on its way to the operator */
  payoutProgress: (memberId: string, requestId: string) =>
    ['member', memberId, 'withdrawals', 'progress', requestId] as const,
  /** the operators the provider pays in a country, with their limits */
  payoutCorridors: (memberId: string, country: string) =>
    ['member', memberId, 'payout-corridors', country] as const,
  /** the bell's count and the list */
  notifications: (memberId: string) => ['member', memberId, 'notifications'] as const,
  unreadCount: (memberId: string) => ['member', memberId, 'notifications', 'unread'] as const,
  notificationList: (memberId: string) => ['member', memberId, 'notifications', 'list'] as const,
  /** the programme's terms every member reads: the commission, the minimum payout, support */
  programme: () => ['programme'] as const,
  /** everything only administrators read */
  admin: () => ['admin'] as const,
  directory: () => ['admin', 'directory'] as const,
  /** one member as the review screen shows them: referrals, signals, profile, movements */
  reviewedMember: (memberId: string) => ['admin', 'member', memberId] as const,
  memberReview: (memberId: string) => ['admin', 'member', memberId, 'referrals'] as const,
  memberMovements: (memberId: string) => ['admin', 'member', memberId, 'movements'] as const,
  payoutDesk: () => ['admin', 'payout-desk'] as const,
  /** the provider, its float, what is sending and what is to check */
  payoutHeader: () => ['admin', 'payout-header'] as const,
  /** "À vérifier" */
  payoutReconciliation: () => ['admin', 'payout-reconciliation'] as const,
  /** every request's "Historique des envois" */
  payoutHistories: () => ['admin', 'payout-history'] as const,
  payoutHistory: (requestId: string) => ['admin', 'payout-history', requestId] as const,
  /** "Réglages du programme": the whole row */
  programmeSettings: () => ['admin', 'programme-settings'] as const,
  /** "Vue d'ensemble", one entry per period asked */
  overviews: () => ['admin', 'overview'] as const,
  overview: (from: string, to: string) => ['admin', 'overview', from, to] as const,
  /** "Journal", per filter */
  auditTrail: (person: string | null, kind: string | null) =>
    ['admin', 'audit-trail', person, kind] as const,
};

/**
 * What each change makes stale, by the keys it reaches. The screens' mutations take their lists
 * from here, so a rule is written once and tested once.
 */
export const staleAfter = {
  /** a payout request sent or cancelled: the balance held or given back, and the request */
  payoutChange: (memberId: string): QueryKey[] => [
    queryKeys.home(memberId),
    queryKeys.withdrawals(memberId),
  ],
  /** a referral validated or rejected: the member's review and their directory card */
  referralDecision: (memberId: string): QueryKey[] => [
    queryKeys.reviewedMember(memberId),
    queryKeys.directory(),
  ],
  /**
   * a payout paid, refused, sent or settled at the desk: the desk with its header, its lists and
   * histories, and the member's movements and balance
   */
  payoutDecision: (memberId: string): QueryKey[] => [
    queryKeys.payoutDesk(),
    queryKeys.payoutHeader(),
    queryKeys.payoutReconciliation(),
    queryKeys.payoutHistories(),
    queryKeys.reviewedMember(memberId),
    queryKeys.directory(),
  ],
  /** the settings saved: what every member reads of them, the full row and the trail */
  settingsChange: (): QueryKey[] => [
    queryKeys.programme(),
    queryKeys.programmeSettings(),
    ['admin', 'audit-trail'],
  ],
  /** a member named administrator or not any more: their review, the directory, the trail */
  roleChange: (memberId: string): QueryKey[] => [
    queryKeys.reviewedMember(memberId),
    queryKeys.directory(),
    ['admin', 'audit-trail'],
  ],
  /** a member's account deleted or exported by an administrator: the review, the directory, the trail */
  memberDataChange: (memberId: string): QueryKey[] => [
    queryKeys.reviewedMember(memberId),
    queryKeys.directory(),
    ['admin', 'audit-trail'],
  ],
  /**
   * notifications read, or new ones arrived: the bell's count, and the home, whose answer
   * carries the count and, for money, the amounts
   */
  notificationsChanged: (memberId: string): QueryKey[] => [
    queryKeys.unreadCount(memberId),
    queryKeys.home(memberId),
  ],
};
