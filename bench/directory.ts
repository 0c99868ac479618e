import type { Browser, Page } from 'playwright-core';
import { median, openSignedIn, throttle } from './throttle';

/** What `measureDirectory` needs of the bench's server. */
export interface DirectoryBackend {
  url: string;
  sql(text: string, params?: unknown[]): Promise<unknown>;
}

export interface ListFigures {
  /** input to the filtered list laid out */
  keystrokeMs: number;
  /** the same, until the next frame has been drawn */
  nextFrameMs: number;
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
            '+22507' || lpad((n * 7919 % 100000000)::text, 8, '0'), (n % 40) * 15000
     from users join numbered on users.email = 'annuaire-' || numbered.n || '@example.com'`,
    [directoryMembers],
  );
}

// Times each keystroke from its input event until the filtered list is in the page and laid
// out: the work one keystroke costs, which must fit in a frame. The listener on window runs after
// the app's own (the event reaches window last), and reading a size forces the pending layout.
// The wait for the next frame, which even a bare field pays, is recorded beside it. The probe
// tells the bench on the console that a keystroke is done: a polling wait would run the driver's
// own script in the page between keystrokes, and a key arriving during it would count it.
const keystrokeProbe = `(() => {
  window.__keystrokes = [];
  window.__keystrokeFrames = [];
  window.addEventListener('input', (event) => {
    const startedAt = event.timeStamp;
    document.documentElement.getBoundingClientRect();
    window.__keystrokes.push(performance.now() - startedAt);
    requestAnimationFrame(() => setTimeout(() => {
      window.__keystrokeFrames.push(performance.now() - startedAt);
      console.debug('bench:keystroke');
    }, 0));
  });
})();`;

type KeystrokeWindow = { __keystrokes: number[]; __keystrokeFrames: number[] };

async function typeAndTime(page: Page): Promise<{ work: number[]; frames: number[] }> {
  const field = page
    .getByRole('searchbox')
    .or(page.getByPlaceholder(/Rechercher par nom/))
    .first();
  await field.click();
  for (const key of keys) {
    const done = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'bench:keystroke',
      timeout: 30_000,
    });
    await page.keyboard.press(key);
    await done;
  }
  return page.evaluate(() => {
    const timings = window as unknown as KeystrokeWindow;
    return { work: timings.__keystrokes, frames: timings.__keystrokeFrames };
  });
}

async function timeKeystrokes(
  browser: Browser,
  url: string,
  session: unknown,
  list: string,
): Promise<{ work: number[]; frames: number[] }> {
  const { context, page } = await openSignedIn(browser, session);
  try {
    await page.addInitScript(keystrokeProbe);
    await page.goto(`${url}/bench-directory/bench/directory/index.html?list=${list}`);
    await page.getByRole('list', { name: 'Profils' }).waitFor({ timeout: 60_000 });
    await throttle(page, { network: false });
    return await typeAndTime(page);
  } finally {
    await context.close();
  }
}

/** Median time per directory keystroke with each of `lists`, taken in turn on every run. */
export async function measureDirectory(
  browser: Browser,
  backend: DirectoryBackend,
  adminSession: unknown,
  runs: number,
  lists: readonly string[],
): Promise<DirectoryFigures> {
  const timings = new Map(
    lists.map((list) => [list, { work: [] as number[], frames: [] as number[] }]),
  );
  for (let i = 0; i < runs; i++) {
    for (const [list, timing] of timings) {
      const run = await timeKeystrokes(browser, backend.url, adminSession, list);
      timing.work.push(...run.work);
      timing.frames.push(...run.frames);
    }
    process.stdout.write('.');
  }
  const figures: Record<string, ListFigures> = {};
  for (const [list, timing] of timings) {
    figures[list] = { keystrokeMs: median(timing.work), nextFrameMs: median(timing.frames) };
  }
  return {
    members: directoryMembers,
    keystrokes: timings.get(lists[0])!.work.length,
    lists: figures,
  };
}
