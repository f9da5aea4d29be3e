// Contracts of the platform services the app uses. Browser implementations live beside this file;
// a native bridge may replace any of them.

/** What a push message carries to the app: the text it speaks. */
export interface PushMessage {
  /** the text to speak; empty for a message that only screens act on */
  content: string
  /** what else the frame carries, handed on unread: the screens that act on it check it */
  parkId?: unknown
  space?: unknown
}

export interface ToastOptions {
  title: string
  /** ms; the platform default when absent */
  duration?: number
  /** blocks touches while the toast is up */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Ui {
  /** A toast without icon; resolves once the toast call has completed (shown, not closed). */
  toast(options: ToastOptions | string): Promise<void>
  /** A confirmation dialog that a tap beside it does not close; resolves true on confirm. */
  confirm(options: ModalOptions): Promise<boolean>
  showLoading(title?: string, mask?: boolean): void
  hideLoading(): void
  /** Resolves with the chosen index, or -1 when cancelled. */
  actionSheet(items: string[]): Promise<number>
  /** A notice bar at the top of the screen, a line a text, closed after `duration` ms. */
  notice(lines: string[], duration: number): void
  /** Closes the notice bar at once (its screen was left). */
  closeNotice(): void
  /** A dialog or sheet is up: it closes itself on the back key, which then does nothing else. */
  overlayOpen(): boolean
}

export interface ScanResult {
  result: string
  /** "QR_CODE" for QR codes, otherwise the bar code type, e.g. "CODE_128" */
  scanType: string
}

export interface CodeScanner {
  /** Rejects when the user leaves the scanner without a code. */
  scan(options?: { onlyFromCamera?: boolean }): Promise<ScanResult>
}

export type QrLevel = 'L' | 'M' | 'Q' | 'H'

/** QR codes drawn on screen. */
export interface QrRenderer {
  /** A PNG data URL of the code. */
  toDataURL(text: string, options?: { level?: QrLevel; size?: number }): Promise<string>
}

export interface PushService {
  clientId(): string
  /** Hands each message to `handler`, until `signal` (a page's lifetime) is aborted. */
  on(event: 'receive' | 'click', handler: (message: PushMessage) => void, signal?: AbortSignal): void
  /**
   * Connects to the server's push socket, e.g. "ws://host/api/push" (an http(s) address is turned
   * into ws(s)); the client id and the token travel as query parameters, so pass only an address of
   * the app's own server. Reconnects with growing back-off until `disconnect` or the next `connect`,
   * or until the server refuses the token.
   */
  connect(socketUrl: string, token: string): void
  disconnect(): void
}

export type Permission = 'android.permission.CAMERA' | 'android.permission.READ_EXTERNAL_STORAGE'

export interface AndroidRuntime {
  /** true when granted (asks the user when not yet decided) */
  requestPermission(permission: Permission): Promise<boolean>
  checkPermission(permission: Permission): Promise<boolean>
  openAppSettings(): void
  device(): { vendor: string; model: string }
  version(): { name: string; code: number }
  installPackage(localPath: string): Promise<void>
  quit(): void
}

/** Local files of the app (photos, downloads); a path looks like "/local/<name>". */
export interface LocalFiles {
  /** Saves a blob under a new local path and gives back that path (without a scheme). */
  save(blob: Blob, suggestedName: string): Promise<string>
  /** Reads a local file back; accepts the path with or without "file://". */
  read(path: string): Promise<Blob | null>
  /** An address an <img> can show for a local path. */
  displayUrl(path: string): Promise<string>
}

/** What an entry photo shows as evidence of the entry. */
export interface EntryFacts {
  /** when the photo was taken */
  takenAt: Date
  /** the car park's time zone, e.g. "Asia/Shanghai" */
  timeZone: string
  carPark: string
  space: string
  plate: string
  attendant: string
}

export interface EvidencePhotos {
  /**
   * Burns the facts into a copy of the photo at a local path, at the photo's full resolution, and
   * gives the copy's local path.
   */
  watermark(path: string, facts: EntryFacts): Promise<string>
}

export interface UploadResult {
  statusCode: number
  data: string
}

export interface DownloadResult {
  statusCode: number
  /** the local path of the saved file; only a download with status 200 is saved */
  path: string | null
}

export interface DownloadTask {
  /** whole percent, 0 to 100 */
  onProgress(handler: (percent: number) => void): void
  abort(): void
  /**
   * Resolves once the reply has arrived whole. Rejects with an error named "AbortError" after
   * `abort`, "TimeoutError" when no data came for 60000 ms, "NetworkError" when the connection
   * failed, and "SaveError" when the file could not be saved.
   */
  done: Promise<DownloadResult>
}

export interface Transfer {
  /** Multipart upload of one local file; resolves with the reply text, rejects on failure. */
  upload(options: { url: string; filePath: string; name: string; headers: Record<string, string> }): Promise<UploadResult>
  download(url: string): DownloadTask
}

export interface Rsa {
  /**
   * base64 ciphertext under PKCS#1 v1.5, or null when the key cannot take the text; rejects with
   * `InvalidKeyError` when the key is missing or unreadable.
   */
  encrypt(text: string, publicKeyBase64: string): Promise<string | null>
}

/** WeChat Pay's app order form. */
export interface WxPayOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

export interface PaymentService {
  /** The payment providers the device offers, e.g. "wxpay". */
  providers(): Promise<string[]>
  requestPayment(provider: string, order: WxPayOrder): Promise<void>
}

export interface Platform {
  scanner: CodeScanner
  qr: QrRenderer
  push: PushService
  android: AndroidRuntime
  files: LocalFiles
  evidence: EvidencePhotos
  transfer: Transfer
  rsa: Rsa
  payment: PaymentService
}
