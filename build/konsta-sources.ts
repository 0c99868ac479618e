import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const TOOLKIT_ENTRY = 'konsta/react/konsta-react.js';

// The app runs Konsta's Material theme with dark mode off: classes it only applies under
// its iOS theme's variant or in dark mode never reach the page.
const NEVER_APPLIED = /^(dark|ios|rtl):/;

export function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .filter((entry) => !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Names the app imports from Konsta's React entry, across `srcDir`. */
export function importedToolkitNames(srcDir: string): Set<string> {
  const names = new Set<string>();
  const imports = /import\s*\{([^}]*)\}\s*from\s*['"]konsta\/react['"]/g;
  for (const file of sourceFiles(srcDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(imports)) {
      for (const part of match[1].split(',')) {
        const name = part
          .replace(/^\s*type\s+/, '')
          .split(/\s+as\s+/)[0]
          .trim();
        if (name) names.add(name);
      }
    }
  }
  return names;
}

/** Konsta's files behind those names, with every file they import in turn. */
export function toolkitFilesFor(names: Iterable<string>, nodeModules: string): string[] {
  const entry = join(nodeModules, TOOLKIT_ENTRY);
  const barrel = readFileSync(entry, 'utf8');
  const fileOf = new Map<string, string>();
  for (const match of barrel.matchAll(/import\s+(?:\{\s*(\w+)\s*\}|(\w+))\s+from\s+'(\.[^']+)'/g)) {
    fileOf.set(match[1] ?? match[2], resolve(dirname(entry), match[3]));
  }
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(file)) return;
    seen.add(file);
    for (const match of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s+'(\.[^']+)'/g)) {
      visit(resolve(dirname(file), match[1]));
    }
  };
  for (const name of names) {
    const file = fileOf.get(name);
    if (file) visit(file);
  }
  return [...seen].sort();
}

/** Every word of the files that could be a utility class, as Tailwind's own scan would see it. */
export function classWords(files: Iterable<string>): string[] {
  const words = new Set<string>();
  for (const file of files) {
    for (const word of readFileSync(file, 'utf8').split(/[\s'"`]+|\$\{|\}/)) {
      if (
        word.length > 160 ||
        !/^[!-]?[a-z@[]/i.test(word) ||
        !/^[\w\-:/.[\]()%#,!&*+>~=|^@]+$/.test(word)
      )
        continue;
      if (isBalanced(word)) words.add(word);
    }
  }
  return [...words].sort();
}

/** The class words that can style the page: those of variants the app never applies left out. */
export function classCandidates(files: Iterable<string>): string[] {
  return classWords(files).filter((word) => !NEVER_APPLIED.test(word));
}

// a class's brackets and parentheses pair up; code such as `fn(arg` is no class
function isBalanced(word: string): boolean {
  let depth = 0;
  for (const char of word) {
    if (char === '(' || char === '[') depth += 1;
    else if (char === ')' || char === ']') depth -= 1;
    if (depth < 0) return false;
  }
  return depth === 0;
}

/**
 * Konsta's stylesheet asks Tailwind to scan all of its components, so every class of some
 * sixty components (both themes, dark mode) ends up in the app's CSS. The app's stylesheet
 * imports only Konsta's base styles instead, and this plugin hands Tailwind the classes of
 * the components the app actually imports, found again on each build, so a component starting
 * to be used brings its styles along.
 */
export function konstaClassSources(options: {
  stylesheet: string;
  srcDir: string;
  nodeModules: string;
}): Plugin {
  const stylesheet = resolve(options.stylesheet);
  return {
    name: 'quorvane-konsta-class-sources',
    // before Tailwind, which reads the stylesheet as this leaves it
    enforce: 'pre',
    transform(code, id) {
      if (resolve(id.split('?')[0]) !== stylesheet) return null;
      const names = importedToolkitNames(options.srcDir);
      const files = toolkitFilesFor(names, options.nodeModules);
      const inline = classCandidates(files).join(' ');
      return { code: `${code}\n@source inline("${inline}");\n`, map: null };
    },
  };
}
