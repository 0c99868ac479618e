import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const STAMP_FILE = '.quorvane-build.json';

/** The build settings the app is compiled with. */
export interface AppSettings {
  VITE_SUPABASE_URL: string;
  VITE_SUPABASE_ANON_KEY: string;
  VITE_REFERRAL_LINK_BASE: string;
}

interface Stamp {
  /** every VITE_* value the bundle was built with */
  settings: Record<string, string>;
  sources: string;
}

// build/ holds the build's plugins and stand-ins: they shape the bundle too
const SOURCE_DIRS = ['src', 'public', 'build'];
const IGNORED_DIRS = new Set(['node_modules', '.git']);

function listFiles(dir: string, into: string[]): void {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!IGNORED_DIRS.has(entry.name)) listFiles(full, into);
    } else if (!/\.test\.tsx?$/.test(entry.name)) {
      into.push(full);
    }
  }
}

// Sizes and modification times of everything the bundle is made from: cheap, and a changed file
// after a `git pull` or an edit triggers a rebuild.
function sourcesFingerprint(root: string): string {
  const files: string[] = [];
  for (const dir of SOURCE_DIRS) listFiles(path.join(root, dir), files);
  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    if (entry.isFile() && /\.(html|ts|js|mjs|json)$/.test(entry.name))
      files.push(path.join(root, entry.name));
  }
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    const stat = fs.statSync(file);
    hash.update(`${path.relative(root, file)}:${stat.size}:${stat.mtimeMs}\n`);
  }
  return hash.digest('hex');
}

function readStamp(outDir: string): Stamp | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(outDir, STAMP_FILE), 'utf8')) as Stamp;
  } catch {
    return null;
  }
}

function isCurrent(outDir: string, wanted: Stamp): boolean {
  const stamp = readStamp(outDir);
  return (
    stamp !== null &&
    fs.existsSync(path.join(outDir, 'index.html')) &&
    stamp.sources === wanted.sources &&
    JSON.stringify(stamp.settings) === JSON.stringify(wanted.settings)
  );
}

async function withEnv<T>(values: Record<string, string>, fn: () => Promise<T>): Promise<T> {
  const saved = Object.fromEntries(Object.keys(values).map((key) => [key, process.env[key]]));
  Object.assign(process.env, values);
  try {
    return await fn();
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/**
 * Makes sure `outDir` holds the app built with these settings and the current sources; builds it
 * with Vite when the stamp left by the last build differs. Returns whether it built.
 */
export async function ensureAppBuild(
  outDir: string,
  settings: AppSettings,
  options: { root?: string; log?: (line: string) => void } = {},
): Promise<boolean> {
  const root = options.root ?? projectRoot;
  // other VITE_* settings of the environment (the payout logos...) end up in the bundle too
  const fromEnv = Object.fromEntries(
    Object.entries(process.env).filter(
      (entry): entry is [string, string] => entry[0].startsWith('VITE_') && entry[1] !== undefined,
    ),
  );
  const all = Object.fromEntries(Object.entries({ ...fromEnv, ...settings }).sort());
  const wanted: Stamp = { settings: all, sources: sourcesFingerprint(root) };
  if (isCurrent(outDir, wanted)) return false;
  options.log?.(`Construction de l'application pour ${settings.VITE_SUPABASE_URL}…`);
  const { build } = await import('vite');
  // Vite reads VITE_* settings from the environment (which wins over any .env file)
  await withEnv({ ...settings }, () =>
    build({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    }),
  );
  fs.writeFileSync(path.join(outDir, STAMP_FILE), JSON.stringify(wanted, null, 2) + '\n');
  return true;
}
