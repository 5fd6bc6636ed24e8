// Registration and recovery: the checks of their forms, the role texts, and the registration's fields.
import { utils } from '@/core/index'
import type { DeviceFields } from './login.logic'

export type Role = 1 | 2

export const ROLE_TABS: { role: Role; text: string; explanation: string }[] = [
  { role: 1, text: '我是达人', explanation: '达人用户选择此项，用户在平台上可以接买家秀、直播或其它拍摄任务，不能发布任务。' },
  { role: 2, text: '我是商人', explanation: '商家用户选择此项，用户在平台上可以发布任务，但是不能接买家秀、直播或其它任务。' },
]

/** The first failing check of the registration or recovery form, in the screens' order, or null. */
export function accountFormError(form: { mobile: string; code: string; pwd: string }): string | null {
  if (form.mobile === '') return '请输入手机号'
  if (!utils.isMobile(form.mobile)) return '手机号不合法'
  if (form.code === '') return '请输入验证码'
  if (form.pwd === '') return '请输入密码'
  return null
}

export interface RegisterForm {
  role: Role
  mobile: string
  vcode: string
  pwd: string
  invite_code: string
}

/**
 * `appLogin.registerMobile`: a merchant sends no invitation code and no referrer at all; a talent sends
 * the referrer of the shared link the app was opened with, when there was one.
 */
export function registerFields(form: RegisterForm, held: { wxToken: string; loginToken: string; shareuid: string }, device: DeviceFields) {
  return {
    mobile: form.mobile,
    pwd: form.pwd,
    vcode: form.vcode,
    role: form.role,
    ...(form.role === 1 ? { invite_code: form.invite_code, ...(held.shareuid ? { shareuid: held.shareuid } : {}) } : {}),
    nick: '',
    wx_token: held.wxToken,
    token: held.loginToken,
    ...device,
    method: 'post' as const,
  }
}
