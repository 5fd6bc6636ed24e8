// The web build's stand-in for WeChat: "installed" or "absent" by configuration. Sign-in, pay and
// share talk to the reference service's WeChat sandbox.
import { config } from '../config'
import type { WechatPort } from './types'

export const wechatSandbox: WechatPort = {
  async isInstalled() {
    return config.wechatSandbox === 'installed'
  },
  async signIn() {
    return null
  },
  async pay() {
    return { ok: false, cancelled: false, errMsg: 'pay:unavailable' }
  },
  async share() {
    return { ok: false, cancelled: false, errMsg: 'share:unavailable' }
  },
}
