/*
 * Builds the app once in memory with Vite and checks the finished output: where the compile hint
 * sits, which modules land in which chunk, what index.html holds before the app runs, and which
 * files the worker lists. A single beforeAll build fills `output`, which the tests only read, so
 * their order does not matter. The page's inline script is run in a bare VM context with fake
 * browser objects, and the worker's lists are parsed back out of its source text.
 */
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { COMPILE_ALL_HINT } from './compile-hint';
import { renderLoginMarkup } from './prerendered-login';

// The engine reads the hint only on a file's first line, and the build adds lines of its own
// to a chunk's head late: only the finished output shows where the hint ended up, and whether
// the worker knows which chunk has it.
describe('built app', () => {
  let output: Rolldown.RolldownOutput;
  beforeAll(async () => {
    // `write: false` keeps the bundle in memory. The cast is needed because build() is also typed
    // to return an array or a watcher. The 60-second limit covers a whole build.
    output = (await build({
      root: process.cwd(),
      logLevel: 'silent',
      build: { write: false },
    })) as Rolldown.RolldownOutput;
  }, 60_000);

  it('opens the first chunk, and only that one, with the compile-everything hint', () => {
    const chunks = output.output.filter((file) => file.type === 'chunk');
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    const later = chunks.filter((chunk) => !chunk.isEntry);

    // Equality on the first line alone: a helper or banner put above the hint by a later build
    // step fails here.
    expect(entry.code.split('\n', 1)[0]).toBe(COMPILE_ALL_HINT);
    // Without this, the next check would pass on an empty list if the build no longer split the
    // code.
    expect(later.length).toBeGreaterThan(0);
    expect(later.filter((chunk) => chunk.code.includes(COMPILE_ALL_HINT))).toEqual([]);

    const worker = output.output.find((file) => file.fileName === 'sw.js');
    expect(worker?.type === 'asset' && String(worker.source)).toContain(
      `const COMPILED_WHOLE = ${JSON.stringify([`/${entry.fileName}`])};`,
    );
  });

  it("runs on Preact's React layer: no chunk carries React's own runtime", () => {
    const chunks = output.output.filter((file) => file.type === 'chunk');
    const modules = chunks.flatMap((chunk) => chunk.moduleIds);
    // The slash on each side of the name matters: a package such as react-something has a longer
    // folder name and is not matched.
    expect(
      modules.filter((id) => /\/node_modules\/(react|react-dom|scheduler)\//.test(id)),
    ).toEqual([]);
    // The empty list above would also hold with no such layer bundled, so the first chunk must be
    // seen to contain preact/compat.
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    expect(entry.moduleIds.some((id) => id.includes('/node_modules/preact/compat/'))).toBe(true);
  });

  // A function rather than a constant, because `output` is still unset while the describe body
  // runs.
  const page = () => {
    const file = output.output.find((file) => file.fileName === 'index.html');
    return file?.type === 'asset' ? String(file.source) : '';
  };
  // The list must stand in the worker as JSON on a single line, since `.` stops at a line break.
  // If the constant is gone, exec() returns null and the test throws.
  const workerList = (name: string): string[] => {
    const worker = output.output.find((file) => file.fileName === 'sw.js');
    const source = worker?.type === 'asset' ? String(worker.source) : '';
    return JSON.parse(new RegExp(`const ${name} = (.*);`).exec(source)![1]) as string[];
  };

  it("opens on the app's own login screen, with its texts and names, drawn by the app", async () => {
    const markup = await renderLoginMarkup(process.cwd());
    expect(page()).toContain(
      `<div id="first-screen">\n      <div class="first-login">${markup}</div>`,
    );
    // The comparison above would also hold for two equally empty screens; these texts pin down
    // what is drawn.
    for (const text of [
      'Connectez-vous pour continuer',
      '>Adresse email</label>',
      'placeholder="exemple@email.com"',
      'aria-label="Envoyer le code OTP"',
      'Un code de vérification sera envoyé à votre adresse email',
    ]) {
      expect(markup).toContain(text);
    }
  }, 30_000);

  it.each([
    ['nobody', null, false],
    ['a member', '{"access_token":"x"}', true],
  ])(
    'shows the splash over the login only when %s is signed in on the phone',
    (_who, stored, isSplash) => {
      // Matches a `<script>` tag without attributes, so a tag such as `<script type="module">` is
      // passed over.
      const inline = /<script>([\s\S]*?)<\/script>/.exec(page())![1];
      const classes = new Set<string>();
      runInNewContext(inline, {
        localStorage: { getItem: (key: string) => (key === 'quorvane-auth' ? stored : null) },
        document: {
          documentElement: { classList: { add: (name: string) => classes.add(name) } },
          // The same inline script also registers a submit listener, so it needs this stub to run
          // to its end.
          addEventListener: () => undefined,
        },
      });
      expect(classes.has('q-session')).toBe(isSplash);
    },
  );

  it.each([
    ['in the login drawn into the page', true],
    ["in the app's own screens", false],
  ])('holds a form sent %s until the app sends it', (_where, isFirstScreen) => {
    const inline = /<script>([\s\S]*?)<\/script>/.exec(page())![1];
    // Starts as a no-op: if the script registers no submit listener, the first case fails on the
    // expected marks and not on a missing function.
    let onSubmit: (event: unknown) => void = () => undefined;
    runInNewContext(inline, {
      localStorage: { getItem: () => null },
      document: {
        documentElement: { classList: { add: () => undefined } },
        addEventListener: (type: string, listener: typeof onSubmit) => {
          if (type === 'submit') onSubmit = listener;
        },
      },
    });
    const marks: string[] = [];
    let isPrevented = false;
    onSubmit({
      target: {
        // Stands in for the form's place in the page: an element is found around it only in the
        // first case, and only for that selector.
        closest: (selector: string) => (selector === '#first-screen' && isFirstScreen ? {} : null),
        setAttribute: (name: string) => marks.push(name),
      },
      preventDefault: () => (isPrevented = true),
    });
    // Inside the first screen the browser's own submit is stopped and the form marked; elsewhere
    // the event passes untouched.
    expect([isPrevented, marks]).toEqual(isFirstScreen ? [true, ['data-sent']] : [false, []]);
  });

  it('installs its worker with the shell and the first chunk only, every other file later', () => {
    const precache = workerList('PRECACHE');
    const later = workerList('LATER');
    const entry = output.output.find((file) => file.type === 'chunk' && file.isEntry)!;
    const css = output.output.filter((file) => file.fileName.endsWith('.css'));
    expect(precache).toEqual(
      expect.arrayContaining([
        '/index.html',
        `/${entry.fileName}`,
        ...css.map((f) => `/${f.fileName}`),
      ]),
    );
    const lazy = output.output.filter((file) => file.type === 'chunk' && !file.isEntry);
    expect(later).toEqual(expect.arrayContaining(lazy.map((chunk) => `/${chunk.fileName}`)));
    // Source maps and the worker itself belong to neither list. Any other built file missing from
    // both makes the next check fail.
    const built = output.output
      .map((file) => `/${file.fileName}`)
      .filter((path) => !path.endsWith('.map') && path !== '/sw.js');
    expect([...precache, ...later]).toEqual(expect.arrayContaining(built));
    expect(precache.filter((path) => later.includes(path))).toEqual([]);
  });

  it('leaves the query cache out of the first chunk: it comes with the member area', () => {
    const chunks = output.output.filter((file) => file.type === 'chunk');
    // one of the library's own failure texts
    const holders = chunks.filter((chunk) => chunk.code.includes('Missing queryFn'));
    // If the library rewords its message, no chunk matches and the check below would prove
    // nothing; this line fails instead.
    expect(holders.length).toBeGreaterThan(0);
    expect(holders.filter((chunk) => chunk.isEntry)).toEqual([]);
  });

  it('loads the spreadsheet writer in a chunk of its own, only when an export is asked for', () => {
    const chunks = output.output.filter((file) => file.type === 'chunk');
    const holders = chunks.filter((chunk) =>
      chunk.moduleIds.some((id) => id.includes('node_modules/write-excel-file/')),
    );
    expect(holders.length).toBeGreaterThan(0);
    for (const holder of holders) {
      expect(holder.isEntry).toBe(false);
      // An app module placed in this chunk would make app code wait for the library's download.
      expect(holder.moduleIds.filter((id) => id.includes('/src/'))).toEqual([]);
      // reached by import() alone: no chunk brings it with itself
      expect(chunks.filter((chunk) => chunk.imports.includes(holder.fileName))).toEqual([]);
    }
  });

  it('leaves tailwind-merge out', () => {
    const code = output.output.map((file) => (file.type === 'chunk' ? file.code : '')).join('\n');
    // one of the library's own class-group names
    expect(code).not.toContain('fvn-normal');
  });
});
