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

export interface AppOptions {
  /** SQLite file, or ':memory:' (tests) */
  dbFile: string
  /** bearer secret of the /admin/ API; a random one when not given */
  adminToken: string
  /** HMAC-SHA256 key of the reward signature (timestampStr/signature) */
  rewardSignKey: string
  /** key that signs chat hub user signatures */
  chatSignKey: string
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
}

export function randomSecret(): string {
  return randomBytes(24).toString('base64url')
}

export function resolveOptions(given: Partial<AppOptions> = {}): AppOptions {
  const defined = Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined))
  return {
    dbFile: DEFAULT_DB_FILE,
    adminToken: randomSecret(),
    rewardSignKey: DEFAULT_REWARD_SIGN_KEY,
    chatSignKey: DEFAULT_CHAT_SIGN_KEY,
    staticDir: null,
    apiPrefix: '/api',
    seed: true,
    logger: false,
    logLevel: 'info',
    now: Date.now,
    ...defined,
  }
}

/** Options of the command-line server, read from its environment. Relative paths are taken from the working directory. */
export function optionsFromEnv(
  env: NodeJS.ProcessEnv = process.env,
): Partial<AppOptions> & { port: number; host: string } {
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
  }
}

function absolute(p: string): string {
  return p === ':memory:' || isAbsolute(p) ? p : resolve(process.cwd(), p)
}
