// Sign-in: the form checks, the device fields every account call sends, and storing a session.
import { App, dataStore, localStore, StoreKey, platform, utils } from '@/core/index'
import type { WechatProfile } from '@/platform/types'
import { readNumber, readRecord } from '@/core/readers'
import type { StoredFlag } from '@/core/localStore'
import { urlOf } from '@/core/pages'
import { pushClientId } from '@/core/pushClientId'
import { forgetLink } from '@/core/address'

/** The first failing check of the sign-in form, or null. */
export function loginFormError(mobile: string): string | null {
  if (mobile === '') return '请输入手机号'
  if (!utils.isMobile(mobile)) return '手机号不合法'
  return null
}

export interface DeviceFields {
  phone_type: string
  client_id: string
}

/** The operating system's name and the push client id, so the service can address the device. */
export async function deviceFields(): Promise<DeviceFields> {
  const clientId = await pushClientId()
  return { phone_type: platform().runtime.platformName(), client_id: clientId }
}

/** The fields of `appLogin.wechatAuth` taken from the WeChat profile; `code` lets the service check the identity. */
export function wechatFields(profile: WechatProfile) {
  return {
    code: profile.code,
    openid: profile.openId,
    unionid: profile.unionId,
    headimgurl: profile.avatarUrl,
    sex: profile.gender,
    nickname: profile.nickName,
  }
}

export type UserData = Record<string, unknown> & { token: string }

/** A reply's `data` as a user object: only an object with a session token will do. */
export function asUser(data: unknown): UserData | null {
  const user = readRecord(data)
  return user && typeof user.token === 'string' && user.token !== '' ? (user as UserData) : null
}

function expireMs(value: unknown): number {
  return readNumber(value) * 1000
}

/** The session of a successful sign-in, in the order the app has always written it. */
export function storeSignInSession(user: UserData, isLogin: StoredFlag): void {
  localStore.set(StoreKey.is_ykLogin, '')
  dataStore.setUserInfo(user)
  localStore.set(StoreKey.userInfo, user)
  localStore.set(StoreKey.is_dealer, user.role === 'DEALER' ? 1 : 0)
  localStore.set(StoreKey.is_agent, readNumber(user.isDaiLi))
  localStore.set(StoreKey.is_login, isLogin)
  const expire = expireMs(user.is_login_expire)
  localStore.set(StoreKey.is_login_expire, expire)
  localStore.set(StoreKey.token, user.token)
  localStore.set(StoreKey.token_expire, expire)
  App.checkauth_c()
  App.checkauth_m()
}

/** The session after registration or binding: `is_agent` stays empty, the role decides `is_dealer` last. */
export function storeRegisteredSession(user: UserData, role: 1 | 2): void {
  // a new account completes its profile first: a link that waited is let go
  forgetLink()
  dataStore.setUserInfo(user)
  localStore.set(StoreKey.userInfo, user)
  localStore.set(StoreKey.is_ykLogin, '')
  App.checkauth_c()
  App.checkauth_m()
  localStore.set(StoreKey.is_login, 1)
  const expire = expireMs(user.is_login_expire)
  localStore.set(StoreKey.is_login_expire, expire)
  localStore.set(StoreKey.token, user.token)
  localStore.set(StoreKey.token_expire, expire)
  localStore.set(StoreKey.is_dealer, role === 2 ? 1 : 0)
}

/** Where a new account goes on: completing the profile of its role. */
export function profileRoute(role: 1 | 2): string {
  return role === 2 ? urlOf('pages/user/dealerData') : urlOf('pages/user/profile')
}
