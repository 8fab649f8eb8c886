import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The server package folder (server/), whatever the working directory. */
export const serverRoot = fileURLToPath(new URL('../', import.meta.url))

export const DEFAULT_DB_FILE = resolve(serverRoot, 'data/quenlo.db')
export const DEFAULT_STATIC_DIR = resolve(serverRoot, '../app/dist')
/** Development defaults; the app's build settings carry the same values. */
export const DEFAULT_REWARD_SIGN_KEY = 'quenlo-dev-reward-key'
export const DEFAULT_CHAT_SIGN_KEY = 'quenlo-dev-chat-key'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

/** How much one client address (and one room) may try before it is slowed down or refused. */
export interface Limits {
  /** wrong room passwords one client address may send within `passwordWindowMs` before each further try waits, twice as long each time */
  passwordAddressFree: number
  /** the same for one room, counting every user's wrong passwords */
  passwordRoomFree: number
  /** the span over which wrong passwords are counted; no wait is longer */
  passwordWindowMs: number
  /** new accounts one client address may create per hour */
  accountsPerHour: number
  /** avatar uploads one client address may make per minute */
  uploadsPerMinute: number
  /** the bytes those uploads may hold together per minute */
  uploadBytesPerMinute: number
}

export const DEFAULT_LIMITS: Limits = {
  passwordAddressFree: 20,
  passwordRoomFree: 100,
  passwordWindowMs: HOUR_MS,
  accountsPerHour: 10,
  uploadsPerMinute: 10,
  uploadBytesPerMinute: 10 * 1024 * 1024,
}

export const DEFAULT_TOKEN_LIFETIME_MS = 30 * DAY_MS
/** WeChat's open platform API (the code exchange of the phone apps' login) */
export const DEFAULT_WECHAT_API_BASE = 'https://api.weixin.qq.com'
/** where the packaged phone apps run: Android's web view, iOS's */
export const DEFAULT_APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost']

/** The phone apps' WeChat application at WeChat's open platform. */
export interface WechatSettings {
  /** the application id; empty: the code exchange is not offered */
  appId: string
  /** the application secret (never logged, never sent to the app) */
  appSecret: string
  /** base address of WeChat's API, without a trailing slash */
  apiBase: string
}
export const DEFAULT_UPLOAD_GRACE_MS = DAY_MS

export interface AppOptions {
  /** SQLite file, or ':memory:' (tests) */
  dbFile: string
  /** bearer secret of the /admin/ API; a random one when not given */
  adminToken: string
  /** HMAC-SHA256 key of the reward signature (timestampStr/signature) */
  rewardSignKey: string
  /** key that signs chat hub user signatures */
  chatSignKey: string
  /** HMAC key of the login tickets that prove a WeChat identity to the sign-in */
  loginTicketKey: string
  /** the phone apps' WeChat application */
  wechat: WechatSettings
  /** origins other than the app's own that may call the API and load media (the packaged phone apps) */
  appOrigins: readonly string[]
  /** built app served at '/'; null serves nothing */
  staticDir: string | null
  /** where the app's API lives */
  apiPrefix: string
  /** fill an empty database with the demo data */
  seed: boolean
  logger: boolean
  logLevel: string
  /** the server clock in ms; tests inject their own */
  now: () => number
  /** a login ends when it has not been used for this long (each use renews it) */
  tokenLifetimeMs: number
  /** per-address and per-room limits */
  limits: Limits
  /** an uploaded picture that no profile uses is removed once it is this old */
  uploadGraceMs: number
  /** take the client address from X-Forwarded-For (only behind a proxy of one's own) */
  trustProxy: boolean
  /** the Content-Security-Policy of the app document; null keeps the built-in one */
  contentSecurityPolicy: string | null
}

export function randomSecret(): string {
  return randomBytes(24).toString('base64url')
}

/** Options as callers give them: any of them, and any of the limits and WeChat settings. */
export type GivenOptions = Partial<Omit<AppOptions, 'limits' | 'wechat'>> & {
  limits?: Partial<Limits>
  wechat?: Partial<WechatSettings>
}

const definedOnly = <T extends object>(o: T): Partial<T> =>
  Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>

export function resolveOptions(given: GivenOptions = {}): AppOptions {
  const { limits, wechat, ...rest } = given
  const defined = definedOnly(rest)
  const wechatSettings: WechatSettings = {
    appId: '',
    appSecret: '',
    apiBase: DEFAULT_WECHAT_API_BASE,
    ...definedOnly(wechat ?? {}),
  }
  return {
    dbFile: DEFAULT_DB_FILE,
    adminToken: randomSecret(),
    rewardSignKey: DEFAULT_REWARD_SIGN_KEY,
    chatSignKey: DEFAULT_CHAT_SIGN_KEY,
    // tickets live for minutes and only this server reads them: a key of its own for each start serves,
    // unless several servers share the sign-in
    loginTicketKey: randomSecret(),
    appOrigins: DEFAULT_APP_ORIGINS,
    staticDir: null,
    apiPrefix: '/api',
    seed: true,
    logger: false,
    logLevel: 'info',
    now: Date.now,
    tokenLifetimeMs: DEFAULT_TOKEN_LIFETIME_MS,
    uploadGraceMs: DEFAULT_UPLOAD_GRACE_MS,
    trustProxy: false,
    contentSecurityPolicy: null,
    ...defined,
    limits: { ...DEFAULT_LIMITS, ...definedOnly(limits ?? {}) },
    wechat: { ...wechatSettings, apiBase: wechatSettings.apiBase.replace(/\/+$/, '') },
  }
}

/** A positive number from the environment, or undefined when the variable is unset or empty. */
function positive(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]
  if (text === undefined || text.trim() === '') return undefined
  const n = Number(text)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} 应为正数: ${text}`)
  return n
}

const scaled = (n: number | undefined, unit: number) => (n === undefined ? undefined : Math.round(n * unit))

function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<Limits> {
  return {
    passwordAddressFree: positive(env, 'PASSWORD_ADDRESS_LIMIT'),
    passwordRoomFree: positive(env, 'PASSWORD_ROOM_LIMIT'),
    accountsPerHour: positive(env, 'ACCOUNTS_PER_HOUR'),
    uploadsPerMinute: positive(env, 'UPLOADS_PER_MINUTE'),
    uploadBytesPerMinute: scaled(positive(env, 'UPLOAD_MB_PER_MINUTE'), 1024 * 1024),
  }
}

/** Options of the command-line server, read from its environment. Relative paths are taken from the working directory. */
export function optionsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): GivenOptions & { port: number; host: string } {
  const port = Number(env.PORT ?? 3000)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT 无效: ${env.PORT}`)
  const dbFile = env.DB_FILE ? absolute(env.DB_FILE) : DEFAULT_DB_FILE
  if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true })
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbFile,
    adminToken: env.ADMIN_TOKEN || undefined,
    rewardSignKey: env.REWARD_SIGN_KEY || DEFAULT_REWARD_SIGN_KEY,
    chatSignKey: env.CHAT_SIGN_KEY || DEFAULT_CHAT_SIGN_KEY,
    staticDir: env.STATIC_DIR ? absolute(env.STATIC_DIR) : DEFAULT_STATIC_DIR,
    logger: true,
    logLevel: env.LOG_LEVEL || 'warn',
    tokenLifetimeMs: scaled(positive(env, 'TOKEN_LIFETIME_DAYS'), DAY_MS),
    uploadGraceMs: scaled(positive(env, 'UPLOAD_GRACE_HOURS'), HOUR_MS),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    contentSecurityPolicy: env.CSP?.trim() || null,
    loginTicketKey: env.LOGIN_TICKET_KEY || undefined,
    wechat: {
      appId: env.WECHAT_APP_ID?.trim() || undefined,
      appSecret: env.WECHAT_APP_SECRET || undefined,
      apiBase: env.WECHAT_API_BASE?.trim() || undefined,
    },
    appOrigins: env.APP_ORIGINS === undefined ? undefined : origins(env.APP_ORIGINS),
    limits: limitsFromEnv(env),
  }
}

/** "https://a.example, capacitor://localhost" → the origins; an empty text allows none. */
function origins(text: string): string[] {
  const list = text
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
  for (const origin of list) {
    let parsed: URL | null = null
    try {
      parsed = new URL(origin)
    } catch {
      // refused below
    }
    // an origin is a scheme and a host (and port), nothing after it; "null" is never one
    if (!parsed || parsed.host === '' || origin.replace(/\/$/, '') !== `${parsed.protocol}//${parsed.host}`)
      throw new Error(`APP_ORIGINS 中的来源无效: ${origin}`)
  }
  return list.map((o) => o.replace(/\/$/, ''))
}

function absolute(p: string): string {
  return p === ':memory:' || isAbsolute(p) ? p : resolve(process.cwd(), p)
}
