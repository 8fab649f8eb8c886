// Account: WeChat sign-in, the shop's payment channel, the payment partner's open id, and the user's
// own profile (name and avatar).

import type { PaymentChannel } from './codes'
import type { Ack, BuyerUserId, OpenText } from './common'
import type { Envelope } from './envelope'

/** Body of the sign-in: the profile that WeChat delivered after its login. */
export interface AppLoginRequest {
  /** WeChat `avatarUrl` */
  avatar: string
  /** WeChat `nickName` */
  name: string
  unionId: string
  openId: string
  /**
   * The backend's proof that WeChat vouched for this `unionId` and `openId` a moment ago, as its code
   * exchange (`/wechat/app/userInfo`) answered it; short-lived
   */
  loginTicket: string
}

/** Body of the code exchange: the authorization code WeChat's SDK handed the phone app after its login. */
export interface WechatCodeRequest {
  code: string
}

/** The WeChat profile of the user who authorized the app, with the proof the sign-in takes. */
export interface WechatProfileAnswer {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  /** goes along with `unionId` and `openId` in the sign-in (`AppLoginRequest.loginTicket`) */
  loginTicket: string
}

/** The signed-in user as the sign-in answers it; the app stores the whole record. */
export interface LoginAnswer {
  /** the credential, sent as `Authorization` exactly as given */
  token: string
  /** the user's id at the backend */
  buyerUserId: BuyerUserId
  /** display name */
  wechatName?: string | null
  /** address of the avatar picture */
  headImage?: string | null
  /** WeChat union id */
  wechatUnionId?: string | null
  /** the extension record (`UserExt`) as JSON text; may be absent or not JSON */
  ext?: string | null
  dealerList?: unknown[]
}

/** Extension record of a user, kept by the app as `userExt` (parsed from `ext`). */
export interface UserExt {
  /** the user's open id at the payment partner */
  yaoyaolaOpenId: string | null
}

/** The user record that the app stores: the sign-in answer with its parsed extension record. */
export interface UserRecord extends Partial<LoginAnswer> {
  userExt: UserExt
}

/** Query of the shop configuration. */
export interface ShopConfigRequest {
  /** the visited shop (`spId` of the share text, or `shopId`/`spId` of the page queries) */
  shopId: string
}

export interface ShopConfig {
  /** how the shop pays red packets: "YAOYAOLA" for the payment partner, any other value WeChat */
  paymentChannel: OpenText<PaymentChannel> | null
}

/** Body of the partner open id commit. */
export interface CommitOpenIdRequest {
  /** the user's open id at the payment partner, as the partner handed it back (`u_openid`) */
  yaoyaolaOpenId: string
}

/** Body of the profile commit. */
export interface ProfileCommitRequest {
  wechatName: string
  /** address of the avatar picture, as the avatar upload answered it */
  headImage: string
}

/** Answer of the profile commit: a non-empty `message` means the profile was refused, with the reason. */
export type ProfileCommitAnswer = { message?: string | null } | null

/**
 * A file part of a multipart body. The app names the file by its local path; the transport sends the
 * file's bytes under the field name.
 */
export type FilePart = string

/** Multipart body of the avatar upload (field names in `AVATAR_UPLOAD_FIELD`). It carries no credential. */
export interface AvatarUploadRequest {
  /** the picture file */
  file: FilePart
  /** the picture's file name: the last segment of its local path */
  filename: string
}

/**
 * The avatar upload answers with JSON text that the app parses itself: `data` is the address of the stored
 * picture; a non-empty `message` is a failure text.
 */
export type AvatarUploadAnswer = Envelope<string | null>

export interface AccountEndpoints {
  /** the phone apps' WeChat login: the backend asks WeChat who authorized the app (it holds the app secret) */
  'POST /wechat/app/userInfo': { request: WechatCodeRequest; data: WechatProfileAnswer }
  'POST /login/appLogin': { request: AppLoginRequest; data: LoginAnswer }
  'GET /login/getShopConfig': { request: ShopConfigRequest; data: ShopConfig }
  'POST /user/info/commitYaoyaolaOpenId': { request: CommitOpenIdRequest; data: Ack }
  'POST /login/miniProgram/commit-base-info': { request: ProfileCommitRequest; data: ProfileCommitAnswer }
  /** multipart upload, outside the JSON client; the answer's `data` is the picture's address */
  'POST /infrastrucutre/file/upload': { request: AvatarUploadRequest; data: string }
}
