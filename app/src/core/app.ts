// The client object `App` that screens call.
import { ref } from 'vue'
import { ajax } from './ajax'
import { debounce } from './debounce'
import { StoreKey } from './localStore'
import { platform } from './platform'
import { router } from './router'
import { session, type CertificationKey } from './session'
import { send } from './send'
import { ui } from './ui'
import { pathUrl } from './globalData'

export const NAVIGATION_LOCK = 'navigateTo'
export const NAVIGATION_LOCK_MS = 500

function navigateTo(action: () => void): void {
  debounce.canDoFunction(NAVIGATION_LOCK, NAVIGATION_LOCK_MS, action)
}

/** Any reply stores the answer (a refusal as not certified); no reply leaves the flag as it was. */
function checkauth(key: 'user.checkauth_c' | 'user.checkauth_m', flag: CertificationKey, callback?: () => void): void {
  void send(key, {}).then((res) => {
    if (res.kind === 'offline') return
    session.storeCertification(flag, res.kind === 'ok' ? res.data : false)
    callback?.()
  })
}

/** How long start-up waits for the WeChat check before it draws; a later answer still counts. */
export const WECHAT_CHECK_WAIT_MS = 300

// reactive, so a screen that reads it in a computed shows an answer that came after it loaded
const wechatInstalled = ref(false)
let wechatChecks = 0

export const App = {
  ajax,
  navigateTo,
  checkIsYk: session.checkIsYk,
  clearStorage: session.clearStorage,
  clearStorageBeforeLogin: session.clearStorageBeforeLogin,

  /** The guest guard: a guest goes to sign-in and the action is forgotten. */
  checkIfNeedLogin(callback: (needLogin: boolean) => void): void {
    if (session.checkIsYk()) {
      App.goLogin()
      return
    }
    callback(false)
  },

  goLogin(): void {
    navigateTo(() => {
      router.open(pathUrl.login)
      setTimeout(() => ui.toast({ title: '请先登录', icon: 'none', duration: 1000 }), 500)
    })
  },

  checkauth_c(callback?: () => void): void {
    checkauth('user.checkauth_c', StoreKey.isCustAuthed, callback)
  },

  checkauth_m(callback?: () => void): void {
    checkauth('user.checkauth_m', StoreKey.isDealAuthed, callback)
  },

  /** Whether WeChat is installed; read from the device at boot (see refreshWechatInstalled). */
  isWechatInstalled(): boolean {
    return wechatInstalled.value
  },

  /** The app object's long-standing name for `isWechatInstalled`. */
  launchApp(): boolean {
    return App.isWechatInstalled()
  },

  /** Asks the device; resolves with the answer, or after `waitMs` with "not installed" until the answer comes. */
  refreshWechatInstalled(waitMs = WECHAT_CHECK_WAIT_MS): Promise<boolean> {
    const check = ++wechatChecks
    wechatInstalled.value = false
    const answer = platform()
      .wechat.isInstalled()
      .catch(() => false)
      .then((installed) => {
        if (check === wechatChecks) wechatInstalled.value = installed === true
        return wechatInstalled.value
      })
    return Promise.race([answer, new Promise<boolean>((resolve) => setTimeout(() => resolve(wechatInstalled.value), waitMs))])
  },
}
