// Mount any route through the real page runtime with the recording device and a fake service.
import { flushPromises } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { vi, type MockInstance } from 'vitest'
import type { App as VueApp } from 'vue'
import { boot } from '../src/core/boot'
import { router } from '../src/core/router'
import { localStore, type StoreKeyName } from '../src/core/localStore'
import { dataStore } from '../src/core/dataStore'
import { debounce } from '../src/core/debounce'
import { resetGlobalData } from '../src/core/globalData'
import { forgetConsentWaiters } from '../src/core/consent'
import { messages } from '../src/core/messages'
import { ui, forgetDialogs, loadUi } from '../src/core/ui'
import { applyConfig } from '../src/config'
import { createRecordingPlatform, type RecordingPlatform, type RecordingOptions } from './recording'
import { FakeService } from './fakeService'
import { forgetOverlays } from '../src/platform/backStack'

export interface MountOptions {
  /** route with its query, e.g. "pages/mission/detail?id=3"; default the entry screen */
  route?: string
  /** local store as the device holds it before boot */
  stored?: Partial<Record<StoreKeyName, unknown>>
  service?: FakeService
  /** run the launch steps (update check, badge, push, preloads); default false */
  launch?: boolean
  platform?: Omit<RecordingOptions, 'stored' | 'http'>
  /** configuration values over TEST_CONFIG, as app-config.json would give them */
  config?: Record<string, string>
}

export const TEST_CONFIG = {
  shopUrl: 'https://service.test',
  wechatAppId: 'wx-test-app',
  ossUrl: 'https://bucket.test/',
  ossPolicyUrl: 'https://service.test/upload/policy',
  wechatProfileUrl: 'https://service.test/sandbox/wechat/profile',
  assetHost: 'https://assets.test',
}

let mounted: { vue: VueApp; el: HTMLElement; device: RecordingPlatform } | null = null

/** Every address the mounted apps asked the device's HTTP for, since the last take. */
const askedUrls: string[] = []

export function takeAskedUrls(): string[] {
  return askedUrls.splice(0)
}

function urlsAskedOf(device: RecordingPlatform): string[] {
  const urlOf = (arg: unknown) => (typeof arg === 'string' ? arg : (arg as { url: string }).url)
  return ['http.request', 'http.upload', 'http.download'].flatMap((kind) => device.called(kind).map((c) => urlOf(c.args[0])))
}

export interface Harness {
  service: FakeService
  device: RecordingPlatform
  store: typeof localStore
  router: typeof router
  toast: MockInstance<typeof ui.toast>
  modal: MockInstance<typeof ui.modal>
  loading: MockInstance<typeof ui.showLoading>
  /** routes of the stack, bottom first */
  routes(): string[]
  frontRoute(): string | undefined
  /** the front screen's root element */
  front(): HTMLElement
  /** visible text of the front screen */
  text(): string
  tap(text: string): Promise<void>
  find(selector: string): HTMLElement | null
  settle(): Promise<void>
  toasts(): string[]
  unmount(): void
}

/** Lets replies, renders and lazily loaded screens finish (screens get up to 5 s to load). */
export async function settle(): Promise<void> {
  const until = Date.now() + 5000
  for (let i = 0; i < 8 || (router.mounted().some((e) => !e.ctx.view.loaded) && Date.now() < until); i++) {
    await flushPromises()
    await new Promise<void>((r) => setTimeout(r, i < 8 ? 0 : 10))
  }
}

function isHidden(el: Element | null): boolean {
  for (let e = el; e; e = e.parentElement) if ((e as HTMLElement).style?.display === 'none') return true
  return false
}

function ownText(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim()
}

export function resetApp(): void {
  if (mounted) {
    askedUrls.push(...urlsAskedOf(mounted.device))
    mounted.vue.unmount()
    mounted.el.remove()
    mounted = null
  }
  // Vant keeps its dialog and toast mounted on the body for reuse: close them, keep their nodes
  closeDialog()
  closeToast(true)
  forgetDialogs()
  forgetOverlays()
  dataStore.reset()
  resetGlobalData()
  forgetConsentWaiters()
  messages.reset()
  debounce.reset()
  router.state.stack = []
  router.state.tabs = {}
  router.state.tabBarHidden = false
}

export async function mountApp(options: MountOptions = {}): Promise<Harness> {
  resetApp()
  vi.restoreAllMocks()
  applyConfig({ ...TEST_CONFIG, ...options.config })
  const service = options.service ?? new FakeService()
  const device = createRecordingPlatform({ ...options.platform, stored: options.stored as Record<string, unknown>, http: service.http })
  const toast = vi.spyOn(ui, 'toast')
  const modal = vi.spyOn(ui, 'modal')
  const loading = vi.spyOn(ui, 'showLoading')
  // in the app Vant's dialogs come after the first screen; a test has them from the start
  await loadUi()
  const el = document.createElement('div')
  document.body.appendChild(el)
  const vue = await boot(device, el, { launch: options.launch ?? false, route: options.route })
  mounted = { vue, el, device }
  await settle()

  const h: Harness = {
    service,
    device,
    store: localStore,
    router,
    toast,
    modal,
    loading,
    routes: () => router.routes(),
    frontRoute: () => router.front.value?.ctx.def.route,
    front() {
      const route = h.frontRoute()
      const found = Array.from(document.querySelectorAll<HTMLElement>('[data-route]')).find((e) => e.dataset.route === route && !isHidden(e))
      if (!found) throw new Error(`front screen ${route} is not drawn`)
      return found
    },
    text: () => ownText(h.front()),
    find: (selector) => h.front().querySelector<HTMLElement>(selector),
    async tap(text: string) {
      const all = Array.from(document.body.querySelectorAll<HTMLElement>('*')).filter((e) => ownText(e) === text && !isHidden(e))
      const front = h.front()
      const inScope = all.filter((e) => front.contains(e) || !e.closest('[data-route]'))
      // the innermost element that carries the text
      const target = inScope.filter((e) => !inScope.some((o) => o !== e && e.contains(o))).pop()
      if (!target) throw new Error(`nothing to tap reads "${text}" on ${h.frontRoute()}: ${h.text().slice(0, 300)}`)
      target.click()
      await settle()
    },
    settle,
    toasts: () => toast.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.title)),
    unmount: resetApp,
  }
  return h
}
