/*
 * Checks the app's light colour scheme in two ways: one known primary colour for the seed, then
 * each light colour of Konsta's own generator against the variable the app sets for it. The two
 * sides write colours differently, so the app's values are turned back into hex first.
 */
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { describe, expect, it } from 'vitest';
import { konstaColorVariables } from './konsta-variables';
import { loadLightScheme } from './material-theme';

const SEED = '#2196F3';

/** Konsta's own generator, which its stylesheet uses for the same seed. */
async function toolkitColors(seed: string): Promise<Record<string, string>> {
  const file = fileURLToPath(
    new URL('../node_modules/konsta/color-utils/md-colors.js', import.meta.url),
  );
  const { module } = await runnerImport<{ default: (hex: string) => Record<string, string> }>(
    file,
    { logLevel: 'silent' },
  );
  return module.default(seed);
}

/**
 * Turns 'rgb(62 97 136)' into '#3e6188'. The padding keeps a channel below 16 at two digits.
 */
const hexOf = (rgb: string) =>
  '#' +
  rgb
    .replace(/^rgb\(|\)$/g, '')
    .split(' ')
    .map((channel) => Number(channel).toString(16).padStart(2, '0'))
    .join('');

describe('light scheme from the seed colour', () => {
  it('follows the 2025 colour rules of Material Design (primary #3e6188, not the 2021 #36618e)', async () => {
    const roles = await loadLightScheme(SEED);
    expect(roles.primary).toBe('#3e6188');
  });

  it("agrees with Konsta's own colours, and keeps them light in dark mode", async () => {
    const [variables, toolkit] = await Promise.all([
      loadLightScheme(SEED).then(konstaColorVariables),
      toolkitColors(SEED),
    ]);
    const lightNames = Object.keys(toolkit).filter((name) => name.startsWith('md-light-'));
    // Guards the loop below, which would check nothing if the generator's names lost their
    // 'md-light-' prefix.
    expect(lightNames.length).toBeGreaterThan(15);
    for (const name of lightNames) {
      // The generator's names lack the '--k-color-' prefix. The second argument names the colour
      // in a failure, as the loop covers many.
      expect(hexOf(variables[`--k-color-${name}`]), name).toBe(toolkit[name]);
      const darkName = name.replace('md-light-', 'md-dark-');
      expect(variables[`--k-color-${darkName}`], darkName).toBe(variables[`--k-color-${name}`]);
    }
  });
});
