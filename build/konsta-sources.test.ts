import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import {
  classCandidates,
  importedToolkitNames,
  konstaClassSources,
  toolkitFilesFor,
} from './konsta-sources';

const nodeModules = fileURLToPath(new URL('../node_modules', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'konsta-sources-'));
// Every tree is made inside this one folder, so a single removal clears them all.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function sourceTree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(scratch, 'src-'));
  for (const [name, text] of Object.entries(files)) {
    // `join` resolves the `..`, which gives the file's parent folder: 'screens/deep/b.tsx' needs
    // screens/deep to exist before the write.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe("Konsta's classes in the stylesheet", () => {
  it('finds the components imported anywhere in the app, aliases and type imports included', () => {
    const src = sourceTree({
      'screens/a.tsx': "import { Button, List as Rows } from 'konsta/react';",
      'screens/deep/b.tsx': "import {\n  Navbar,\n  type NavbarProps,\n} from 'konsta/react';",
      'screens/b.test.tsx': "import { Stepper } from 'konsta/react';",
      'ui/c.ts': "import { Toggle } from 'somewhere-else';",
    });
    // An alias counts under its original name, since that is what Konsta's entry file is searched
    // for. Stepper is absent because test files are skipped, and Toggle because it comes from
    // another module.
    expect([...importedToolkitNames(src)].sort()).toEqual([
      'Button',
      'List',
      'Navbar',
      'NavbarProps',
    ]);
  });

  it('follows each component into the files it draws its classes from, and no further', () => {
    const names = toolkitFilesFor(['Button'], nodeModules).map((file) => basename(file));
    expect(names).toEqual(
      expect.arrayContaining(['Button.js', 'ButtonClasses.js', 'ButtonColors.js']),
    );
    expect(names).not.toContain('Stepper.js');
    expect(names).not.toContain('StepperClasses.js');
  });

  it('keeps class-like words and leaves out code, dark-mode, iOS-variant and right-to-left classes', () => {
    const file = join(scratch, 'classes.js');
    writeFileSync(
      file,
      "const c = cls('k-button h-12 rounded-full', `px-4 ${colors.fill}`, 'dark:bg-black ios:h-11 rtl:rotate-180');\n" +
        "const d = 'h-[calc(max(16px,var(--k-safe-area-top))_+_44px)] active:bg-black/10 fn(arg';",
    );
    // Words are split at spaces, quotes, `${` and `}`, which frees px-4 from the template literal.
    // The long h-[calc(...)] word survives because its brackets nest four deep and close again to
    // zero.
    const candidates = classCandidates([file]);
    expect(candidates).toEqual(
      expect.arrayContaining([
        'k-button',
        'h-12',
        'rounded-full',
        'px-4',
        'h-[calc(max(16px,var(--k-safe-area-top))_+_44px)]',
        'active:bg-black/10',
      ]),
    );
    // The first three fall to their variant prefix; the last two are dropped because they open a
    // parenthesis and never close it.
    for (const absent of ['dark:bg-black', 'ios:h-11', 'rtl:rotate-180', 'fn(arg', 'cls(']) {
      expect(candidates).not.toContain(absent);
    }
  });

  it("adds the classes to the app's stylesheet only", async () => {
    const src = sourceTree({ 'a.tsx': "import { Button } from 'konsta/react';" });
    // This file is never written: the plugin only compares paths and takes the CSS text as an
    // argument.
    const stylesheet = join(src, 'styles.css');
    const plugin = konstaClassSources({ stylesheet, srcDir: src, nodeModules });
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null;

    // The query after the path must be cut off before the comparison, or the stylesheet would go
    // unrecognised.
    const result = transform("@import 'konsta/theme.css';", `${stylesheet}?direct`);
    expect(result?.code).toMatch(
      /^@import 'konsta\/theme\.css';\n@source inline\(".*\bk-button\b.*"\);/s,
    );
    expect(transform('.other {}', join(src, 'other.css'))).toBeNull();
  });
});
