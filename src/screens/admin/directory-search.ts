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

  /** A freshly loaded list, shown whole until the search text next changes. */
  load(profiles: readonly Profile[]): void {
    prepareSearch(profiles);
    this.#allProfiles = profiles;
    this.results.value = profiles;
  }

  search(text: string): void {
    batch(() => {
      this.query.value = text;
      this.results.value = applySearch(this.#allProfiles, text);
    });
  }
}
