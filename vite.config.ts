import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { konstaClassSources } from './src/app/theme/konsta-sources.ts';
import { classMerge } from './src/app/theme/vite-class-merge-plugin.ts';
import { materialTheme } from './src/app/theme/vite-theme-plugin.ts';
import { startUpCompileHint } from './vite-compile-hint.ts';
import { serviceWorkerPlugin } from './vite-pwa-plugin.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const unusedService = (name: string) => here(`./src/backend/unused-services/${name}.ts`);

// Parts of the client libraries the app never reaches, each swapped, only where that library
// imports it, for a stand-in: the auth client's passkeys and wallet sign-in (members sign in
// with an e-mailed code only) and the toolkit's iOS spinner (the app runs its Material theme).
// (The auth client's administration API stays: its sign-out goes through it.)
const standIns: { importer: RegExp; source: string; replacement: string }[] = [
  {
    importer: /\/@supabase\/auth-js\//,
    source: './lib/webauthn',
    replacement: unusedService('auth-passkeys'),
  },
  {
    importer: /\/@supabase\/auth-js\//,
    source: './lib/web3/ethereum',
    replacement: unusedService('auth-wallets'),
  },
  {
    importer: /\/konsta\/react\/components\/Preloader\.js$/,
    source: './icons/PreloaderIOS.js',
    replacement: here('./node_modules/konsta/react/components/icons/PreloaderMaterial.js'),
  },
];

function libraryStandIns(): Plugin {
  return {
    name: 'quorvane-library-stand-ins',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      const standIn = standIns.find(
        (entry) => entry.source === source && importer && entry.importer.test(importer),
      );
      return standIn?.replacement ?? null;
    },
  };
}

// Tailwind repeats the initial values of its `@property` rules in a block for browsers without
// `@property` (Safari before 16.4, Firefox before 128), which it does not support otherwise
// either; the phones the app is for have it.
const dropPropertyFallbacks = {
  postcssPlugin: 'quorvane-drop-property-fallbacks',
  AtRule: {
    layer(rule: { params: string; nodes?: unknown[]; remove(): void }) {
      if (rule.params === 'properties' && rule.nodes?.length) rule.remove();
    },
  },
};

export default defineConfig({
  plugins: [
    konstaClassSources({
      stylesheet: here('./src/app/styles.css'),
      srcDir: here('./src'),
      nodeModules: here('./node_modules'),
    }),
    libraryStandIns(),
    classMerge({ srcDir: here('./src'), nodeModules: here('./node_modules') }),
    react(),
    tailwindcss(),
    materialTheme({ seed: '#2196F3' }),
    startUpCompileHint(),
    // after the hint: the worker answers the chunks it opens in a way of their own
    serviceWorkerPlugin(),
  ],
  css: { postcss: { plugins: [dropPropertyFallbacks] } },
  resolve: {
    // the app talks to the backend's auth and data APIs only: the client library's realtime,
    // file-storage and edge-function parts are replaced by stand-ins that throw when used
    alias: {
      '@supabase/realtime-js': unusedService('realtime'),
      '@supabase/storage-js': unusedService('storage'),
      '@supabase/functions-js': unusedService('functions'),
    },
  },
  build: {
    // phones on a current Chrome / WebView; no legacy transforms to ship
    target: 'es2022',
    cssMinify: true,
    // every browser the app targets knows <link rel="modulepreload">
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // the toolkit declares no side-effect-free modules, so its barrel file would pull every
      // component a lazy screen uses into the first chunk; its modules only define components
      treeshake: {
        moduleSideEffects: [{ test: /\/node_modules\/konsta\/.*\.js$/, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
