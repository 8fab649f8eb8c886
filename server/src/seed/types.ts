import type { Database } from 'better-sqlite3'
import type { AppOptions } from '../config'

export interface SeedContext {
  db: Database
  /** the server clock at seeding time, ms */
  now: number
  config: AppOptions
}

/** Fills one area's demo data into an empty database. Runs inside the seeding transaction. */
export type Seeder = (ctx: SeedContext) => void
