// An in-memory platform for tests: every port records what the app asked of it and lets the test
// decide the device's answers. Time comes from Date.now(), so vi.useFakeTimers() drives it.
import type {
  AppPort,
  ClipboardPort,
  CryptoPort,
  DialogsPort,
  DownloadResult,
  ElementBox,
  ImagePickerPort,
  KeyboardPort,
  NetworkPort,
  InstallResult,
  MerchantTransferOrder,
  MerchantTransferResult,
  PickedImage,
  ModalOptions,
  ModalResult,
  Platform,
  PlatformName,
  StoragePort,
  SystemPort,
  ToastOptions,
  TransportFailure,
  TransportPort,
  TransportRequest,
  TransportResponse,
  UploadRequest,
  WechatLoginFailure,
  WechatPort,
  WechatUserInfo,
  WindowInfo,
} from '@/platform/ports'
import { hmacMd5Hex, hmacSha256Hex } from '@/platform/web/crypto'
import { createFakeAudio, type FakeAudio } from '@/platform/audio/fake'
import { createFakeQr, type FakeQr } from '@/platform/qr/fake'
import { createFakePictures, type FakePictures } from '@/platform/pictures/fake'
import { createFakeCalendar, type FakeCalendar } from '@/platform/calendar/fake'
import { createFakeChat, type FakeChat } from './fakeChat'

type Awaitable<T> = T | Promise<T>

// ---------- storage ----------

export interface FakeStorage extends StoragePort {
  /** the stored values; tests may read and write it directly */
  map: Map<string, string>
}

function createFakeStorage(): FakeStorage {
  const map = new Map<string, string>()
  return {
    map,
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, String(value)),
    remove: (key) => void map.delete(key),
    clear: () => map.clear(),
    keys: () => [...map.keys()],
  }
}

// ---------- clipboard ----------

export interface FakeClipboard extends ClipboardPort {
  /** what the clipboard holds */
  text: string
  /** every text written, in order */
  writes: string[]
  /** reading fails (the port then gives an empty text, as the web adapter does) */
  readDenied: boolean
  /** writing rejects with this error when set */
  writeError: Error | null
}

function createFakeClipboard(): FakeClipboard {
  const clip: FakeClipboard = {
    text: '',
    writes: [],
    readDenied: false,
    writeError: null,
    async read() {
      return clip.readDenied ? '' : clip.text
    },
    async write(text) {
      if (clip.writeError) throw clip.writeError
      clip.writes.push(text)
      clip.text = text
    },
  }
  return clip
}

// ---------- dialogs ----------

export type ModalAnswer = ModalResult | 'confirm' | 'cancel'

interface PendingModal {
  options: ModalOptions
  resolve: (r: ModalResult) => void
  reject: (e: unknown) => void
}

type QueuedAnswer = { result: ModalResult } | { error: unknown }

export interface FakeDialogs extends DialogsPort {
  /** every toast shown, in order */
  toasts: ToastOptions[]
  /** every modal shown, in order */
  modals: ModalOptions[]
  /** the loading indicator now on screen, or null */
  loading: { title: string; mask: boolean } | null
  /** every loading title shown, in order */
  loadings: string[]
  hideToastCalls: number
  hideLoadingCalls: number
  /** titles of the toasts shown, in order */
  toastTitles(): string[]
  lastToast(): ToastOptions | undefined
  lastModal(): ModalOptions | undefined
  /**
   * Answers the oldest modal still waiting (see holdModals), or else queues the answer for the next
   * modal. Without a queued answer a modal is confirmed at once.
   */
  answerModal(answer: ModalAnswer): void
  /** like answerModal, but the modal cannot be shown: its promise rejects */
  failModal(error?: unknown): void
  /** while held, modals without a queued answer stay open until answerModal/failModal */
  holdModals(hold?: boolean): void
  /** modals open and unanswered */
  pendingModals(): ModalOptions[]
}

function toResult(answer: ModalAnswer): ModalResult {
  if (answer === 'confirm') return { confirm: true, cancel: false }
  if (answer === 'cancel') return { confirm: false, cancel: true }
  return answer
}

function createFakeDialogs(): FakeDialogs {
  const queue: QueuedAnswer[] = []
  const pending: PendingModal[] = []
  let hold = false

  function settle(p: PendingModal, a: QueuedAnswer) {
    if ('error' in a) p.reject(a.error)
    else p.resolve({ ...a.result })
  }

  function give(a: QueuedAnswer) {
    const p = pending.shift()
    if (p) settle(p, a)
    else queue.push(a)
  }

  const d: FakeDialogs = {
    toasts: [],
    modals: [],
    loading: null,
    loadings: [],
    hideToastCalls: 0,
    hideLoadingCalls: 0,
    toast(options) {
      d.toasts.push({ ...options })
    },
    hideToast() {
      d.hideToastCalls++
    },
    modal(options) {
      d.modals.push({ ...options })
      return new Promise<ModalResult>((resolve, reject) => {
        const p = { options: { ...options }, resolve, reject }
        const a = queue.shift()
        if (a) settle(p, a)
        else if (hold) pending.push(p)
        else resolve({ confirm: true, cancel: false })
      })
    },
    showLoading(title, mask = false) {
      d.loading = { title, mask }
      d.loadings.push(title)
    },
    hideLoading() {
      d.hideLoadingCalls++
      d.loading = null
    },
    toastTitles: () => d.toasts.map((t) => t.title),
    lastToast: () => d.toasts[d.toasts.length - 1],
    lastModal: () => d.modals[d.modals.length - 1],
    answerModal: (answer) => give({ result: toResult(answer) }),
    failModal: (error = new Error('modal could not be shown')) => give({ error }),
    holdModals(on = true) {
      hold = on
    },
    pendingModals: () => pending.map((p) => p.options),
  }
  return d
}

// ---------- transport ----------

export type RequestHandler = (req: TransportRequest) => Awaitable<TransportResponse>
export type UploadHandler = (req: UploadRequest) => Awaitable<TransportResponse>

export interface FakeDownload {
  url: string
  timeout: number
  /** reports a progress percentage to the app */
  progress(percent: number): void
  /** completes the download with an HTTP status */
  finish(status?: number, filePath?: string): void
  /** the download fails without an answer */
  fail(failure?: TransportFailure): void
}

export interface FakeTransport extends TransportPort {
  /** every request the app sent, in order */
  requests: TransportRequest[]
  uploads: UploadRequest[]
  downloads: FakeDownload[]
  /** answers requests no route matches: return a response, or throw a TransportFailure for "no answer" */
  handle(fn: RequestHandler): void
  /**
   * Answers one endpoint, e.g. on('POST /live/entry', envelope({...})). The path matches the end of the
   * address without its query. A function reply gets the request.
   */
  on(key: string, reply: TransportResponse | RequestHandler): void
  handleUpload(fn: UploadHandler): void
  /** answers downloads at once; without it downloads wait for finish()/fail() */
  handleDownload(fn: (url: string, onProgress: (percent: number) => void) => Awaitable<DownloadResult>): void
  /** requests whose address (without query) ends with `path`, optionally of one method */
  requestsTo(path: string, method?: string): TransportRequest[]
  /** lets pending request promises settle (their handlers may be async) */
  flush(): Promise<void>
}

/** A 200 answer carrying the backend envelope with `data`. */
export function envelope(data: unknown, extra: Record<string, unknown> = {}): TransportResponse {
  return { status: 200, data: { code: 200, message: 'success', data, ...extra }, headers: {} }
}

/** A 200 answer carrying a business error. */
export function bizError(
  message: string,
  code = 500,
  extra: Record<string, unknown> = {},
): TransportResponse {
  return { status: 200, data: { code, message, data: null, ...extra }, headers: {} }
}

/** A failure without answer, as the transport reports it. */
export function noAnswer(message = 'net::ERR_CONNECTION_REFUSED'): TransportFailure {
  return { errMsg: `request:fail ${message}`, message }
}

export function timedOut(): TransportFailure {
  return { errMsg: 'request:fail timeout', timeout: true }
}

function pathOf(url: string): string {
  const q = url.search(/[?#]/)
  return q >= 0 ? url.slice(0, q) : url
}

function createFakeTransport(): FakeTransport {
  const routes: { method: string; path: string; reply: TransportResponse | RequestHandler }[] = []
  let handler: RequestHandler | null = null
  let uploadHandler: UploadHandler | null = null
  let downloadHandler: ((url: string, onProgress: (p: number) => void) => Awaitable<DownloadResult>) | null =
    null
  let downloadCount = 0

  const t: FakeTransport = {
    requests: [],
    uploads: [],
    downloads: [],
    async request(req) {
      const copy: TransportRequest = { ...req, headers: { ...req.headers } }
      t.requests.push(copy)
      const path = pathOf(req.url)
      const route = [...routes]
        .reverse()
        .find((r) => (r.method === '*' || r.method === req.method) && path.endsWith(r.path))
      if (route) return typeof route.reply === 'function' ? route.reply(copy) : route.reply
      if (handler) return handler(copy)
      throw { errMsg: `request:fail no fake answer for ${req.method} ${req.url}`, message: 'no fake answer' }
    },
    async upload(req) {
      t.uploads.push({ ...req, headers: { ...req.headers } })
      if (uploadHandler) return uploadHandler(req)
      throw { errMsg: `uploadFile:fail no fake answer for ${req.url}`, message: 'no fake answer' }
    },
    download(url, onProgress, timeout) {
      if (downloadHandler) return Promise.resolve(downloadHandler(url, onProgress))
      return new Promise<DownloadResult>((resolve, reject) => {
        let done = false
        const n = ++downloadCount
        t.downloads.push({
          url,
          timeout,
          progress: (p) => {
            if (!done) onProgress(p)
          },
          finish: (status = 200, filePath = status === 200 ? `blob:fake/download-${n}` : '') => {
            if (done) return
            done = true
            resolve({ status, filePath })
          },
          fail: (failure = { errMsg: 'downloadFile:fail network error', message: 'network error' }) => {
            if (done) return
            done = true
            reject(failure)
          },
        })
      })
    },
    handle(fn) {
      handler = fn
    },
    on(key, reply) {
      const space = key.indexOf(' ')
      const method = space > 0 ? key.slice(0, space).toUpperCase() : '*'
      const path = space > 0 ? key.slice(space + 1) : key
      routes.push({ method, path, reply })
    },
    handleUpload(fn) {
      uploadHandler = fn
    },
    handleDownload(fn) {
      downloadHandler = fn
    },
    requestsTo: (path, method) =>
      t.requests.filter(
        (r) => pathOf(r.url).endsWith(path) && (!method || r.method === method.toUpperCase()),
      ),
    async flush() {
      for (let i = 0; i < 10; i++) await Promise.resolve()
    },
  }
  return t
}

// ---------- crypto ----------

export interface FakeCrypto extends CryptoPort {
  /** fixes random(): a number always, or a sequence used in turn (the last value repeats) */
  setRandom(value: number | number[] | (() => number)): void
}

function createFakeCrypto(): FakeCrypto {
  let source: () => number = () => Math.random()
  return {
    hmacSha256Hex,
    hmacMd5Hex,
    random: () => source(),
    setRandom(value) {
      if (typeof value === 'function') source = value
      else if (typeof value === 'number') source = () => value
      else {
        const seq = [...value]
        let i = 0
        source = () => seq[Math.min(i++, seq.length - 1)] ?? 0
      }
    },
  }
}

// ---------- system ----------

export interface FakeClock {
  /** device clock minus real (fake-timer) clock, ms: a phone whose clock is wrong */
  skewMs: number
  now(): number
}

export interface FakeSystem extends SystemPort {
  info: WindowInfo
  platformName: PlatformName
  version: string
  screenRecording: boolean | null
  /** navigation-bar colours set, in order */
  navigationBarColors: { frontColor: string; backgroundColor: string }[]
  /** boxes for elements; elements without one report their getBoundingClientRect (all 0 in happy-dom) */
  boxes: Map<Element, ElementBox>
  setWindowInfo(info: Partial<WindowInfo>): void
  /** changes the recording state and tells the listeners */
  setScreenRecording(recording: boolean): void
  triggerAppHide(): void
  triggerAppShow(): void
  triggerError(error: unknown): void
  triggerMemoryWarning(): void
  listenerCount(): number
}

function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>()
  return {
    set,
    add(fn: (...args: T) => void) {
      set.add(fn)
      return () => void set.delete(fn)
    },
    emit: (...args: T) => [...set].forEach((fn) => fn(...args)),
  }
}

function createFakeSystem(clock: FakeClock): FakeSystem {
  const hide = listeners<[]>()
  const show = listeners<[]>()
  const error = listeners<[unknown]>()
  const memory = listeners<[]>()
  const recording = listeners<[boolean]>()

  const s: FakeSystem = {
    info: {
      statusBarHeight: 20,
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      pixelRatio: 3,
    },
    platformName: 'android',
    version: '1.0.6',
    screenRecording: null,
    navigationBarColors: [],
    boxes: new Map(),
    windowInfo: () => ({ ...s.info }),
    platform: () => s.platformName,
    appVersion: () => s.version,
    setNavigationBarColor(frontColor, backgroundColor) {
      s.navigationBarColors.push({ frontColor, backgroundColor })
    },
    isScreenRecording: () => s.screenRecording,
    onScreenRecordingChange: (fn) => recording.add(fn),
    elementBox(el) {
      if (!el) return null
      const box = s.boxes.get(el)
      if (box) return { ...box }
      const r = el.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height }
    },
    now: () => clock.now(),
    onAppHide: (fn) => hide.add(fn),
    onAppShow: (fn) => show.add(fn),
    onError: (fn) => error.add(fn),
    onMemoryWarning: (fn) => memory.add(fn),
    setWindowInfo(info) {
      s.info = { ...s.info, ...info }
    },
    setScreenRecording(value) {
      s.screenRecording = value
      recording.emit(value)
    },
    triggerAppHide: () => hide.emit(),
    triggerAppShow: () => show.emit(),
    triggerError: (e) => error.emit(e),
    triggerMemoryWarning: () => memory.emit(),
    listenerCount: () =>
      hide.set.size + show.set.size + error.set.size + memory.set.size + recording.set.size,
  }
  return s
}

// ---------- app ----------

export interface FakeApp extends AppPort {
  quitCalls: number
  restartCalls: number
  installCalls: { filePath: string; force: boolean }[]
  /** what installPackage resolves with */
  installResult: InstallResult
  openUrlCalls: string[]
  /** openUrl rejects with this error when set */
  openUrlError: Error | null
}

function createFakeApp(): FakeApp {
  const a: FakeApp = {
    quitCalls: 0,
    restartCalls: 0,
    installCalls: [],
    installResult: { ok: true },
    openUrlCalls: [],
    openUrlError: null,
    quit() {
      a.quitCalls++
    },
    restart() {
      a.restartCalls++
    },
    async installPackage(filePath, force) {
      a.installCalls.push({ filePath, force })
      return { ...a.installResult }
    },
    async openUrl(url) {
      a.openUrlCalls.push(url)
      if (a.openUrlError) throw a.openUrlError
    },
  }
  return a
}

// ---------- wechat ----------

export type WechatCall =
  | { op: 'login' }
  | { op: 'getUserInfo' }
  | { op: 'shareText'; summary: string }
  | { op: 'canUse'; api: string }
  | { op: 'requestMerchantTransfer'; order: MerchantTransferOrder }

export interface FakeWechat extends WechatPort {
  /** every operation the app asked for, in order */
  calls: WechatCall[]
  /**
   * Results of the next logins, used in turn: null logs in, a failure rejects with it. When the queue is
   * empty, `loginResult` answers.
   */
  loginResults: (WechatLoginFailure | null)[]
  loginResult: WechatLoginFailure | null
  /** the profile getUserInfo delivers */
  userInfo: WechatUserInfo
  /** getUserInfo rejects with this when set */
  userInfoError: { message: string } | null
  /** texts shared, in order (also the failed ones) */
  shares: string[]
  /** shareText rejects with this when set */
  shareError: unknown
  /** what canUse answers per operation (true by default) */
  capabilities: Record<string, boolean>
  /** orders handed to requestMerchantTransfer, in order */
  transfers: MerchantTransferOrder[]
  /** WeChat's answer to the next transfers: resolves when it ends in ":ok", rejects with it otherwise */
  transferAnswer: MerchantTransferResult
  /** operations asked for, by name */
  ops(): string[]
}

export const FAKE_WECHAT_USER: WechatUserInfo = {
  openId: 'open-1',
  nickName: '微信昵称',
  avatarUrl: 'https://example.test/avatar.png',
  unionId: 'union-1234567890',
  loginTicket: 'ticket-of-union-1234567890',
}

function createFakeWechat(): FakeWechat {
  const w: FakeWechat = {
    calls: [],
    loginResults: [],
    loginResult: null,
    userInfo: { ...FAKE_WECHAT_USER },
    userInfoError: null,
    shares: [],
    shareError: null,
    capabilities: { requestMerchantTransfer: true },
    transfers: [],
    transferAnswer: { errMsg: 'requestMerchantTransfer:ok' },
    async login() {
      w.calls.push({ op: 'login' })
      const result = w.loginResults.length ? w.loginResults.shift() : w.loginResult
      if (result) throw { ...result }
    },
    async getUserInfo() {
      w.calls.push({ op: 'getUserInfo' })
      if (w.userInfoError) throw { ...w.userInfoError }
      return { ...w.userInfo }
    },
    async shareText(summary) {
      w.calls.push({ op: 'shareText', summary })
      w.shares.push(summary)
      if (w.shareError) throw w.shareError
    },
    canUse(api) {
      w.calls.push({ op: 'canUse', api })
      return w.capabilities[api] ?? true
    },
    async requestMerchantTransfer(order) {
      w.calls.push({ op: 'requestMerchantTransfer', order: { ...order } })
      w.transfers.push({ ...order })
      const answer = { ...w.transferAnswer }
      if (answer.errMsg.endsWith(':ok')) return answer
      throw answer
    },
    ops: () => w.calls.map((c) => c.op),
  }
  return w
}

// ---------- image picker ----------

export interface FakeImagePicker extends ImagePickerPort {
  /** the next picks, used in turn: a picture, or null for "picked none"; empty → null */
  picks: (PickedImage | null)[]
  pickCalls: number
}

/** A picked picture as the platform delivers it: a small file under a temporary path. */
export function fakeImage(path = '/tmp/wx/avatar-1.png', type = 'image/png'): PickedImage {
  const fileName = path.slice(path.lastIndexOf('/') + 1)
  return { file: new Blob(['fake picture'], { type }), fileName, path }
}

function createFakeImagePicker(): FakeImagePicker {
  const p: FakeImagePicker = {
    picks: [],
    pickCalls: 0,
    async pickImage() {
      p.pickCalls++
      return p.picks.shift() ?? null
    },
  }
  return p
}

// ---------- network ----------

export interface FakeNetwork extends NetworkPort {
  /** the connection changes (listeners hear it only when it differs) */
  setOnline(online: boolean): void
  listenerCount(): number
}

function createFakeNetwork(): FakeNetwork {
  const changes = listeners<[boolean]>()
  let online = true
  return {
    online: () => online,
    onChange: (fn) => changes.add(fn),
    setOnline(value) {
      if (value === online) return
      online = value
      changes.emit(value)
    },
    listenerCount: () => changes.set.size,
  }
}

// ---------- keyboard ----------

export interface FakeKeyboard extends KeyboardPort {
  /** the keyboard opens (or changes its height) */
  show(height: number): void
  hide(): void
  listenerCount(): number
}

function createFakeKeyboard(): FakeKeyboard {
  const changes = listeners<[number]>()
  let height = 0
  const set = (value: number) => {
    if (value === height) return
    height = value
    changes.emit(value)
  }
  return {
    height: () => height,
    onChange: (fn) => changes.add(fn),
    show: (value) => set(value),
    hide: () => set(0),
    listenerCount: () => changes.set.size,
  }
}

// ---------- the platform ----------

export interface FakePlatform extends Platform {
  readonly isFake: true
  storage: FakeStorage
  clipboard: FakeClipboard
  dialogs: FakeDialogs
  transport: FakeTransport
  crypto: FakeCrypto
  system: FakeSystem
  app: FakeApp
  wechat: FakeWechat
  imagePicker: FakeImagePicker
  network: FakeNetwork
  keyboard: FakeKeyboard
  audio: FakeAudio
  qr: FakeQr
  pictures: FakePictures
  calendar: FakeCalendar
  chat: FakeChat
  clock: FakeClock
}

export function createFakePlatform(): FakePlatform {
  const clock: FakeClock = {
    skewMs: 0,
    now: () => Date.now() + clock.skewMs,
  }
  return {
    isFake: true,
    storage: createFakeStorage(),
    clipboard: createFakeClipboard(),
    dialogs: createFakeDialogs(),
    transport: createFakeTransport(),
    crypto: createFakeCrypto(),
    system: createFakeSystem(clock),
    app: createFakeApp(),
    wechat: createFakeWechat(),
    imagePicker: createFakeImagePicker(),
    network: createFakeNetwork(),
    keyboard: createFakeKeyboard(),
    audio: createFakeAudio(),
    qr: createFakeQr(),
    pictures: createFakePictures(),
    calendar: createFakeCalendar(),
    chat: createFakeChat(),
    clock,
  }
}

export function isFakePlatform(p: Platform): p is FakePlatform {
  return (p as Partial<FakePlatform>).isFake === true
}
