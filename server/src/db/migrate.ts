import type { Database } from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

const FILE_NAME = /^(\d{3})_([a-z0-9_]+)\.sql$/

interface Migration {
  id: number
  name: string
  file: string
}

function listMigrations(dir: string): Migration[] {
  const found: Migration[] = []
  for (const file of readdirSync(dir)) {
    if (!file.endsWith('.sql')) continue
    const m = FILE_NAME.exec(file)
    if (!m?.[1] || !m[2]) throw new Error(`迁移文件名应为 NNN_name.sql: ${file}`)
    found.push({ id: Number(m[1]), name: m[2], file: join(dir, file) })
  }
  found.sort((a, b) => a.id - b.id)
  found.forEach((m, i) => {
    if (i > 0 && found[i - 1]?.id === m.id) throw new Error(`迁移编号重复: ${String(m.id).padStart(3, '0')}`)
  })
  return found
}

/**
 * Applies, in number order, every migration of `dir` not yet recorded in the `migrations` table,
 * each in its own transaction. Returns the names applied now.
 */
export function migrate(db: Database, dir: string = MIGRATIONS_DIR, now: number = Date.now()): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(db.prepare('SELECT id FROM migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)')
  const applied: string[] = []
  for (const m of listMigrations(dir)) {
    if (done.has(m.id)) continue
    const sql = readFileSync(m.file, 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(m.id, m.name, now)
    })()
    applied.push(`${String(m.id).padStart(3, '0')}_${m.name}`)
  }
  return applied
}

/** Deletes every row of every table (the schema and the migration record stay). */
export function wipe(db: Database): void {
  const tables = db
    .prepare(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'migrations'`,
    )
    .pluck()
    .all() as string[]
  const hasSequence =
    db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'`).get() !== undefined
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      // names come from sqlite_master, quoted as identifiers
      for (const t of tables) db.exec(`DELETE FROM "${t.replace(/"/g, '""')}"`)
      if (hasSequence) db.exec('DELETE FROM sqlite_sequence')
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}
