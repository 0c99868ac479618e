import { Observable } from '../../backend/state';
import { followDirectory, type DirectoryFeed, type DirectoryLoad } from '../../data/admin-queries';
import type { Profile } from '../../data/profile';
import { DIRECTORY_PAGE_SIZE, type MemberCount } from '../../data/profile-directory';
import { afterNextPaint, type DirectorySearch } from './directory-search';

/**
 * What the directory screen reads from the backend: the directory's pages, and a search's while
 * the directory is not whole. A page is read once the list draws cards of the last page in, so
 * the list holds at most one page beyond what has been shown.
 */
export class DirectoryFeeds {
  readonly isOpening = new Observable(true);
  /** a page is on its way */
  readonly isFetching = new Observable(false);
  readonly members = new Observable<MemberCount | null>(null);
  #search: DirectorySearch | null = null;
  #main: DirectoryFeed | null = null;
  #found: DirectoryFeed | null = null;
  #foundText: string | null = null;
  #shown: readonly Profile[] | null = null;
  #toldError: unknown = null;
  #isAsking = false;
  readonly #onFailure: (error: unknown) => void;

  /** `onFailure` tells a read that failed, whatever was shown before it stays. */
  constructor(onFailure: (error: unknown) => void) {
    this.#onFailure = onFailure;
  }

  /** Starts following the directory into `search`. Returns the stop. */
  start(search: DirectorySearch): () => void {
    this.#search = search;
    this.#main = followDirectory('', (load) => this.#showDirectory(load));
    return () => {
      this.#main?.stop();
      this.#found?.stop();
      this.#main = this.#found = null;
    };
  }

  /** The backend's search for `text`, its answers handed to the search as they come. */
  searchRemote(text: string): void {
    if (this.#foundText === text && this.#found !== null) return;
    this.#foundText = text;
    this.#found?.stop();
    this.#found = followDirectory(text, (load) => {
      if (load === undefined) return;
      // a search that could not be read keeps what it had found
      if (load.failure === null || load.profiles.length > 0)
        this.#search?.found(text, load.profiles);
      this.isFetching.value = load.isFetching;
      this.#tell(load);
    });
  }

  /** The list draws its results up to `end` (not included) of `count`: read on when near. */
  reached(end: number, count: number): void {
    if (end + DIRECTORY_PAGE_SIZE < count || this.#isAsking) return;
    this.#isAsking = true;
    // once the cards drawn are painted: the request is not theirs to wait for
    afterNextPaint(() => {
      this.#isAsking = false;
      const feed = this.#search?.isRemote ? this.#found : this.#main;
      feed?.more();
    });
  }

  #showDirectory(load: DirectoryLoad | undefined): void {
    const search = this.#search!;
    if (load === undefined) {
      // read again from scratch (the refresh button)
      this.#shown = null;
      this.isOpening.value = true;
      return;
    }
    const { profiles } = load;
    if (load.failure !== null && profiles.length === 0) {
      // nothing read at all (a refresh that failed): the list keeps the cards it had
      this.isOpening.value = false;
      this.#tell(load);
      return;
    }
    search.isWhole = load.isComplete;
    const shown = this.#shown;
    if (profiles !== shown) {
      const isMore =
        shown !== null &&
        shown.length > 0 &&
        profiles.length > shown.length &&
        profiles[shown.length - 1] === shown[shown.length - 1];
      if (isMore) search.append(profiles.slice(shown.length));
      else search.load(profiles);
      this.#shown = profiles;
    }
    this.isOpening.value = false;
    this.members.value = load.members ?? this.members.value;
    if (!search.isRemote) this.isFetching.value = load.isFetching;
    this.#tell(load);
  }

  #tell(load: DirectoryLoad): void {
    if (load.failure === null || load.failure.error === this.#toldError) return;
    this.#toldError = load.failure.error;
    this.#onFailure(load.failure.error);
  }
}

/** "10 000 membres", "environ 100 000 membres" past what the backend counts exactly. */
export function membersText({ count, isEstimate }: MemberCount): string {
  const shown = isEstimate ? Math.round(count / 1000) * 1000 : count;
  const digits = String(shown).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return `${isEstimate ? 'environ ' : ''}${digits} ${shown > 1 ? 'membres' : 'membre'}`;
}
