import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { MERGE_MODULE, TOOLKIT_CLS } from './class-merge-plugin';
import { standIns, type StandIn } from './stand-ins';

const root = fileURLToPath(new URL('..', import.meta.url));
const nodeModules = `${root}node_modules/`;

// Konsta's class merge is swapped by a plugin of its own, for a module made at build time
const swaps: StandIn[] = [
  ...standIns,
  {
    importer: TOOLKIT_CLS,
    specifier: 'tailwind-merge',
    replaced: 'tailwind-merge/',
    replacement: MERGE_MODULE,
  },
];

const importPattern = (specifier: string) =>
  new RegExp(
    `(?:from|import)\\s*\\(?\\s*['"]${specifier.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}['"]`,
  );

// An upgrade that moves or renames a library file makes its stand-in stop applying without
// an error: the real module is simply bundled again.
describe.each(swaps.map((swap) => [`${swap.importer} → ${swap.specifier}`, swap] as const))(
  'the stand-in for %s',
  (_name, swap) => {
    it('names an importer that is installed and imports the module as written', () => {
      const importer = `${nodeModules}${swap.importer}`;
      expect(existsSync(importer), importer).toBe(true);
      expect(readFileSync(importer, 'utf8')).toMatch(importPattern(swap.specifier));
    });

    it('replaces a module that is installed, with one that exists', () => {
      expect(existsSync(`${nodeModules}${swap.replaced}`), swap.replaced).toBe(true);
      if (swap.replacement !== MERGE_MODULE) {
        expect(existsSync(`${root}${swap.replacement}`), swap.replacement).toBe(true);
      }
    });
  },
);

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
const packageOf = (path: string) =>
  path
    .split('/')
    .slice(0, path.startsWith('@') ? 2 : 1)
    .join('/');
const project = readJson(`${root}package.json`);
// supabase-js pins its own parts exactly, so pinning it pins them
const clientLibrary = readJson(`${nodeModules}@supabase/supabase-js/package.json`);

// tailwind-merge stays: the build asks it for every answer of the swapped merge
const reachedInto = [
  ...new Set([...swaps.map((swap) => packageOf(swap.importer)), 'tailwind-merge']),
];

it.each(reachedInto)('%s, whose files a stand-in names, is pinned exactly', (name) => {
  const pinned =
    project.dependencies[name] ?? project.devDependencies[name] ?? clientLibrary.dependencies[name];
  expect(pinned).toBe(readJson(`${nodeModules}${name}/package.json`).version);
});

describe('the built app', () => {
  let moduleIds: string[] = [];

  // every module the build loaded, tree-shaken away or not
  const recordModules: Plugin = {
    name: 'record-modules',
    buildEnd() {
      moduleIds = [...this.getModuleIds()];
    },
  };

  beforeAll(async () => {
    await build({
      root,
      logLevel: 'silent',
      plugins: [recordModules],
      build: { write: false, minify: false, sourcemap: false },
    });
  }, 60_000);

  it.each(swaps.map((swap) => [swap.replaced, swap] as const))(
    'holds no module of %s, and its stand-in',
    (_name, swap) => {
      const replaced = `${nodeModules}${swap.replaced}`;
      expect(moduleIds.length).toBeGreaterThan(100);
      expect(moduleIds.filter((id) => id.startsWith(replaced))).toEqual([]);
      const replacement =
        swap.replacement === MERGE_MODULE ? MERGE_MODULE : `${root}${swap.replacement}`;
      expect(moduleIds).toContain(replacement);
    },
  );
});
