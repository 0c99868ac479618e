import react from '@vitejs/plugin-react';
import { createServer, type Plugin } from 'vite';
import { standInAliases } from './stand-ins.ts';

/** Where index.html takes the login screen's markup. */
export const LOGIN_PLACEHOLDER = '<!--login-screen-->';

/** The module that draws the login screen as HTML, from the project's root. */
const MARKUP_MODULE = '/src/app/login-markup.tsx';

/**
 * Draws the app's login screen to HTML with the app's own components, run in Node through a
 * server of Vite's own (Konsta ships its modules without saying they are ES modules).
 */
export async function renderLoginMarkup(root: string): Promise<string> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'silent',
    appType: 'custom',
    plugins: [react()],
    resolve: { alias: standInAliases() },
    // nothing to optimise for a single render (the optimiser would hold the process for seconds)
    ssr: { noExternal: ['konsta'], optimizeDeps: { noDiscovery: true, include: [] } },
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  });
  try {
    const module = (await server.ssrLoadModule(MARKUP_MODULE)) as { loginMarkup(): string };
    return module.loginMarkup();
  } finally {
    await server.close();
  }
}

/**
 * Puts the login screen's markup in the built page, so that a first visit shows a field that
 * takes input before the app's script has arrived; the app takes it over when it starts.
 */
export function prerenderedLogin(): Plugin {
  let root = process.cwd();
  return {
    name: 'quorvane-prerendered-login',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(LOGIN_PLACEHOLDER)) {
          throw new Error(`index.html n'a pas d'emplacement ${LOGIN_PLACEHOLDER}`);
        }
        const markup = await renderLoginMarkup(root);
        return html.replace(LOGIN_PLACEHOLDER, () => `<div class="first-login">${markup}</div>`);
      },
    },
  };
}
