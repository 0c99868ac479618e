import { OWNER, type Database } from '../db/database';
import { PeriodicPass } from '../programme/periodic-pass';

export const MAINTENANCE_MS = 10 * 60 * 1000;

/**
 * The embedded engine has no autovacuum: nothing refreshes its planner's statistics, and a query
 * planned for an empty table reads a popular link's clicks once per click (a landing visit went
 * from 1 ms to 23 ms after 400 clicks). This job analyses the tables at start and every ten
 * minutes; a PostgreSQL server does it on its own.
 */
export class EmbeddedMaintenance extends PeriodicPass {
  constructor(
    private readonly db: Database,
    private readonly log: (line: string) => void,
    private readonly onRun: () => void,
  ) {
    super(() => this.analyse(), MAINTENANCE_MS);
  }

  private async analyse(): Promise<void> {
    try {
      await this.db.transaction(OWNER, (q) => q('analyze'));
      this.onRun();
    } catch (error) {
      this.log(`Database statistics not refreshed: ${(error as Error).message}`);
    }
  }
}
