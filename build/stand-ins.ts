import { fileURLToPath } from 'node:url';
import type { Alias, Plugin } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * One module of a library swapped, in the browser build, for a lighter one. Each names the
 * library's own files, which an upgrade can move: `stand-ins.test.ts` checks every entry against
 * the installed libraries and the built app, so a swap that stopped applying fails the tests
 * (the libraries are pinned exactly in package.json for the same reason).
 */
export interface StandIn {
  /** the library file whose import is redirected, under node_modules */
  importer: string;
  /** the import as that file writes it */
  specifier: string;
  /** what the import reaches without the stand-in, under node_modules (a folder ends in `/`) */
  replaced: string;
  /** the module imported in its place, from the project's root */
  replacement: string;
  /** swapped for every importer, as an alias, not only for `importer` */
  isAlias?: boolean;
}

// Parts of client libraries the app never reaches. supabase-js: supabase-js's auth client's passkeys
// and wallet sign-in (members sign in with an e-mailed code only; supabase-js's auth client's
// administration API stays, its sign-out goes through it), and the realtime, file-storage and
// edge-function clients (the app talks to the auth and data APIs only; the stand-ins throw when
// used). Konsta: its iOS spinner (the app runs its Material theme).
export const standIns: readonly StandIn[] = [
  {
    importer: '@supabase/auth-js/dist/module/GoTrueClient.js',
    specifier: './lib/webauthn',
    replaced: '@supabase/auth-js/dist/module/lib/webauthn.js',
    replacement: 'build/stand-ins/auth-passkeys.ts',
  },
  {
    importer: '@supabase/auth-js/dist/module/GoTrueClient.js',
    specifier: './lib/web3/ethereum',
    replaced: '@supabase/auth-js/dist/module/lib/web3/ethereum.js',
    replacement: 'build/stand-ins/auth-wallets.ts',
  },
  {
    importer: '@supabase/supabase-js/dist/index.mjs',
    specifier: '@supabase/realtime-js',
    replaced: '@supabase/realtime-js/',
    replacement: 'build/stand-ins/realtime.ts',
    isAlias: true,
  },
  {
    importer: '@supabase/supabase-js/dist/index.mjs',
    specifier: '@supabase/storage-js',
    replaced: '@supabase/storage-js/',
    replacement: 'build/stand-ins/storage.ts',
    isAlias: true,
  },
  {
    importer: '@supabase/supabase-js/dist/index.mjs',
    specifier: '@supabase/functions-js',
    replaced: '@supabase/functions-js/',
    replacement: 'build/stand-ins/functions.ts',
    isAlias: true,
  },
  {
    importer: 'konsta/react/components/Preloader.js',
    specifier: './icons/PreloaderIOS.js',
    replaced: 'konsta/react/components/icons/PreloaderIOS.js',
    replacement: 'node_modules/konsta/react/components/icons/PreloaderMaterial.js',
  },
];

const absolute = (path: string) => `${root}${path}`;

/** The stand-ins that replace a whole package, as Vite aliases (the dev server included). */
export function standInAliases(): Alias[] {
  return standIns
    .filter((entry) => entry.isAlias)
    .map((entry) => ({ find: entry.specifier, replacement: absolute(entry.replacement) }));
}

/** The other stand-ins, each only where its library imports the module it replaces. */
export function libraryStandIns(): Plugin {
  const scoped = standIns.filter((entry) => !entry.isAlias);
  return {
    name: 'quorvane-library-stand-ins',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      if (!importer) return null;
      const file = importer.split('?')[0];
      const standIn = scoped.find(
        (entry) => entry.specifier === source && file.endsWith(`/node_modules/${entry.importer}`),
      );
      return standIn ? absolute(standIn.replacement) : null;
    },
  };
}
