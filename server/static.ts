import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Context, Handler } from 'hono';
import type { ServerContext } from './context';
import type { AppEnv } from './http/app-env';
import type { Settings } from './settings';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|wasm)|image\/svg)/;
const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

const NOT_BUILT =
  "Quorvane\u00a0: l'application n'est pas encore construite.\n\n" +
  'Lancez `npm run build` (ou `npm start`, qui la construit pour ce serveur), puis rechargez cette page.\n';

// no script: the page reloads itself until the app is there
const PREPARING_PAGE = `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="3">
<title>Quorvane · en préparation</title>
<style>body{font-family:system-ui,sans-serif;margin:0;min-height:100vh;display:grid;place-items:center;text-align:center;color:#1d1b20;background:#fdf8fd}p{margin:.5rem 1.5rem}</style>
</head>
<body>
<main>
<p><strong>L'application est en préparation…</strong></p>
<p>Cette page se recharge d'elle-même dans quelques secondes.</p>
</main>
</body>
</html>
`;

/**
 * Which folder a server serves the app from. `npm start` builds the app for its own server after
 * that server is listening: until then the address answers a page that says so, never a build
 * left over from another start.
 */
interface AppFolder {
  dir: string | null;
}

const appFolders = new WeakMap<Settings, AppFolder>();

/** From now on the server of these settings answers "being prepared" instead of the app. */
export function preparingApp(settings: Settings): void {
  appFolders.set(settings, { dir: null });
}

/** The server of these settings serves the app built in `dir`. */
export function appReady(settings: Settings, dir: string): void {
  appFolders.set(settings, { dir: path.resolve(dir) });
}

function appFolder(settings: Settings): string | null {
  const held = appFolders.get(settings);
  return held ? held.dir : path.resolve(settings.distDir);
}

/** Files compressed once per version; hashed assets never change, so this stays small. */
export type CompressedFiles = Map<string, Promise<Buffer>>;

function encodingOf(c: Context<AppEnv>): 'br' | 'gzip' | null {
  const accepted = c.req.header('accept-encoding') ?? '';
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return null;
}

function compress(
  compressed: CompressedFiles,
  file: string,
  stat: fs.Stats,
  encoding: 'br' | 'gzip',
): Promise<Buffer> {
  const key = `${file}:${stat.mtimeMs}:${stat.size}:${encoding}`;
  let body = compressed.get(key);
  if (!body) {
    const raw = fs.readFileSync(file);
    // once per file and version: the best quality (7 % smaller than 9 on the app's first chunk,
    // 0.3 s to compress it once), every first visit on a slow link downloads it
    body =
      encoding === 'br'
        ? brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
        : gzip(raw, { level: 9 });
    compressed.set(key, body);
  }
  return body;
}

/** The file under `root` that a URL path names, or null when it leaves `root` or does not exist. */
function fileFor(root: string, pathname: string): { file: string; stat: fs.Stats } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? { file, stat } : null;
  } catch {
    return null;
  }
}

function cacheControl(root: string, file: string): string {
  // Vite puts content-hashed names under assets/: they can be kept for good
  if (file.startsWith(path.join(root, 'assets') + path.sep))
    return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

async function sendFile(
  c: Context<AppEnv>,
  compressed: CompressedFiles,
  root: string,
  found: { file: string; stat: fs.Stats },
): Promise<Response> {
  const { file, stat } = found;
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': cacheControl(root, file),
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
    Vary: 'Accept-Encoding',
  };
  if (c.req.header('if-none-match') === etag) return c.body(null, 304, headers);
  const encoding = COMPRESSIBLE.test(type) && stat.size > 512 ? encodingOf(c) : null;
  let body: Buffer;
  if (encoding) {
    body = await compress(compressed, file, stat, encoding);
    headers['Content-Encoding'] = encoding;
  } else {
    body = fs.readFileSync(file);
  }
  headers['Content-Length'] = String(body.length);
  return c.body(new Uint8Array(body), 200, headers);
}

function wantsPage(c: Context<AppEnv>, pathname: string): boolean {
  // a path with an extension names a file: a missing one is a 404, not the app
  return (
    path.posix.extname(pathname) === '' || (c.req.header('accept') ?? '').includes('text/html')
  );
}

/** Serves the built app from the dist directory, with the app's index.html for its own routes. */
export function staticFiles(
  ctx: Pick<ServerContext, 'settings' | 'compressedFiles'>,
): Handler<AppEnv> {
  return async (c) => {
    const root = appFolder(ctx.settings);
    if (root === null) {
      const page = wantsPage(c, new URL(c.req.url).pathname);
      return c.body(page ? PREPARING_PAGE : "L'application est en préparation…\n", 503, {
        'Content-Type': page ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
        'Retry-After': '3',
      });
    }
    const index = fileFor(root, '/index.html');
    if (!index) {
      return c.body(NOT_BUILT, 404, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-store',
      });
    }
    // still percent-encoded, as fileFor expects; dot segments already resolved
    const pathname = new URL(c.req.url).pathname;
    const found = pathname === '/' ? index : fileFor(root, pathname);
    if (found) return sendFile(c, ctx.compressedFiles, root, found);
    if (!wantsPage(c, pathname)) return c.notFound();
    return sendFile(c, ctx.compressedFiles, root, index);
  };
}
