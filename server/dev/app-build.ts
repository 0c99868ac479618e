import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const STAMP_FILE = '.quorvane-build.json';

/**
 * VITE_SUPABASE_URL (and VITE_REFERRAL_LINK_BASE) of a build that the server serving it is the
 * backend of: the app then calls the address it was loaded from (src/backend/backend-address.ts
 * reads the same word).
 */
export const SAME_ORIGIN = 'same-origin';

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
    // Vite's bundled config (vite.config.ts.timestamp-….mjs) lives there while another build runs
    if (
      entry.isFile() &&
      /\.(html|ts|js|mjs|json)$/.test(entry.name) &&
      !entry.name.includes('.timestamp-')
    )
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

/** Every VITE_* value a build with these settings is compiled with, in name order. */
function allSettings(settings: AppSettings, env: NodeJS.ProcessEnv): Record<string, string> {
  // other VITE_* settings of the environment (the payout logos...) end up in the bundle too
  const fromEnv = Object.fromEntries(
    Object.entries(env).filter(
      (entry): entry is [string, string] => entry[0].startsWith('VITE_') && entry[1] !== undefined,
    ),
  );
  return Object.fromEntries(Object.entries({ ...fromEnv, ...settings }).sort());
}

const BUILD_PREFIX = 'app-';

/**
 * The folder under `buildsRoot` for the app built with these settings: one per set of settings,
 * so that a server never serves a build made for another one, and a start with the same settings
 * finds its build again.
 */
export function appBuildDir(
  buildsRoot: string,
  settings: AppSettings,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const hash = createHash('sha256').update(JSON.stringify(allSettings(settings, env)));
  return path.join(buildsRoot, BUILD_PREFIX + hash.digest('hex').slice(0, 16));
}

/** Removes the builds under `buildsRoot` other than `kept` (made for settings no longer used). */
export function removeOtherBuilds(buildsRoot: string, kept: string): void {
  if (!fs.existsSync(buildsRoot)) return;
  for (const entry of fs.readdirSync(buildsRoot, { withFileTypes: true })) {
    const dir = path.join(buildsRoot, entry.name);
    if (entry.isDirectory() && entry.name.startsWith(BUILD_PREFIX) && dir !== path.resolve(kept))
      fs.rmSync(dir, { recursive: true, force: true });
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
  const wanted: Stamp = {
    settings: allSettings(settings, process.env),
    sources: sourcesFingerprint(root),
  };
  if (isCurrent(outDir, wanted)) return false;
  options.log?.(
    settings.VITE_SUPABASE_URL === SAME_ORIGIN
      ? "Construction de l'application…"
      : `Construction de l'application pour ${settings.VITE_SUPABASE_URL}…`,
  );
  const { build } = await import('vite');
  // Vite reads VITE_* settings from the environment (which wins over any .env file)
  await withEnv({ ...settings }, () =>
    build({
      root,
      mode: 'production',
      // its English report stays out of the console; a failed build still throws its error
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    }),
  );
  fs.writeFileSync(path.join(outDir, STAMP_FILE), JSON.stringify(wanted, null, 2) + '\n');
  return true;
}
