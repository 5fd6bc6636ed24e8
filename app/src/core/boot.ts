// Boot: device layer -> local store -> application object -> first screen.
import { createApp, watch, type App as VueApp } from 'vue'
import type { Platform } from '../platform/types'
import { installPlatform } from './platform'
import { localStore } from './localStore'
import { App } from './app'
import { launch } from './startup'
import { bundleScreen, router } from './router'
import { ENTRY_ROUTE } from './pages'
import { keepFrontInAddress } from './address'
import AppShell from '../shell/AppShell.vue'
import EntryScreen from '../pages/index/init.vue'
import { refusedServiceUrls } from '../config'
import { ui } from './ui'
import { installErrorHook } from './errors'

export const INSECURE_CONFIG_TEXT = '服务地址配置有误：非本机地址必须使用 HTTPS'

export async function boot(p: Platform, mountOn: Element | string, options: { launch?: boolean; route?: string } = {}): Promise<VueApp> {
  installPlatform(p)
  bundleScreen(ENTRY_ROUTE, EntryScreen)
  await localStore.hydrate(p.storage)
  let drawn = () => {}
  const firstScreenDrawn = new Promise<void>((resolve) => (drawn = resolve))
  // the first screen's request needs only the stored session: it leaves before anything else is asked
  if (options.launch !== false) launch(firstScreenDrawn)
  // bounded: a device that never answers must not keep the first screen from being drawn
  await App.refreshWechatInstalled()
  p.runtime.onBackKey(() => {
    router.backKey(() => p.runtime.quit())
    return true
  })
  keepFrontInAddress()
  const vue = createApp(AppShell)
  installErrorHook(vue, p.runtime)
  vue.mount(mountOn)
  // the splash stays until a screen past the entry one has drawn
  const firstScreen = watch(
    () => {
      const front = router.front.value?.ctx
      return Boolean(front?.view.loaded && front.def.route !== ENTRY_ROUTE)
    },
    (shown) => {
      if (!shown) return
      firstScreen.stop()
      p.runtime.firstScreenShown()
      drawn()
    },
    { flush: 'post' },
  )
  router.relaunch('/' + (options.route ?? ENTRY_ROUTE))
  // a plain-HTTP service outside this machine is not used: say so instead of failing quietly
  const refused = refusedServiceUrls()
  if (refused.length) void ui.alert(`${INSECURE_CONFIG_TEXT}（${refused.join('、')}）`)
  return vue
}
