import { backendClient, type BackendClient } from '../backend/backend-client';
import { logFailure } from '../backend/failures';
import { dataOf } from './backend-answer';
import { Profile } from './profile';
import { PAGE_SIZE, PROFILE_COLUMNS } from './referral-service';

/** How the directory reads its members: a small first page, then the rest a few pages at once. */
export interface DirectoryPaging {
  /** rows of the first request: a screenful and more, quick to arrive even on a slow network */
  readonly firstPageSize: number;
  /** rows of each later request */
  readonly pageSize: number;
  /** later requests waiting for their answer at the same time, at most */
  readonly pagesAtOnce: number;
}

export const DIRECTORY_PAGING: DirectoryPaging = {
  firstPageSize: 50,
  pageSize: PAGE_SIZE,
  pagesAtOnce: 3,
};

/** How a directory load ended. 'stopped': no longer wanted, nothing was passed on after that. */
export type DirectoryLoadEnd =
  | { readonly kind: 'complete' }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** What a load passes on with each page: the rows in all (from the first answer), when told. */
export type DirectoryPageHandler = (profiles: Profile[], total: number | null) => void;

const FAILURE_PREFIX = 'Erreur lors de la récupération de tous les profils: ';

interface PageAnswer {
  rows: unknown[];
  count: number | null;
}

/**
 * Every member for the administrators' directory, highest total earned first, never-credited
 * ones last (then by id), passed on page by page as soon as a page and all those before it are
 * in. The first answer's exact count lets the later pages be asked for several at once.
 */
export class ProfileDirectory {
  private readonly client: BackendClient;
  private readonly paging: DirectoryPaging;

  constructor(client: BackendClient = backendClient(), paging: DirectoryPaging = DIRECTORY_PAGING) {
    this.client = client;
    this.paging = paging;
  }

  /**
   * Reads the whole directory, giving `onPage` each page's profiles in the list's order (a
   * profile already given is left out, should the list shift meanwhile). Once `isCurrent` says
   * false, nothing more is asked for or passed on. Never raises: a failure writes the directory's
   * failure line and ends the load, the pages given before it staying valid.
   */
  async load(
    onPage: DirectoryPageHandler,
    isCurrent: () => boolean = () => true,
  ): Promise<DirectoryLoadEnd> {
    const seen = new Set<string>();
    let total: number | null = null;
    const pass = (rows: unknown[]) => {
      const fresh: Profile[] = [];
      for (const row of rows) {
        const profile = Profile.fromRow(row);
        if (seen.has(profile.id)) continue;
        seen.add(profile.id);
        fresh.push(profile);
      }
      onPage(fresh, total);
    };
    try {
      const first = await this.readRange(0, this.paging.firstPageSize, null, isCurrent);
      if (first === null || !isCurrent()) return { kind: 'stopped' };
      total = first.count;
      pass(first.rows);
      // a short first range is the whole list
      if (first.rows.length < this.paging.firstPageSize) return { kind: 'complete' };
      const done =
        total === null
          ? await this.readRestInTurn(first.rows.length, pass, isCurrent)
          : (await this.readRestAtOnce(first.rows.length, total, pass, isCurrent)) &&
            // members who joined while the pages came in stand past the count: read on until a
            // page comes back short (one empty answer when nobody did)
            (await this.readRestInTurn(total, pass, isCurrent));
      return done ? { kind: 'complete' } : { kind: 'stopped' };
    } catch (error) {
      if (!isCurrent()) return { kind: 'stopped' };
      logFailure(FAILURE_PREFIX, error);
      return { kind: 'failed', error };
    }
  }

  /**
   * The pages after `from`, known to end at `total`: up to `pagesAtOnce` asked for at a time, a
   * new one each time one answers, passed on in order. False when stopped.
   */
  private async readRestAtOnce(
    from: number,
    total: number,
    pass: (rows: unknown[]) => void,
    isCurrent: () => boolean,
  ): Promise<boolean> {
    const { pageSize, pagesAtOnce } = this.paging;
    const starts: number[] = [];
    for (let start = from; start < total; start += pageSize) starts.push(start);
    const reads: Promise<PageAnswer | null>[] = [];
    let waiting = 0;
    let hasFailed = false;
    const askMore = () => {
      while (waiting < pagesAtOnce && reads.length < starts.length && !hasFailed && isCurrent()) {
        const start = starts[reads.length];
        const read = this.readRange(start, Math.min(pageSize, total - start), total, isCurrent);
        waiting++;
        // a failure is met when its turn comes; until then it must not count as unhandled
        void read.then(
          () => {
            waiting--;
            askMore();
          },
          () => {
            waiting--;
            hasFailed = true;
          },
        );
        reads.push(read);
      }
    };
    askMore();
    for (let i = 0; i < starts.length; i++) {
      if (i >= reads.length) return false;
      const answer = await reads[i];
      if (answer === null || !isCurrent()) return false;
      pass(answer.rows);
    }
    return true;
  }

  /** Without a count, pages one after another until one comes back short. False when stopped. */
  private async readRestInTurn(
    from: number,
    pass: (rows: unknown[]) => void,
    isCurrent: () => boolean,
  ): Promise<boolean> {
    for (let start = from; ;) {
      const answer = await this.readRange(start, this.paging.pageSize, null, isCurrent);
      if (answer === null || !isCurrent()) return false;
      if (answer.rows.length > 0) pass(answer.rows);
      // a range is read on until it is full or the list ends
      if (answer.rows.length < this.paging.pageSize) return true;
      start += answer.rows.length;
    }
  }

  /**
   * `size` rows from `from`. The backend caps every answer at its row limit, which may be lower
   * than the size asked, so a short answer is followed by a request for the rest, until the
   * range, or the list, ends. Only the directory's first request asks for the exact count. Null
   * when stopped.
   */
  private async readRange(
    from: number,
    size: number,
    total: number | null,
    isCurrent: () => boolean,
  ): Promise<PageAnswer | null> {
    const rows: unknown[] = [];
    let count: number | null = null;
    while (rows.length < size) {
      if (!isCurrent()) return null;
      const start = from + rows.length;
      const answer = await this.client
        .from('profiles')
        .select(PROFILE_COLUMNS, from === 0 && rows.length === 0 ? { count: 'exact' } : {})
        .order('total_earned', { ascending: false, nullsFirst: false })
        .order('id')
        .range(start, from + size - 1)
        .retry(false);
      const page = dataOf(answer);
      if (!Array.isArray(page)) {
        throw new Error('Réponse inattendue du serveur: une liste attendue');
      }
      // a count the backend could not tell comes as "*", which reads as no number
      const told = answer.count;
      if (from === 0 && rows.length === 0 && Number.isSafeInteger(told) && told! >= 0) {
        total = count = told!;
      }
      rows.push(...page);
      const listEnds = page.length === 0 || (total !== null && from + rows.length >= total);
      if (listEnds) break;
    }
    return { rows, count };
  }
}
