/*
 * Compares the table-driven merge with tailwind-merge itself. A small table of hand-picked classes
 * comes first, with the expected results written out. A second table is then built from the app's
 * real sources and the installed Konsta files, and tried on every ordered pair of its classes and
 * on longer pseudo-random lists. Lists that differ are gathered before the assertion, so one
 * failure shows them together.
 */
import { fileURLToPath } from 'node:url';
import { twMerge } from 'tailwind-merge';
import { describe, expect, it } from 'vitest';
import { createClassMerge } from '../src/app/theme/class-merge';
import { appClassWords, classMergeTable } from './class-merge-plugin';

const srcDir = fileURLToPath(new URL('../src', import.meta.url));
const nodeModules = fileURLToPath(new URL('../node_modules', import.meta.url));

describe('class merge', () => {
  const merge = createClassMerge(
    classMergeTable([
      'p-2',
      'px-4',
      'py-1',
      'h-12',
      'h-10',
      'text-sm',
      'text-primary',
      'translate-x-2',
      'translate-none',
      'translate-y-1',
      'hover:bg-black/10',
      'hover:bg-white',
      'bg-white',
    ]),
  );

  // Overriding has a direction: a later p-2 covers px-4, but a later px-4 replaces only part of
  // p-2, so both stay. Words outside the table, such as k-button, pass through with their repeats.
  it.each([
    ['h-12 h-10', 'h-10'],
    ['px-4 p-2', 'p-2'],
    ['p-2 px-4', 'p-2 px-4'],
    ['text-sm text-primary', 'text-sm text-primary'],
    ['hover:bg-black/10 bg-white hover:bg-white', 'bg-white hover:bg-white'],
    // translate-none and translate-x-2 override each other
    ['translate-y-1 translate-x-2 translate-none', 'translate-none'],
    ['translate-none translate-x-2 translate-y-1', 'translate-x-2 translate-y-1'],
    ['k-button  h-12\n h-10 k-button ', 'k-button h-10 k-button'],
    ['', ''],
  ])('"%s" merges to "%s"', (list, merged) => {
    expect(merge(list)).toBe(merged);
    expect(merge(list)).toBe(twMerge(list));
  });

  it('takes several lists, leaving out empty ones', () => {
    expect(merge('h-12 p-2', undefined, false, '', 'h-10')).toBe('p-2 h-10');
  });

  describe("on the app's own classes", () => {
    const table = classMergeTable(appClassWords({ srcDir, nodeModules }));
    const appMerge = createClassMerge(table);
    // An entry of the table holds several names joined by spaces, so joining and splitting again
    // gives single names. The two added words are in no entry.
    const names = [...table.classes.join(' ').split(' '), 'k-custom', 'not-a-class'];

    it('agrees with tailwind-merge on every ordered pair', () => {
      const disagreements: string[] = [];
      for (const earlier of names) {
        for (const later of names) {
          const list = `${earlier} ${later}`;
          if (appMerge(list) !== twMerge(list)) disagreements.push(list);
        }
      }
      // Without this floor, an almost empty table would leave few pairs to compare and the test
      // would still pass.
      expect(names.length).toBeGreaterThan(500);
      expect(disagreements).toEqual([]);
    }, 60_000);

    it('agrees with it on longer lists, repeats and unknown words included', () => {
      let seed = 7;
      const random = (below: number) => {
        // The fixed seed gives the same lists on each run, so a disagreement can be reproduced.
        // From 7 the next seed is 1282168116, whose remainder by 14 is 12: the first list starts
        // with 14 words.
        seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
        return seed % below;
      };
      const pool = names;
      const disagreements: string[] = [];
      for (let run = 0; run < 5000; run += 1) {
        const list = Array.from({ length: 2 + random(14) }, () => pool[random(pool.length)]);
        // draws from a few related classes, where the overrides are
        const near = random(pool.length - 8);
        // Names of one table entry sit side by side in the pool, so a window of eight often holds
        // classes that override each other. The index stays in range: at most pool.length - 9 plus
        // 7.
        list.push(...Array.from({ length: random(6) }, () => pool[near + random(8)]));
        const joined = list.join(' ');
        if (appMerge(joined) !== twMerge(joined)) disagreements.push(joined);
      }
      expect(disagreements).toEqual([]);
    });
  });
});
