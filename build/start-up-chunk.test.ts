import { beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { COMPILE_ALL_HINT } from './compile-hint';

// The engine reads the hint only on a file's first line, and the build adds lines of its own
// to a chunk's head late: only the finished output shows where the hint ended up, and whether
// the worker knows which chunk has it.
describe('built app', () => {
  let output: Rolldown.RolldownOutput;
  beforeAll(async () => {
    output = (await build({
      root: process.cwd(),
      logLevel: 'silent',
      build: { write: false },
    })) as Rolldown.RolldownOutput;
  }, 60_000);

  it('opens the first chunk, and only that one, with the compile-everything hint', () => {
    const chunks = output.output.filter((file) => file.type === 'chunk');
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    const later = chunks.filter((chunk) => !chunk.isEntry);

    expect(entry.code.split('\n', 1)[0]).toBe(COMPILE_ALL_HINT);
    expect(later.length).toBeGreaterThan(0);
    expect(later.filter((chunk) => chunk.code.includes(COMPILE_ALL_HINT))).toEqual([]);

    const worker = output.output.find((file) => file.fileName === 'sw.js');
    expect(worker?.type === 'asset' && String(worker.source)).toContain(
      `const COMPILED_WHOLE = ${JSON.stringify([`/${entry.fileName}`])};`,
    );
  });

  it('leaves tailwind-merge out', () => {
    const code = output.output.map((file) => (file.type === 'chunk' ? file.code : '')).join('\n');
    // one of the library's own class-group names
    expect(code).not.toContain('fvn-normal');
  });
});
