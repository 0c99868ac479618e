/*
 * Tests the project's own checks: ESLint is given short texts under made-up paths, the tsconfig
 * files are loaded through TypeScript's API, and the source folders are scanned for colours
 * written by hand. The lint cases share one ESLint instance built on the repository's
 * configuration, while the config cases build TypeScript programs in memory and compare error
 * codes or file lists. The colour scan walks syntax trees, and a fixture with known colours shows
 * that it does find them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';

// The layering and type rules are only worth what `npm run check` enforces: each is shown here
// failing on a small text that breaks it, and passing on one that keeps it.

const root = path.resolve(import.meta.dirname, '..');
const fixture = (name: string) => path.join(root, 'checks/fixtures', name);

describe('lint zones', () => {
  let eslint: ESLint;
  beforeAll(() => {
    // `cwd` makes ESLint pick up the configuration at the repository's root, wherever the tests
    // are started from.
    eslint = new ESLint({ cwd: root });
  });

  // The file at `filePath` need not exist: ESLint takes the path only to choose the configuration
  // and to place the text in a zone. A syntax error has no ruleId, so its message is returned
  // instead and a mistyped case can be read in the failure.
  async function rulesBroken(filePath: string, text: string): Promise<string[]> {
    const [result] = await eslint.lintText(text, { filePath: path.join(root, filePath) });
    return result.messages.map((message) => message.ruleId ?? message.message);
  }

  // Each row is a path and one import written there. Static, lazy, re-exported, type-only and
  // side-effect imports are mixed, so the rule is seen to read all these forms.
  it.each([
    ['src/screens/home/x.tsx', "import { createClient } from '@supabase/supabase-js';"],
    ['src/screens/home/x.tsx', "export const load = () => import('@supabase/supabase-js');"],
    ['src/data/x.ts', "export { createClient } from '@supabase/supabase-js';"],
    ['src/ui/x.tsx', "import '@supabase/supabase-js';"],
    ['src/screens/home/x.tsx', "import { backendClient } from '../../backend/backend-client';"],
    ['src/screens/auth/x.tsx', "import { SessionGate } from '../../app/session-gate';"],
    ['src/screens/x.ts', "export const load = () => import('../app/app-root');"],
    ['src/data/x.ts', "import { settings } from '../screens/settings';"],
    ['src/data/x.ts', "import { AppRoot } from '../app/app-root';"],
    ['src/backend/x.ts', "import { AuthService } from '../data/auth-service';"],
    ['src/backend/x.ts', "export const load = () => import('../screens/home/home-screen');"],
    ['src/ui/x.ts', "import { parseDateTime } from '../data/date-time';"],
    ['src/ui/x.ts', "import { navigation } from '../shell/navigation';"],
    ['src/shell/x.ts', "import { HomeScreen } from '../screens/home/lazy';"],
    ['src/data/x.ts', "import { navigation } from '../shell/navigation';"],
    // the app and the server, either way, type and lazy imports included
    ['src/data/x.ts', "import { startTestServer } from '../../server/testing/test-server';"],
    [
      'src/screens/home/x.tsx',
      "import type { ProfileRow } from '../../../server/testing/test-server';",
    ],
    ['src/app/x.ts', "export const load = () => import('../../server/main');"],
    ['server/x.ts', "import { settings } from '../src/screens/settings';"],
    ['server/rest/x.ts', "import type { Profile } from '../../src/data/profile';"],
    ['server/x.ts', "export const load = () => import('../src/app/main');"],
    // a feature past another's lazy.ts
    ['src/screens/home/x.tsx', "import { PayoutCard } from '../payout-desk/payout-card';"],
    [
      'src/screens/payout-desk/x.ts',
      "import type { CountryEntry } from '../withdrawal/countries';",
    ],
    [
      'src/screens/admin-directory/x.ts',
      "export const load = () => import('../admin-review/member-referrals-screen');",
    ],
  ])('%s may not hold %s', async (filePath, text) => {
    // toContain and not toEqual, because such a text can break other rules too, for example by
    // importing a name it does not use.
    expect(await rulesBroken(filePath, text)).toContain('import-x/no-restricted-paths');
  });

  // The last two rows mirror refused ones: src/data/x.ts may not import the test server, but a
  // .test.ts or .fixtures.ts file beside it may.
  it.each([
    ['src/app/x.tsx', "import { HomeScreen } from '../screens/home/lazy';"],
    ['src/app/x.ts', "import { initBackendClient } from '../backend/backend-client';"],
    ['src/screens/home/x.tsx', "import { AuthService } from '../../data/auth-service';"],
    ['src/screens/home/x.tsx', "import { navigation } from '../../shell/navigation';"],
    ['src/screens/home/x.tsx', "import { Spinner } from '../../ui/spinner';"],
    ['src/data/x.ts', "import { backendClient } from '../backend/backend-client';"],
    ['src/backend/x.ts', "import { createClient } from '@supabase/supabase-js';"],
    ['src/shell/x.tsx', "import { PageSpinner } from '../ui/page-spinner';"],
    ['src/shell/x.tsx', "import { errorText } from '../backend/failures';"],
    ['src/screens/home/x.tsx', "import { PayoutDeskScreen } from '../payout-desk/lazy';"],
    [
      'src/screens/admin-directory/x.ts',
      "import { MemberReferralsScreen } from '../admin-review/lazy';",
    ],
    ['src/screens/withdrawal/x.tsx', "import { useIsOpen } from '../use-is-open';"],
    ['src/data/x.test.ts', "import { startTestServer } from '../../server/testing/test-server';"],
    [
      'src/data/x.fixtures.ts',
      "import type { TestServer } from '../../server/testing/test-server';",
    ],
  ])('%s may hold %s', async (filePath, text) => {
    // Only the zone rule has to stay silent; reports from other rules do not matter here.
    expect(await rulesBroken(filePath, `${text}\nexport {};\n`)).not.toContain(
      'import-x/no-restricted-paths',
    );
  });

  // A cycle is found by following imports from file to file, so these cases lint real fixtures
  // with lintFiles, not a text. `ignore: false` switches off the ignore patterns that would skip
  // them.
  it.each([
    ['a lazy import', 'cycle/screen-table.ts'],
    ['static imports', 'cycle/first.ts'],
  ])('reports a cycle through %s', async (_how, name) => {
    // the fixtures lie outside what `npm run check` lints, so only this check reads them
    const [result] = await new ESLint({ cwd: root, ignore: false }).lintFiles([fixture(name)]);
    expect(result.messages.map((message) => message.ruleId)).toContain('import-x/no-cycle');
  });
});

describe('type-check configs', () => {
  // Loads a tsconfig as the compiler would: `extends` is followed, and the include patterns become
  // the list in `fileNames`.
  function configOf(name: string): ts.ParsedCommandLine {
    const file = path.join(root, name);
    const { config } = ts.readConfigFile(file, ts.sys.readFile);
    // `root` is the base for relative patterns, and the file's own path is passed so that a
    // relative `extends` resolves from it.
    return ts.parseJsonConfigFileContent(config, ts.sys, root, undefined, file);
  }

  // Takes only the options from the config: the program starts from this one file, whatever the
  // config's own file list says.
  function errorCodes(configName: string, file: string): number[] {
    const program = ts.createProgram([file], configOf(configName).options);
    return ts.getPreEmitDiagnostics(program).map((diagnostic) => diagnostic.code);
  }

  it('gives browser code no Node types', () => {
    // 2591: "Cannot find name 'Buffer'. Do you need to install type definitions for node? ..."
    expect(errorCodes('tsconfig.json', fixture('browser/node-globals.ts'))).toEqual([2591, 2591]);
    // The same fixture gives no error under the test config, so the two errors above come from the
    // browser config and not from the fixture.
    expect(errorCodes('tsconfig.test.json', fixture('browser/node-globals.ts'))).toEqual([]);
  });

  it("gives browser code no Node types through a library's declarations either", () => {
    // a package's `/// <reference types="node" />` brings Node's globals to the whole program:
    // the probe is checked beside every file of src/, as it would be in src/ui
    const browser = configOf('tsconfig.json');
    const probe = fixture('browser/node-globals.ts');
    // The options stay the same, but the whole file list is loaded: a reference in any library's
    // declarations then reaches the probe as well.
    const program = ts.createProgram([...browser.fileNames, probe], browser.options);
    // Passing the probe's source file limits the file errors to the probe, so an error elsewhere
    // in src/ does not change the result.
    const codes = ts.getPreEmitDiagnostics(program, program.getSourceFile(probe));
    expect(codes.map((diagnostic) => diagnostic.code)).toEqual([2591, 2591]);
    // A second, direct look: this fails as soon as a Node declaration file is part of the program,
    // and names it.
    expect(program.getSourceFiles().map((file) => file.fileName)).not.toContainEqual(
      expect.stringContaining('/@types/node/'),
    );
  });

  // The false rows count as much as the true ones: navigation.test.ts must be absent from the
  // browser config and present in the test config.
  it.each<[string, string, boolean]>([
    ['tsconfig.json', 'src/screens/home/home-screen.tsx', true],
    ['tsconfig.json', 'src/shell/navigation.tsx', true],
    ['tsconfig.json', 'src/shell/navigation.test.ts', false],
    ['tsconfig.test.json', 'src/shell/navigation.test.ts', true],
    ['tsconfig.node.json', 'server/main.ts', true],
    ['tsconfig.node.json', 'vite.config.ts', true],
    ['tsconfig.node.json', 'checks/fixtures/browser/node-globals.ts', false],
  ])('%s checks %s: %s', (configName, file, isChecked) => {
    // `fileNames` holds absolute paths, hence the join with the root.
    expect(configOf(configName).fileNames.includes(path.join(root, file))).toBe(isChecked);
  });
});

describe('one palette', () => {
  // the screens, the shell and the start-up take their colours from the theme's tokens
  // (src/app/styles.css) or src/ui/palette.ts; tests state the values they expect
  const FOLDERS = ['src/screens', 'src/shell', 'src/app'];
  // The lookahead refuses a match that runs on into a word or hyphen. `#FFEBEE` is a colour;
  // `#fade-in` is not, because `#fade` is followed by a hyphen and the shorter `#fad` by a letter.
  // Five digits match no length and are refused the same way.
  const HEX_COLOUR = /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi;

  /** The hex colours in a file's strings, templates and attributes, as `line: colour`. */
  function hexColoursIn(file: string): string[] {
    // `<T>value` is a type assertion in a .ts file but opens an element in a .tsx file, so the
    // parser must be told which one it reads.
    const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const text = readFileSync(file, 'utf8');
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
    const found: string[] = [];
    const visit = (node: ts.Node) => {
      // Comments, private names and text between JSX tags are other kinds of node, so they are
      // left out without a special case. Each piece of a template around its `${}` parts is looked
      // at separately.
      if (ts.isStringLiteral(node) || ts.isTemplateLiteralToken(node)) {
        // getStart() skips comments before the literal, so the line is that of the literal itself.
        // Lines count from 0 here, hence the `+ 1` below.
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        for (const [colour] of node.text.matchAll(HEX_COLOUR)) found.push(`${line + 1}: ${colour}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    return found;
  }

  it('finds none in the screens, the shell or the start-up', () => {
    // The recursive listing gives paths relative to the folder, directories included; the name
    // pattern drops directories and stylesheets, then tests and fixtures.
    const found = FOLDERS.flatMap((folder) =>
      readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })
        .filter((name) => /\.tsx?$/.test(name) && !/\.(test|fixtures)\.tsx?$/.test(name))
        .flatMap((name) => {
          const file = path.join(folder, name);
          return hexColoursIn(path.join(root, file)).map((where) => `${file}:${where}`);
        }),
    );
    // Comparing with an empty list prints the offending places on failure, in the form
    // `src/shell/x.tsx:12: #FFF`.
    expect(found).toEqual([]);
  });

  it('names each colour written by hand, and no anchor, comment or private member', () => {
    // Without this case, a scan that found nothing anywhere would pass the test above. Colours are
    // reported as written, upper or lower case.
    expect(hexColoursIn(fixture('colours/inline-colours.tsx'))).toEqual([
      '4: #FFEBEE',
      '5: #A14A00',
      '10: #fb8c00',
      '14: #FFF',
      '22: #0F1419',
    ]);
  });
});
