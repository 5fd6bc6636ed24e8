// The client object `App` that screens call.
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

let wechatInstalled = false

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
    return wechatInstalled
  },

  /** The app object's long-standing name for `isWechatInstalled`. */
  launchApp(): boolean {
    return App.isWechatInstalled()
  },

  async refreshWechatInstalled(): Promise<boolean> {
    wechatInstalled = await platform().wechat.isInstalled().catch(() => false)
    return wechatInstalled
  },
}

export type AppObject = typeof App
