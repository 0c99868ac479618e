import { batch, Derived, Observable } from '../../backend/state';
import type { Profile } from '../../data/profile';
import { applySearch, prepareSearch } from './apply-search';

/**
 * The directory's search: the text typed and the members it finds. The list follows `results`
 * itself, so a keystroke redraws neither the screen nor the list's elements.
 */
export class DirectorySearch {
  readonly query = new Observable('');
  readonly results = new Observable<readonly Profile[]>([]);
  readonly hasQuery = new Derived(() => this.query.value !== '');
  readonly hasResults = new Derived(() => this.results.value.length > 0);
  #allProfiles: readonly Profile[] = [];
  /** the text the results were found with; null while a fresh list is shown whole */
  #applied: string | null = null;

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
    this.results.value = this.#applied === null ? all : applySearch(all, this.#applied);
  }

  search(text: string): void {
    batch(() => {
      this.query.value = text;
      this.#applied = text;
      this.results.value = applySearch(this.#allProfiles, text);
    });
  }
}
