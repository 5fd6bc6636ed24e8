// The web build keeps the screen in front in the address, so that a reload or a shared link opens it
// again: above the tab it belongs to, and for a guest only where the page table lets guests in.
import { watch, type WatchStopHandle } from 'vue'
import { App } from './app'
import { ENTRY_ROUTE, findPage, parseUrl } from './pages'
import { platform } from './platform'
import { router, type PageEntry } from './router'
import { session } from './session'

/** "pages/mission/detail?id=5" for the screen; the entry screen names none. */
export function addressOf(entry: PageEntry | undefined): string {
  if (!entry || entry.ctx.def.route === ENTRY_ROUTE) return ''
  const search = new URLSearchParams(entry.ctx.query).toString()
  return entry.ctx.def.route + (search ? `?${search}` : '')
}

/** The tab a screen sits above: the one of its area ("pages/user/..." the personal centre), else `home`. */
export function tabRootOf(route: string, home: string): string {
  const area = route.split('/')[1]
  const tab = findPage(`pages/${area}/${area}`)
  return tab?.tab ? `/${tab.route}` : home
}

/** For the entry screen: opens the screen the address names, or the tab `home` when it names none. */
export function openFromAddress(home: string): void {
  openAddress(platform().runtime.addressRoute(), home)
}

function openAddress(address: string, home: string): void {
  const def = findPage(parseUrl(address).route)
  if (!def || def.entry) {
    router.switchTab(home)
    return
  }
  router.switchTab(def.tab ? `/${def.route}` : tabRootOf(def.route, home))
  if (def.tab) return
  if (!def.guest && session.checkIsYk()) {
    keepLink(address)
    App.goLogin()
  } else router.open(`/${address}`)
}

// a shared link that arrived before the guide or a sign-in: the address no longer names it by then
let waitingLink = ''

export function keepLink(address: string): void {
  waitingLink = address
}

/** The visitor went on without finishing what the link waited for. */
export function forgetLink(): void {
  waitingLink = ''
}

/** When the guide or a sign-in ends: a fresh start on `home`, and the link that waited opened over it. */
export function openKeptLink(home: string): void {
  const link = waitingLink
  waitingLink = ''
  router.relaunch(home)
  if (link) openAddress(link, home)
}

let stopKeeping: WatchStopHandle | null = null

/** From boot on, every screen that comes to the front is written into the address. */
export function keepFrontInAddress(): void {
  stopKeeping?.()
  waitingLink = ''
  // the entry screen leaves the address alone: it still has to read it
  stopKeeping = watch(
    () => router.front.value,
    (front) => {
      if (front && front.ctx.def.route !== ENTRY_ROUTE) platform().runtime.showInAddress(addressOf(front))
    },
  )
}
