import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { materialTheme } from './src/app/theme/vite-theme-plugin';

const unusedService = (name: string) =>
  fileURLToPath(new URL(`./src/backend/unused-services/${name}.ts`, import.meta.url));

export default defineConfig({
  plugins: [react(), tailwindcss(), materialTheme({ seed: '#2196F3' })],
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
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
