// What the application object does at launch, before the first screen: nothing here is awaited.
import { platform } from './platform'
import { dataStore } from './dataStore'
import { router } from './router'
import { loadUi, ui } from './ui'
import { pathUrl } from './globalData'
import { tabPages, urlOf } from './pages'
import type { PushMessage } from '../platform/types'
import { afterConsent } from './consent'

export const RECRUIT_NOTICE_ROUTE = urlOf('pages/user/recruit/recruitNotice')

export function handleNotification(message: PushMessage): Promise<void> {
  return ui.alert(String(message.title ?? ''), String(message.content ?? ''), '确定').then(() => {
    if (message.payload?.recipient === 'dealer') router.open(RECRUIT_NOTICE_ROUTE)
    else router.switchTab(pathUrl.user)
  })
}

/** `firstScreenDrawn` holds back what no screen on view needs, so it leaves the link to the first screen. */
export function launch(firstScreenDrawn: Promise<void>): void {
  const p = platform()
  void p.badge.set(0).catch(() => undefined)
  afterConsent(() => {
    p.push.onTapped((m) => void handleNotification(m))
    p.push.onReceived((m) => void handleNotification(m))
  })
  dataStore.preloadHome()
  void firstScreenDrawn.then(() => {
    // the version check's code comes with it, not with start-up
    void import('./update').then((m) => m.checkForUpdate()).catch(() => 'none')
    dataStore.preloadHalls()
    void loadUi()
    // a tap on a tab then waits for nothing but its own data
    router.prefetch(tabPages)
  })
}
