/*
 * Runs the account endpoints against a real test service and its database: sign-in by SMS code,
 * closing an account, and the customer service contact and feedback. Most tests get a code or
 * token through the service's helpers, call an endpoint, then read the tables directly to see what
 * was stored or erased. All tests share one service, which is reset before each of them. Its clock
 * is moved by hand, because a number can get a new code only after a minute.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { CodeSession } from '../protocol/api/account'
import { inTransaction } from './db/transaction'
import { RateLimiter } from './limits'
import { CLEARING, transfer, wallet } from './money/ledger'
import { checkBalancedBooks } from './money/checkBooks'
import { approveAndTransferWithdrawal } from './money/review'
import { SEED } from './seed'
import { startService, type TestService } from './testing'

let s: TestService
beforeAll(async () => {
  // a few code sign-ins from one address are enough to show the limit
  s = await startService({ limits: { lookupPerIp: new RateLimiter('lookup-ip', 6, 60 * 60 * 1000) } })
})
// Tests close and edit seeded accounts, and some sign in later with an account that an earlier one
// closed, so each needs the seed back.
beforeEach(() => s.reset())
afterAll(() => s.close())

const CODE_LOGIN = '/api/user/loginByCode'
const NEW_MOBILE = '13612345678'
const codeSignIn = (mobile: string, vcode: string, more: Record<string, unknown> = {}) => s.post<CodeSession>(CODE_LOGIN, { mobile, vcode, ...more })
/**
 * Moves the service's clock 61 seconds on, just past the 60 second wait between two codes to one
 * number. Call it before asking for another code for the same number within a test.
 */
const later = () => (s.clock.now += 61_000)

describe('sign-in by SMS code', () => {
  it('signs a registered number in with its account, the code good once', async () => {
    const code = await s.smsCode(SEED.talent.hired.mobile, 6)
    const r = await codeSignIn(SEED.talent.hired.mobile, code, { phone_type: 'ios', client_id: 'cid-9' })
    expect(r.data).toMatchObject({ uid: SEED.talent.hired.id, is_new: 0, is_login: 1, role: 'CUSTOMER' })
    expect((await s.post('/upload/policy', { token: r.data.token })).code).toBe(0)
    expect(await s.db.selectFrom('users').select('client_id').where('id', '=', SEED.talent.hired.id).executeTakeFirst()).toEqual({ client_id: 'cid-9' })
    // The same code a second time is reported as expired, not as wrong, because the first sign-in
    // used it up.
    expect((await codeSignIn(SEED.talent.hired.mobile, code)).message).toBe('验证码已失效，请重新获取')
  })

  it('makes an account for an unknown number only when the documents are accepted', async () => {
    const refused = await codeSignIn(NEW_MOBILE, await s.smsCode(NEW_MOBILE, 6))
    expect(refused).toMatchObject({ code: 1, message: '请先阅读并同意《用户服务协议》和《用户隐私政策》' })
    // The refusal must come before anything is written: a correct code alone leaves no user row
    // behind.
    expect(await s.db.selectFrom('users').select('id').where('mobile', '=', NEW_MOBILE).executeTakeFirst()).toBeUndefined()
    later()
    // The default nick ends in the last four digits of the number: 13612345678 gives 5678.
    const made = await codeSignIn(NEW_MOBILE, await s.smsCode(NEW_MOBILE, 6), { agree: 1 })
    expect(made.data).toMatchObject({ is_new: 1, role: 'CUSTOMER', mobile: NEW_MOBILE, nick: '用户5678' })
    // no password was set: the password sign-in refuses until one is set through recovery
    expect((await s.post(LOGIN, { mobile: NEW_MOBILE, pwd: '' })).message).toBe('手机号或密码错误')
    later()
    // No agree is sent this time: the documents are asked for only when an account has to be made.
    const again = await codeSignIn(NEW_MOBILE, await s.smsCode(NEW_MOBILE, 6))
    expect(again.data).toMatchObject({ is_new: 0, uid: made.data.uid })
  })

  // An unknown shareuid must not block the sign-in: the account is still made, with a null
  // referrer.
  it.each([
    ['an invitation', () => SEED.talent.hired.id, () => SEED.talent.hired.id],
    ['a link naming nobody', () => 999999, () => null],
  ])('records the referrer of %s on the account a code sign-in makes', async (_what, shared, referrer) => {
    const made = await codeSignIn(NEW_MOBILE, await s.smsCode(NEW_MOBILE, 6), { agree: 1, shareuid: shared() })
    expect(made.data).toMatchObject({ is_new: 1 })
    expect(await s.db.selectFrom('users').select('referrer_id').where('mobile', '=', NEW_MOBILE).executeTakeFirst()).toEqual({ referrer_id: referrer() })
  })

  // In the last row the code itself is right but was sent with type 1. Codes are kept apart by
  // type, so a sign-in finds none to use and answers expired instead of wrong.
  it.each([
    ['a wrong code', 6, () => '000000', '验证码错误'],
    ['no code', 6, () => '', '请输入验证码'],
    ['a code sent for registration', 1, (sent: string) => sent, '验证码已失效，请重新获取'],
  ])('refuses %s', async (_what, type, code, message) => {
    const sent = await s.smsCode(NEW_MOBILE, type)
    expect(await codeSignIn(NEW_MOBILE, code(sent), { agree: 1 })).toMatchObject({ code: 1, message, data: null })
  })

  it('has the limits of registration: one code a minute per number, and a few tries an hour per address', async () => {
    await s.smsCode(NEW_MOBILE, 6)
    expect((await s.call('user.sendcode', { mobile: NEW_MOBILE, type: 6 })).message).toBe('验证码已发送，请60秒后再试')
    const answers: string[] = []
    // Seven tries meet the limit of six an hour set in beforeAll: the early ones are judged on
    // their code, and the seventh is turned away before that.
    for (let i = 0; i < 7; i++) answers.push((await codeSignIn(NEW_MOBILE, `00000${i}`)).message)
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('验证码错误'))
    expect(answers.at(-1)).toBe('登录尝试过于频繁，请稍后再试')
  })
})

/**
 * A test further up already uses this constant. That works because test bodies run only after the
 * whole module has been evaluated.
 */
const LOGIN = '/api/user/loginByMobile'
const CHECK = '/api/setting/cancelCheck'
const CANCEL = '/api/setting/cancelAccount'

/**
 * Uses up one SMS code for the number, so a caller that wants another code for it must call
 * later() first.
 */
async function newAccount(mobile: string): Promise<CodeSession> {
  return (await codeSignIn(mobile, await s.smsCode(mobile, 6), { agree: 1 })).data
}

/**
 * Pays into the wallet through the ledger, with CLEARING as the other side, instead of writing a
 * balance. That keeps the books balanced for checkBalancedBooks at the end of the closing test.
 */
async function credit(userId: number, fen: number): Promise<void> {
  await inTransaction(s.db, (trx) => transfer(trx, { from: CLEARING, to: wallet(userId), amountFen: fen, kind: 'commission', statement: 'commission', memo: 'test', now: s.clock.now }))
}

describe('closing an account', () => {
  it('is refused while a balance is left, done after its withdrawal; the number registers again and the books balance', async () => {
    const user = await newAccount(NEW_MOBILE)
    // Amounts here are in fen: 30_00 is 3000 fen, the ¥30.00 named in the blocker below.
    await credit(user.uid, 30_00)
    const token = user.token
    expect((await s.get<{ blockers: string[] }>(CHECK, { token })).data.blockers).toEqual(['钱包余额¥30.00未提现，请提现后再注销'])
    later()
    // The code is a valid one of type 7, asked for with the account's token, so the refusal comes
    // from the balance and not from the code.
    const refused = await s.post(CANCEL, { token, vcode: await s.smsCode(NEW_MOBILE, 7, token) })
    expect(refused).toMatchObject({ code: 1, message: '钱包余额¥30.00未提现，请提现后再注销' })

    // The withdrawal takes yuan as text, so '30' empties the 3000 fen wallet. The blocker then
    // changes from the balance to the pending withdrawal, and goes away only once the transfer is
    // done.
    const asked = await s.call('user.walletWithdraw', { token, amount: '30' })
    expect(asked.code, asked.message).toBe(0)
    expect((await s.get<{ blockers: string[] }>(CHECK, { token })).data.blockers).toEqual(['您有1笔提现正在处理，请到账后再注销'])
    expect((await approveAndTransferWithdrawal(s.db, asked.data.id, s.clock.now)).ok).toBe(true)
    expect((await s.get<{ blockers: string[] }>(CHECK, { token })).data.blockers).toEqual([])

    later()
    const done = await s.post(CANCEL, { token, vcode: await s.smsCode(NEW_MOBILE, 7, token) })
    expect(done).toMatchObject({ code: 0, data: null })
    // Code 12 is also what a guest gets in the tests below: the token stopped working when the
    // account closed.
    expect((await s.get(CHECK, { token })).code).toBe(12)
    // Closing keeps the users row, because ledger entries still refer to its id, and overwrites
    // what identifies the person. The stored mobile must no longer contain the number, which is
    // free to register again under a new uid.
    const row = await s.db.selectFrom('users').selectAll().where('id', '=', user.uid).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ nick: '已注销用户', avatar: '', client_id: '', phone_type: '', invite_code: null, password_hash: '' })
    expect(row.mobile).not.toContain(NEW_MOBILE)
    expect(row.deleted_at).not.toBeNull()
    // the statement stays under the anonymous id
    expect((await s.db.selectFrom('ledger').select('id').where('user_id', '=', user.uid).execute()).length).toBeGreaterThan(0)
    await checkBalancedBooks(s.db)

    later()
    const again = await newAccount(NEW_MOBILE)
    expect(again).toMatchObject({ is_new: 1, mobile: NEW_MOBILE })
    expect(again.uid).not.toBe(user.uid)
  })

  it('erases the profile, pictures, WeChat binding and sessions of a talent with nothing to settle', async () => {
    const talent = SEED.talent.male
    const token = await s.signIn(talent.mobile)
    // A second session of the same account, used after the closing to show that every session ends
    // and not just the one that asked for it.
    const other = await s.signIn(talent.mobile)
    const openid = SEED.wechat.unbound[0]
    await s.db.updateTable('wechat_accounts').set({ user_id: talent.id }).where('openid', '=', openid).execute()
    expect((await s.get<{ blockers: string[] }>(CHECK, { token })).data.blockers).toEqual([])
    // The pictures must exist beforehand, or the empty result after the closing would prove
    // nothing.
    expect((await s.db.selectFrom('albums').select('id').where('user_id', '=', talent.id).execute()).length).toBeGreaterThan(0)
    const r = await s.post(CANCEL, { token, vcode: await s.smsCode(talent.mobile, 7, token) })
    expect(r.code, r.message).toBe(0)
    expect(await s.db.selectFrom('albums').select('id').where('user_id', '=', talent.id).execute()).toEqual([])
    expect(await s.db.selectFrom('talent_profiles').select(['specialty', 'auth_status']).where('user_id', '=', talent.id).executeTakeFirst()).toEqual({ specialty: '', auth_status: 0 })
    expect(await s.db.selectFrom('wechat_accounts').select('user_id').where('openid', '=', openid).executeTakeFirst()).toEqual({ user_id: null })
    expect((await s.get(CHECK, { token: other })).code).toBe(12)
    expect((await s.post(LOGIN, { mobile: talent.mobile, pwd: SEED.password })).message).toBe('手机号或密码错误')
  })

  it.each([
    ['a talent with a running task', () => SEED.talent.hired, /^您有\d+个进行中的任务/],
    ['a merchant with running recruitments', () => SEED.merchant.certified, /进行中的招募/],
  ])('tells %s what to settle first', async (_who, who, blocker) => {
    const token = await s.signIn(who().mobile)
    const blockers = (await s.get<{ blockers: string[] }>(CHECK, { token })).data.blockers
    // An account can have several blockers at once, so it is enough that one of them matches.
    expect(blockers.some((b) => blocker.test(b))).toBe(true)
    const r = await s.post(CANCEL, { token, vcode: '123456' })
    expect(r.code).toBe(1)
    expect(await s.db.selectFrom('users').select('deleted_at').where('id', '=', who().id).executeTakeFirst()).toEqual({ deleted_at: null })
  })

  it("sends the closing code only to the account's own number", async () => {
    const token = await s.signIn(SEED.talent.male.mobile)
    // A closing code needs both a session and that session's own number: another number is refused
    // by message, and a request without a token gets code 12.
    expect((await s.call('user.sendcode', { mobile: SEED.talent.hired.mobile, type: 7, token })).message).toBe('请使用本账号的手机号')
    expect((await s.call('user.sendcode', { mobile: SEED.talent.hired.mobile, type: 7 })).code).toBe(12)
  })
})

describe('customer service', () => {
  it("serves the operator's contact and the documents' date from the settings", async () => {
    const r = await s.callGet('user.serviceInfo')
    expect(r.data).toEqual({ operator: '示例运营有限公司', phone: '400-000-0000', email: 'service@example.com', hours: '工作日 9:00-18:00', effective_date: '2026年12月1日' })
  })

  it('stores feedback of a signed-in user for the back office, and refuses an empty one or a guest', async () => {
    const token = await s.signIn(SEED.talent.male.mobile)
    expect((await s.call('user.feedback', { token, content: '  ' })).message).toBe('请输入反馈内容')
    expect((await s.call('user.feedback', { content: '你好' })).code).toBe(12)
    expect((await s.call('user.feedback', { token, content: '提现到账慢', contact: 'wx: abc' })).code).toBe(0)
    // Comparing the whole table also shows that the blank feedback and the guest's left no row.
    expect(await s.db.selectFrom('feedback').select(['user_id', 'content', 'contact', 'status']).execute()).toEqual([{ user_id: SEED.talent.male.id, content: '提现到账慢', contact: 'wx: abc', status: 0 }])
  })
})
