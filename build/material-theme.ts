import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';
import { cssRule, konstaColorVariables } from './konsta-variables.ts';
import type { SchemeRoles } from './m3-scheme';

const SCHEME_MODULE = fileURLToPath(new URL('./m3-scheme.ts', import.meta.url));
const COLOR_LIBRARY = '@material/material-color-utilities';

/**
 * Generates the light scheme at build time. The colour library has an import without its file
 * extension, which plain Node refuses, so it is loaded through Vite's own module runner.
 */
export async function loadLightScheme(seedHex: string): Promise<SchemeRoles> {
  const { module } = await runnerImport<typeof import('./m3-scheme')>(SCHEME_MODULE, {
    logLevel: 'silent',
    environments: { inline: { resolve: { noExternal: [COLOR_LIBRARY] } } },
  });
  return module.lightSchemeRoles(seedHex);
}

/**
 * Puts the seed colour's Material Design 3 light scheme into the page: Konsta's colour
 * variables in a style element in the head (no extra request, there before first paint), and
 * the primary colour wherever index.html says %M3_PRIMARY% (the browser's theme colour).
 */
export function materialTheme(options: { seed: string }): Plugin {
  let roles: Promise<SchemeRoles> | undefined;
  const scheme = () => (roles ??= loadLightScheme(options.seed));
  return {
    name: 'quorvane-material-theme',
    async transformIndexHtml(html) {
      const resolved = await scheme();
      return {
        html: html.replaceAll('%M3_PRIMARY%', resolved.primary),
        tags: [
          {
            tag: 'style',
            attrs: { 'data-m3-scheme': options.seed },
            children: cssRule(konstaColorVariables(resolved)),
            injectTo: 'head',
          },
        ],
      };
    },
  };
}
