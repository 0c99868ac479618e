import { batch, Derived, Observable } from '../../backend/state';
import type { Profile } from '../../data/profile';
import { applySearch, isAtHand, prepareSearch } from './apply-search';

/** Runs a task later: `afterNextPaint` in the page. */
export type Later = (task: () => void) => void;

// one channel for every search: a message posted from a frame's callback arrives in a task of
// its own once that frame is painted
let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/**
 * Runs `task` in a task of its own after the next frame is painted: what it changes in the page
 * shows a frame later, and the frame it follows carries only what was written before.
 */
export function afterNextPaint(task: () => void): void {
  requestAnimationFrame(() => {
    if (channel === null) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
    }
    waiting.push(task);
    channel.port2.postMessage(null);
  });
}

/** Asks the backend for what `text` finds; its answer comes back through `found`. */
export type RemoteSearch = (text: string) => void;

/**
 * The directory's search: the text typed and the members it finds. While the whole directory is
 * loaded it searches the loaded list; until then it asks the backend (the same rules), and the
 * list shown stays until the answer comes. The list follows `results` itself, so a keystroke
 * redraws neither the screen nor the list's elements.
 */
export class DirectorySearch {
  readonly query = new Observable('');
  readonly results = new Observable<readonly Profile[]>([]);
  readonly hasQuery = new Derived(() => this.query.value !== '');
  readonly hasResults = new Derived(() => this.results.value.length > 0);
  readonly #later: Later;
  #allProfiles: readonly Profile[] = [];
  /** the text the results were found with; null while a fresh list is shown whole */
  #applied: string | null = null;
  /** the latest text typed and not searched yet */
  #typed: string | null = null;
  readonly #remote: RemoteSearch | null;
  /** the loaded list is the whole directory */
  #isWhole = true;
  /** the backend's latest answer */
  #answer: { readonly text: string; readonly profiles: readonly Profile[] } | null = null;

  /** `later` runs the search of what is typed (see `type`); `remote` searches the backend. */
  constructor(later: Later = afterNextPaint, remote: RemoteSearch | null = null) {
    this.#later = later;
    this.#remote = remote;
  }

  /** Whether the loaded list is the whole directory, searched in place from the next search on. */
  set isWhole(isWhole: boolean) {
    this.#isWhole = isWhole;
  }

  /** Whether the results shown come from the backend's search. */
  get isRemote(): boolean {
    return (
      this.#applied !== null && this.#applied !== '' && !this.#isWhole && this.#remote !== null
    );
  }

  /** The backend's answer for `text`, shown if it is still the text searched. */
  found(text: string, profiles: readonly Profile[]): void {
    // an answer may come before its text is searched: it waits for it
    this.#answer = { text, profiles };
    if (this.#applied !== text || !this.isRemote) return;
    this.results.value = profiles;
  }

  #asksBackend(text: string): boolean {
    return text !== '' && !this.#isWhole && this.#remote !== null;
  }

  /** A freshly loaded list (or its first page), shown whole until the search text next changes. */
  load(profiles: readonly Profile[]): void {
    prepareSearch(profiles);
    this.#allProfiles = profiles;
    this.#applied = null;
    this.results.value = profiles;
  }

  /**
   * More of the loaded list, following what is there: the results take in the new members the
   * current search finds (all of them while the list is shown whole), after those found so far.
   */
  append(profiles: readonly Profile[]): void {
    if (profiles.length === 0) return;
    const earlier = this.#allProfiles;
    const all = earlier.concat(profiles);
    prepareSearch(all, earlier);
    this.#allProfiles = all;
    if (this.isRemote) return;
    this.results.value = this.#applied === null ? all : applySearch(all, this.#applied);
  }

  /**
   * The field's text after a keystroke, searched later so that the key's own frame shows the
   * field alone, unless its answer is at hand; keys typed before the search runs leave only the
   * last text to search.
   */
  type(text: string): void {
    const asksBackend = this.#asksBackend(text);
    // the backend's search leaves with the key, its answer shown once the key's frame is
    if (asksBackend) this.#remote!(text);
    const isWaiting = this.#typed !== null;
    // an answer at hand (a text searched lately, a letter more on few matches) costs the key's
    // frame next to nothing: the list changes with the key's own echo
    if (!isWaiting && !asksBackend && isAtHand(this.#allProfiles, text)) {
      this.search(text);
      return;
    }
    this.#typed = text;
    if (isWaiting) return;
    this.#later(() => {
      const text = this.#typed;
      if (text !== null) this.search(text);
    });
  }

  /** Searches `text` now, in place of any text typed and not searched yet. */
  search(text: string): void {
    this.#typed = null;
    batch(() => {
      this.query.value = text;
      this.#applied = text;
      if (!this.isRemote) this.results.value = applySearch(this.#allProfiles, text);
      else if (this.#answer?.text === text) this.results.value = this.#answer.profiles;
      else this.#remote!(text);
    });
  }
}
