import type { FastifyInstance } from 'fastify'
import {
  splitKey,
  type EndpointKey,
  type Envelope,
  type LoginAnswer,
  type Req,
  type Res,
  type WechatProfileAnswer,
} from '@quenlo/contract'
import { buildApp, type ExtraRoutes } from './app'
import type { GivenOptions } from './config'
import { findShop } from './db/dealers'
import { createRoom, type RoomKind } from './db/rooms'
import { rewardSignature } from './lib/rewardSignature'
import { DEV_USER_INFO_PATH, type DevIdentity } from './routes/devWechat'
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

/** The demo user as WeChat knows them. */
export const DEMO_IDENTITY: DevIdentity = { unionId: DEMO.unionId, openId: DEMO.openId }

/** What WeChat's development stand-in answers for the identity: its profile with a login ticket. */
export async function wechatProfile(
  app: FastifyInstance,
  identity: DevIdentity = DEMO_IDENTITY,
): Promise<WechatProfileAnswer> {
  const res = await app.inject({
    method: 'POST',
    url: `${app.config.apiPrefix}${DEV_USER_INFO_PATH}`,
    payload: identity,
  })
  const body = res.json<Envelope<WechatProfileAnswer>>()
  if (body.code !== 200)
    throw new Error(`the WeChat stand-in refused ${JSON.stringify(identity)}: ${body.message}`)
  return body.data
}

/**
 * Signs in the way the web build does: WeChat's stand-in vouches for the identity, then the login call
 * with its ticket (from `remoteAddress`, when given). Answers the login call's envelope.
 */
export async function wechatSignIn(
  app: FastifyInstance,
  identity: DevIdentity = DEMO_IDENTITY,
  options: { remoteAddress?: string; name?: string; avatar?: string } = {},
): Promise<Envelope<LoginAnswer>> {
  const profile = await wechatProfile(app, identity)
  const res = await app.inject({
    method: 'POST',
    url: `${app.config.apiPrefix}/login/appLogin`,
    remoteAddress: options.remoteAddress,
    payload: {
      avatar: options.avatar ?? profile.avatarUrl,
      name: options.name ?? profile.nickName,
      unionId: profile.unionId,
      openId: profile.openId,
      loginTicket: profile.loginTicket,
    } satisfies Req<'POST /login/appLogin'>,
  })
  return res.json<Envelope<LoginAnswer>>()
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
