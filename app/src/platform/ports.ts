// The device as the app sees it. Every port is small and shaped by what the pages and stores need;
// main.ts picks the adapters (web, native, or the test fakes) and hands them to `setPlatform`.

/** Synchronous key-value storage of text values. */
export interface StoragePort {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export interface ClipboardPort {
  read(): Promise<string>
  write(text: string): Promise<void>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; the platform default is 1500 */
  duration?: number
  /** keep the page underneath from taking taps while the toast shows */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface DialogsPort {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Resolves when the user answers; rejects when the modal cannot be shown. */
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title: string, mask?: boolean): void
  hideLoading(): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface TransportRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** for GET sent as the query string, otherwise as the JSON body */
  data?: Record<string, unknown> | unknown[] | null
  timeout: number
}

export interface TransportResponse {
  status: number
  /** parsed JSON when the body is JSON, else the text */
  data: unknown
  headers: Record<string, string>
}

/** Why no answer arrived (time-out, offline, refused). */
export interface TransportFailure {
  errMsg: string
  message?: string
  timeout?: boolean
}

export interface UploadRequest {
  url: string
  /** the picked file, as the file picker gave it */
  file: Blob
  fileName: string
  field: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeout: number
}

export interface DownloadResult {
  status: number
  /** where the platform keeps the downloaded file (an object URL on the web) */
  filePath: string
}

export interface TransportPort {
  /** Resolves with any HTTP status; rejects with a TransportFailure when no answer arrives. */
  request(req: TransportRequest): Promise<TransportResponse>
  upload(req: UploadRequest): Promise<TransportResponse>
  download(url: string, onProgress: (percent: number) => void, timeout: number): Promise<DownloadResult>
}

export interface CryptoPort {
  hmacSha256Hex(key: string, message: string): string
  hmacMd5Hex(key: string, message: string): string
  /** random integer in [0, 1) like Math.random, overridable in tests */
  random(): number
}

export interface WindowInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  [key: string]: unknown
}

export type PlatformName = 'android' | 'ios' | 'web'

export interface ElementBox {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface SystemPort {
  windowInfo(): WindowInfo
  platform(): PlatformName
  /** version name of the installed package */
  appVersion(): string
  setNavigationBarColor(frontColor: '#ffffff' | '#000000', backgroundColor: string): void
  /** true/false where the platform reports screen recording, null where it cannot tell */
  isScreenRecording(): boolean | null
  onScreenRecordingChange(listener: (recording: boolean) => void): () => void
  /** the on-screen box of an element, or null when it is not laid out */
  elementBox(el: Element | null | undefined): ElementBox | null
  /** device clock in ms */
  now(): number
  /** app to background / foreground (document visibility, native pause/resume) */
  onAppHide(listener: () => void): () => void
  onAppShow(listener: () => void): () => void
  onError(listener: (error: unknown) => void): () => void
  onMemoryWarning(listener: () => void): () => void
}

export interface InstallResult {
  ok: boolean
  error?: unknown
}

export interface AppPort {
  quit(): void
  restart(): void
  installPackage(filePath: string, force: boolean): Promise<InstallResult>
  /** hand an address to the system (store page, browser) */
  openUrl(url: string): Promise<void>
}

/** Who WeChat says logged in. */
export interface WechatIdentity {
  openId: string
  nickName: string
  avatarUrl: string
  unionId: string
}

/** The WeChat profile delivered after a login, with the backend's proof of its union id and open id. */
export interface WechatUserInfo extends WechatIdentity {
  /** what the sign-in takes as proof that WeChat vouched for this identity; short-lived */
  loginTicket: string
}

/** Why a WeChat login did not happen: "-8" not installed, "-2" cancelled, "-100" refused, or another code. */
export interface WechatLoginFailure {
  code: string | number
  message?: string
}

/** What WeChat's merchant transfer confirmation takes, from the backend's transfer order. */
export interface MerchantTransferOrder {
  package: string
  mchId: string
  appId: string
}

/** WeChat's answer to a merchant transfer: "requestMerchantTransfer:ok", or a failure with its `errMsg`. */
export interface MerchantTransferResult {
  errMsg: string
  [key: string]: unknown
}

export type WechatApi = 'requestMerchantTransfer'

export interface WechatPort {
  /** A full login (not an authorization code alone); rejects with a WechatLoginFailure. */
  login(): Promise<void>
  /** The profile of the user just logged in; rejects with `{ message }`. */
  getUserInfo(): Promise<WechatUserInfo>
  /** Sends a plain text to one chat the user picks; rejects when it was not sent. */
  shareText(summary: string): Promise<void>
  /** whether this WeChat can do the operation */
  canUse(api: WechatApi): boolean
  /** Resolves when the user confirmed the transfer; rejects with a MerchantTransferResult (its `errMsg`). */
  requestMerchantTransfer(order: MerchantTransferOrder): Promise<MerchantTransferResult>
}

/** Whether the device is online, and its changes (the rooms tell the user when the connection drops). */
export interface NetworkPort {
  /** the connection as last reported; true until the platform says otherwise */
  online(): boolean
  /** Calls the listener on every change of the connection (true = online); returns the stop function. */
  onChange(listener: (online: boolean) => void): () => void
}

/** The on-screen keyboard, for what must stay above it (the chat's input bar). */
export interface KeyboardPort {
  /** px from the bottom of the page to the top of the keyboard; 0 while the keyboard is closed */
  height(): number
  /** Calls the listener with the new height whenever it changes; returns the stop function. */
  onChange(listener: (height: number) => void): () => void
}

/** A picture the user picked on the device. */
export interface PickedImage {
  file: Blob
  /** the picture's file name (the last segment of its path) */
  fileName: string
  /** where the platform keeps the picture (its temporary path; the file name on the web) */
  path: string
}

export interface ImagePickerPort {
  /** Lets the user pick one picture; null when the user picked none. */
  pickImage(): Promise<PickedImage | null>
}

/** A sound that is playing; stopping it also releases the player. */
export interface AudioHandle {
  stop(): void
}

export interface AudioLoopOptions {
  /** ms between the starts of two plays; the platform default is 5000 */
  everyMs?: number
}

export interface AudioPort {
  /**
   * Plays a sound file shipped with the app ('/static/...') at once and again every `everyMs`, mixed with
   * whatever else plays (ambient category). Throws when no player can be created.
   */
  loop(src: string, options?: AudioLoopOptions): AudioHandle
}

/**
 * Error-correction level as the QR symbol's format information codes it (ISO/IEC 18004):
 * L 1, M 0, Q 3, H 2.
 */
export type QrLevelCode = 0 | 1 | 2 | 3

export interface QrDrawRequest {
  /** the off-screen canvas to draw into, by name */
  canvasId: string
  /** the content to encode */
  text: string
  /** px */
  width: number
  /** px */
  height: number
  levelCode: QrLevelCode
  /** colour of the light modules and the quiet zone, e.g. "#ffffff" */
  background: string
  /** colour of the dark modules, e.g. "#000000" */
  foreground: string
}

export interface QrExportRequest {
  canvasId: string
  /** the region of the canvas, px */
  x: number
  y: number
  width: number
  height: number
  /** size of the picture, px */
  destWidth: number
  destHeight: number
}

/** A QR code encoder drawing into named off-screen canvases, and the export of a canvas to a picture. */
export interface QrPort {
  /** Resolves once the symbol is drawn; rejects when the text cannot be encoded. */
  draw(request: QrDrawRequest): Promise<void>
  /** Resolves with the picture's address (a data URL on the web, a temporary file on the phone). */
  exportPicture(request: QrExportRequest): Promise<string>
}

/** A picture the app drew (the invite poster), to keep or to pass on. */
export interface Picture {
  /** the picture as a PNG data URL */
  dataUrl: string
  /** the file name it is kept or shared under, e.g. "quenlo-invite-1001.png" */
  fileName: string
}

/** Keeping pictures on the device and handing them to the system's share sheet. */
export interface PicturePort {
  /**
   * Keeps the picture (web: a download of the PNG; phone: the photo album, or the share sheet's "save"
   * where there is no album to write to): true when kept, false when the user closed that sheet without
   * keeping it; rejects when it cannot.
   */
  save(picture: Picture): Promise<boolean>
  /** whether `share` can reach a share sheet here */
  canShare(): boolean
  /** Hands the picture to the share sheet: true when shared, false when the user closed it; rejects on failure. */
  share(picture: Picture): Promise<boolean>
}

/** The start of a broadcast, for the phone's calendar. */
export interface CalendarEvent {
  /** the same for every copy of one event, so that adding it again updates the entry: "live-1001" */
  id: string
  title: string
  /** ms since the epoch */
  start: number
  end: number
  /** the share text that opens the room through the dispatch page (the event carries its link) */
  shareText: string
  /** how long before the start the calendar reminds, minutes; none when absent */
  alarmMinutes?: number
}

/** What became of the event's file: downloaded (the browser), or opened by the phone's calendar. */
export type CalendarOutcome = 'downloaded' | 'opened'

/** Adding an event to the user's calendar, as an iCalendar (.ics) file handed to the system. */
export interface CalendarPort {
  /** Hands the event's .ics file over; rejects with a message fit to show when it cannot. */
  add(event: CalendarEvent): Promise<CalendarOutcome>
}

// ---------- chat ----------

/** Content of a chat message: the text of a text message, or what a group system notice says. */
export interface ChatPayload {
  text?: string
  /** group system notice: 21 = a member was banned */
  operationType?: number
  /** ban length in seconds (4294967295 = for good); the service may send it as text */
  duration?: number | string
  groupProfile?: { duration?: number | string; to?: string }
  [key: string]: unknown
}

/** A chat message as the service delivers it (and as createTextMessage/sendMessage hand it back). */
export interface ChatMessage {
  ID: string
  nick: string
  avatar: string
  /** sender's user id */
  from: string
  type: 'TIMTextElem' | 'TIMGroupSystemNoticeElem' | (string & {})
  payload?: ChatPayload
  /** raw elements; the first one's `content` stands in for `payload` when that is absent */
  _elements?: { content?: unknown }[]
  /** group the message belongs to */
  to?: string
  /** ms since the epoch, when the service stamped it */
  time?: number
}

/** Why a chat operation failed. Code 10007 (message "not allowed to join group") = banned from the group. */
export interface ChatFailure {
  code?: number
  message: string
}

/** The chat client's own console output: 0 everything ... 4 none. */
export type ChatLogLevel = 0 | 1 | 2 | 3 | 4

export type ChatGroupType = 'AVChatRoom'

export interface ChatGroupProfile {
  groupID: string
  name: string
}

/**
 * How a client's connection to the chat service stands:
 * - `idle`: not logged in (not yet, or destroyed);
 * - `connecting`: the first login is under way;
 * - `connected`: logged in, the operations can run;
 * - `reconnecting`: the connection was lost (or never came up); the client gets it back by itself, with
 *   growing waits, logs in again, rejoins its groups and then sends what was sent meanwhile, in order;
 * - `refused`: the service refused the login (the signature is invalid or has expired even when renewed);
 *   the client stopped trying until the next `login`.
 */
export type ChatConnectionState = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'refused'

export interface ChatCredentials {
  userID: string
  userSig: string
}

export interface ChatLogin extends ChatCredentials {
  /**
   * Asked for fresh credentials before each login again after a lost connection (signatures expire; the
   * owner gets a new one with the room record). Without it the first credentials are used again.
   */
  renewCredentials?: () => Promise<ChatCredentials>
}

export type ChatEventHandlers = {
  /** the client logged in and can take the other operations (again, after a reconnect) */
  ready: () => void
  /** one batch of messages of the joined groups, never the user's own sent messages */
  messageReceived: (messages: ChatMessage[]) => void
  /** the connection state changed */
  connectionStateChange: (state: ChatConnectionState) => void
}

export type ChatEvent = keyof ChatEventHandlers

/**
 * One logged-in user's connection to the chat service. Every promise rejects with a ChatFailure.
 * Operations other than setLogLevel/login/on/off/isReady/createTextMessage need a ready client.
 */
export interface ChatClient {
  setLogLevel(level: ChatLogLevel): void
  /**
   * Starts the login; resolves when the service accepted it ('ready' follows, or has fired already).
   * A login that could not reach the service rejects, and the client keeps trying by itself
   * (`reconnecting`); one the service refused rejects for good (`refused`).
   */
  login(login: ChatLogin): Promise<void>
  /** logged in and still connected */
  isReady(): boolean
  connectionState(): ChatConnectionState
  on<E extends ChatEvent>(event: E, handler: ChatEventHandlers[E]): void
  off<E extends ChatEvent>(event: E, handler: ChatEventHandlers[E]): void
  /** Looks a group up; rejects (code 10010 / 10015 on the service) when it does not exist. */
  getGroupProfile(groupID: string): Promise<ChatGroupProfile>
  /** ids of the groups the user has joined */
  getJoinedGroupList(): Promise<string[]>
  createGroup(options: { name: string; groupID: string; type: ChatGroupType }): Promise<ChatGroupProfile>
  /** Joins a group; rejects with code 10007 when the user is banned from it. */
  joinGroup(groupID: string): Promise<void>
  quitGroup(groupID: string): Promise<void>
  /** nickname and avatar the other members see on the user's messages */
  updateMyProfile(profile: { nick: string; avatar: string }): Promise<void>
  getGroupOnlineMemberCount(groupID: string): Promise<{ memberCount?: number }>
  /** Builds (does not send) a text message to a group. */
  createTextMessage(options: { to: string; text: string }): ChatMessage
  /**
   * Sends a message built by createTextMessage; resolves with the message as the service stored it.
   * While `reconnecting` the message waits and goes out, in order, once the client is back.
   */
  sendMessage(message: ChatMessage): Promise<ChatMessage>
  /** Logs out and drops the connection and every handler; the client cannot be used afterwards. */
  destroy(): Promise<void>
}

export interface ChatPort {
  /** A new client of the chat application (not logged in). */
  create(appId: number): ChatClient
}

/** Everything the app reaches on the device. */
export interface Platform {
  storage: StoragePort
  clipboard: ClipboardPort
  dialogs: DialogsPort
  transport: TransportPort
  crypto: CryptoPort
  system: SystemPort
  app: AppPort
  wechat: WechatPort
  imagePicker: ImagePickerPort
  network: NetworkPort
  keyboard: KeyboardPort
  audio: AudioPort
  qr: QrPort
  pictures: PicturePort
  calendar: CalendarPort
  chat: ChatPort
}
