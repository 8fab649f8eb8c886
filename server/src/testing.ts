import type { FastifyInstance } from 'fastify'
import { splitKey, type EndpointKey, type Envelope, type Req, type Res } from '@quenlo/contract'
import { buildApp, type ExtraRoutes } from './app'
import type { GivenOptions } from './config'
import { findShop } from './db/dealers'
import { createRoom, type RoomKind } from './db/rooms'
import { rewardSignature } from './lib/rewardSignature'
import { DEMO } from './seed'
import { ENTRY_DEMO } from './seed/entry'

export { DEMO } from './seed'

export const TEST_ADMIN_TOKEN = 'test-admin-token'

/** A seeded app on a fresh in-memory database. Close it after the test (`afterEach(() => app.close())`). */
export function testApp(options: GivenOptions = {}, extra: ExtraRoutes = {}): Promise<FastifyInstance> {
  return buildApp(
    {
      dbFile: ':memory:',
      seed: true,
      logger: false,
      adminToken: TEST_ADMIN_TOKEN,
      staticDir: null,
      ...options,
    },
    extra,
  )
}

/** Headers of a signed-in app call (the app sends its stored token as is). */
export function authHeader(token: string): Record<string, string> {
  return { authorization: token }
}

export function adminHeader(app: FastifyInstance): Record<string, string> {
  return { authorization: `Bearer ${app.config.adminToken}` }
}

/** A fresh login token of the seeded demo user (or another user). */
export function demoToken(app: FastifyInstance, buyerUserId: number = DEMO.buyerUserId): string {
  return app.issueToken(buyerUserId)
}

/**
 * Calls a contract endpoint the way the app does (GET data as query, else JSON body) and returns the
 * HTTP status and the envelope.
 */
export async function call<K extends EndpointKey>(
  app: FastifyInstance,
  key: K,
  input?: Req<K> | Record<string, unknown>,
  token?: string,
): Promise<{ status: number; body: Envelope<Res<K>> }> {
  const { method, path } = splitKey(key)
  const url = `${app.config.apiPrefix}${path}`
  const headers = token ? authHeader(token) : {}
  const res =
    method === 'GET'
      ? await app.inject({ method, url, query: stringify(input), headers })
      : await app.inject({ method: method as 'POST', url, payload: input ?? {}, headers })
  return { status: res.statusCode, body: res.json<Envelope<Res<K>>>() }
}

function stringify(input: object | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(input ?? {}).map(([k, v]) => [k, String(v)]))
}

/** A room with the given settings in a seeded shop (default: dealer 1's WeChat shop). Answers its id. */
export function createTestRoom(
  app: FastifyInstance,
  room: {
    kind: RoomKind
    title: string
    config: Record<string, unknown>
    shopId?: number
    password?: string
  },
): number {
  const shop = findShop(app.db, room.shopId ?? ENTRY_DEMO.shops.starA.id)
  if (!shop) throw new Error('the entry seed is missing')
  return createRoom(app.db, {
    kind: room.kind,
    dealerId: shop.dealerId,
    shopId: shop.id,
    title: room.title,
    config: room.config,
    password: room.password ?? null,
    now: app.config.now(),
  })
}

/** The timestamp and signature a reward claim carries, timed by `nowMs`. */
export function signedAt(app: FastifyInstance, nowMs: number): { timestampStr: number; signature: string } {
  const timestampStr = Math.floor(nowMs / 1000)
  return { timestampStr, signature: rewardSignature(app.config.rewardSignKey, timestampStr) }
}
