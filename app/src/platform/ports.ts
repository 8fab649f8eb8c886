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

/** Everything the app reaches on the device. */
export interface Platform {
  storage: StoragePort
  clipboard: ClipboardPort
  dialogs: DialogsPort
  transport: TransportPort
  crypto: CryptoPort
  system: SystemPort
  app: AppPort
}
