// The device layer: only what differs between a browser and a phone. Everything above this folder
// reaches the device through `Platform` and never touches a plugin or a window API itself.
import type { WechatPayParams } from '../../../protocol/api/payments'

export interface StoragePort {
  /** every stored key with its value, read once at boot */
  loadAll(): Promise<Record<string, unknown>>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** the "content-type" header */
  contentType: string
  /** further headers; only the web build's sandbox sends any */
  headers?: Record<string, string>
  /** already encoded body, absent for GET */
  body?: string
  timeoutMs: number
}

/** A reply arrived (any status): `body` is the raw text. */
export interface HttpReply {
  status: number
  body: string
}

/** No reply: no network, time-out, host unreachable. */
export interface HttpFailure {
  errMsg: string
}

export type HttpResult = { ok: true; reply: HttpReply } | { ok: false; failure: HttpFailure }

export interface DownloadResult {
  status: number
  bytes?: Uint8Array
  errMsg?: string
}

export interface UploadRequest {
  url: string
  /** a local file reference as the image picker returned it */
  filePath: string
  /** multipart field name of the file */
  fileField: string
  formData: Record<string, string>
  timeoutMs: number
}

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResult>
  download(url: string, timeoutMs: number): Promise<DownloadResult>
  upload(req: UploadRequest): Promise<HttpResult>
}

export interface PickImageOptions {
  count: number
  sizeType: ('original' | 'compressed')[]
  sourceType: ('album' | 'camera')[]
}

export interface ImagePort {
  /** the picker itself lets the user take a photo or choose from the album; otherwise pick() is handed one source */
  offersBothSources: boolean
  /** local file references of the chosen pictures; an empty list when the user cancelled; rejects with a PickFailure when the picker could not open */
  pick(options: PickImageOptions): Promise<string[]>
  preview(urls: string[], current: number): void
  saveToAlbum(url: string): Promise<boolean>
  /** a downloaded picture into the photo album; false when it could not be saved */
  saveFileToAlbum(bytes: Uint8Array, name: string): Promise<boolean>
}

/** The picker could not open; the code names the permission it needs: 1 the camera, 2 the photo library. */
export interface PickFailure {
  errCode: number
}

export type PermissionKind = 'camera' | 'photos'

export interface PermissionPort {
  /** whether the app may use it; asks the user where the system still lets the app ask */
  granted(kind: PermissionKind): Promise<boolean>
  /** the app's own page in the system settings, where a refused permission is turned on again */
  openSettings(): Promise<void>
}

/** The profile fields the screens read after a WeChat sign-in. */
export interface WechatProfile {
  openId: string
  unionId: string
  avatarUrl: string
  gender: number
  nickName: string
  /** the authorisation code, sent on so the service can verify the identity itself */
  code: string
}

export interface WechatShare {
  /** 0 chat, 1 Moments */
  scene: 0 | 1
  type: 'image' | 'webpage' | 'miniProgram' | 'text'
  title?: string
  summary?: string
  imageUrl?: string
  href?: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

export type WechatOutcome = { ok: true } | { ok: false; cancelled: boolean; errMsg: string }

export interface WechatPort {
  isInstalled(): Promise<boolean>
  /** a signed-in profile, or null on cancellation or provider failure */
  signIn(): Promise<WechatProfile | null>
  pay(params: WechatPayParams): Promise<WechatOutcome>
  share(share: WechatShare): Promise<WechatOutcome>
}

export interface PushMessage {
  title: string
  content: string
  payload: Record<string, unknown>
}

export interface PushPort {
  clientId(): Promise<string>
  onTapped(handler: (message: PushMessage) => void): void
  onReceived(handler: (message: PushMessage) => void): void
}

export interface RuntimePort {
  /** the installed package's version name and name */
  info(): Promise<{ version: string; name: string }>
  /** install a verified update package; false when it could not be installed */
  installUpdate(pkg: { bytes: Uint8Array; url: string; version: string; signature: string }): Promise<boolean>
  restart(): void
  quit(): void
  /** the first real screen is drawn: the launch splash may go */
  firstScreenShown(): void
  /** the operating system as the service names it; the web build says "ios" only in a browser on iOS */
  platformName(): 'android' | 'ios'
  windowHeight(): number
  /** the system back key; the handler answers true when it consumed the key */
  onBackKey(handler: () => boolean): void
  /** the screen the address names ("pages/mission/detail?id=5"), '' when none; on a phone, the link that launched the app */
  addressRoute(): string
  /** keeps the screen in front in the address, so that a reload or a shared link opens it again */
  showInAddress(url: string): void
  /** an error nothing caught: a throw outside Vue, a rejected promise nobody awaited */
  onUncaughtError(handler: (error: unknown) => void): void
  /** the app comes back to the foreground (the page becomes visible again on the web) */
  onResume(handler: () => void): void
}

export interface Platform {
  storage: StoragePort
  http: HttpPort
  image: ImagePort
  wechat: WechatPort
  push: PushPort
  runtime: RuntimePort
  clipboard: { write(text: string): Promise<void> }
  /** a file the user keeps (a download on the web, the app's documents folder on a phone); false when it could not be saved */
  files: { save(bytes: Uint8Array, name: string, type: string): Promise<boolean> }
  badge: { set(count: number): Promise<void> }
  permissions: PermissionPort
}
