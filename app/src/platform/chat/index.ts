// The chat service clients: the local backend's hub (development and self-hosted) and the cloud service.
export { createLocalChat, createLocalChatClient, localHubUrl } from './local'
export type { ChatSocket, ChatSocketFactory, LocalChatOptions } from './local'
export { createCloudChat, createCloudChatClient, toChatFailure, toChatMessage } from './cloud'
export type { CloudChatOptions, CloudModule, CloudSdk, CloudMessage } from './cloud'
export { CLIENT_CODES, HUB_CODES } from './protocol'
