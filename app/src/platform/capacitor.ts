// The phone implementation of the device layer, over the Capacitor plugins.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { App as NativeApp } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Clipboard } from '@capacitor/clipboard'
import { PushNotifications } from '@capacitor/push-notifications'
import { Filesystem, Directory } from '@capacitor/filesystem'
import { SplashScreen } from '@capacitor/splash-screen'
import { Badge } from '@capawesome/capacitor-badge'
import { LiveUpdate } from '@capawesome/capacitor-live-update'
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { APP_NAME, APP_VERSION, config } from '../config'
import { fetchHttp } from './http.web'
import { showPreview } from './imagePreview'
import { closeTopmostOverlay } from './backStack'
import { exchangeCode } from './wechatProfile'
import { listenForUncaughtErrors } from './uncaughtErrors'
import type { Platform, StoragePort, WechatPort, PushPort, RuntimePort, ImagePort, PushMessage, PickFailure, PermissionPort } from './types'

/** The screen a shared page's link names after "#/" (https://host/#/pages/master/van?uid=15), as the web build's address does. */
function linkRoute(url: string | undefined): string {
  // A missing link and a link without the marker both give -1 here, so both end as an empty route.
  // The slice then skips the two characters of "#/", leaving the page path with its query intact.
  const at = url?.indexOf('#/') ?? -1
  return url && at >= 0 ? url.slice(at + 2) : ''
}

const AppSettings = registerPlugin<{ open(): Promise<void> }>('AppSettings')

/**
 * Module state that links three calls: createCapacitorPlatform starts the read that fills it,
 * storage.loadAll waits for that read, and runtime.addressRoute returns it and clears it. A call
 * to addressRoute before loadAll has resolved may find it still empty.
 */
let launchRoute = ''
let launchLinkRead: Promise<void> = Promise.resolve()

const storage: StoragePort = {
  async loadAll() {
    // the entry screen reads the launch link synchronously: it is asked for beside the stored values,
    // which boot awaits before any screen
    const [{ keys }] = await Promise.all([Preferences.keys(), launchLinkRead])
    const out: Record<string, unknown> = {}
    // The values are read in parallel; each callback writes only its own key, so the order in
    // which they finish does not matter.
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key })
        try {
          // Reverses the JSON of set: a stored 15 comes back as a number and a quoted "abc" as a
          // string. Bare text such as abc does not parse and is handed on as it is, so one such
          // value cannot make the whole load fail.
          out[key] = value === null ? '' : JSON.parse(value)
        } catch {
          out[key] = value
        }
      }),
    )
    return out
  },
  async set(key, value) {
    await Preferences.set({ key, value: JSON.stringify(value) })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}

const image: ImagePort = {
  // the phone's picker is the album alone: the app asks for the source first
  offersBothSources: false,
  async pick(options) {
    // The album wins whenever it is listed, so the camera opens only for a list without it. The
    // same flag picks the error code in the catch below.
    const camera = !options.sourceType.includes('album')
    try {
      if (camera) {
        const photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: options.sizeType.includes('original') ? 100 : 80 })
        return photo.webPath ? [photo.webPath] : []
      }
      const { photos } = await Camera.pickImages({ limit: options.count, quality: options.sizeType.includes('original') ? 100 : 80 })
      // the picker may ignore the limit: enforce it here
      return photos.map((p) => p.webPath).slice(0, options.count)
    } catch (e) {
      // The plugin reports a cancelled pick as an error, told apart only by its message: "User
      // cancelled photos app" matches and becomes an empty list, while "User denied access to
      // photos" goes on to the throw.
      if (/cancel/i.test(String((e as Error)?.message ?? e))) return []
      // the screen then asks whether the permission of that source is the reason
      throw { errCode: camera ? 1 : 2 } satisfies PickFailure
    }
  },
  preview: showPreview,
  async saveToAlbum(url) {
    try {
      const res = await fetch(url)
      const blob = await res.blob()
      const data = await new Promise<string>((resolve, reject) => {
        const r = new FileReader()
        // A data URL reads "data:image/jpeg;base64,AAAA"; only the part after the comma is the
        // base64 that writeFile expects when no encoding is given.
        r.onload = () => resolve(String(r.result).split(',')[1] ?? '')
        r.onerror = () => reject(r.error)
        r.readAsDataURL(blob)
      })
      await Filesystem.writeFile({ path: `Kelvra/${Date.now()}.jpg`, data, directory: Directory.Documents, recursive: true })
      return true
    } catch {
      return false
    }
  },
  saveFileToAlbum: (bytes, name) => saveDocument(bytes, name),
}

/**
 * Serves both image.saveFileToAlbum and files.save, so both write into the same folder under the
 * name they are given. Any failure becomes false instead of a rejection.
 */
async function saveDocument(bytes: Uint8Array, name: string): Promise<boolean> {
  try {
    let binary = ''
    // btoa accepts only characters up to 255, so each byte becomes one character: the bytes 72 and
    // 105 give "Hi", which encodes to "SGk=". Going byte by byte avoids the argument limit that
    // spreading a large array into one call would hit.
    for (const b of bytes) binary += String.fromCharCode(b)
    await Filesystem.writeFile({ path: `Kelvra/${name}`, data: btoa(binary), directory: Directory.Documents, recursive: true })
    return true
  } catch {
    return false
  }
}

/**
 * On iOS "limited" means the user shared only some photos, which is still enough to pick from.
 */
const ALLOWED = ['granted', 'limited']

const permissions: PermissionPort = {
  async granted(kind) {
    try {
      const now = (await Camera.checkPermissions())[kind]
      if (ALLOWED.includes(now)) return true
      // once refused, the system shows no prompt again and answers at once
      return ALLOWED.includes((await Camera.requestPermissions({ permissions: [kind] }))[kind])
    } catch {
      return false
    }
  },
  // iOS opens the app's own settings page by URL; Android needs the package as intent data, which
  // the shell's own AppSettings plugin (android/.../AppSettingsPlugin.java) adds
  async openSettings() {
    const opened = Capacitor.getPlatform() === 'ios' ? AppLauncher.openUrl({ url: 'app-settings:' }) : AppSettings.open()
    // A settings page that fails to open is ignored, so callers never see a rejection from here.
    await opened.catch(() => undefined)
  },
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  // Padding keeps two digits per byte (5 becomes "05"), so 12 bytes always give 24 characters.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

let wechatReady: Promise<void> | null = null
function wechat(): Promise<void> {
  // The promise itself is stored, before it settles, so overlapping calls to signIn, pay and share
  // wait for one initialisation instead of starting several.
  wechatReady ??= CapacitorWechat.initialize({ appId: config.wechatAppId }).catch(() => undefined)
  return wechatReady
}

const wechatPort: WechatPort = {
  async isInstalled() {
    try {
      if (Capacitor.getPlatform() === 'android') {
        // Android looks an app up by its package name, iOS by a URL scheme, hence the two forms.
        const { value } = await AppLauncher.canOpenUrl({ url: 'com.tencent.mm' })
        return value
      }
      const { value } = await AppLauncher.canOpenUrl({ url: 'weixin://' })
      return value
    } catch {
      return false
    }
  },
  async signIn() {
    try {
      await wechat()
      const state = randomState()
      const reply = await CapacitorWechat.auth({ scope: 'snsapi_userinfo', state })
      // an answer to another request than ours is not a sign-in
      if (reply.state !== undefined && reply.state !== state) return null
      // The await keeps a rejected exchange inside this try, so it too ends as null; returning the
      // bare promise would let the rejection reach the caller.
      return await exchangeCode(fetchHttp, reply.code)
    } catch {
      return null
    }
  },
  async pay(p) {
    try {
      await wechat()
      await CapacitorWechat.sendPaymentRequest({ partnerId: p.partnerid, prepayId: p.prepayid, nonceStr: p.noncestr, timeStamp: p.timestamp, package: p.package, sign: p.sign })
      return { ok: true }
    } catch (e) {
      const errMsg = String((e as Error)?.message ?? e)
      return { ok: false, cancelled: /cancel/i.test(errMsg), errMsg }
    }
  },
  async share(s) {
    try {
      await wechat()
      // Only two names differ between the port and the plugin; "image" and "text" pass through
      // unchanged.
      const type = s.type === 'webpage' ? 'link' : s.type === 'miniProgram' ? 'miniprogram' : s.type
      await CapacitorWechat.share({
        scene: s.scene,
        type,
        text: s.summary,
        title: s.title,
        description: s.summary,
        link: s.href,
        imageUrl: s.imageUrl,
        thumbUrl: s.imageUrl,
        miniProgramUsername: s.miniProgram?.id,
        miniProgramPath: s.miniProgram?.path,
        miniProgramType: s.miniProgram?.type,
        miniProgramWebPageUrl: s.miniProgram?.webUrl,
      })
      return { ok: true }
    } catch (e) {
      const errMsg = String((e as Error)?.message ?? e)
      return { ok: false, cancelled: /cancel/i.test(errMsg), errMsg }
    }
  },
}

function toMessage(n: { title?: string; body?: string; data?: unknown }): PushMessage {
  // Data that is missing or is not an object becomes an empty object, so handlers can read payload
  // fields without checking first.
  const payload = n.data && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {}
  return { title: n.title ?? '', content: n.body ?? '', payload }
}

/**
 * Empty means no token yet: after a refusal or an error the next clientId call tries again, while
 * a token once received is returned without asking the plugin.
 */
let pushToken = ''
const push: PushPort = {
  async clientId() {
    if (pushToken) return pushToken
    try {
      // The token arrives as an event, not as the result of register, so both listeners are
      // attached before registering. The error listener resolves with an empty string, otherwise a
      // failed registration would leave the await below hanging.
      const got = new Promise<string>((resolve) => {
        void PushNotifications.addListener('registration', (t) => resolve(t.value))
        void PushNotifications.addListener('registrationError', () => resolve(''))
      })
      const perm = await PushNotifications.requestPermissions()
      if (perm.receive !== 'granted') return ''
      await PushNotifications.register()
      pushToken = await got
    } catch {
      pushToken = ''
    }
    return pushToken
  },
  onTapped(handler) {
    void PushNotifications.addListener('pushNotificationActionPerformed', (a) => handler(toMessage(a.notification)))
  },
  onReceived(handler) {
    void PushNotifications.addListener('pushNotificationReceived', (n) => handler(toMessage(n)))
  },
}

/**
 * Accepts "2" and "1.1.3" but not "preview" or "1.1.3-beta".
 */
const VERSION = /^\d+(\.\d+)*$/

const runtime: RuntimePort = {
  // a live update replaces the bundle, not the store binary: the running bundle's id is the version
  // its package manifest carries (installUpdate names it so), and the built-in bundle has none
  async info() {
    const binary = await NativeApp.getInfo().then(
      (i) => ({ version: i.version, name: i.name }),
      () => ({ version: APP_VERSION, name: APP_NAME }),
    )
    const { bundleId } = await LiveUpdate.getCurrentBundle().catch(() => ({ bundleId: null }))
    // With binary 1.1.2, a bundle id of 1.1.3 reports 1.1.3, while "preview" or no id reports
    // 1.1.2. The name comes from the binary in each case.
    return { version: bundleId && VERSION.test(bundleId) ? bundleId : binary.version, name: binary.name }
  },
  async installUpdate(pkg) {
    try {
      const bundleId = pkg.version
      await LiveUpdate.downloadBundle({ url: pkg.url, bundleId, signature: pkg.signature, artifactType: 'zip' })
      // Runs only after the download has succeeded, and merely selects the bundle: the running one
      // stays in use until restart() or the next launch.
      await LiveUpdate.setNextBundle({ bundleId })
      return true
    } catch {
      return false
    }
  },
  restart() {
    void LiveUpdate.reload()
  },
  quit() {
    void NativeApp.exitApp()
  },
  firstScreenShown() {
    void SplashScreen.hide({ fadeOutDuration: 200 }).catch(() => undefined)
  },
  platformName() {
    return Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  },
  windowHeight() {
    return window.innerHeight
  },
  onBackKey(handler) {
    void NativeApp.addListener('backButton', () => {
      // An open overlay takes the key first; the app's handler runs only when there was none to
      // close.
      if (!closeTopmostOverlay()) handler()
    })
  },
  // the shell has no address bar: a shared page's link that launched the app names a screen, once
  addressRoute() {
    const route = launchRoute
    launchRoute = ''
    return route
  },
  showInAddress() {},
  onUncaughtError: listenForUncaughtErrors,
  onResume(handler) {
    void NativeApp.addListener('resume', handler)
  },
}

export function createCapacitorPlatform(): Platform {
  // Tells the live update plugin that this bundle has started; where a ready timeout is
  // configured, a bundle that stays silent is rolled back.
  void LiveUpdate.ready().catch(() => undefined)
  // Starting from a resolved promise turns even a synchronous throw of the plugin into a
  // rejection, which the final catch absorbs. loadAll can therefore wait on this without failing
  // because of the link.
  launchLinkRead = Promise.resolve()
    .then(() => NativeApp.getLaunchUrl())
    .then((link) => {
      launchRoute = linkRoute(link?.url)
    })
    .catch(() => undefined)
  return {
    storage,
    http: fetchHttp,
    image,
    wechat: wechatPort,
    push,
    runtime,
    clipboard: {
      async write(text) {
        await Clipboard.write({ string: text })
      },
    },
    files: { save: (bytes, name) => saveDocument(bytes, name) },
    badge: {
      async set(count) {
        await Badge.set({ count }).catch(() => undefined)
      },
    },
    permissions,
  } satisfies Platform
}
