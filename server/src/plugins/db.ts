import Sqlite, { type Database } from 'better-sqlite3'
import { migrate } from '../db/migrate'
import { shared } from '../http/shared'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
  }
}

/** Opens the database (WAL for files), turns on foreign keys and brings the schema up to date. */
export function openDatabase(file: string, now: number = Date.now()): Database {
  const db = new Sqlite(file)
  try {
    if (file !== ':memory:') {
      db.pragma('journal_mode = WAL')
      db.pragma('synchronous = NORMAL')
    }
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    migrate(db, undefined, now)
    return db
  } catch (e) {
    db.close()
    throw e
  }
}

export const dbPlugin = shared('quenlo-db', async (app) => {
  const db = openDatabase(app.config.dbFile, app.config.now())
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })
})
