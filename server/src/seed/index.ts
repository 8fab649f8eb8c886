import type { Database } from 'better-sqlite3'
import { seedChatWords } from './chatWords'
import { seedCore } from './core'
import { seedEntry } from './entry'
import { seedLive } from './live'
import { seedMenu } from './menu'
import { seedScreening } from './screening'
import { seedWallet } from './wallet'
import type { SeedContext, Seeder } from './types'

export { DEMO } from './core'
export type { SeedContext, Seeder } from './types'

/** Area seeders, run in this order (later areas may use rows of earlier ones). */
export const seeders: ReadonlyArray<{ area: string; seed: Seeder }> = [
  { area: 'core', seed: seedCore },
  { area: 'entry', seed: seedEntry },
  { area: 'wallet', seed: seedWallet },
  { area: 'live', seed: seedLive },
  { area: 'screening', seed: seedScreening },
  { area: 'chatWords', seed: seedChatWords },
  { area: 'menu', seed: seedMenu },
]

const markKey = (area: string) => `seeded:${area}`

/** Areas whose demo data is not in the database yet. */
export function unseededAreas(db: Database): string[] {
  const has = db.prepare('SELECT 1 FROM settings WHERE key = ?')
  return seeders.filter((s) => has.get(markKey(s.area)) === undefined).map((s) => s.area)
}

/**
 * Runs the seeders of the areas not yet seeded (all of them on a wiped database), in order, in one
 * transaction, and marks each area as seeded. An area added later is seeded on the next start.
 */
export function runSeed(ctx: SeedContext): string[] {
  const missing = new Set(unseededAreas(ctx.db))
  const mark = ctx.db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
  ctx.db.transaction(() => {
    for (const s of seeders) {
      if (!missing.has(s.area)) continue
      s.seed(ctx)
      mark.run(markKey(s.area), String(ctx.now))
    }
  })()
  return [...missing]
}
