export { chatPlugin, CHAT_MAX_FRAME_BYTES } from './plugin'
export type { ChatPluginOptions } from './plugin'
export {
  ChatHub,
  HubError,
  DEFAULT_HUB_LIMITS,
  DEFAULT_HOST_NICK,
  HOST_SENDER,
  CLOSE_LOGGED_OUT,
} from './hub'
export type { ChatHubOptions, HubAccess, HubConnection, HubLimits, GroupInfo } from './hub'
export { issueChatUserSig, revokeChatSigs } from './access'
export * from './protocol'
