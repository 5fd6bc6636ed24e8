// A tap that opens a screen: the URL built from the page table, through the one navigation lock or,
// where a tap must never be dropped, past it; and the way back to the personal centre from a screen
// that cannot go on.
import { App } from './app'
import { pathUrl } from './globalData'
import { urlOf, type QueryArg, type Route } from './pages'
import { router } from './router'
import { ui } from './ui'

/**
 * Opens `route` on top (a tab route switches to its tab) unless the navigation lock holds a tap
 * from the last 500 ms. True when the screen opened.
 *
 *     go('pages/mission/detail', { id: card.id })
 *     go('pages/user/find')
 */
export function go<R extends Route>(route: R, ...query: QueryArg<R>): boolean {
  const url = urlOf(route, ...query)
  let opened = false
  App.navigateTo(() => (opened = router.open(url)))
  return opened
}

/**
 * Opens `route` at once, past the navigation lock (neither held by it nor holding it), for the taps
 * that open their screen every time (a publish form's rows, the publish menu's entries, a task) and
 * for a screen opened when a reply comes, which the lock of the tap that asked would drop.
 *
 *     goNow('pages/user/recruit/height')
 */
export function goNow<R extends Route>(route: R, ...query: QueryArg<R>): boolean {
  return router.open(urlOf(route, ...query))
}

/** For a screen that cannot go on: says why in the "提示" alert, then starts again at the personal centre. */
export function restartAtCentre(message: string): Promise<void> {
  return ui.alert(message).then(() => {
    router.relaunch(pathUrl.user)
  })
}
