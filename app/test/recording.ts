// A device double for tests: remembers what the app asked of the device and answers from what the
// test set up. HTTP goes to a handler the test supplies (normally the fake service).
import { closeTopmostOverlay } from '../src/platform/backStack'
import type { Platform, HttpRequest, HttpResult, DownloadResult, UploadRequest, PickImageOptions, PickFailure, PermissionKind, PushMessage, WechatProfile, WechatShare, WechatOutcome } from '../src/platform/types'
import type { WechatPayParams } from '../../protocol/api/payments'

export interface RecordedCall {
  kind: string
  args: unknown[]
}

export interface RecordingOptions {
  stored?: Record<string, unknown>
  http?: (req: HttpRequest) => Promise<HttpResult>
  download?: (url: string) => Promise<DownloadResult>
  upload?: (req: UploadRequest) => Promise<HttpResult>
  /** a promise: the check answers when the test says so */
  wechatInstalled?: boolean | Promise<boolean>
  version?: string
  /** the screen the browser's address names at launch */
  address?: string
  /** false: a phone's picker, to which the app hands one source */
  offersBothSources?: boolean
  /** the push client id the device answers; default at once with "test-push-client" */
  pushClientId?: () => Promise<string>
}

export interface RecordingPlatform extends Platform {
  calls: RecordedCall[]
  persisted: Map<string, unknown>
  /** answers for the next image picks, one list per pick; a failure makes that pick fail */
  picks: (string[] | PickFailure)[]
  /** what the device answers when asked for a permission */
  permissionsGranted: Record<PermissionKind, boolean>
  wechatProfile: WechatProfile | null
  wechatPayOutcome: WechatOutcome
  wechatShareOutcome: WechatOutcome
  /** what the WeChat check answers from now on */
  wechatInstalled: boolean | Promise<boolean>
  /** what saving a downloaded picture into the album answers */
  albumSaveResult: boolean
  /** what saving a file answers */
  fileSaveResult: boolean
  installResult: boolean
  pressBack(): void
  /** an error reaches the device's uncaught-error report */
  throwUncaught(error: unknown): void
  deliverPush(kind: 'tapped' | 'received', message: PushMessage): void
  /** the app comes back to the foreground */
  resume(): void
  called(kind: string): RecordedCall[]
}

export function createRecordingPlatform(options: RecordingOptions = {}): RecordingPlatform {
  const calls: RecordedCall[] = []
  const persisted = new Map<string, unknown>(Object.entries(options.stored ?? {}))
  const record = (kind: string, ...args: unknown[]) => void calls.push({ kind, args })
  let backHandler: (() => boolean) | null = null
  let uncaughtHandler: ((error: unknown) => void) | null = null
  const pushHandlers: Record<'tapped' | 'received', ((m: PushMessage) => void) | null> = { tapped: null, received: null }
  const resumeHandlers: (() => void)[] = []

  const p: RecordingPlatform = {
    calls,
    persisted,
    picks: [],
    permissionsGranted: { camera: true, photos: true },
    wechatProfile: null,
    wechatPayOutcome: { ok: true },
    wechatShareOutcome: { ok: true },
    wechatInstalled: options.wechatInstalled ?? false,
    albumSaveResult: true,
    fileSaveResult: true,
    installResult: true,
    storage: {
      async loadAll() {
        return structuredClone(Object.fromEntries(persisted))
      },
      async set(key, value) {
        persisted.set(key, structuredClone(value))
      },
      async remove(key) {
        persisted.delete(key)
      },
    },
    http: {
      request(req) {
        record('http.request', req)
        return options.http ? options.http(req) : Promise.resolve({ ok: false, failure: { errMsg: 'request:fail no service' } })
      },
      download(url) {
        record('http.download', url)
        return options.download ? options.download(url) : Promise.resolve({ status: 404 })
      },
      upload(req) {
        record('http.upload', req)
        return options.upload ? options.upload(req) : Promise.resolve({ ok: false, failure: { errMsg: 'uploadFile:fail' } })
      },
    },
    image: {
      offersBothSources: options.offersBothSources ?? true,
      async pick(o: PickImageOptions) {
        record('image.pick', o)
        const answer = p.picks.shift() ?? []
        if (!Array.isArray(answer)) throw answer
        return answer.slice(0, o.count)
      },
      preview(urls, current) {
        record('image.preview', urls, current)
      },
      async saveToAlbum(url) {
        record('image.saveToAlbum', url)
        return true
      },
      async saveFileToAlbum(bytes, name) {
        record('image.saveFileToAlbum', bytes, name)
        return p.albumSaveResult
      },
    },
    wechat: {
      isInstalled() {
        record('wechat.isInstalled')
        return Promise.resolve(p.wechatInstalled)
      },
      async signIn() {
        record('wechat.signIn')
        return p.wechatProfile
      },
      async pay(params: WechatPayParams) {
        record('wechat.pay', params)
        return p.wechatPayOutcome
      },
      async share(share: WechatShare) {
        record('wechat.share', share)
        return p.wechatShareOutcome
      },
    },
    push: {
      clientId() {
        record('push.clientId')
        return options.pushClientId ? options.pushClientId() : Promise.resolve('test-push-client')
      },
      onTapped(h) {
        record('push.listen', 'tapped')
        pushHandlers.tapped = h
      },
      onReceived(h) {
        record('push.listen', 'received')
        pushHandlers.received = h
      },
    },
    runtime: {
      async info() {
        return { version: options.version ?? '1.1.2', name: 'Kelvra' }
      },
      async installUpdate(pkg) {
        record('runtime.installUpdate', pkg.version)
        return p.installResult
      },
      restart() {
        record('runtime.restart')
      },
      quit() {
        record('runtime.quit')
      },
      firstScreenShown() {
        record('runtime.firstScreenShown')
      },
      platformName() {
        return 'android'
      },
      windowHeight() {
        return 812
      },
      onBackKey(h) {
        backHandler = h
      },
      addressRoute() {
        return options.address ?? ''
      },
      showInAddress(url) {
        record('runtime.showInAddress', url)
      },
      onUncaughtError(h) {
        uncaughtHandler = h
      },
      onResume(h) {
        resumeHandlers.push(h)
      },
    },
    clipboard: {
      async write(text) {
        record('clipboard.write', text)
      },
    },
    files: {
      async save(bytes, name, type) {
        record('files.save', bytes, name, type)
        return p.fileSaveResult
      },
    },
    badge: {
      async set(n) {
        record('badge.set', n)
      },
    },
    permissions: {
      async granted(kind) {
        record('permissions.granted', kind)
        return p.permissionsGranted[kind]
      },
      async openSettings() {
        record('permissions.openSettings')
      },
    },
    // as on the devices: an open overlay takes the key first
    pressBack() {
      if (!closeTopmostOverlay()) backHandler?.()
    },
    deliverPush(kind, message) {
      pushHandlers[kind]?.(message)
    },
    resume() {
      for (const h of resumeHandlers) h()
    },
    throwUncaught(error) {
      uncaughtHandler?.(error)
    },
    called(kind) {
      return calls.filter((c) => c.kind === kind)
    },
  }
  return p
}
