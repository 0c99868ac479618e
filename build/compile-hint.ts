import type { Plugin } from 'vite';

/** V8's request to compile every function of a file as soon as it has the file. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Nearly all of the first chunk runs before the sign-in screen accepts input. Its first line
 * asks V8 to compile every function in it while the file streams in, on a background thread,
 * rather than each one on the main thread at its first call. Chunks loaded later keep the
 * engine's lazy compiling: most of their code waits for a tap. (The hint must open the file, so
 * it goes in once the chunk is final: minified and with the build's own first lines.)
 */
export function startUpCompileHint(): Plugin {
  return {
    name: 'quorvane-start-up-compile-hint',
    apply: 'build',
    generateBundle: {
      // after the build's own additions to the chunk's head
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`;
          if (!chunk.map) continue;
          // the added line maps to nothing: every mapping moves one line down
          chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset') mapFile.source = chunk.map.toString();
        }
      },
    },
  };
}
