/// <reference types="vite/client" />

// Build settings handed in through Vite. Every value is text (as the environment gives it);
// src/config.ts turns them into the typed `config` object and supplies the defaults.
interface ImportMetaEnv {
  /** scheme, host and path prefix of the backend; relative means the serving origin (default `/api`) */
  readonly VITE_API_BASE_URL?: string
  /** `local` (the local backend's chat hub) or `cloud` (Tencent Cloud Chat) */
  readonly VITE_CHAT_PROVIDER?: string
  /** address of the local chat hub; empty means `/chat` on the serving origin */
  readonly VITE_CHAT_HUB_URL?: string
  /** the chat service's application id, a 10-digit number */
  readonly VITE_CHAT_APP_ID?: string
  /** the payment partner's authorization base address */
  readonly VITE_YYL_AUTH_BASE?: string
  /** merchant number at the payment partner */
  readonly VITE_YYL_MERCHANT_NO?: string
  /** key of the reward request signature (the backend checks it with the same key) */
  readonly VITE_REWARD_SIGN_KEY?: string
  /** key of the device identifier's hash */
  readonly VITE_DEVICE_ID_KEY?: string
  /** WeChat open platform application id */
  readonly VITE_WECHAT_APP_ID?: string
  /** `1`/`true` marks a debug build (console echo, HTTP failure toasts) */
  readonly VITE_DEBUG?: string
  /** `1`/`true` in the phone apps' build (`npm run build:native`): the native platform adapters */
  readonly VITE_NATIVE_SHELL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
