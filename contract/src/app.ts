// App-level calls: version check and the server clock.

import type { NoParams } from './common'

/** The app version that the backend currently offers. */
export interface VersionInfo {
  /** the offered version: three dot-separated numbers */
  versionNum: string
  /** the update may not be skipped */
  forceUpdate: boolean
  /** release notes, shown in the update offer */
  versionDesc: string
  /** download address of the Android package */
  androidPackage: string
  /** address of the app's store page, opened on iOS */
  iosPackage: string
  /** delivered, not read by the app */
  versionCode: number
}

export interface AppEndpoints {
  'GET /app/version/current': { request: NoParams; data: VersionInfo }
  /** server time in ms since the Unix epoch */
  'GET /live/v2/getServerTime': { request: NoParams; data: number }
}
