import { describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';

const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

// The engine reads the hint only on a file's first line, and the build adds lines of its own
// to a chunk's head late: only the finished output shows where the hint ended up.
describe('built chunks', () => {
  it('open the first chunk with the compile-everything hint, and only that chunk', async () => {
    const output = (await build({
      root: process.cwd(),
      logLevel: 'silent',
      build: { write: false },
    })) as Rolldown.RolldownOutput;
    const chunks = output.output.filter((file) => file.type === 'chunk');
    const [entry, ...later] = [
      ...chunks.filter((chunk) => chunk.isEntry),
      ...chunks.filter((chunk) => !chunk.isEntry),
    ];

    expect(entry.code.split('\n', 1)[0]).toBe(COMPILE_ALL_HINT);
    expect(later.length).toBeGreaterThan(0);
    expect(later.filter((chunk) => chunk.code.includes(COMPILE_ALL_HINT))).toEqual([]);
  }, 60_000);
});
