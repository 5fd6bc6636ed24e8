// Sign-in, registration, SMS codes and account changes.
import type { UserSession, WechatPending } from '../../protocol/api/accounts'
import { Refusal, text, int } from '../context'
import type { Ctx, EndpointTable } from '../endpoint'
import { burnPasswordCheck, hashPassword, randomToken, sha256, sixDigitCode, verifyPassword } from '../security'
import { createSession, revokeSessions } from '../session'

const MOBILE = /^1[34578]\d{9}$/
const PENDING_WECHAT_TTL = 30 * 60 * 1000
const BIND_WINDOW = 10 * 60 * 1000
const MAX_CODE_ATTEMPTS = 5

interface UserRow {
  id: number
  mobile: string
  password_hash: string
  role: 'DEALER' | 'CUSTOMER'
  nick: string
  avatar: string
  broker_level: number
  referrer_id: number | null
  created_at: number
}

function mobileOf(ctx: Ctx, field = 'mobile'): string {
  const mobile = text(ctx.p, field, 20)
  if (!mobile) throw new Refusal('请输入手机号')
  if (!MOBILE.test(mobile)) throw new Refusal('手机号不合法')
  return mobile
}

function passwordOf(ctx: Ctx, field: string): string {
  const pwd = ctx.p[field] ?? ''
  if (!pwd) throw new Refusal('请输入密码')
  if (pwd.length < 6 || pwd.length > 18) throw new Refusal('密码长度为6-18位')
  return pwd
}

function userByMobile(ctx: Ctx, mobile: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

function wechatOf(ctx: Ctx, userId: number) {
  return ctx.db.prepare('SELECT openid, unionid FROM wechat_accounts WHERE user_id = ?').get(userId) as
    | { openid: string; unionid: string }
    | undefined
}

/** Opens a session and answers the user object the app stores whole. */
function signIn(ctx: Ctx, user: UserRow): UserSession {
  const { token, tokenKey, expiresAt } = createSession(ctx.db, user.id, ctx.now, ctx.svc.settings.sessionTtlMs)
  const phoneType = text(ctx.p, 'phone_type', 20)
  const clientId = text(ctx.p, 'client_id', 200)
  if (phoneType || clientId) ctx.db.prepare('UPDATE users SET phone_type = ?, client_id = ? WHERE id = ?').run(phoneType, clientId, user.id)
  const wx = wechatOf(ctx, user.id)
  return {
    token,
    token_key: tokenKey,
    openid: wx?.openid ?? '',
    unionid: wx?.unionid ?? '',
    uid: user.id,
    role: user.role,
    isDaiLi: user.broker_level,
    is_login: 1,
    is_login_expire: Math.floor(expiresAt / 1000),
    pre_id: user.referrer_id ?? 0,
    mobile: user.mobile,
    nick: user.nick,
    avatar: ctx.media(user.avatar),
  }
}

/** Checks and uses up the latest code sent to `mobile` for `purpose`. */
function useSmsCode(ctx: Ctx, mobile: string, purpose: number, code: string): void {
  if (!code) throw new Refusal('请输入验证码')
  const row = ctx.db
    .prepare('SELECT id, code_hash, attempts, expires_at FROM sms_codes WHERE mobile = ? AND purpose = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(mobile, purpose) as { id: number; code_hash: string; attempts: number; expires_at: number } | undefined
  if (!row || row.expires_at <= ctx.now || row.attempts >= MAX_CODE_ATTEMPTS) throw new Refusal('验证码已失效，请重新获取')
  if (row.code_hash !== sha256(`${mobile}:${code}`)) {
    // kept although the request is refused, so guessing runs out of attempts
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new Refusal('验证码错误', 1, true)
  }
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(ctx.now, row.id)
}

function sendCode(ctx: Ctx) {
  const purpose = int(ctx.p, 'type')
  // a change of mobile belongs to a signed-in user: code 12 before any other answer
  if (purpose === 4) ctx.session()
  const mobile = mobileOf(ctx)
  if (![1, 2, 4, 5].includes(purpose)) throw new Refusal('验证码类型错误')
  const registered = userByMobile(ctx, mobile) !== undefined
  if ((purpose === 1 || purpose === 2 || purpose === 4) && registered) throw new Refusal('该手机号已注册')
  if (purpose === 5 && !registered) throw new Refusal('该手机号未注册')
  const { smsPerMobile, smsPerMobileHour, smsPerIp } = ctx.svc.limits
  if (!smsPerIp.take(ctx.ip) || !smsPerMobileHour.take(mobile)) throw new Refusal('发送过于频繁，请稍后再试')
  if (!smsPerMobile.take(mobile)) throw new Refusal('验证码已发送，请60秒后再试')
  const code = sixDigitCode()
  ctx.db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL').run(ctx.now, mobile, purpose)
  ctx.db
    .prepare('INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, purpose, sha256(`${mobile}:${code}`), ctx.now, ctx.now + ctx.svc.settings.smsTtlMs)
  if (ctx.svc.sandbox) {
    ctx.svc.sandbox.recordSms(mobile, code)
  } else {
    throw new Refusal('短信服务暂未开通')
  }
  return null
}

function loginByMobile(ctx: Ctx) {
  const mobile = mobileOf(ctx)
  const pwd = ctx.p.pwd ?? ''
  const { loginPerMobile, loginPerIp } = ctx.svc.limits
  if (!loginPerIp.take(ctx.ip) || !loginPerMobile.take(mobile)) throw new Refusal('登录尝试过于频繁，请稍后再试')
  const user = userByMobile(ctx, mobile)
  if (!user) {
    burnPasswordCheck(pwd)
    throw new Refusal('手机号或密码错误')
  }
  if (!pwd || !verifyPassword(pwd, user.password_hash)) throw new Refusal('手机号或密码错误')
  loginPerMobile.clear(mobile)
  return signIn(ctx, user)
}

function createUser(ctx: Ctx, mobile: string, pwd: string, role: 'DEALER' | 'CUSTOMER', referrerId: number | null, nick: string, avatar: string) {
  const info = ctx.db
    .prepare('INSERT INTO users (mobile, password_hash, role, nick, avatar, referrer_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(mobile, hashPassword(pwd), role, nick || `用户${mobile.slice(-4)}`, avatar, referrerId, ctx.now)
  const id = Number(info.lastInsertRowid)
  ctx.db.prepare('INSERT INTO wallets (user_id) VALUES (?)').run(id)
  if (role === 'CUSTOMER') ctx.db.prepare('INSERT INTO talent_profiles (user_id) VALUES (?)').run(id)
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
}

function registerMobile(ctx: Ctx) {
  const mobile = mobileOf(ctx)
  const vcode = text(ctx.p, 'vcode', 10)
  if (!vcode) throw new Refusal('请输入验证码')
  const pwd = passwordOf(ctx, 'pwd')
  const roleNo = int(ctx.p, 'role')
  if (roleNo !== 1 && roleNo !== 2) throw new Refusal('请选择注册身份')
  const role = roleNo === 2 ? 'DEALER' : 'CUSTOMER'
  if (userByMobile(ctx, mobile)) throw new Refusal('该手机号已注册')

  let referrerId: number | null = null
  const invite = role === 'CUSTOMER' ? text(ctx.p, 'invite_code', 16) : ''
  if (invite) {
    const broker = ctx.db.prepare('SELECT id FROM users WHERE invite_code = ? AND broker_level > 0').get(invite) as { id: number } | undefined
    if (!broker) throw new Refusal('邀请码不存在')
    referrerId = broker.id
  }

  // a WeChat sign-in without account hands its registration token over as `token`
  const wxToken = text(ctx.p, 'token', 200)
  const pending = wxToken
    ? (ctx.db.prepare('SELECT openid FROM wechat_registrations WHERE token_hash = ? AND expires_at > ?').get(sha256(wxToken), ctx.now) as
        | { openid: string }
        | undefined)
    : undefined
  const wx = pending
    ? (ctx.db.prepare('SELECT openid, nickname, avatar, user_id FROM wechat_accounts WHERE openid = ?').get(pending.openid) as {
        openid: string
        nickname: string
        avatar: string
        user_id: number | null
      })
    : undefined

  useSmsCode(ctx, mobile, roleNo, vcode)
  const user = createUser(ctx, mobile, pwd, role, referrerId, text(ctx.p, 'nick', 30) || wx?.nickname || '', wx?.avatar ?? '')
  if (wx && wx.user_id === null) {
    ctx.db.prepare('UPDATE wechat_accounts SET user_id = ? WHERE openid = ?').run(user.id, wx.openid)
    ctx.db.prepare('DELETE FROM wechat_registrations WHERE token_hash = ?').run(sha256(wxToken))
  }
  return signIn(ctx, user)
}

function wechatAuth(ctx: Ctx): UserSession | WechatPending {
  const code = text(ctx.p, 'code', 200)
  if (!ctx.svc.sandbox) throw new Refusal('微信登录暂未开放')
  // the identity comes from the authorisation code only, never from the openid the client states
  const openid = code ? ctx.svc.sandbox.takeResolved(code, ctx.now) : null
  if (!openid) throw new Refusal('微信授权已失效，请重新授权')
  const wx = ctx.db.prepare('SELECT * FROM wechat_accounts WHERE openid = ?').get(openid) as
    | { openid: string; unionid: string; nickname: string; avatar: string; user_id: number | null }
    | undefined
  if (!wx) throw new Refusal('微信授权已失效，请重新授权')

  if (wx.user_id !== null) {
    return signIn(ctx, ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(wx.user_id) as UserRow)
  }

  const mobile = text(ctx.p, 'mobile', 20)
  if (mobile) {
    // binding right after a registration: only a fresh account that has no WeChat yet, and only by its own
    // session, since a mobile number alone is no proof of owning the account
    const user = userByMobile(ctx, mobile)
    const own = user !== undefined && ctx.viewer()?.id === user.id
    if (!user || !own || user.created_at < ctx.now - BIND_WINDOW || wechatOf(ctx, user.id)) throw new Refusal('该账号不能绑定此微信')
    ctx.db.prepare('UPDATE wechat_accounts SET user_id = ? WHERE openid = ?').run(user.id, openid)
    return signIn(ctx, user)
  }

  const token = randomToken()
  const expires = ctx.now + PENDING_WECHAT_TTL
  ctx.db.prepare('INSERT INTO wechat_registrations (token_hash, openid, expires_at) VALUES (?, ?, ?)').run(sha256(token), openid, expires)
  return {
    is_login: 0,
    token,
    is_login_expire: Math.floor(expires / 1000),
    openid: wx.openid,
    unionid: wx.unionid,
    nick: wx.nickname,
    avatar: ctx.media(wx.avatar),
  }
}

function forgotPwd(ctx: Ctx) {
  const mobile = mobileOf(ctx)
  const vcode = text(ctx.p, 'vcode', 10) || text(ctx.p, 'code', 10)
  if (!vcode) throw new Refusal('请输入验证码')
  const pwd = passwordOf(ctx, 'pwd')
  const user = userByMobile(ctx, mobile)
  if (!user) throw new Refusal('该手机号未注册')
  useSmsCode(ctx, mobile, 5, vcode)
  ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(pwd), user.id)
  revokeSessions(ctx.db, user.id, ctx.now)
  return null
}

function logout(ctx: Ctx) {
  const s = ctx.session()
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(ctx.now, s.sessionId)
  return null
}

function modifyMobile(ctx: Ctx) {
  const s = ctx.session()
  const mobile = mobileOf(ctx)
  if (mobile === s.mobile) throw new Refusal('新手机号与原手机号相同')
  if (userByMobile(ctx, mobile)) throw new Refusal('该手机号已注册')
  useSmsCode(ctx, mobile, 4, text(ctx.p, 'vcode', 10))
  ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, s.id)
  return null
}

function modifyPwd(ctx: Ctx) {
  const s = ctx.session()
  const oldPwd = ctx.p.old_pwd ?? ''
  const newPwd = ctx.p.new_pwd ?? ''
  if (!oldPwd || !newPwd) throw new Refusal('密码不能为空')
  if (newPwd.length < 6 || newPwd.length > 18) throw new Refusal('密码长度为6-18位')
  const { loginPerMobile } = ctx.svc.limits
  if (!loginPerMobile.take(s.mobile)) throw new Refusal('尝试过于频繁，请稍后再试')
  const hash = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(s.id) as string
  if (!verifyPassword(oldPwd, hash)) throw new Refusal('旧密码错误')
  ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(newPwd), s.id)
  // other devices keep no session made with the old password
  revokeSessions(ctx.db, s.id, ctx.now, s.sessionId)
  return null
}

export const accountEndpoints: EndpointTable = {
  'appLogin.loginByMobile': { write: true, postOnly: true, run: loginByMobile },
  'appLogin.wechatAuth': { write: true, run: wechatAuth },
  'appLogin.registerMobile': { write: true, postOnly: true, run: registerMobile },
  'user.sendcode': { write: true, run: sendCode },
  'user.forgotPwd': { write: true, postOnly: true, run: forgotPwd },
  'user.logout': { write: true, run: logout },
  'user.modifyMobile': { write: true, postOnly: true, run: modifyMobile },
  'user.modifyPwd': { write: true, postOnly: true, run: modifyPwd },
}
