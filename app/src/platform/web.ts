// The browser implementation of the device layer.
import { APP_NAME, APP_VERSION } from '../config'
import { fetchHttp } from './http.web'
import { showPreview } from './imagePreview'
import { closeTopmostOverlay } from './backStack'
import { wechatSandbox } from './wechatSandbox'
import { listenForUncaughtErrors } from './uncaughtErrors'
import type { Platform, StoragePort, ImagePort, RuntimePort, PickImageOptions } from './types'

/** The same prefix the native preferences plugin uses on the web, so stored values carry over. */
const PREFIX = 'CapacitorStorage.'

const storage: StoragePort = {
  async loadAll() {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)
      if (!name?.startsWith(PREFIX)) continue
      const raw = localStorage.getItem(name)
      try {
        out[name.slice(PREFIX.length)] = raw === null ? '' : JSON.parse(raw)
      } catch {
        out[name.slice(PREFIX.length)] = raw
      }
    }
    return out
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, JSON.stringify(value))
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key)
  },
}

function pickFiles(options: PickImageOptions): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (urls: string[]) => {
      input.remove()
      resolve(urls)
    }
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, Math.max(1, options.count))
      done(files.map((f) => URL.createObjectURL(f)))
    })
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

const image: ImagePort = {
  // a phone browser's file chooser offers the camera beside the album
  offersBothSources: true,
  pick: pickFiles,
  preview: showPreview,
  async saveToAlbum(url) {
    const a = document.createElement('a')
    a.href = url
    a.download = url.split('/').pop()?.split('?')[0] || 'image.jpg'
    a.click()
    return true
  },
  saveFileToAlbum: (bytes, name) => download(bytes, name, ''),
}

async function download(bytes: Uint8Array, name: string, type: string): Promise<boolean> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : {}))
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.click()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
  return true
}

/** The service knows two systems: a browser on iOS is "ios" (iPadOS says Macintosh, but has touch), any other "android". */
export function browserOs(userAgent: string, maxTouchPoints: number): 'android' | 'ios' {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios'
  return /Macintosh/.test(userAgent) && maxTouchPoints > 1 ? 'ios' : 'android'
}

let backHandler: (() => boolean) | null = null
let leaving = false

// the screen in front rides in the address's hash: a reload or a shared link opens it again
const ADDRESS_PREFIX = '#/'
let address = ''

const runtime: RuntimePort = {
  async info() {
    return { version: APP_VERSION, name: APP_NAME }
  },
  // The web build is whatever the service serves: a verified package is deployed there, so the
  // browser only has to load it again.
  async installUpdate() {
    return true
  },
  restart() {
    location.reload()
  },
  // a browser tab cannot close itself: leave the app the way the visitor came in, back to the page
  // that sent them; a tab opened on the app has a blank page or nothing behind it, so there the app
  // starts afresh at its first screen instead
  quit() {
    // the app takes two entries of the tab's history; a sending page is the one before them
    if (document.referrer === '' || history.length <= 2) {
      location.replace(location.pathname + location.search)
      return
    }
    leaving = true
    history.go(-2)
  },
  firstScreenShown() {},
  platformName() {
    return browserOs(navigator.userAgent, navigator.maxTouchPoints ?? 0)
  },
  windowHeight() {
    return window.innerHeight
  },
  onBackKey(handler) {
    backHandler = handler
    // the browser's back button acts as the system back key: keep one entry to come back to (after a
    // reload the browser still has it)
    if ((history.state as { k?: unknown } | null)?.k !== 1) history.pushState({ k: 1 }, '')
    window.addEventListener('popstate', () => {
      if (leaving) return
      // back on our entry, still naming the screen in front, which the app then moves on from or not
      history.pushState({ k: 1 }, '', address || undefined)
      if (!closeTopmostOverlay()) backHandler?.()
    })
  },
  addressRoute() {
    return location.hash.startsWith(ADDRESS_PREFIX) ? location.hash.slice(ADDRESS_PREFIX.length) : ''
  },
  showInAddress(url) {
    address = location.pathname + location.search + (url ? ADDRESS_PREFIX + url : '')
    history.replaceState(history.state, '', address)
  },
  onUncaughtError: listenForUncaughtErrors,
  onResume(handler) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler()
    })
  },
}

export function createWebPlatform(): Platform {
  return {
    storage,
    http: fetchHttp,
    image,
    wechat: wechatSandbox,
    push: {
      async clientId() {
        return ''
      },
      onTapped() {},
      onReceived() {},
    },
    runtime,
    clipboard: {
      async write(text) {
        await navigator.clipboard?.writeText(text)
      },
    },
    files: { save: download },
    badge: { async set() {} },
    // a browser's file chooser asks for nothing, so nothing is ever refused
    permissions: {
      async granted() {
        return true
      },
      async openSettings() {},
    },
  } satisfies Platform
}
