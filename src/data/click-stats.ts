/** The member's click counters: all time, since the start of today, since Monday. */
export class ClickStats {
  static readonly empty = new ClickStats({ totalClicks: 0, todayClicks: 0, weekClicks: 0 });

  readonly totalClicks: number;
  readonly todayClicks: number;
  readonly weekClicks: number;

  constructor(counts: { totalClicks: number; todayClicks: number; weekClicks: number }) {
    this.totalClicks = counts.totalClicks;
    this.todayClicks = counts.todayClicks;
    this.weekClicks = counts.weekClicks;
  }

  toString(): string {
    return (
      `ClickStats(totalClicks: ${this.totalClicks}, todayClicks: ${this.todayClicks}, ` +
      `weekClicks: ${this.weekClicks})`
    );
  }
}
