import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { palette } from './palette';

const styles = readFileSync(new URL('../app/styles.css', import.meta.url), 'utf8');

/** The `--color-*` tokens the style sheet's theme blocks declare, by name. */
function themeColours(css: string): Map<string, string> {
  const tokens = new Map<string, string>();
  for (const block of css.matchAll(/@theme[^{]*\{([^}]*)\}/g)) {
    for (const [, name, value] of block[1].matchAll(/--color-([a-z0-9-]+):\s*([^;]+);/g)) {
      tokens.set(name, value.trim());
    }
  }
  return tokens;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

describe('palette', () => {
  const tokens = themeColours(styles);

  it.each(Object.entries(palette))('%s is the theme token of its name', (name, value) => {
    expect(tokens.get(kebab(name))?.toLowerCase()).toBe(value.toLowerCase());
  });

  it('is six-digit hex, so an alpha byte appended makes a tint', () => {
    for (const value of Object.values(palette)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
  });
});
