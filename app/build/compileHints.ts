// Marks the entry chunk for eager compilation: Chromium (Chrome on Android, the Android app's WebView)
// then compiles every function of it on a background thread while the file streams in, instead of on
// the main thread at each function's first call while the start page is being drawn. Almost all of the
// entry runs at start (the framework, the stack, the start page), which is what the hint is for; other
// engines ignore the comment.
import type { Plugin } from 'vite'

/** the magic comment V8 reads at the very start of a script */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** whether a chunk is the app's entry (the script of index.html), not another entry such as the preload */
const isAppEntry = (id: string | null) => !!id && /[\\/]index\.html$/.test(id)

export function compileHints(): Plugin {
  return {
    name: 'quenlo-compile-hints',
    apply: 'build',
    // after the build's own additions to the chunk's start (the preload helper's list)
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && isAppEntry(chunk.facadeModuleId)) {
            chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`
          }
        }
      },
    },
  }
}
