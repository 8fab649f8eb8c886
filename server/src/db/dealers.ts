import type { Database } from 'better-sqlite3'

export interface Dealer {
  id: number
  name: string
}

export interface Shop {
  id: number
  dealerId: number
  name: string
  /** 'YAOYAOLA' for the payment partner; any other value means WeChat */
  paymentChannel: string
  inviteCode: string
}

interface ShopRow {
  id: number
  dealer_id: number
  name: string
  payment_channel: string
  invite_code: string
}

const toShop = (r: ShopRow): Shop => ({
  id: r.id,
  dealerId: r.dealer_id,
  name: r.name,
  paymentChannel: r.payment_channel,
  inviteCode: r.invite_code,
})

export function findDealer(db: Database, id: number): Dealer | null {
  return (db.prepare('SELECT id, name FROM dealers WHERE id = ?').get(id) as Dealer | undefined) ?? null
}

export function findShop(db: Database, id: number): Shop | null {
  const row = db.prepare('SELECT * FROM shops WHERE id = ?').get(id) as ShopRow | undefined
  return row ? toShop(row) : null
}

export function shopsOfDealer(db: Database, dealerId: number): Shop[] {
  return (db.prepare('SELECT * FROM shops WHERE dealer_id = ? ORDER BY id').all(dealerId) as ShopRow[]).map(
    toShop,
  )
}

export function createDealer(db: Database, input: { id?: number; name: string; now: number }): number {
  return Number(
    db
      .prepare('INSERT INTO dealers (id, name, created_at) VALUES (?, ?, ?)')
      .run(input.id ?? null, input.name, input.now).lastInsertRowid,
  )
}

export function createShop(
  db: Database,
  input: {
    id?: number
    dealerId: number
    name: string
    paymentChannel: string
    inviteCode: string
    now: number
  },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO shops (id, dealer_id, name, payment_channel, invite_code, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(input.id ?? null, input.dealerId, input.name, input.paymentChannel, input.inviteCode, input.now)
      .lastInsertRowid,
  )
}

/**
 * Gives the user the dealer unless they already belong to one (a removed dealer counts as none); answers
 * the dealer the user belongs to afterwards (the first link a user is let in by decides it).
 */
export function claimUserDealer(db: Database, userId: number, dealerId: number): number | null {
  db.prepare(
    `UPDATE users SET dealer_id = ?
     WHERE id = ? AND (dealer_id IS NULL OR dealer_id NOT IN (SELECT id FROM dealers))`,
  ).run(dealerId, userId)
  const v = db.prepare('SELECT dealer_id FROM users WHERE id = ?').pluck().get(userId)
  return typeof v === 'number' ? v : null
}
