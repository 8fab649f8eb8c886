import type { Database } from 'better-sqlite3'
import type { ContentType } from '@quenlo/contract'
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export type RoomKind = ContentType

/** The course gate serves both course kinds; the live gate only live rooms. */
export const COURSE_KINDS: readonly RoomKind[] = ['SUBJECT', 'TRAIN']

export interface Room {
  id: number
  kind: RoomKind
  dealerId: number
  shopId: number
  title: string
  hasPassword: boolean
  /** the non-secret mark of the current password (`pd` of the share text); null without a password */
  passwordMark: string | null
  /** the room record fields as the app reads them (without roomId and title) */
  config: Record<string, unknown>
  createdAt: number
}

interface RoomRow {
  id: number
  kind: RoomKind
  dealer_id: number
  shop_id: number
  title: string
  password_hash: string | null
  password_mark: string | null
  config: string
  created_at: number
}

function toRoom(r: RoomRow): Room {
  let config: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(r.config)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      config = parsed as Record<string, unknown>
  } catch {
    // the column is checked to be JSON; a non-object is read as an empty record
  }
  return {
    id: r.id,
    kind: r.kind,
    dealerId: r.dealer_id,
    shopId: r.shop_id,
    title: r.title,
    hasPassword: r.password_hash !== null,
    passwordMark: r.password_mark,
    config,
    createdAt: r.created_at,
  }
}

/** An id as share texts and queries carry it ("1001"); null for anything that is not a positive whole number. */
export function parseId(text: string | number): number | null {
  const s = String(text).trim()
  if (!/^\d{1,15}$/.test(s)) return null
  const id = Number(s)
  return id > 0 ? id : null
}

export function findRoom(db: Database, id: number): Room | null {
  const row = db.prepare('SELECT * FROM rooms WHERE id = ?').get(id) as RoomRow | undefined
  return row ? toRoom(row) : null
}

/** The room named by a share value, when it exists and is one of `kinds`. */
export function findRoomOf(db: Database, roomId: string | number, kinds: readonly RoomKind[]): Room | null {
  const id = parseId(roomId)
  const room = id === null ? null : findRoom(db, id)
  return room && kinds.includes(room.kind) ? room : null
}

export interface NewRoom {
  id?: number
  kind: RoomKind
  dealerId: number
  shopId: number
  title: string
  config?: Record<string, unknown>
  password?: string | null
  /** the password already hashed with `hashRoomPassword` (instead of `password`) */
  passwordHash?: string
  /** fixed password mark (demo data); a random one otherwise */
  passwordMark?: string
  now: number
}

export function createRoom(db: Database, input: NewRoom): number {
  const hash = input.passwordHash ?? (input.password ? hashRoomPassword(input.password) : null)
  const secret = hash ? { hash, mark: input.passwordMark ?? newMark() } : null
  return Number(
    db
      .prepare(
        `INSERT INTO rooms (id, kind, dealer_id, shop_id, title, password_hash, password_mark, config, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.id ?? null,
        input.kind,
        input.dealerId,
        input.shopId,
        input.title,
        secret?.hash ?? null,
        secret?.mark ?? null,
        JSON.stringify(input.config ?? {}),
        input.now,
      ).lastInsertRowid,
  )
}

/** Merges `patch` into the room's config (top-level keys replaced); answers the new config. */
export function mergeRoomConfig(
  db: Database,
  roomId: number,
  patch: Record<string, unknown>,
): Record<string, unknown> {
  const room = findRoom(db, roomId)
  if (!room) throw new Error(`no room ${roomId}`)
  const next = { ...room.config, ...patch }
  db.prepare('UPDATE rooms SET config = ? WHERE id = ?').run(JSON.stringify(next), roomId)
  return next
}

// ---------------------------------------------------------------------------------------------- passwords

// A room password is short and shared with every invitee; the hash keeps it out of the database in the
// clear, and the attempt limit of the password check is what stops guessing.
const SCRYPT: ScryptOptions = { N: 4096, r: 8, p: 1 }
const KEY_LENGTH = 32

/** The stored form of a room password: "scrypt$N$salt$key" (base64 parts). */
export function hashRoomPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEY_LENGTH, SCRYPT)
  return `scrypt$${SCRYPT.N}$${salt.toString('base64')}$${key.toString('base64')}`
}

const newMark = () => randomBytes(4).toString('hex')

/**
 * Sets (or with null removes) the room's password. A new password gets a new mark, so links carrying the
 * old mark ask for the password again. Answers the new mark.
 */
export function setRoomPassword(
  db: Database,
  roomId: number,
  password: string | null,
  mark?: string,
): string | null {
  const secret = password ? { hash: hashRoomPassword(password), mark: mark ?? newMark() } : null
  db.prepare('UPDATE rooms SET password_hash = ?, password_mark = ? WHERE id = ?').run(
    secret?.hash ?? null,
    secret?.mark ?? null,
    roomId,
  )
  return secret?.mark ?? null
}

const scryptAsync = (password: string, salt: Buffer, length: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  )

/** True when `password` is the room's password (constant-time comparison of the derived keys). */
export async function verifyRoomPassword(db: Database, roomId: number, password: string): Promise<boolean> {
  const stored = db.prepare('SELECT password_hash FROM rooms WHERE id = ?').pluck().get(roomId)
  if (typeof stored !== 'string') return false
  const [scheme, n, saltText, keyText] = stored.split('$')
  if (scheme !== 'scrypt' || !n || !saltText || !keyText) return false
  const expected = Buffer.from(keyText, 'base64')
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, {
    ...SCRYPT,
    N: Number(n),
  })
  return timingSafeEqual(key, expected)
}

/** Records that the user gave the room's current password. */
export function recordPasswordPass(db: Database, userId: number, room: Room, now: number): void {
  if (!room.passwordMark) return
  db.prepare(
    `INSERT INTO room_passes (user_id, room_id, password_mark, passed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, room_id) DO UPDATE SET password_mark = excluded.password_mark, passed_at = excluded.passed_at`,
  ).run(userId, room.id, room.passwordMark, now)
}

/**
 * Whether the user may see the room's content as far as its password goes: true for a room without a
 * password, or when the user has given its current password.
 */
export function hasPassedPassword(db: Database, userId: number, room: Room): boolean {
  if (!room.passwordMark) return true
  const mark = db
    .prepare('SELECT password_mark FROM room_passes WHERE user_id = ? AND room_id = ?')
    .pluck()
    .get(userId, room.id)
  return mark === room.passwordMark
}

/** Why a user may not see a room's content: no dealer yet, another dealer's user, or no pass of its password. */
export type AccessRefusal = 'noDealer' | 'otherDealer' | 'password'

/**
 * Whether the user has passed the room's entry gate as the server recorded it: they belong to the room's
 * dealer (the gate binds a user to the dealer of their first link) and have given the room's current
 * password when it has one. Null when they may see its content.
 */
export function accessRefusal(
  db: Database,
  user: { buyerUserId: number; dealerId: number | null },
  room: Room,
): AccessRefusal | null {
  if (user.dealerId === null) return 'noDealer'
  if (user.dealerId !== room.dealerId) return 'otherDealer'
  if (!hasPassedPassword(db, user.buyerUserId, room)) return 'password'
  return null
}

// -------------------------------------------------------------------------------------------- share text

/** The share parameters of a room, in share text order. */
export interface ShareParams {
  rId: string
  shareType: RoomKind
  oPd: '0' | '1'
  pd: string
  inviteCode: string
  channel: string
  am: string
  spId: string
  sId: string
  scene: string
  shareUserId?: string
}

/** Values of the share parameters that only travel along. */
export const SHARE_DEFAULTS = { channel: 'app', am: '1', scene: 'share' } as const

/** The share parameters of the room (a sharing user's id optional); null for an unknown room. */
export function roomShareParams(db: Database, roomId: number, shareUserId?: number): ShareParams | null {
  const row = db
    .prepare(
      `SELECT r.id, r.kind, r.password_mark, r.shop_id, r.dealer_id, s.invite_code
       FROM rooms r JOIN shops s ON s.id = r.shop_id WHERE r.id = ?`,
    )
    .get(roomId) as
    | {
        id: number
        kind: RoomKind
        password_mark: string | null
        shop_id: number
        dealer_id: number
        invite_code: string
      }
    | undefined
  if (!row) return null
  return {
    rId: String(row.id),
    shareType: row.kind,
    oPd: row.password_mark ? '1' : '0',
    // every share text carries all ten keys with values; '0' stands for "no password"
    pd: row.password_mark ?? '0',
    inviteCode: row.invite_code,
    channel: SHARE_DEFAULTS.channel,
    am: SHARE_DEFAULTS.am,
    spId: String(row.shop_id),
    sId: String(row.dealer_id),
    scene: SHARE_DEFAULTS.scene,
    ...(shareUserId !== undefined && { shareUserId: String(shareUserId) }),
  }
}

/** key=value pairs joined by '&', neither side percent-encoded. */
export function shareTextOf(params: ShareParams): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${k}=${String(v)}`)
    .join('&')
}

export function roomShareText(db: Database, roomId: number, shareUserId?: number): string | null {
  const params = roomShareParams(db, roomId, shareUserId)
  return params ? shareTextOf(params) : null
}

/** The picture the watch history shows for the room; empty lets the app use its own cover. */
export function roomCover(room: Room): string {
  const keys = room.kind === 'LIVE' ? ['preheatImg', 'poster'] : ['subjectVideoImg']
  for (const k of keys) {
    const v = room.config[k]
    if (typeof v === 'string' && v) return v
  }
  return ''
}
