import Sqlite from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { migrate } from './migrate'

const dirs: string[] = []
function tempDir(files: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenlo-migrate-'))
  dirs.push(dir)
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql)
  return dir
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('migrate', () => {
  it('applies each migration once, in number order', () => {
    const dir = tempDir({
      '002_b.sql': 'CREATE TABLE b (id INTEGER PRIMARY KEY, a_id INTEGER REFERENCES a (id));',
      '001_a.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      'README.md': 'not a migration',
    })
    const db = new Sqlite(':memory:')
    expect(migrate(db, dir)).toEqual(['001_a', '002_b'])
    expect(migrate(db, dir)).toEqual([])
    writeFileSync(join(dir, '003_c.sql'), 'ALTER TABLE a ADD COLUMN c TEXT;')
    expect(migrate(db, dir)).toEqual(['003_c'])
    expect(db.prepare('SELECT id, name FROM migrations ORDER BY id').all()).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
      { id: 3, name: 'c' },
    ])
  })

  it('leaves no trace of a failing migration', () => {
    const dir = tempDir({ '001_a.sql': 'CREATE TABLE a (id INTEGER); CREATE TABLE oops (;' })
    const db = new Sqlite(':memory:')
    expect(() => migrate(db, dir)).toThrow()
    expect(db.prepare(`SELECT name FROM sqlite_master WHERE name IN ('a', 'oops')`).all()).toEqual([])
    expect(db.prepare('SELECT COUNT(*) FROM migrations').pluck().get()).toBe(0)
  })

  it.each([
    [{ '1_a.sql': '' }, /NNN_name\.sql/],
    [{ '001_a.sql': '', '001_b.sql': '' }, /重复/],
  ])('refuses the folder %j', (files, error) => {
    expect(() => migrate(new Sqlite(':memory:'), tempDir(files))).toThrow(error)
  })

  it('keeps a database file across starts: schema and demo data once', async () => {
    const file = join(tempDir(), 'q.db')
    for (let start = 0; start < 2; start++) {
      const app = await buildApp({ dbFile: file, staticDir: null })
      expect(app.db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(app.db.pragma('foreign_keys', { simple: true })).toBe(1)
      expect(app.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2)
      await app.close()
    }
    const db = new Sqlite(file)
    expect(db.prepare(`SELECT COUNT(*) FROM migrations WHERE name = 'core'`).pluck().get()).toBe(1)
    db.close()
  })
})
