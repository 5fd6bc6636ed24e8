/*
 * These tests drive the account API over HTTP-like calls: sign-in, SMS codes, registration,
 * password and number changes, and WeChat sign-in. One service is started for the whole run and
 * reset before each test, so a test may use up seeded accounts, limits and codes without touching
 * the next. Time is read from s.clock, in milliseconds, and tests move it by hand instead of
 * waiting. Flows that need a code fetch it with s.smsCode first, then hand it to the call under
 * test. Whether a token is alive is checked by posting it to /upload/policy, which answers 0 for a
 * live session and 12 for a dead one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { UserSession } from '../protocol/api/accounts'
import { startService, type TestService } from './testing'
import { SEED } from './seed'

let s: TestService
beforeAll(async () => {
  s = await startService()
})
// Reset runs before the test and not after it, so a test that fails halfway still leaves a fresh
// start for the next.
beforeEach(() => s.reset())
afterAll(() => s.close())

const LOGIN = '/api/user/loginByMobile'
const REGISTER = '/api/user/registerByMobile'

describe('sign-in by mobile', () => {
  it('answers the whole user object with a working session', async () => {
    const r = await s.post<UserSession>(LOGIN, { mobile: SEED.broker.junior.mobile, pwd: SEED.password, phone_type: 'android', client_id: 'cid-1' })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ role: 'CUSTOMER', isDaiLi: 1, is_login: 1, mobile: SEED.broker.junior.mobile, pre_id: 0 })
    expect(r.data.token).toMatch(/^[\w-]{40,}$/)
    // The expiry is in seconds while the clock counts milliseconds, hence the division; without it
    // the comparison would fail for a live session.
    expect(r.data.is_login_expire).toBeGreaterThan(s.clock.now / 1000)
    // Only the presence of these fields is checked, because their values depend on the account.
    for (const f of ['token_key', 'openid', 'unionid', 'uid']) expect(r.data).toHaveProperty(f)
    expect((await s.post('/upload/policy', { token: r.data.token })).code).toBe(0)
    // This sign-in leaves out phone_type and client_id, so it also shows that neither is required.
    const merchant = await s.post<UserSession>(LOGIN, { mobile: SEED.merchant.certified.mobile, pwd: SEED.password })
    expect(merchant.data.role).toBe('DEALER')
  })

  // The last three rows, a wrong password, an empty one and a number without an account, must
  // share one message. A different answer for the unknown number would tell a caller which numbers
  // are registered.
  it.each([
    [{ mobile: '', pwd: SEED.password }, '请输入手机号'],
    [{ mobile: '1290000000', pwd: SEED.password }, '手机号不合法'],
    [{ mobile: SEED.talent.certified.mobile, pwd: 'wrong-one' }, '手机号或密码错误'],
    [{ mobile: SEED.talent.certified.mobile, pwd: '' }, '手机号或密码错误'],
    [{ mobile: '13911112222', pwd: SEED.password }, '手机号或密码错误'],
  ])('refuses %o', async (fields, message) => {
    const r = await s.post(LOGIN, fields)
    expect(r).toMatchObject({ code: 1, message })
    expect(r.data).toBeNull()
  })

  // The first five wrong guesses are answered as such and the next three are already refused. The
  // right password then meets a wait of 1 second, not a longer one, because refused tries do not
  // add to the count.
  it('stops password guessing on one number', async () => {
    for (let i = 0; i < 8; i++) await s.post(LOGIN, { mobile: SEED.talent.hired.mobile, pwd: `guess${i}` })
    const r = await s.post(LOGIN, { mobile: SEED.talent.hired.mobile, pwd: SEED.password })
    expect(r.message).toBe('登录尝试过于频繁，请1秒后再试')
  })
})

describe('password guessing', () => {
  // Injecting the request lets a test choose the client address, which the limits on guessing
  // depend on. The path defaults to the sign-in.
  const from = async (ip: string, fields: Record<string, unknown>, path = LOGIN) => {
    const res = await s.app.inject({ method: 'POST', url: path, payload: fields, remoteAddress: ip })
    return res.json<{ code: number; message: string }>()
  }
  const guess = (ip: string, mobile: string) => from(ip, { mobile, pwd: 'wrong-one' })
  const mobile = SEED.talent.hired.mobile

  it('never stops the owner signing in from another address', async () => {
    for (let i = 0; i < 12; i++) await guess('10.0.0.2', mobile)
    // The number of seconds is left open here; the next test pins the exact steps.
    expect((await guess('10.0.0.2', mobile)).message).toMatch(/^登录尝试过于频繁，请\d+秒后再试$/)
    expect((await from('10.0.0.3', { mobile, pwd: SEED.password })).code).toBe(0)
  })

  it('makes each further guess from one address wait longer, and says how long', async () => {
    // Five wrong guesses are free of any wait; the sixth try is the first to be held back.
    for (let i = 0; i < 5; i++) expect((await guess('10.0.0.2', mobile)).message).toBe('手机号或密码错误')
    const waits: string[] = []
    // Each round tries too early, notes the wait it is told, moves the clock by exactly that much
    // and guesses again. That admitted guess fails and doubles the next wait: i = 0 waits 1
    // second, i = 3 waits 8.
    for (let i = 0; i < 4; i++) {
      waits.push((await guess('10.0.0.2', mobile)).message)
      s.clock.now += 2 ** i * 1000
      expect((await guess('10.0.0.2', mobile)).message).toBe('手机号或密码错误')
    }
    expect(waits).toEqual(['1秒', '2秒', '4秒', '8秒'].map((w) => `登录尝试过于频繁，请${w}后再试`))
    // Six more admitted guesses, after 16, 32, 64, 128, 256 and 512 seconds, bring the wait up to
    // its ceiling.
    for (let i = 4; i < 10; i++) {
      s.clock.now += 2 ** i * 1000
      expect((await guess('10.0.0.2', mobile)).message).toBe('手机号或密码错误')
    }
    // Doubling once more would give 1024 seconds, about 17 minutes; the answer stays at 15 minutes
    // and is now worded in minutes.
    expect((await guess('10.0.0.2', mobile)).message).toBe('登录尝试过于频繁，请15分钟后再试')
  })

  // Wrong old passwords count towards a limit of their own. If both shared a counter, failed
  // changes in an open session would also keep the owner from signing in.
  it('keeps the change of password apart from the sign-in', async () => {
    const token = await s.signIn(mobile)
    // The replies to these nine are not looked at; the tenth is the one that must be limited.
    for (let i = 0; i < 9; i++) await s.call('user.modifyPwd', { token, old_pwd: 'wrong-old', new_pwd: 'newpass99' })
    expect((await s.call('user.modifyPwd', { token, old_pwd: 'wrong-old', new_pwd: 'newpass99' })).message).toBe('尝试过于频繁，请稍后再试')
    expect((await s.post(LOGIN, { mobile, pwd: SEED.password })).code).toBe(0)
  })
})

describe('SMS codes', () => {
  // The type decides which numbers may have a code. Types 1 and 2, used to register with role 1
  // and 2, need a number that is still free; type 5, for a forgotten password, needs a registered
  // one; type 3 is refused as no valid type.
  it.each([
    [1, SEED.talent.certified.mobile, '该手机号已注册'],
    [2, SEED.merchant.certified.mobile, '该手机号已注册'],
    [5, '13911112222', '该手机号未注册'],
    [3, '13911112222', '验证码类型错误'],
    [1, '12911112222', '手机号不合法'],
  ])('type %i to %s is refused', async (type, mobile, message) => {
    expect(await s.call('user.sendcode', { mobile, type })).toMatchObject({ code: 1, message })
  })

  // The session is checked before the number. A registered number, a malformed one and an empty
  // one all answer 12, so a guest learns nothing about them.
  it('answers code 12 to a guest asking for a change-of-mobile code, whatever the number', async () => {
    for (const mobile of [SEED.talent.certified.mobile, '12911112222', '']) expect((await s.call('user.sendcode', { mobile, type: 4 })).code).toBe(12)
  })

  // Each of these routes answers differently for a registered number, so each limits how often one
  // address may ask. Past the limit, both kinds of number must get the same reply.
  it.each([
    ['a code to reset a password', '/api/sms/sendcode', (mobile: string) => ({ mobile, type: 5 }), '发送过于频繁，请稍后再试'],
    ['a registration', REGISTER, (mobile: string) => ({ mobile, vcode: '123456', pwd: 'secret123', role: 1 }), '尝试过于频繁，请稍后再试'],
    ['a password reset', '/api/user/forgotPwd', (mobile: string) => ({ mobile, vcode: '123456', pwd: 'secret123' }), '尝试过于频繁，请稍后再试'],
  ])('tells registered numbers from the others only a few times an hour from one address: %s', async (_what, path, fields, limited) => {
    // The loop uses thirty different numbers, 13700000000 to 13700000029, so a limit per number
    // cannot be what stops the two requests below.
    for (let i = 0; i < 30; i++) await s.post(path, fields(`1370000${String(i).padStart(4, '0')}`))
    expect(await s.post(path, fields(SEED.talent.certified.mobile))).toMatchObject({ code: 1, message: limited })
    expect(await s.post(path, fields('13911112222'))).toMatchObject({ code: 1, message: limited })
  })

  // The clock stands still between the two requests, so the full 60 seconds are still to wait.
  it('sends at most one code a minute to a number', async () => {
    await s.smsCode('13911112222', 1)
    expect((await s.call('user.sendcode', { mobile: '13911112222', type: 1 })).message).toBe('验证码已发送，请60秒后再试')
  })
})

describe('registration', () => {
  // The given fields are spread last, so a test can replace the default password or nick as well
  // as add its own.
  const register = (fields: Record<string, unknown>) => s.post<UserSession>(REGISTER, { pwd: 'secret123', nick: '', ...fields })

  it('registers a talent with a broker invitation and signs in', async () => {
    const vcode = await s.smsCode('13911112222', 1)
    const r = await register({ mobile: '13911112222', vcode, role: 1, invite_code: SEED.broker.junior.inviteCode })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ role: 'CUSTOMER', is_login: 1, isDaiLi: 0, mobile: '13911112222' })
    // The invitation code links the new account to the broker who gave it; pre_id is 0 for an
    // account without such a link, as the junior broker's sign-in above shows.
    expect(r.data.pre_id).toBeGreaterThan(0)
    expect((await s.post(LOGIN, { mobile: '13911112222', pwd: 'secret123' })).code).toBe(0)
  })

  // A type 2 code does not serve a role 1 registration, and that refusal leaves it usable for role
  // 2. The third call is told that the number is taken, not that the code is spent, so the number
  // is checked before the code.
  it('uses each code once and for its own purpose', async () => {
    const vcode = await s.smsCode('13911113333', 2)
    expect((await register({ mobile: '13911113333', vcode, role: 1 })).message).toBe('验证码已失效，请重新获取')
    expect((await register({ mobile: '13911113333', vcode, role: 2 })).data.role).toBe('DEALER')
    expect((await register({ mobile: '13911113333', vcode, role: 2 })).message).toBe('该手机号已注册')
  })

  it('refuses an expired code and a wrong one, and a guessed code runs out', async () => {
    const vcode = await s.smsCode('13911114444', 1)
    // One millisecond past five minutes, the lifetime of a code.
    s.clock.now += 5 * 60 * 1000 + 1
    expect((await register({ mobile: '13911114444', vcode, role: 1 })).message).toBe('验证码已失效，请重新获取')
    // Winding the clock back lets the second half run at the time the test began.
    s.clock.now -= 5 * 60 * 1000 + 1

    const other = await s.smsCode('13911115555', 1)
    // The real code could by chance be 000000, so the wrong one steps aside to 000001 in that
    // case.
    const wrong = other === '000000' ? '000001' : '000000'
    // Five wrong tries use the code up; after them even the right code is refused as no longer
    // valid, which bounds how many guesses one code allows.
    for (let i = 0; i < 5; i++) expect((await register({ mobile: '13911115555', vcode: wrong, role: 1 })).message).toBe('验证码错误')
    expect((await register({ mobile: '13911115555', vcode: other, role: 1 })).message).toBe('验证码已失效，请重新获取')
  })

  // Each row spoils one field of an otherwise well-formed registration. No code was sent to this
  // number, yet each answer names the spoilt field, so these checks come before the code is
  // compared. The password 12345 is one character short of the minimum.
  it.each([
    [{ vcode: '' }, '请输入验证码'],
    [{ pwd: '' }, '请输入密码'],
    [{ pwd: '12345' }, '密码长度为6-18位'],
    [{ role: 3 }, '请选择注册身份'],
    [{ invite_code: 'NOPE' }, '邀请码不存在'],
  ])('refuses %o', async (fields, message) => {
    expect(await register({ mobile: '13911116666', vcode: '123456', role: 1, ...fields })).toMatchObject({ code: 1, message })
  })
})

describe('password recovery and account changes', () => {
  // The reset needs no session, only a type 5 code sent to the number. A session opened with the
  // old password must die with it, or whoever holds that token would keep the account.
  it('resets a forgotten password and ends the old sessions', async () => {
    const old = await s.signIn(SEED.talent.male.mobile)
    const vcode = await s.smsCode(SEED.talent.male.mobile, 5)
    expect((await s.call('user.forgotPwd', { mobile: SEED.talent.male.mobile, vcode, pwd: 'newpass99' })).code).toBe(0)
    expect((await s.post('/upload/policy', { token: old })).code).toBe(12)
    expect((await s.post(LOGIN, { mobile: SEED.talent.male.mobile, pwd: SEED.password })).code).toBe(1)
    expect((await s.post(LOGIN, { mobile: SEED.talent.male.mobile, pwd: 'newpass99' })).code).toBe(0)
  })

  // The two refusals must leave the password as it was: the third call still gets through with the
  // seeded one.
  it('changes the password only with the old one', async () => {
    const token = await s.signIn(SEED.talents[3].mobile)
    expect(await s.call('user.modifyPwd', { token, old_pwd: 'wrong-old', new_pwd: 'newpass99' })).toMatchObject({ code: 1, message: '旧密码错误' })
    expect(await s.call('user.modifyPwd', { token, old_pwd: '', new_pwd: 'newpass99' })).toMatchObject({ message: '密码不能为空' })
    expect((await s.call('user.modifyPwd', { token, old_pwd: SEED.password, new_pwd: 'newpass99' })).code).toBe(0)
    expect((await s.post(LOGIN, { mobile: SEED.talents[3].mobile, pwd: 'newpass99' })).code).toBe(0)
  })

  // Two sessions of the same account are opened so the test can tell them apart: the one that
  // makes the change lives on, the other ends.
  it('moves the account to a new number with a code sent to that number, and ends its other sessions', async () => {
    const other = await s.signIn(SEED.talents[4].mobile)
    const token = await s.signIn(SEED.talents[4].mobile)
    // The code given is not a real one, yet the answer is about the number, so a taken number is
    // refused before the code is looked at.
    expect((await s.call('user.modifyMobile', { token, mobile: SEED.talents[5].mobile, vcode: '1' })).message).toBe('该手机号已注册')
    expect((await s.call('user.sendcode', { mobile: '13922223333', type: 4 })).code).toBe(12)
    // A type 4 code is only sent within a session, so the token goes along; the same request
    // without it answered 12 just above.
    const vcode = await s.smsCode('13922223333', 4, token)
    expect((await s.call('user.modifyMobile', { token, mobile: '13922223333', vcode })).code).toBe(0)
    expect((await s.post(LOGIN, { mobile: '13922223333', pwd: SEED.password })).code).toBe(0)
    // The old number no longer leads to the account, even with the right password.
    expect((await s.post(LOGIN, { mobile: SEED.talents[4].mobile, pwd: SEED.password })).code).toBe(1)
    expect((await s.post('/upload/policy', { token: other })).code).toBe(12)
    expect((await s.post('/upload/policy', { token })).code).toBe(0)
  })

  it('signs out: the token is dead afterwards', async () => {
    const token = await s.signIn(SEED.talents[6].mobile)
    expect((await s.call('user.logout', { token })).code).toBe(0)
    expect((await s.post('/upload/policy', { token })).code).toBe(12)
  })

  // Signing out must be repeatable: a client whose session has already ended gets the same success
  // as one that never had any.
  it.each([
    ['a guest', ''],
    ['an ended session', 'not-a-session'],
  ])('answers %s signing out with code 0: there is nothing to end', async (_who, token) => {
    expect(await s.call('user.logout', { token })).toMatchObject({ code: 0, data: null })
  })
})

describe('WeChat sign-in', () => {
  // Plays the client's part in a sandbox authorisation. The profile step is not optional: a code
  // that skipped it is refused by wechatAuth, as a test below shows.
  const authorize = async (identity: string) => {
    const code = (await s.post<{ code: string }>('/sandbox/wechat/authorize', { identity })).data.code
    const profile = await s.post<{ openId: string; nickName: string }>('/sandbox/wechat/profile', { code })
    expect(profile.code).toBe(0)
    return { code, profile: profile.data }
  }

  it('lists sandbox identities, bound and unbound', async () => {
    const r = await s.get<{ id: string; nickName: string; avatarUrl: string; gender: number }[]>('/sandbox/wechat/identities')
    expect(r.data).toHaveLength(3)
    expect(r.data[0]).toMatchObject({ id: SEED.wechat.bound, nickName: '林小夏' })
  })

  it('signs a bound identity in, once per authorisation code', async () => {
    const { code, profile } = await authorize(SEED.wechat.bound)
    const r = await s.call('appLogin.wechatAuth', { code, openid: profile.openId, nickname: profile.nickName })
    expect(r.data).toMatchObject({ is_login: 1, mobile: SEED.talent.certified.mobile, openid: SEED.wechat.bound })
    // The same code a second time is refused, so a code that leaks after use opens nothing.
    expect((await s.call('appLogin.wechatAuth', { code })).code).toBe(1)
  })

  // The openid comes from the client and proves nothing by itself; the identity must come from the
  // code. A code that was authorised but never taken through the profile step is not enough
  // either.
  it('trusts no openid without a valid code', async () => {
    expect((await s.call('appLogin.wechatAuth', { openid: SEED.wechat.bound, unionid: 'sbx-union-lin' })).message).toBe('微信授权已失效，请重新授权')
    const authOnly = (await s.post<{ code: string }>('/sandbox/wechat/authorize', { identity: SEED.wechat.bound })).data.code
    expect((await s.call('appLogin.wechatAuth', { code: authOnly })).code).toBe(1)
  })

  // An unbound identity gets a token that stands for the pending WeChat sign-in and not for a
  // session: it answers 12 elsewhere, but handed to the registration it binds the identity to the
  // new account and brings its nick along.
  it('registers an unbound identity with the token it answers, which then signs in by WeChat', async () => {
    const first = await authorize(SEED.wechat.unbound[0])
    const pending = await s.call('appLogin.wechatAuth', { code: first.code })
    expect(pending.data).toMatchObject({ is_login: 0, nick: '周一鸣' })
    expect((await s.post('/upload/policy', { token: pending.data.token })).code).toBe(12)

    const vcode = await s.smsCode('13933334444', 1)
    const reg = await s.post<UserSession>(REGISTER, { mobile: '13933334444', vcode, pwd: 'secret123', role: 1, token: pending.data.token })
    expect(reg.data).toMatchObject({ is_login: 1, openid: SEED.wechat.unbound[0], nick: '周一鸣' })

    // A new authorisation is needed because the first code has been used.
    const again = await authorize(SEED.wechat.unbound[0])
    expect((await s.call('appLogin.wechatAuth', { code: again.code })).data).toMatchObject({ mobile: '13933334444' })
  })

  it('binds by mobile only a fresh account without WeChat, from its own session', async () => {
    const { code } = await authorize(SEED.wechat.unbound[1])
    // The session is the account's own here, so the refusal is down to the account, which is not a
    // fresh one.
    expect((await s.call('appLogin.wechatAuth', { code, mobile: SEED.talent.hired.mobile, token: await s.signIn(SEED.talent.hired.mobile) })).message).toBe('该账号不能绑定此微信')
    const vcode = await s.smsCode('13944445555', 1)
    const own = (await s.post<UserSession>(REGISTER, { mobile: '13944445555', vcode, pwd: 'secret123', role: 1 })).data.token
    // knowing the fresh account's number is not enough to take it over
    for (const token of ['', await s.signIn(SEED.talent.male.mobile)]) {
      // Each try brings a new code, so the refusal can only come from the token: none at first,
      // then another account's.
      const other = await authorize(SEED.wechat.unbound[1])
      expect((await s.call('appLogin.wechatAuth', { code: other.code, mobile: '13944445555', token })).message).toBe('该账号不能绑定此微信')
    }
    const next = await authorize(SEED.wechat.unbound[1])
    expect((await s.call('appLogin.wechatAuth', { code: next.code, mobile: '13944445555', token: own })).data).toMatchObject({ is_login: 1, openid: SEED.wechat.unbound[1] })
  })
})
