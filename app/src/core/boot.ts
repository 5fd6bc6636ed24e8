// Boot: device layer -> local store -> application object -> first screen.
import { createApp, type App as VueApp } from 'vue'
import type { Platform } from '../platform/types'
import { installPlatform } from './platform'
import { localStore } from './localStore'
import { App } from './app'
import { launch } from './startup'
import { router } from './router'
import { ENTRY_ROUTE } from './pages'
import AppShell from '../shell/AppShell.vue'

export async function boot(p: Platform, mountOn: Element | string, options: { launch?: boolean; route?: string } = {}): Promise<VueApp> {
  installPlatform(p)
  await localStore.hydrate(p.storage)
  await App.refreshWechatInstalled()
  p.runtime.onBackKey(() => {
    router.backKey(() => p.runtime.quit())
    return true
  })
  if (options.launch !== false) launch()
  const vue = createApp(AppShell)
  vue.mount(mountOn)
  router.relaunch('/' + (options.route ?? ENTRY_ROUTE))
  return vue
}
