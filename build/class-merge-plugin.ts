import { fileURLToPath } from 'node:url';
import { extendTailwindMerge } from 'tailwind-merge';
import type { Plugin } from 'vite';
import type { ClassMergeTable } from '../src/app/theme/class-merge.ts';
import {
  classWords,
  importedToolkitNames,
  sourceFiles,
  toolkitFilesFor,
} from './konsta-sources.ts';

const RUNTIME = fileURLToPath(new URL('../src/app/theme/class-merge.ts', import.meta.url));
/** the module that takes tailwind-merge's place for Konsta */
export const MERGE_MODULE = '\0quorvane-class-merge';
/** Konsta's one file that imports tailwind-merge, under node_modules */
export const TOOLKIT_CLS = 'konsta/shared/cls.js';

// the library as Konsta calls it; its cache only slows down a quarter of a million pairs
const twMerge = extendTailwindMerge({ cacheSize: 0 });

/**
 * Asks tailwind-merge itself, for every ordered pair of `names`, whether the later
 * overrides the earlier. Its merge keeps a class unless a later kept class overrides it, so
 * these pairs decide every list of known classes. Classes overridden by exactly the same
 * classes share an entry.
 */
export function classMergeTable(names: Iterable<string>): ClassMergeTable {
  // a class the library knows is one it removes a repeat of
  const known = [...new Set(names)].filter((name) => twMerge(`${name} ${name}`) === name).sort();
  const overriddenBy = known.map((earlier) =>
    known.filter((later) => later === earlier || twMerge(`${earlier} ${later}`) === later),
  );

  const entryBySignature = new Map<string, number>();
  const entryOf = new Map<string, number>();
  const classes: string[] = [];
  known.forEach((name, index) => {
    const signature = overriddenBy[index].join(' ');
    let entry = entryBySignature.get(signature);
    if (entry === undefined) {
      entry = classes.push(name) - 1;
      entryBySignature.set(signature, entry);
    } else {
      classes[entry] += ` ${name}`;
    }
    entryOf.set(name, entry);
  });

  const others = new Map<string, Set<number>>();
  known.forEach((earlier, index) => {
    const entry = entryOf.get(earlier)!;
    for (const later of overriddenBy[index]) {
      if (entryOf.get(later) === entry) continue;
      if (!others.has(later)) others.set(later, new Set());
      others.get(later)!.add(entry);
    }
  });
  const extra: Record<string, number[]> = {};
  for (const [later, entries] of [...others].sort(([a], [b]) => (a < b ? -1 : 1))) {
    extra[later] = [...entries].sort((a, b) => a - b);
  }
  return { classes, extra };
}

/** Every class word of Konsta components the app imports and of the app's own code. */
export function appClassWords(options: { srcDir: string; nodeModules: string }): string[] {
  return classWords([
    ...toolkitFilesFor(importedToolkitNames(options.srcDir), options.nodeModules),
    ...sourceFiles(options.srcDir),
  ]);
}

/**
 * Swaps, for Konsta's class merge, tailwind-merge for a merge that looks its
 * answers up in a table built here from every class word of Konsta components the app
 * imports and of the app's own code (those are all the classes that reach the merge).
 */
export function classMerge(options: { srcDir: string; nodeModules: string }): Plugin {
  return {
    name: 'quorvane-class-merge',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      return source === 'tailwind-merge' && importer?.endsWith(`/node_modules/${TOOLKIT_CLS}`)
        ? MERGE_MODULE
        : null;
    },
    load(id) {
      if (id !== MERGE_MODULE) return null;
      const table = classMergeTable(appClassWords(options));
      return [
        `import { createClassMerge } from ${JSON.stringify(RUNTIME)};`,
        `export const twMerge = createClassMerge(${JSON.stringify(table)});`,
      ].join('\n');
    },
  };
}
