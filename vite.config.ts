import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { classMerge } from './build/class-merge-plugin.ts';
import { startUpCompileHint } from './build/compile-hint.ts';
import { dropPropertyFallbacks } from './build/drop-property-fallbacks.ts';
import { earlyHomeRequest } from './build/early-home-request.ts';
import { konstaClassSources } from './build/konsta-sources.ts';
import { loginCriticalCss } from './build/login-critical-css.ts';
import { materialTheme } from './build/material-theme.ts';
import { preactRuntime } from './build/preact-runtime.ts';
import { prerenderedLogin } from './build/prerendered-login.ts';
import { serviceWorkerPlugin } from './build/service-worker-plugin.ts';
import { libraryStandIns, standInAliases } from './build/stand-ins.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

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
    preactRuntime(),
    tailwindcss(),
    materialTheme({ seed: '#2196F3' }),
    // a first visit has the login screen's markup before any script has run
    prerenderedLogin(),
    loginCriticalCss(),
    // a member signed in on this phone: the member area's data is asked before the app's code
    earlyHomeRequest(),
    startUpCompileHint(),
    // after the hint: the worker answers the chunks it opens in a way of their own
    serviceWorkerPlugin(),
  ],
  css: { postcss: { plugins: [dropPropertyFallbacks] } },
  // supabase-js's realtime, file-storage and edge-function parts are never reached
  resolve: { alias: standInAliases() },
  build: {
    // phones on a current Chrome / WebView; no legacy transforms to ship
    target: 'es2022',
    cssMinify: true,
    // every browser the app targets knows <link rel="modulepreload">
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Konsta declares no side-effect-free modules, so its barrel file would pull every
      // component a lazy screen uses into the first chunk; its modules only define components
      treeshake: {
        moduleSideEffects: [{ test: /\/node_modules\/konsta\/.*\.js$/, sideEffects: false }],
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
