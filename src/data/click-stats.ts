/**
 * The member's click counters: all time, since the start of today, since Monday, and the
 * member's rejected referrals (all of them, not only the recent ones).
 */
export class ClickStats {
  static readonly empty = new ClickStats({
    totalClicks: 0,
    todayClicks: 0,
    weekClicks: 0,
    rejectedCount: 0,
  });

  readonly totalClicks: number;
  readonly todayClicks: number;
  readonly weekClicks: number;
  readonly rejectedCount: number;

  constructor(counts: {
    totalClicks: number;
    todayClicks: number;
    weekClicks: number;
    rejectedCount: number;
  }) {
    this.totalClicks = counts.totalClicks;
    this.todayClicks = counts.todayClicks;
    this.weekClicks = counts.weekClicks;
    this.rejectedCount = counts.rejectedCount;
  }

  toString(): string {
    return (
      `ClickStats(totalClicks: ${this.totalClicks}, todayClicks: ${this.todayClicks}, ` +
      `weekClicks: ${this.weekClicks}, rejectedCount: ${this.rejectedCount})`
    );
  }
}
