/*
 * Checks how `DirectorySearch` keeps the loaded rows, the typed text and the backend's answers in
 * step, with no page or server. The delayed tasks and the backend are replaced by arrays: a typed
 * text is searched when a test runs the queued tasks, and an answer arrives when a test calls
 * `found`. Each test can thus choose the order of keys, frames, pages and answers, which is what
 * most of the rules here depend on.
 */
import { describe, expect, it } from 'vitest';
import { makeProfile } from '../../data/profile.fixtures';
import { DirectorySearch } from './directory-search';

const [awa, koffi, aminata, kouame] = [
  'Awa Koné',
  'Koffi Yao',
  'Aminata Diallo',
  'Kouamé Bamba',
].map((name) => makeProfile({ name }));

const namesShown = (search: DirectorySearch) => search.results.value.map((p) => p.name);

describe('DirectorySearch', () => {
  it('searches what has arrived, then takes in the matches of each page that follows', () => {
    const search = new DirectorySearch();
    search.load([awa, koffi]);
    search.search('ko');
    expect(namesShown(search)).toEqual(['Awa Koné', 'Koffi Yao']);

    search.append([aminata]);
    // 'Aminata Diallo' has no 'ko' and stays hidden, yet it is kept in the loaded list: clearing
    // the text below brings it back in its place.
    search.append([kouame]);
    expect(namesShown(search)).toEqual(['Awa Koné', 'Koffi Yao', 'Kouamé Bamba']);
    search.search('kou');
    expect(namesShown(search)).toEqual(['Kouamé Bamba']);
    search.search('');
    expect(namesShown(search)).toEqual(['Awa Koné', 'Koffi Yao', 'Aminata Diallo', 'Kouamé Bamba']);
  });

  it('shows a fresh load whole, and what follows it, until the text next changes', () => {
    const search = new DirectorySearch();
    search.load([awa]);
    search.search('koffi');
    // A load forgets which text was applied but leaves `query` alone, so 'koffi' filters neither
    // this list nor the page appended to it.
    search.load([awa, koffi]);
    search.append([aminata]);
    expect(namesShown(search)).toEqual(['Awa Koné', 'Koffi Yao', 'Aminata Diallo']);
    expect(search.query.value).toBe('koffi');
    search.search('koff');
    expect(namesShown(search)).toEqual(['Koffi Yao']);
  });

  it('starts a reload from its own first page, without the rows loaded before', () => {
    const search = new DirectorySearch();
    search.load([awa, koffi]);
    search.append([aminata]);
    // The second load replaces the three rows held; were they kept, the append would list the same
    // members twice.
    search.load([awa]);
    search.append([koffi, aminata, kouame]);
    expect(namesShown(search)).toEqual(['Awa Koné', 'Koffi Yao', 'Aminata Diallo', 'Kouamé Bamba']);
  });

  describe('typed text', () => {
    /** A search whose later tasks wait in `tasks` until the test runs them. */
    function searchWithTasks() {
      const tasks: (() => void)[] = [];
      const search = new DirectorySearch((task) => tasks.push(task));
      search.load([awa, koffi, aminata, kouame]);
      // `splice(0)` empties the queue before running it, so a later `tasks` length counts only
      // what was queued since.
      const runTasks = () => tasks.splice(0).forEach((task) => task());
      return { search, tasks, runTasks };
    }

    it('is searched later, once, with the last text typed', () => {
      const { search, tasks, runTasks } = searchWithTasks();
      search.type('k');
      search.type('ko');
      search.type('kou');
      expect(search.query.value).toBe('');
      expect(namesShown(search)).toHaveLength(4);
      // The first key queues the task and the next two only replace the waiting text, which the
      // task reads when it runs: 'kou', not 'k'.
      expect(tasks).toHaveLength(1);
      runTasks();
      expect(search.query.value).toBe('kou');
      expect(namesShown(search)).toEqual(['Kouamé Bamba']);
      search.type('kouamé');
      // Holds whether 'kouamé' was answered with the key or queued, since an empty queue runs
      // nothing.
      runTasks();
      expect(namesShown(search)).toEqual(['Kouamé Bamba']);
      expect(search.query.value).toBe('kouamé');
    });

    it('shows an answer at hand with the key itself: a text searched lately, the empty one', () => {
      const { search, tasks, runTasks } = searchWithTasks();
      search.type('k');
      runTasks();
      search.type('ko');
      runTasks();
      // erased back to a text already searched
      search.type('k');
      // The earlier tasks were already taken out, so zero means this key was searched at once.
      expect(tasks).toHaveLength(0);
      expect(search.query.value).toBe('k');
      expect(namesShown(search)).toEqual(['Awa Koné', 'Koffi Yao', 'Kouamé Bamba']);
      search.type('');
      expect(namesShown(search)).toHaveLength(4);
      // one behind a search still waiting waits too, so the texts keep their order
      search.type('am');
      search.type('');
      // The task is the one 'am' queued; the empty text only took its place as the text waiting.
      expect(tasks).toHaveLength(1);
      runTasks();
      expect(search.query.value).toBe('');
      expect(namesShown(search)).toHaveLength(4);
    });

    it('gives way to a search made at once, and never brings back an older text', () => {
      const { search, runTasks } = searchWithTasks();
      search.type('koffi');
      search.search('');
      // `search` cleared the waiting text, so the task queued for 'koffi' finds null and does
      // nothing.
      runTasks();
      expect(search.query.value).toBe('');
      expect(namesShown(search)).toHaveLength(4);

      // typed again before the first task ran: both tasks search the latest text
      search.type('aw');
      search.search('');
      search.type('ami');
      // The first task searches 'ami' and clears the waiting text, which leaves the second nothing
      // to do.
      runTasks();
      expect(search.query.value).toBe('ami');
      expect(namesShown(search)).toEqual(['Aminata Diallo']);
    });

    it('takes in the pages that arrive before it is searched', () => {
      const tasks: (() => void)[] = [];
      const search = new DirectorySearch((task) => tasks.push(task));
      search.load([awa]);
      search.type('kou');
      // No text has been applied yet, so the new rows are shown whole although 'kou' is already
      // typed.
      search.append([koffi, kouame]);
      expect(namesShown(search)).toEqual(['Awa Koné', 'Koffi Yao', 'Kouamé Bamba']);
      // The search reads the loaded list when it runs, not when the key was typed, so it finds a
      // member who arrived in between.
      tasks.splice(0).forEach((task) => task());
      expect(namesShown(search)).toEqual(['Kouamé Bamba']);
      search.append([aminata]);
      expect(namesShown(search)).toEqual(['Kouamé Bamba']);
    });
  });

  describe('before the whole directory is in', () => {
    function remoteSearch() {
      const asked: string[] = [];
      const later: (() => void)[] = [];
      const search = new DirectorySearch(
        (task) => later.push(task),
        (text) => asked.push(text),
      );
      search.load([awa, koffi]);
      // A new search takes its list for the whole directory; without this line every text would be
      // searched in the two loaded rows and nobody asked.
      search.isWhole = false;
      return { search, asked, runLater: () => later.splice(0).forEach((task) => task()) };
    }

    it('asks the backend with the key, and shows its answer once the key is searched', () => {
      const { search, asked, runLater } = remoteSearch();
      search.type('kou');
      expect(asked).toEqual(['kou']);
      // the answer came before the key's frame: the list waits for it
      search.found('kou', [kouame]);
      expect(namesShown(search)).toEqual(['Awa Koné', 'Koffi Yao']);
      // The search run here finds the kept answer under the same text, 'kou', and shows it.
      runLater();
      expect(namesShown(search)).toEqual(['Kouamé Bamba']);
    });

    it('keeps the list until the answer, and drops an answer for an older text', () => {
      const { search, runLater } = remoteSearch();
      search.type('am');
      // No answer is kept for 'am' yet, so the search asks the backend again and leaves the
      // results untouched.
      runLater();
      expect(namesShown(search)).toEqual(['Awa Koné', 'Koffi Yao']);
      search.type('ami');
      runLater();
      // The text applied is now 'ami', so this answer is stored but not shown.
      search.found('am', [aminata, awa]);
      expect(namesShown(search)).toEqual(['Awa Koné', 'Koffi Yao']);
      search.found('ami', [aminata]);
      expect(namesShown(search)).toEqual(['Aminata Diallo']);
      // later pages of the directory leave the backend's answer shown
      search.append([kouame]);
      expect(namesShown(search)).toEqual(['Aminata Diallo']);
    });

    it('searches the loaded list again once it is whole, and shows all of it when cleared', () => {
      const { search, asked } = remoteSearch();
      // The empty text never goes to the backend, even while the directory is partial: it shows
      // the rows loaded so far.
      search.search('');
      expect(asked).toEqual([]);
      expect(namesShown(search)).toEqual(['Awa Koné', 'Koffi Yao']);
      // Setting this changes nothing on show by itself; the next search is the first to use it.
      search.isWhole = true;
      search.search('koff');
      expect(asked).toEqual([]);
      expect(namesShown(search)).toEqual(['Koffi Yao']);
    });
  });
});
