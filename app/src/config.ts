// Build settings. This is the only module that reads import.meta.env; everything else imports `config`.
// Each setting has a development default so that a bare checkout (and the test run, which loads no
// .env file of its own) works against the local backend, whose own defaults match these.
// The values are fixed for a build; tests may assign a field (e.g. `config.debug = false`) and restore it.

export type ChatProvider = 'local' | 'cloud'

export interface AppConfig {
  /** joined in front of every API path; `/api` = the serving origin's API */
  apiBaseURL: string
  /** chat service application id (10 digits) */
  chatAppId: number
  chatProvider: ChatProvider
  /** local chat hub address; empty = `/chat` on the serving origin */
  chatHubUrl: string
  /** payment partner's authorization base address */
  yylAuthBase: string
  yylMerchantNo: string
  rewardSignKey: string
  deviceIdKey: string
  wechatAppId: string
  /** debug build: console echo and HTTP failure toasts */
  debug: boolean
  /** the phone apps' build: the native adapters (Capacitor plugins) instead of the browser's */
  nativeShell: boolean
  /** version name of the installed package */
  appVersion: string
  appVersionCode: number
}

const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim()
  return trimmed ? trimmed : fallback
}

function flag(value: string | undefined, fallback: boolean): boolean {
  const v = value?.trim().toLowerCase()
  if (!v) return fallback
  return v === '1' || v === 'true' || v === 'yes' || v === 'on'
}

function chatAppId(value: string | undefined): number {
  const fallback = 1600000000
  const v = value?.trim()
  if (!v) return fallback
  if (!/^\d{1,12}$/.test(v)) {
    console.warn(`VITE_CHAT_APP_ID is not a number ("${v}"); using ${fallback}`)
    return fallback
  }
  return Number(v)
}

function chatProvider(value: string | undefined): ChatProvider {
  const v = value?.trim().toLowerCase()
  if (!v) return 'local'
  if (v === 'local' || v === 'cloud') return v
  console.warn(`VITE_CHAT_PROVIDER must be "local" or "cloud" (got "${v}"); using "local"`)
  return 'local'
}

export const config: AppConfig = {
  apiBaseURL: text(env.VITE_API_BASE_URL, '/api').replace(/\/+$/, ''),
  chatAppId: chatAppId(env.VITE_CHAT_APP_ID),
  chatProvider: chatProvider(env.VITE_CHAT_PROVIDER),
  chatHubUrl: env.VITE_CHAT_HUB_URL?.trim() ?? '',
  yylAuthBase: text(env.VITE_YYL_AUTH_BASE, '/dev/yyl/authorize'),
  yylMerchantNo: text(env.VITE_YYL_MERCHANT_NO, '10000001'),
  rewardSignKey: text(env.VITE_REWARD_SIGN_KEY, 'quenlo-dev-reward-key'),
  deviceIdKey: text(env.VITE_DEVICE_ID_KEY, 'quenlo-dev-device-key'),
  wechatAppId: text(env.VITE_WECHAT_APP_ID, 'wx0000000000000000'),
  debug: flag(env.VITE_DEBUG, env.DEV),
  nativeShell: flag(env.VITE_NATIVE_SHELL, false),
  appVersion: '1.0.6',
  appVersionCode: 10006,
}
