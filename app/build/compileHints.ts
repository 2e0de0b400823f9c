import type { Plugin } from 'vite';

/**
 * V8's marker for a script whose functions nearly all run while the page loads: the browser compiles
 * them eagerly on its background thread while the file streams in, instead of one by one on the main
 * thread as the first screen renders.
 */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the entry chunk for eager compilation: it holds the framework, the shell and the home screen,
 * which all run before the first screen is painted. Other chunks load for later screens and stay lazy.
 * The marker goes in after minification, which would drop it as a comment.
 */
export function compileHints(): Plugin {
  return {
    name: 'tolvane-compile-hints',
    apply: 'build',
    // after the build's own additions to the chunk's head (the preload helper), so the marker leads
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(EAGER_COMPILE_HINT)) {
            chunk.code = EAGER_COMPILE_HINT + chunk.code;
          }
        }
      },
    },
  };
}
