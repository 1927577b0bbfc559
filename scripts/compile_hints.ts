/**
 * Marks the chunks that run as the app starts for eager compilation (V8's explicit compile
 * hint, a comment that must open the file). Without it, each function the start-up calls is
 * compiled on the main thread the first time it runs, which on a slow phone is a good part of
 * the start; with it, the engine compiles the file's functions off the main thread as it loads
 * the file, and keeps them in its code cache, so a later start need not compile them again.
 * Engines without the hint read a comment.
 */
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint at the top of the chunks named in `chunks` (the build's chunk names). */
export function compileHintsPlugin(chunks: readonly string[]): Plugin {
  return {
    name: 'trellan-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !chunks.includes(item.name)) continue;
          if (!item.code.startsWith(COMPILE_HINT)) item.code = COMPILE_HINT + item.code;
        }
      },
    },
  };
}
