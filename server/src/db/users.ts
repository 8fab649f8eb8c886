import type { Database } from 'better-sqlite3'

export interface UserRow {
  id: number
  union_id: string
  open_id: string | null
  nickname: string
  head_image: string
  yaoyaola_open_id: string | null
  dealer_id: number | null
  created_at: number
}

/** A user as routes see it (`req.user`). */
export interface User {
  buyerUserId: number
  unionId: string
  openId: string | null
  nickname: string
  headImage: string
  yaoyaolaOpenId: string | null
  dealerId: number | null
  createdAt: number
}

export function toUser(row: UserRow): User {
  return {
    buyerUserId: row.id,
    unionId: row.union_id,
    openId: row.open_id,
    nickname: row.nickname,
    headImage: row.head_image,
    yaoyaolaOpenId: row.yaoyaola_open_id,
    dealerId: row.dealer_id,
    createdAt: row.created_at,
  }
}

export function findUser(db: Database, buyerUserId: number): User | null {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(buyerUserId) as UserRow | undefined
  return row ? toUser(row) : null
}

export function findUserByUnionId(db: Database, unionId: string): User | null {
  const row = db.prepare('SELECT * FROM users WHERE union_id = ?').get(unionId) as UserRow | undefined
  return row ? toUser(row) : null
}
