// The app's shared stores, one instance each, created on first use.
export { useUserStore, emptyUserRecord, YAOYAOLA_CHANNEL } from './modules/user'
export type { UserRecord, UserExt } from './modules/user'
export { useAegisStore, setLogSink, groupBatches } from './modules/aegis'
export type { LogBatch, LogSink, LogConfig } from './modules/aegis'
export { useLocationParamsStore } from './modules/locationParams'
export { useShareStore } from './modules/shareStore'
export { useWindowStore } from './modules/window'
