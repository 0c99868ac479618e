import type { Plugin } from 'vite';

/**
 * Builds the app on Preact's React layer: React's own runtime is about 60 KiB gzip of the first
 * chunk, which every first visit downloads and runs before its first screen, where Preact's is
 * about 5 KiB. The development server keeps React, for its fast refresh.
 */
export function preactRuntime(): Plugin {
  return {
    name: 'quorvane-preact-runtime',
    apply: 'build',
    config: () => ({
      resolve: {
        alias: [
          { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
          { find: /^react-dom$/, replacement: 'preact/compat' },
          { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
          { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
          { find: /^react$/, replacement: 'preact/compat' },
        ],
      },
    }),
  };
}
