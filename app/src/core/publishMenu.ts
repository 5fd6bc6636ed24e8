// The middle button and the publish menu for the tab screens. Every loaded tab screen receives each
// tap; only the one named in `midButtonIn` acts.
import { ref, type Ref } from 'vue'
import { App } from './app'
import { globalData, type TabName } from './globalData'
import { session } from './session'
import { onMidButton } from './pageContext'
import { router } from './router'
import { goNow } from './navigate'
import type { Route } from './pages'
import { ui } from './ui'
import { NETWORK_FAILURE_TEXT } from './ajax'

export const PUBLISH_ROUTES = {
  album: 'pages/user/photo',
  talentAuth: 'pages/user/profileAuth',
  issueRecruit: 'pages/user/recruit/issueRecruit',
  dealerAuth: 'pages/user/dealerAuth',
} as const satisfies Record<string, Route>

export const MERCHANT_ON_WORK = '您已经成为商家，请前往商家招募'
export const TALENT_ON_RECRUIT = '您已经成为达人，请前往达人作品'

export type MenuOutcome =
  | { kind: 'toast'; title: string }
  /** open on top; the menu stays behind the opened screen */
  | { kind: 'open'; route: Route }
  /** close the menu, then open certification */
  | { kind: 'certify'; route: Route }

/** What "达人作品" does. */
export function workOutcome(isDealer: boolean, isCustAuthed: boolean): MenuOutcome {
  if (isDealer) return { kind: 'toast', title: MERCHANT_ON_WORK }
  return isCustAuthed ? { kind: 'open', route: PUBLISH_ROUTES.album } : { kind: 'certify', route: PUBLISH_ROUTES.talentAuth }
}

/** What "商家招募" does. */
export function recruitOutcome(isDealer: boolean, isDealAuthed: boolean): MenuOutcome {
  if (!isDealer) return { kind: 'toast', title: TALENT_ON_RECRUIT }
  return isDealAuthed ? { kind: 'open', route: PUBLISH_ROUTES.issueRecruit } : { kind: 'certify', route: PUBLISH_ROUTES.dealerAuth }
}

export function showMenuToast(title: string): void {
  ui.toast({ title, icon: 'none', duration: 1000 })
}

export interface PublishMenu {
  isShowAuthButton: Ref<boolean>
  /** host handlers for the menu's pWork, pRecruit and pCloseButtonView */
  onWork(): void
  onRecruit(): void
  onClose(): void
}

export interface PublishMenuOptions {
  /** The menu's code, for a screen that fetches it on the first tap; the menu opens once it is there. */
  menuCode?: () => Promise<unknown>
}

/**
 * For a tab screen's setup: opens the menu on the middle button while the screen is the one named in
 * `midButtonIn` (the page stack names the tab chosen), and carries out the menu's entries.
 */
export function usePublishMenu(name: TabName, options: PublishMenuOptions = {}): PublishMenu {
  const isShowAuthButton = ref(false)

  function close(): void {
    router.setTabBarVisible(true)
    isShowAuthButton.value = false
  }

  function carryOut(outcome: MenuOutcome): void {
    if (outcome.kind === 'toast') return showMenuToast(outcome.title)
    // the menu's entries are not held by the navigation lock: every tap opens its screen
    if (goNow(outcome.route) && outcome.kind === 'certify') close()
  }

  function open(): void {
    router.setTabBarVisible(false)
    isShowAuthButton.value = true
  }

  onMidButton(() => {
    if (globalData.midButtonIn !== name) return
    App.checkIfNeedLogin(() => {
      if (!options.menuCode) return open()
      // a menu whose code could not be fetched says so, and the tab bar stays
      void options.menuCode().then(
        () => {
          if (globalData.midButtonIn === name) open()
        },
        () => ui.toast({ title: NETWORK_FAILURE_TEXT, icon: 'none' }),
      )
    })
  })

  return {
    isShowAuthButton,
    onWork: () => carryOut(workOutcome(session.isDealer(), session.isCustAuthed())),
    onRecruit: () => carryOut(recruitOutcome(session.isDealer(), session.isDealAuthed())),
    onClose: close,
  }
}
