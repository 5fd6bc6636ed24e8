// What the application object does at launch, before the first screen: nothing here is awaited.
import { platform } from './platform'
import { dataStore } from './dataStore'
import { router } from './router'
import { loadUi, ui } from './ui'
import { pathUrl } from './globalData'
import { tabPages, urlOf } from './pages'
import type { PushMessage } from '../platform/types'
import { afterConsent } from './consent'
import { messages } from './messages'
import { dropCopyUnclaimed } from './homeCopy'

export const RECRUIT_NOTICE_ROUTE = urlOf('pages/user/recruit/recruitNotice')
export const MESSAGE_CENTRE_ROUTE = urlOf('pages/user/message/message')

/** The screen in front and the badges hear of it at once; after the alert a message's push opens the message centre. */
export function handleNotification(message: PushMessage): Promise<void> {
  messages.arrived(message.payload)
  return ui.modal({ title: String(message.title ?? ''), content: String(message.content ?? ''), confirmText: '确定', showCancel: false }).then(() => {
    if (message.payload?.message_id !== undefined) router.open(MESSAGE_CENTRE_ROUTE)
    else if (message.payload?.recipient === 'dealer') router.open(RECRUIT_NOTICE_ROUTE)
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
  // a light look at the unread count whenever the app comes back: pushes may be off or lost
  p.runtime.onResume(() => messages.refresh())
  void firstScreenDrawn.then(() => {
    // a first screen other than the home leaves no copy of the home over it
    dropCopyUnclaimed()
    messages.refresh()
    // the version check's code comes with it, not with start-up
    void import('./update').then((m) => m.checkForUpdate()).catch(() => 'none')
    dataStore.preloadHalls()
    void loadUi()
    // a tap on a tab then waits for nothing but its own data
    router.prefetch(tabPages)
  })
}
