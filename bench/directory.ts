import type { Browser, Page } from 'playwright-core';
import {
  consoleFigure,
  quantile,
  signedInContext,
  spread,
  throttle,
  type Network,
  type Spread,
} from './throttle';

/** What `measureDirectory` needs of the bench's server. */
export interface DirectoryBackend {
  url: string;
  sql(text: string, params?: unknown[]): Promise<unknown>;
}

export interface ListFigures {
  /** key to the frame in which the list has changed, median and p75 over every key that changed it */
  keyToListMs: { median: number; p75: number; min: number; max: number };
  /** keys that left the list as it was */
  unchanged: number;
  /** for information: key to the next paint (Event Timing), median and p75 */
  keyToPaintMs: { median: number; p75: number; min: number; max: number };
  /** keystrokes whose events all took under the Event Timing threshold (counted at it) */
  underThreshold: number;
  /** for information: the input event to the filtered list laid out, median */
  layoutMs: number;
}

export interface DirectoryFigures {
  members: number;
  keystrokes: number;
  lists: Record<string, ListFigures>;
}

export const directoryMembers = 10_000;

// a few letters typed then erased: every keystroke filters the whole directory again
const keys = ['k', 'o', 'u', 'a', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];

/** Adds enough members that the directory lists `directoryMembers` of them. */
export async function fillDirectory(backend: DirectoryBackend): Promise<void> {
  await backend.sql(
    `with names(first, last) as (
       select (array['Awa','Kouassi','Aminata','Moussa','Fatou','Koffi','Mariam','Ibrahim','Adjoa','Seydou'])[1 + i % 10],
              (array['Traoré','Koné','Diallo','Ouattara','Yao','Bamba','Coulibaly','Kouamé','Diop','Sangaré'])[1 + (i / 10) % 10]
       from generate_series(1, $1::int) as i
     ), numbered as (
       select row_number() over () as n, first, last from names
     ), users as (
       insert into auth.users (email, email_confirmed_at)
       select 'annuaire-' || n || '@example.com', now() from numbered
       returning id, email
     )
     insert into public.profiles (id, email, name, phone, total_earned)
     select users.id, users.email, numbered.first || ' ' || numbered.last,
            '+22507' || lpad((n * 7919 % 100000000)::text, 8, '0'), (n % 40) * 1000
     from users join numbered on users.email = 'annuaire-' || numbered.n || '@example.com'`,
    [directoryMembers],
  );
}

// Times each keystroke from the key to the frame in which the list has changed: the first change
// inside the list (or the list giving way to the no-result text) after the key, then the end of
// the frame that draws it (a frame callback, then a task: that frame is painted by then). The key's
// own echo is drawn a frame before by design. A key that leaves the list as it was (a letter
// that finds the same members) ends after a bound and is counted apart. Beside it, for
// information, Event Timing's key-to-next-paint (`durationThreshold` 16 ms: a key whose entries
// are all under it counts 16 ms) and the input event until the layout. The probe tells the bench
// on the console that a keystroke is done: a polling wait would run the driver's own script in
// the page between keystrokes, and a key arriving during it would count it.
export const keystrokeProbe = `(() => {
  window.__keys = [];
  window.__listFrames = [];
  window.__events = [];
  window.__layouts = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__events.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
  });
  observer.observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.__flushEvents = () => {
    for (const entry of observer.takeRecords()) window.__events.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
  };
  let waiting = null;
  const done = (at) => {
    if (waiting === null) return;
    clearTimeout(waiting.bound);
    window.__listFrames.push(at === null ? null : at - waiting.key);
    waiting = null;
    setTimeout(() => console.debug('bench:keystroke 0'), 0);
  };
  const isList = (node) =>
    node instanceof Element &&
    (node.closest('[role="list"][aria-label="Profils"]') !== null ||
      node.querySelector('[role="list"][aria-label="Profils"]') !== null ||
      /Aucun résultat|Aucun profil/.test(node.textContent ?? ''));
  new MutationObserver((records) => {
    if (waiting === null || waiting.changed) return;
    const changed = records.some((r) =>
      isList(r.target.nodeType === 3 ? r.target.parentElement : r.target) ||
      [...r.addedNodes, ...r.removedNodes].some(isList));
    if (!changed) return;
    waiting.changed = true;
    requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['aria-setsize', 'aria-posinset'] });
  window.addEventListener('keydown', (event) => {
    window.__keys.push(event.timeStamp);
    waiting = { key: event.timeStamp, changed: false, bound: setTimeout(() => done(null), 1000) };
  }, true);
  window.addEventListener('input', (event) => {
    const startedAt = event.timeStamp;
    document.documentElement.getBoundingClientRect();
    window.__layouts.push(performance.now() - startedAt);
  });
})();`;

type KeystrokeWindow = {
  __keys: number[];
  __listFrames: (number | null)[];
  __events: { name: string; start: number; duration: number }[];
  __layouts: number[];
  __flushEvents(): void;
};

const KEY_EVENTS = new Set(['keydown', 'keypress', 'beforeinput', 'input', 'keyup']);

/** The key-to-paint time of each key: the longest of its events' entries, at least the threshold. */
export function keyToPaint(
  keys: readonly number[],
  events: readonly { name: string; start: number; duration: number }[],
): number[] {
  return keys.map((start, index) => {
    const end = keys[index + 1] ?? Infinity;
    const own = events.filter(
      (entry) => KEY_EVENTS.has(entry.name) && entry.start >= start && entry.start < end,
    );
    return Math.max(16, ...own.map((entry) => entry.duration));
  });
}

function searchField(page: Page) {
  return page
    .getByRole('searchbox')
    .or(page.getByPlaceholder(/Rechercher par nom/))
    .first();
}

interface KeyTimings {
  keys: number[];
  listFrames: (number | null)[];
  layouts: number[];
}

async function typeAndTime(page: Page): Promise<KeyTimings> {
  await searchField(page).click();
  for (const key of keys) {
    const done = consoleFigure(page, 'bench:keystroke', 30_000);
    await page.keyboard.press(key);
    await done;
  }
  const timings = await page.evaluate(() => {
    const probe = window as unknown as KeystrokeWindow;
    probe.__flushEvents();
    return {
      keys: probe.__keys,
      listFrames: probe.__listFrames,
      events: probe.__events,
      layouts: probe.__layouts,
    };
  });
  return {
    keys: keyToPaint(timings.keys, timings.events),
    listFrames: timings.listFrames,
    layouts: timings.layouts,
  };
}

const loadingBar = 'Chargement des membres';

// Scrolls the list to its end until it grows no more (a second without a page), then back to its
// top; a string, as the bench's other page scripts, so that the bundler adds nothing to it.
const scrollToEnd = `(async () => {
  const list = document.querySelector('[data-testid="profile-list"]');
  const size = () => Number(list.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0);
  const isLoading = () => document.querySelector('[role="progressbar"][aria-label="${loadingBar}"]') !== null;
  for (let still = 0; still < 20; ) {
    const before = size();
    list.scrollTop = list.scrollHeight;
    await new Promise((resolve) => setTimeout(resolve, 50));
    still = size() === before && !isLoading() ? still + 1 : 0;
  }
  list.scrollTop = 0;
})()`;

function harnessUrl(url: string, list: string): string {
  return `${url}/bench-directory/bench/directory/index.html?list=${list}`;
}

async function timeKeystrokes(
  browser: Browser,
  url: string,
  session: unknown,
  list: string,
): Promise<KeyTimings> {
  const context = await signedInContext(browser, session);
  try {
    const page = await context.newPage();
    await page.addInitScript(keystrokeProbe);
    await page.goto(harnessUrl(url, list));
    // the whole directory in, before any key (outside what is timed): the list reads a page
    // ahead of what it shows, so it is scrolled to its end until no page follows, and keys then
    // search the loaded list
    await page.getByRole('list', { name: 'Profils' }).waitFor({ timeout: 120_000 });
    await throttle(page, null);
    await page.evaluate(scrollToEnd);
    await page
      .getByRole('progressbar', { name: loadingBar })
      .waitFor({ state: 'detached', timeout: 120_000 });
    return await typeAndTime(page);
  } finally {
    await context.close();
  }
}

/** Key-to-paint times of directory keystrokes with each of `lists`, taken in turn on every run. */
export async function measureKeystrokes(
  browser: Browser,
  backend: DirectoryBackend,
  adminSession: unknown,
  runs: number,
  lists: readonly string[],
): Promise<DirectoryFigures> {
  const timings = new Map<string, KeyTimings>(
    lists.map((list) => [list, { keys: [], listFrames: [], layouts: [] }]),
  );
  for (let i = 0; i < runs; i++) {
    for (const [list, timing] of timings) {
      const run = await timeKeystrokes(browser, backend.url, adminSession, list);
      timing.keys.push(...run.keys);
      timing.listFrames.push(...run.listFrames);
      timing.layouts.push(...run.layouts);
    }
    process.stdout.write('.');
  }
  const figures: Record<string, ListFigures> = {};
  for (const [list, timing] of timings) {
    const changed = timing.listFrames.filter((ms): ms is number => ms !== null);
    figures[list] = {
      keyToListMs: {
        median: quantile(changed, 0.5),
        p75: quantile(changed, 0.75),
        min: Math.min(...changed),
        max: Math.max(...changed),
      },
      unchanged: timing.listFrames.length - changed.length,
      keyToPaintMs: {
        median: quantile(timing.keys, 0.5),
        p75: quantile(timing.keys, 0.75),
        min: Math.min(...timing.keys),
        max: Math.max(...timing.keys),
      },
      underThreshold: timing.keys.filter((value) => value <= 16).length,
      layoutMs: quantile(timing.layouts, 0.5),
    };
  }
  return {
    members: directoryMembers,
    keystrokes: timings.get(lists[0])!.keys.length,
    lists: figures,
  };
}

// Marks the first frame after the one showing the first cards, and the first after the one in
// which the list is whole (cards on screen and no loading bar left), checked once a frame in
// the page, from navigation.
const openingProbe = `(() => {
  let hasCards = false;
  const check = () => {
    const cards = document.querySelector('[role="list"][aria-label="Profils"] [role="listitem"]');
    if (cards && !hasCards) {
      hasCards = true;
      requestAnimationFrame(() => console.debug('bench:cards ' + performance.now()));
    }
    if (cards && !document.querySelector('[role="progressbar"][aria-label="${loadingBar}"]')) {
      requestAnimationFrame(() => console.debug('bench:whole ' + performance.now()));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export interface OpeningRun {
  firstCardsMs: number;
  wholeListMs: number;
}

/** Opens the directory in a fresh profile under the network's conditions. */
export async function openDirectory(
  browser: Browser,
  url: string,
  session: unknown,
  network: Network,
): Promise<OpeningRun> {
  const context = await signedInContext(browser, session);
  try {
    const page = await context.newPage();
    await page.addInitScript(openingProbe);
    await throttle(page, network);
    const cards = consoleFigure(page, 'bench:cards');
    const whole = consoleFigure(page, 'bench:whole');
    await page.goto(harnessUrl(url, 'app'), { waitUntil: 'commit' });
    return { firstCardsMs: await cards, wholeListMs: await whole };
  } finally {
    await context.close();
  }
}

export function openingFigures(runs: OpeningRun[]): { firstCardsMs: Spread; wholeListMs: Spread } {
  return {
    firstCardsMs: spread(runs.map((run) => run.firstCardsMs)),
    wholeListMs: spread(runs.map((run) => run.wholeListMs)),
  };
}
