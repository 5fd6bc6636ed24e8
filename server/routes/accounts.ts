// Sign-in, registration, SMS codes and account changes.
import { cleanNickname, readNickname } from '../nicknames'
import type { UserSession, WechatPending } from '../../protocol/api/accounts'
import { ACCOUNT_BANNED, Refusal, type Services } from '../context'
import type { Db } from '../db/dialect'
import type { Row } from '../db/schema'
import type { Ctx, EndpointTable } from '../endpoint'
import { hmacSha256, randomToken, safeEqual, sha256, sixDigitCode } from '../security'
import { createSession, revokeSession, revokeSessions } from '../session'
import { ACCOUNT_MOBILE, PASSWORD_LENGTH } from '../../protocol/rules'

/**
 * How long, in milliseconds, a WeChat sign-in without an account may wait for its registration.
 */
const PENDING_WECHAT_TTL = 30 * 60 * 1000
/**
 * How young an account must be for wechatAuth to bind a WeChat to it.
 */
const BIND_WINDOW = 10 * 60 * 1000
/**
 * After five wrong guesses even the right code is refused.
 */
const MAX_CODE_ATTEMPTS = 5

type UserRow = Row<'users'>
/** The endpoints that open a session and record the device it was opened on. */
type SignInKey = 'appLogin.loginByMobile' | 'appLogin.wechatAuth' | 'appLogin.registerMobile' | 'appLogin.loginByCode'

export function checkMobile(mobile: string): string {
  if (!mobile) throw new Refusal('请输入手机号')
  if (!ACCOUNT_MOBILE.test(mobile)) throw new Refusal('手机号不合法')
  return mobile
}

const passwordFits = (pwd: string) => pwd.length >= PASSWORD_LENGTH.min && pwd.length <= PASSWORD_LENGTH.max

function checkPassword(pwd: string): string {
  if (!pwd) throw new Refusal('请输入密码')
  if (!passwordFits(pwd)) throw new Refusal('密码长度为6-18位')
  return pwd
}

export function userByMobile(ctx: Ctx, mobile: string): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

function wechatOf(ctx: Ctx, userId: number) {
  return ctx.db.selectFrom('wechat_accounts').select(['openid', 'unionid']).where('user_id', '=', userId).executeTakeFirst()
}

/** Opens a session and answers the user object the app stores whole. */
export async function signIn(ctx: Ctx<SignInKey>, user: UserRow): Promise<UserSession> {
  if (user.banned_at !== null) throw ACCOUNT_BANNED
  const phoneType = ctx.text('phone_type', 20)
  const clientId = ctx.text('client_id', 200)
  const { token, tokenKey, expiresAt } = await createSession(ctx.db, user.id, ctx.now, ctx.svc.settings.sessionTtlMs, phoneType)
  if (phoneType || clientId) await ctx.db.updateTable('users').set({ phone_type: phoneType, client_id: clientId }).where('id', '=', user.id).execute()
  const wx = await wechatOf(ctx, user.id)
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

/** Keyed, since six digits and a number are reversed offline from a plain hash in moments. */
function smsCodeHash(smsKey: string, mobile: string, code: string): string {
  return hmacSha256(smsKey, `${mobile}:${code}`)
}

/** Checks and uses up the latest code sent to `mobile` for `purpose`. */
export async function useSmsCode(ctx: Ctx, mobile: string, purpose: number, code: string): Promise<void> {
  if (!code) throw new Refusal('请输入验证码')
  const latest = await ctx.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).where('purpose', '=', purpose).where('used_at', 'is', null).orderBy('id', 'desc').limit(1).executeTakeFirst()
  // locked, then read again: two requests with one code (or guessing it at once) take turns
  const row = latest && (await ctx.lock('sms_codes', latest.id)) ? await ctx.db.selectFrom('sms_codes').selectAll().where('id', '=', latest.id).executeTakeFirst() : undefined
  if (!row || row.used_at !== null || row.expires_at <= ctx.now || row.attempts >= MAX_CODE_ATTEMPTS) throw new Refusal('验证码已失效，请重新获取')
  if (!safeEqual(row.code_hash, smsCodeHash(ctx.svc.settings.smsKey, mobile, code))) {
    // kept although the request is refused, so guessing runs out of attempts
    await ctx.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute()
    throw new Refusal('验证码错误', 1, true)
  }
  await ctx.db.updateTable('sms_codes').set({ used_at: ctx.now }).where('id', '=', row.id).execute()
}

async function checkSendCode(ctx: Ctx<'user.sendcode'>) {
  const purpose = ctx.int('type')
  // a change of mobile and closing an account belong to a signed-in user: code 12 before any other answer
  const own = purpose === 4 || purpose === 7 ? await ctx.session() : null
  const mobile = checkMobile(ctx.text('mobile', 20))
  if (![1, 2, 4, 5, 6, 7].includes(purpose)) throw new Refusal('验证码类型错误')
  if (purpose === 7 && own?.mobile !== mobile) throw new Refusal('请使用本账号的手机号')
  const { smsPerMobile, smsPerMobileHour, smsPerIp } = ctx.svc.limits
  // counted before the lookup below, whose answer tells registered numbers from the others
  // per number and address together, as sign-in counts: codes asked elsewhere never keep the owner from one
  if (!(await ctx.take(smsPerIp, ctx.ip)) || !(await ctx.take(smsPerMobileHour, perClient(mobile, ctx.ip)))) throw new Refusal('发送过于频繁，请稍后再试')
  const registered = (await userByMobile(ctx, mobile)) !== undefined
  if ((purpose === 1 || purpose === 2 || purpose === 4) && registered) throw new Refusal('该手机号已注册')
  if (purpose === 5 && !registered) throw new Refusal('该手机号未注册')
  if (!(await ctx.take(smsPerMobile, perClient(mobile, ctx.ip)))) throw new Refusal('验证码已发送，请60秒后再试')
}

async function sendCode(ctx: Ctx<'user.sendcode'>) {
  await issueSmsCode(ctx.db, ctx.svc, ctx.text('mobile', 20), ctx.int('type'), ctx.now)
  return null
}

/** SMS purpose of a password recovery, which the back office's reset sends too. */
export const RECOVERY_CODE = 5

/** A new code for `mobile` and `purpose`, the earlier ones used up, sent by the SMS service; inside the caller's transaction. */
export async function issueSmsCode(db: Db, svc: Pick<Services, 'settings' | 'sandbox'>, mobile: string, purpose: number, now: number): Promise<void> {
  const code = sixDigitCode()
  await db.updateTable('sms_codes').set({ used_at: now }).where('mobile', '=', mobile).where('purpose', '=', purpose).where('used_at', 'is', null).execute()
  await db
    .insertInto('sms_codes')
    .values({ mobile, purpose, code_hash: smsCodeHash(svc.settings.smsKey, mobile, code), created_at: now, expires_at: now + svc.settings.smsTtlMs })
    .execute()
  if (!svc.sandbox) throw new Refusal('短信服务暂未开通')
  await svc.sandbox.recordSms(db, mobile, code, now)
}

/** A limit's key for one account from one client address: tries from elsewhere never lock the owner out. */
const perClient = (account: string, ip: string) => `${account} ${ip}`

/**
 * Rounds up, so nobody is told to return too early: 1,200 ms reads 2秒 and 61,000 ms reads 2分钟.
 */
function waitText(ms: number): string {
  return ms < 60_000 ? `${Math.ceil(ms / 1000)}秒` : `${Math.ceil(ms / 60_000)}分钟`
}

async function limitSignIn(ctx: Ctx<'appLogin.loginByMobile'>) {
  const mobile = checkMobile(ctx.text('mobile', 20))
  const { loginPerMobileAndIp, loginPerIp } = ctx.svc.limits
  if (!(await ctx.take(loginPerIp, ctx.ip))) throw new Refusal('登录尝试过于频繁，请稍后再试')
  const wait = await ctx.take(loginPerMobileAndIp, perClient(mobile, ctx.ip))
  if (wait > 0) throw new Refusal(`登录尝试过于频繁，请${waitText(wait)}后再试`)
  // an unknown number costs a check too, so that timing does not tell which numbers are registered
  const user = await userByMobile(ctx, mobile)
  if (!user || ctx.raw('pwd')) await ctx.passwordMatches('pwd', user?.password_hash ?? null)
}

async function loginByMobile(ctx: Ctx<'appLogin.loginByMobile'>) {
  const mobile = ctx.text('mobile', 20)
  // read again: a password changed since the check no longer matches
  const user = await userByMobile(ctx, mobile)
  if (!user || !ctx.raw('pwd') || !(await ctx.passwordMatches('pwd', user.password_hash))) throw new Refusal('手机号或密码错误')
  await ctx.svc.limits.loginPerMobileAndIp.clear(ctx.db, perClient(mobile, ctx.ip))
  return signIn(ctx, user)
}

/** Registration and the password reset tell registered numbers from the others: a few tries an hour. */
async function limitAccountLookup(ctx: Ctx<'appLogin.registerMobile' | 'user.forgotPwd'>) {
  if (!(await ctx.take(ctx.svc.limits.lookupPerIp, ctx.ip))) throw new Refusal('尝试过于频繁，请稍后再试')
  // the new password, hashed before the transaction; one the request will refuse is not worth the work
  if (passwordFits(ctx.raw('pwd'))) await ctx.hashPassword('pwd')
}

/** The registration's own nickname, when one was typed; otherwise the WeChat one or the default stands. */
function typedNick(ctx: Ctx<'appLogin.registerMobile'>): string {
  const typed = ctx.text('nick', 100)
  return typed ? readNickname(typed, '请填写昵称') : ''
}

/** `passwordHash` '': an account made by a code sign-in, which has no password until one is set through recovery. */
export async function createUser(ctx: Ctx, fields: { mobile: string; passwordHash: string; role: UserRow['role']; referrerId: number | null; nick: string; avatar: string }): Promise<UserRow> {
  const { mobile } = fields
  const created = await ctx.db
    .insertInto('users')
    .values({ mobile, password_hash: fields.passwordHash, role: fields.role, nick: fields.nick || `用户${mobile.slice(-4)}`, avatar: fields.avatar, referrer_id: fields.referrerId, created_at: ctx.now })
    // a registration of the same number that committed first wins; this one is told so
    .onConflict((oc) => oc.column('mobile').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!created) throw new Refusal('该手机号已注册')
  await ctx.db.insertInto('wallets').values({ user_id: created.id }).execute()
  if (fields.role === 'CUSTOMER') await ctx.db.insertInto('talent_profiles').values({ user_id: created.id }).execute()
  return ctx.db.selectFrom('users').selectAll().where('id', '=', created.id).executeTakeFirstOrThrow()
}

/** The user a shared link named as referrer; a stale or foreign link never stands in the way of a new account. */
export async function sharedReferrer(ctx: Ctx<'appLogin.registerMobile' | 'appLogin.loginByCode'>): Promise<number | null> {
  const shared = ctx.int('shareuid', 0)
  const referrer = shared > 0 ? await ctx.db.selectFrom('users').select('id').where('id', '=', shared).executeTakeFirst() : undefined
  return referrer?.id ?? null
}

async function registerMobile(ctx: Ctx<'appLogin.registerMobile'>) {
  const mobile = checkMobile(ctx.text('mobile', 20))
  const vcode = ctx.text('vcode', 10)
  if (!vcode) throw new Refusal('请输入验证码')
  checkPassword(ctx.raw('pwd'))
  const roleNo = ctx.int('role')
  if (roleNo !== 1 && roleNo !== 2) throw new Refusal('请选择注册身份')
  const role = roleNo === 2 ? 'DEALER' : 'CUSTOMER'
  if (await userByMobile(ctx, mobile)) throw new Refusal('该手机号已注册')

  let referrerId: number | null = null
  const invite = role === 'CUSTOMER' ? ctx.text('invite_code', 16) : ''
  if (invite) {
    const broker = await ctx.db.selectFrom('users').select('id').where('invite_code', '=', invite).where('broker_level', '>', 0).executeTakeFirst()
    if (!broker) throw new Refusal('邀请码不存在')
    referrerId = broker.id
  } else if (role === 'CUSTOMER') {
    referrerId = await sharedReferrer(ctx)
  }

  // a WeChat sign-in without account hands its registration token over as `token`
  const wxToken = ctx.text('token', 200)
  const pending = wxToken ? await ctx.db.selectFrom('wechat_registrations').select('openid').where('token_hash', '=', sha256(wxToken)).where('expires_at', '>', ctx.now).executeTakeFirst() : undefined
  const wx = pending ? await ctx.db.selectFrom('wechat_accounts').select(['openid', 'nickname', 'avatar', 'user_id']).where('openid', '=', pending.openid).executeTakeFirst() : undefined

  await useSmsCode(ctx, mobile, roleNo, vcode)
  const user = await createUser(ctx, { mobile, passwordHash: await ctx.hashPassword('pwd'), role, referrerId, nick: typedNick(ctx) || cleanNickname(wx?.nickname ?? ''), avatar: wx?.avatar ?? '' })
  if (wx && wx.user_id === null) {
    await ctx.db.updateTable('wechat_accounts').set({ user_id: user.id }).where('openid', '=', wx.openid).where('user_id', 'is', null).execute()
    await ctx.db.deleteFrom('wechat_registrations').where('token_hash', '=', sha256(wxToken)).execute()
  }
  return signIn(ctx, user)
}

async function wechatAuth(ctx: Ctx<'appLogin.wechatAuth'>): Promise<UserSession | WechatPending> {
  const code = ctx.text('code', 200)
  if (!ctx.svc.sandbox) throw new Refusal('微信登录暂未开放')
  // the identity comes from the authorisation code only, never from the openid the client states
  const openid = code ? await ctx.svc.sandbox.takeResolved(ctx.db, code, ctx.now) : null
  if (!openid) throw new Refusal('微信授权已失效，请重新授权')
  const wx = await ctx.db.selectFrom('wechat_accounts').selectAll().where('openid', '=', openid).executeTakeFirst()
  if (!wx) throw new Refusal('微信授权已失效，请重新授权')

  if (wx.user_id !== null) {
    return signIn(ctx, await ctx.db.selectFrom('users').selectAll().where('id', '=', wx.user_id).executeTakeFirstOrThrow())
  }

  const mobile = ctx.text('mobile', 20)
  if (mobile) {
    // binding right after a registration: only a fresh account that has no WeChat yet, and only by its own
    // session, since a mobile number alone is no proof of owning the account
    const user = await userByMobile(ctx, mobile)
    const own = user !== undefined && (await ctx.viewer())?.id === user.id
    if (!user || !own || user.created_at < ctx.now - BIND_WINDOW || (await wechatOf(ctx, user.id))) throw new Refusal('该账号不能绑定此微信')
    await ctx.db.updateTable('wechat_accounts').set({ user_id: user.id }).where('openid', '=', openid).execute()
    return signIn(ctx, user)
  }

  const token = randomToken()
  const expires = ctx.now + PENDING_WECHAT_TTL
  await ctx.db
    .insertInto('wechat_registrations')
    .values({ token_hash: sha256(token), openid, expires_at: expires })
    .execute()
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

async function forgotPwd(ctx: Ctx<'user.forgotPwd'>) {
  const mobile = checkMobile(ctx.text('mobile', 20))
  const vcode = ctx.text('vcode', 10)
  if (!vcode) throw new Refusal('请输入验证码')
  checkPassword(ctx.raw('pwd'))
  const user = await userByMobile(ctx, mobile)
  if (!user) throw new Refusal('该手机号未注册')
  await useSmsCode(ctx, mobile, RECOVERY_CODE, vcode)
  await ctx.db
    .updateTable('users')
    .set({ password_hash: await ctx.hashPassword('pwd') })
    .where('id', '=', user.id)
    .execute()
  await revokeSessions(ctx.db, user.id, ctx.now)
  return null
}

/** Without a session there is nothing to end: a guest's sign-out succeeds too. */
async function logout(ctx: Ctx<'user.logout'>) {
  const s = await ctx.viewer()
  if (s) await revokeSession(ctx.db, s.sessionId, ctx.now)
  return null
}

async function modifyMobile(ctx: Ctx<'user.modifyMobile'>) {
  const s = await ctx.session()
  const mobile = checkMobile(ctx.text('mobile', 20))
  if (mobile === s.mobile) throw new Refusal('新手机号与原手机号相同')
  if (await userByMobile(ctx, mobile)) throw new Refusal('该手机号已注册')
  // The code went to the new number, so using it up shows that the user receives messages there.
  // This comes after the free-number check, which would otherwise waste it.
  await useSmsCode(ctx, mobile, 4, ctx.text('vcode', 10))
  await ctx.db.updateTable('users').set({ mobile }).where('id', '=', s.id).execute()
  // the account's sign-in name changed: other devices sign in again, as after a password change
  await revokeSessions(ctx.db, s.id, ctx.now, s.sessionId)
  return null
}

async function limitPasswordChange(ctx: Ctx<'user.modifyPwd'>) {
  const s = await ctx.session()
  const newPwd = ctx.raw('new_pwd')
  if (!ctx.raw('old_pwd') || !newPwd) throw new Refusal('密码不能为空')
  if (!passwordFits(newPwd)) throw new Refusal('密码长度为6-18位')
  if (!(await ctx.take(ctx.svc.limits.passwordChangePerUser, perClient(String(s.id), ctx.ip)))) throw new Refusal('尝试过于频繁，请稍后再试')
  if (await ctx.passwordMatches('old_pwd', await passwordHashOf(ctx, s.id))) await ctx.hashPassword('new_pwd')
}

function passwordHashOf(ctx: Ctx, userId: number): Promise<string> {
  return ctx.db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
    .then((u) => u.password_hash)
}

async function modifyPwd(ctx: Ctx<'user.modifyPwd'>) {
  const s = await ctx.session()
  // read again: a password changed since the check no longer matches
  if (!(await ctx.passwordMatches('old_pwd', await passwordHashOf(ctx, s.id)))) throw new Refusal('旧密码错误')
  await ctx.db
    .updateTable('users')
    .set({ password_hash: await ctx.hashPassword('new_pwd') })
    .where('id', '=', s.id)
    .execute()
  // other devices keep no session made with the old password
  await revokeSessions(ctx.db, s.id, ctx.now, s.sessionId)
  return null
}

/**
 * Some `limit` functions also validate: loginByMobile, sendCode and modifyPwd rely on theirs for
 * the form of the input, so removing such an entry drops those checks along with the counting.
 */
export const accountEndpoints: EndpointTable = {
  'appLogin.loginByMobile': { write: true, postOnly: true, limit: limitSignIn, run: loginByMobile },
  'appLogin.wechatAuth': { write: true, run: wechatAuth },
  'appLogin.registerMobile': { write: true, postOnly: true, limit: limitAccountLookup, run: registerMobile },
  'user.sendcode': { write: true, limit: checkSendCode, run: sendCode },
  'user.forgotPwd': { write: true, postOnly: true, limit: limitAccountLookup, run: forgotPwd },
  'user.logout': { write: true, run: logout },
  'user.modifyMobile': { write: true, postOnly: true, run: modifyMobile },
  'user.modifyPwd': { write: true, postOnly: true, limit: limitPasswordChange, run: modifyPwd },
}
