import { transform, type Selector } from 'lightningcss';
import type { Plugin, Rolldown } from 'vite';

/** Marks the app's stylesheet once it no longer blocks the page's first paint (first-screen.ts). */
export const APP_STYLES_ATTRIBUTE = 'data-app-styles';

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/;

// pseudo-classes whose selectors must match for the whole to match (`:not` matches without)
const MATCHING_PSEUDO_CLASSES = new Set(['is', 'where', 'has', 'any', 'matches']);

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

// a class such as `[&_.rounded]:rounded-xl` is written `[&amp;_.rounded]:rounded-xl` in the page
function decodeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (_entity, name: string) => ENTITIES[name]);
}

function classesOf(html: string): Set<string> {
  const classes = new Set<string>();
  for (const match of html.matchAll(/\bclass="([^"]*)"/g)) {
    for (const name of decodeEntities(match[1]).split(/\s+/)) if (name) classes.add(name);
  }
  return classes;
}

function canMatch(selector: Selector, classes: Set<string>): boolean {
  return selector.every((component) => {
    if (component.type === 'class') return classes.has(component.name);
    if (component.type === 'pseudo-class' && MATCHING_PSEUDO_CLASSES.has(component.kind)) {
      const nested = (component as { selectors?: Selector[] }).selectors ?? [];
      return nested.some((inner) => canMatch(inner, classes));
    }
    return true;
  });
}

/**
 * The rules of `css` that can apply to `html`: every rule but those whose selectors all name a
 * class the page does not have, less the custom properties nothing left reads.
 */
export function criticalCss(css: string, html: string): string {
  const classes = classesOf(html);
  const styles = transform({
    filename: 'critical.css',
    code: Buffer.from(css),
    minify: true,
    visitor: {
      Rule: {
        style: (rule) =>
          rule.value.selectors.some((selector) => canMatch(selector, classes)) ? undefined : [],
      },
    },
  }).code.toString();
  const used = usedProperties(styles, html);
  return transform({
    filename: 'critical.css',
    code: Buffer.from(styles),
    minify: true,
    visitor: {
      Rule: { property: (rule) => (used.has(rule.value.name) ? undefined : []) },
      // unknown properties come as custom ones too: only variables are dropped
      Declaration: {
        custom: (property) =>
          !property.name.startsWith('--') || used.has(property.name) ? undefined : [],
      },
    },
  }).code.toString();
}

const references = (text: string) => [...text.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1]);

/**
 * The custom properties the rules kept (or the page's own inline styles) read, and those these
 * read in turn.
 */
function usedProperties(styles: string, html: string): Set<string> {
  const declaration = /(?<=[{;])(--[\w-]+):([^;}]*)/g;
  const values = new Map<string, string[]>();
  for (const [, name, value] of styles.matchAll(declaration)) {
    values.set(name, [...(values.get(name) ?? []), value]);
  }
  const used = new Set(references(styles.replace(declaration, '') + html));
  const pending = [...used];
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    for (const value of values.get(name) ?? []) {
      for (const read of references(value)) {
        if (!used.has(read)) {
          used.add(read);
          pending.push(read);
        }
      }
    }
  }
  return used;
}

/**
 * The cold login's first paint waits for no stylesheet: the rules the login drawn into the page
 * needs go inline, and the app's stylesheet is asked at once but applied without blocking the
 * paint (the app takes over the page's first screen once it has applied).
 */
export function loginCriticalCss(): Plugin {
  return {
    name: 'quorvane-login-critical-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const link = STYLESHEET_LINK.exec(html);
        if (!html.includes('class="first-login"') || !link || !context.bundle) return html;
        const asset = Object.values(context.bundle).find(
          (output): output is Rolldown.OutputAsset =>
            output.type === 'asset' && link[1].endsWith('/' + output.fileName),
        );
        if (!asset) return html;
        const inline = criticalCss(String(asset.source), html).replace(/<\//g, '<\\/');
        const deferred =
          `<style>${inline}</style><link rel="preload" as="style" crossorigin href="${link[1]}" ` +
          `${APP_STYLES_ATTRIBUTE} onload="this.onload=null;this.rel='stylesheet'">`;
        return html.replace(link[0], () => deferred);
      },
    },
  };
}
