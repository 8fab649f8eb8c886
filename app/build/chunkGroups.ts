// Lays the build's chunks out for a share link's way into a room. Left to itself the bundler cuts the
// modules a room needs beyond the entry into some forty small files (one per Vant component, per helper,
// per API module), and every one of them costs the page a request, a preload element and a module of its
// own before the first picture. Here they come in three files instead:
//
// - `room`: the dispatch page, both room pages and the rooms' layer, with what only they use;
// - `vant`: the Vant components that the entry does not hold, shared by every page that uses one;
// - `player`: the player library with its plugins (the FLV plugin apart).
//
// The entry keeps exactly what it holds without these groups (everything the app's first script imports),
// and a module that another page uses as well is not put in `room`, so no other page loads the rooms.
import type { Plugin } from 'vite'

/** the modules of the dispatch page, the room pages and the rooms' layer */
export const ROOM_MODULE = /[\\/]src[\\/](pages[\\/](dispatch|live|subject)|rooms)[\\/]/
/**
 * the player library with its plugins and the bullet-comment library it brings; its FLV plugin keeps a
 * chunk of its own, which a device without MediaSource (an older iPhone, playing HLS itself) never loads
 */
export const PLAYER_MODULE = /[\\/]node_modules[\\/](xgplayer|danmu\.js)[\\/]/
/** the player's FLV plugin (its chunk also holds the streaming libraries it brings) */
export const FLV_MODULE = /[\\/]node_modules[\\/]xgplayer-flv[\\/]/
/** the component library */
export const VANT_MODULE = /[\\/]node_modules[\\/](vant|@vant)[\\/]/

/** whether a module is the app's entry (index.html), not another entry such as the preload script */
export const isAppEntry = (id: string | null | undefined) => !!id && /[\\/]index\.html$/.test(id)

/** What the groups are decided from: each module's static and dynamic imports. */
export interface ModuleGraph {
  ids: Iterable<string>
  staticImports(id: string): readonly string[]
  dynamicImports(id: string): readonly string[]
}

export interface ChunkPlan {
  /** the app entry and everything it imports statically: the entry chunk, as without the groups */
  initial: Set<string>
  /** the modules only the dispatch page and the rooms use */
  room: Set<string>
}

/** Every module reached from `starts` through static imports. */
function closure(graph: ModuleGraph, starts: Iterable<string>, into = new Set<string>()): Set<string> {
  const todo = [...starts]
  while (todo.length) {
    const id = todo.pop() as string
    if (into.has(id)) continue
    into.add(id)
    todo.push(...graph.staticImports(id))
  }
  return into
}

/** Decides which modules go into the entry and which into the room chunk. */
export function planChunks(graph: ModuleGraph): ChunkPlan {
  const ids = [...graph.ids]
  const initial = closure(
    graph,
    ids.filter((id) => isAppEntry(id)),
  )
  const roomModules = ids.filter((id) => ROOM_MODULE.test(id))
  const reachedByRooms = closure(graph, roomModules)
  // every other way in: the pages and lazy pieces outside the rooms (a lazy piece the rooms import, such as
  // the chat service's SDK, keeps its own chunk and the modules it uses)
  const otherStarts = new Set<string>()
  for (const id of ids)
    for (const dynamic of graph.dynamicImports(id)) if (!ROOM_MODULE.test(dynamic)) otherStarts.add(dynamic)
  const reachedByOthers = closure(graph, otherStarts)
  const room = new Set<string>()
  for (const id of reachedByRooms) if (!initial.has(id) && !reachedByOthers.has(id)) room.add(id)
  return { initial, room }
}

export function chunkGroups(): Plugin {
  let plan: ChunkPlan = { initial: new Set(), room: new Set() }
  const later = (pattern: RegExp) => (id: string) => pattern.test(id) && !plan.initial.has(id)
  return {
    name: 'quenlo-chunk-groups',
    apply: 'build',
    buildEnd() {
      plan = planChunks({
        ids: this.getModuleIds(),
        staticImports: (id) => this.getModuleInfo(id)?.importedIds ?? [],
        dynamicImports: (id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? [],
      })
    },
    outputOptions(options) {
      return {
        ...options,
        codeSplitting: {
          groups: [
            // the entry as it is: nothing of it moves into a group below
            { name: 'index', test: (id: string) => plan.initial.has(id), priority: 4 },
            { name: 'player', test: later(PLAYER_MODULE), priority: 3 },
            { name: 'vant', test: later(VANT_MODULE), priority: 2 },
            // only the planned modules: their imports that other pages share keep their own chunks
            {
              name: 'room',
              test: (id: string) => plan.room.has(id),
              priority: 1,
              includeDependenciesRecursively: false,
            },
          ],
        },
      }
    },
  }
}
