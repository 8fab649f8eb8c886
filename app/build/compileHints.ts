// Marks chunks for eager compilation: Chromium (Chrome on Android, the Android app's WebView) then
// compiles every function of them on a background thread while the file streams in, instead of on the
// main thread at each function's first call. Marked are the entry (almost all of it runs at start: the
// framework, the stack, the start page) and the chunks a share link runs before its first picture: the
// dispatch page, the rooms and the player library with its FLV plugin. Other engines ignore the comment.
import type { Plugin } from 'vite'
import { FLV_MODULE, isAppEntry, PLAYER_MODULE, ROOM_MODULE } from './chunkGroups'

/** the magic comment V8 reads at the very start of a script */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** what a share link's way into a room runs: the dispatch page, the room pages and layer, the player */
const LINK_PATH = [ROOM_MODULE, PLAYER_MODULE, FLV_MODULE]
const onLinkPath = (id: string) => LINK_PATH.some((pattern) => pattern.test(id))

const CLOUD_CHAT = /[\\/]node_modules[\\/]@tencentcloud[\\/]/

export function compileHints(): Plugin {
  return {
    name: 'quenlo-compile-hints',
    apply: 'build',
    // after the build's own additions to the chunk's start (the preload helper's list)
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          const hinted =
            (chunk.isEntry && isAppEntry(chunk.facadeModuleId)) ||
            // the cloud chat service's SDK loads only where that service is set up
            (chunk.moduleIds.some(onLinkPath) && !chunk.moduleIds.some((id) => CLOUD_CHAT.test(id)))
          if (!hinted) continue
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`
          // the source map follows the code one line down (the map file, where one is written)
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
          const mapFile = bundle[`${chunk.fileName}.map`]
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string }
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` })
          }
        }
      },
    },
  }
}
