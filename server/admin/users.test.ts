/*
 * Exercises the back office's user tools against a running service: search, the user's page,
 * banning, unbanning and password resets. Most tests act through desk.admin as the operator and
 * then look through desk.svc at what the app or the database sees, so a change is judged by its
 * effect as well as by its reply. The last two groups call the helpers directly, for search
 * patterns, masking and the log line of a decision.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNT_BANNED, Refusal } from '../context'
import { inTransaction } from '../db/transaction'
import { pruneExpired } from '../prune'
import { until } from '../testing'
import { SEED } from '../seed'
import { serviceWithDesk } from './adminClient'
import { recordDecision } from './deskRoutes'
import { containsPattern, maskedIdNumber, type FoundUser } from './users'

/**
 * Shared by all the tests, which count on the seeded state at their start: the same talent is
 * banned anew in case after case, although banning a banned account is refused.
 */
const desk = serviceWithDesk()

const talent = SEED.talent.certified
/**
 * Keeps the ids in the order the service ranked them, since the first place is what the search
 * tests check.
 */
const found = async (q: string) => (await desk.admin.post<FoundUser[]>('/admin/api/users', { q })).data.map((u) => u.id)

describe('finding a user', () => {
  it.each([
    ['the id, first before numbers that contain it', String(SEED.merchant.uncertified.id), SEED.merchant.uncertified.id],
    ['the whole number', talent.mobile, talent.id],
    ['a part of the nickname', '青柠', SEED.merchant.certified.id],
  ])('by %s', async (_, q, id) => {
    // Only the first hit is fixed. Others may follow, as a short id can also be part of another
    // user's number.
    expect((await found(q))[0]).toBe(id)
  })

  it('takes a wildcard literally', async () => {
    // Unescaped, a lone % would match every user in a LIKE; escaped, it looks for a real percent
    // sign, which no seeded user has.
    expect(await found('%')).toEqual([])
  })

  it('answers a signed-out caller with code 12 and nothing else', async () => {
    // A bare fetch carries no back-office cookie, while the number searched is a real one, so an
    // empty answer cannot be due to a missing user.
    const res = await fetch(`${desk.svc.base}/admin/api/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ q: talent.mobile }) })
    expect(res.status).toBe(401)
    expect(await res.json()).toMatchObject({ code: 12, data: null })
  })
})

describe("a user's page", () => {
  it('shows the role, certification, tasks, wallet statement and the device of each sign-in', async () => {
    // The phone_type sent at sign-in is what the page later shows as the session's device.
    const signed = await desk.svc.call('appLogin.loginByMobile', { mobile: talent.mobile, pwd: SEED.password, phone_type: 'iPhone 15' })
    // This request puts 20 yuan on hold, which the page must show as withdrawing 20.00, apart from
    // the 5.00 left in the balance.
    expect((await desk.svc.call('user.walletWithdraw', { token: signed.data.token, amount: '20' })).code).toBe(0)
    const page = (
      await desk.admin.get<{
        user: { role: string; mobile: string }
        certifications: { what: string; status: string }[]
        tasks: { title: string; status: string }[]
        wallet: { balance: string; withdrawing: string; statement: { operation_type: string }[] }
        sessions: { device: string; state: string }[]
      }>('/admin/api/user', { id: talent.id })
    ).data
    expect(page.user).toMatchObject({ role: '达人', mobile: talent.mobile })
    expect(page.certifications).toContainEqual(expect.objectContaining({ what: '达人认证', status: '已认证' }))
    expect(page.tasks.length).toBeGreaterThan(0)
    expect(page.wallet).toMatchObject({ balance: '5.00', withdrawing: '20.00' })
    // Compares the whole list, so both the number of movements and their order count.
    expect(page.wallet.statement.map((m) => m.operation_type)).toEqual(['余额提现', '余额提现', '任务佣金'])
    expect(page.sessions[0]).toMatchObject({ device: 'iPhone 15', state: '登录中' })
  })

  it("masks a merchant's ID number to its ends", async () => {
    const page = (await desk.admin.get<{ certifications: { what: string; note: string }[] }>('/admin/api/user', { id: SEED.merchant.certified.id })).data
    // Of 18 characters the first 3 and last 4 stay readable and the 11 between become stars.
    expect(page.certifications).toContainEqual(expect.objectContaining({ what: '商家认证', note: '身份证 330***********0011' }))
  })

  it('answers an unknown id in words', async () => {
    expect(await desk.admin.get('/admin/api/user', { id: 999999 })).toMatchObject({ code: 1, message: '用户不存在' })
  })
})

describe('banning a user', () => {
  // Returns the whole reply, so a test can expect either a success or a refusal; the default
  // reason is a valid one.
  const ban = (id: number, reason = '发布违规内容') => desk.admin.post('/admin/api/user/ban', { id, reason })

  it.each([
    ['their profile', '/api/profile/index'],
    ['their wallet', '/api/wallet/myWallet'],
    ['their tasks', '/api/task/myTasks'],
    ['applying for a recruitment', '/api/task/apply'],
    ['the home screen, which guests may read', '/api/index/index'],
    ['the recruitment hall', '/api/recruit/index'],
    ['an upload policy', '/upload/policy'],
  ])('refuses %s in words, on the sessions it ended', async (_, path) => {
    // Signing in comes before the ban, so the token belongs to a session the ban itself ended. The
    // app must hear why, not merely that it is signed out.
    const token = await desk.svc.signIn(talent.mobile)
    expect((await ban(talent.id)).code).toBe(0)
    // Every path gets the same body; recruit_id is there for the application, so that it names a
    // real, open recruitment.
    const r = await desk.svc.post(path, { token, recruit_id: SEED.recruit.open.id })
    expect({ code: r.code, message: r.message }).toEqual({ code: ACCOUNT_BANNED.code, message: ACCOUNT_BANNED.message })
  })

  it('ends every session, refuses each way of signing in and lets the app sign out', async () => {
    const token = await desk.svc.signIn(talent.mobile)
    // The code is fetched before the ban, so its refusal below is due to the ban and not to a
    // missing or wrong code.
    const code = await desk.svc.smsCode(talent.mobile, 6)
    expect(await ban(talent.id)).toMatchObject({ code: 0, message: '已停用' })
    // Ended sessions keep their rows with revoked_at set, so live ones are those where it is null.
    const live = await desk.svc.db.selectFrom('sessions').select('id').where('user_id', '=', talent.id).where('revoked_at', 'is', null).execute()
    expect(live).toEqual([])
    expect(await desk.svc.call('appLogin.loginByMobile', { mobile: talent.mobile, pwd: SEED.password })).toMatchObject({ code: 1, message: ACCOUNT_BANNED.message })
    expect(await desk.svc.call('appLogin.loginByCode', { mobile: talent.mobile, vcode: code })).toMatchObject({ code: 1, message: ACCOUNT_BANNED.message })
    // a wrong password still hears only that
    expect(await desk.svc.call('appLogin.loginByMobile', { mobile: talent.mobile, pwd: 'wrong-one' })).toMatchObject({ message: '手机号或密码错误' })
    // Signing out succeeds even with an ended session's token, so a banned user is not stuck in
    // the app.
    expect((await desk.svc.call('user.logout', { token })).code).toBe(0)
  })

  it('keeps telling the app why until its ended sessions would have expired anyway', async () => {
    const token = await desk.svc.signIn(talent.mobile)
    await ban(talent.id)
    // Pruning at the present time must spare the ended session: its row is what lets the service
    // still answer this token with the reason.
    await pruneExpired(desk.svc.db, desk.svc.clock.now)
    expect((await desk.svc.call('user.getProfile', { token })).message).toBe(ACCOUNT_BANNED.message)
    // 400 days on, the session would have expired by itself, and now the row has to go.
    await pruneExpired(desk.svc.db, desk.svc.clock.now + 400 * 24 * 3600 * 1000)
    expect(await desk.svc.db.selectFrom('sessions').select('id').where('user_id', '=', talent.id).execute()).toEqual([])
  })

  it('is lifted by unbanning: the old session stays ended and a new sign-in works', async () => {
    const token = await desk.svc.signIn(talent.mobile)
    await ban(talent.id)
    expect(await desk.admin.post('/admin/api/user/unban', { id: talent.id })).toMatchObject({ code: 0, message: '已恢复' })
    // Code 12 means signed out: with the ban lifted, the old token no longer brings the ban's
    // message, but it does not come back to life either.
    expect((await desk.svc.call('user.getProfile', { token })).code).toBe(12)
    const again = await desk.svc.signIn(talent.mobile)
    expect((await desk.svc.call('user.getProfile', { token: again })).code).toBe(0)
  })

  it.each([
    ['without a reason', { id: talent.id, reason: ' ' }, '请填写停用原因'],
    ['of an unknown user', { id: 999999, reason: '违规' }, '用户不存在'],
    ['with a reason too long to show', { id: talent.id, reason: '违'.repeat(201) }, '停用原因过长'],
    ['with a control character in the reason', { id: talent.id, reason: '违规\u0000' }, '输入内容含有无效字符'],
  ])('refuses a ban %s and changes nothing', async (_, body, message) => {
    // Each body breaks one rule and is sent as it stands: a blank reason, an unknown id, 201
    // characters, a NUL character.
    expect(await desk.admin.post('/admin/api/user/ban', body)).toMatchObject({ code: 1, message })
    // Read from the table itself, as a refusal in words would not prove that nothing was written.
    // The unknown id is covered only in that the talent stays untouched.
    const u = await desk.svc.db.selectFrom('users').select('banned_at').where('id', '=', talent.id).executeTakeFirstOrThrow()
    expect(u.banned_at).toBeNull()
  })

  it('refuses a second ban and an unban of an account in good standing', async () => {
    await ban(talent.id)
    // Both repeats are refused rather than passed over silently, so the operator learns the
    // account was already in that state.
    expect(await ban(talent.id)).toMatchObject({ code: 1, message: '该账号已停用' })
    await desk.admin.post('/admin/api/user/unban', { id: talent.id })
    expect(await desk.admin.post('/admin/api/user/unban', { id: talent.id })).toMatchObject({ code: 1, message: '该账号未停用' })
  })
})

describe('a password reset', () => {
  it("sends a recovery code to the account's own number, with which the app sets a new password", async () => {
    // The operator only triggers the message and never sees or chooses a password; the code is
    // then read from the sandbox's text messages, as the owner would read it on the phone.
    expect((await desk.admin.post('/admin/api/user/password-reset', { id: talent.id })).code).toBe(0)
    const code = (await desk.svc.get<{ code: string }>('/sandbox/sms', { mobile: talent.mobile })).data.code
    expect(await desk.svc.call('user.forgotPwd', { mobile: talent.mobile, vcode: code, pwd: 'a-new-one' })).toMatchObject({ code: 0 })
    // Signing in with the new password proves it was stored, beyond the success code of the
    // change.
    expect(await desk.svc.signIn(talent.mobile, 'a-new-one')).toBeTruthy()
  })

  it('sends no second code within the minute', async () => {
    await desk.admin.post('/admin/api/user/password-reset', { id: talent.id })
    // Sent straight after the first, so it falls within the 60 seconds.
    expect(await desk.admin.post('/admin/api/user/password-reset', { id: talent.id })).toMatchObject({ code: 1, message: '验证码已发送，请60秒后再试' })
  })
})

describe('the texts of a search and of a page', () => {
  // Without JavaScript's own escaping the first case reads 50%_off\ and becomes %50\%\_off\\%.
  // Each of %, _ and \ gains a backslash, and only the outer % signs remain wildcards.
  it.each([
    ['50%_off\\', '%50\\%\\_off\\\\%'],
    ['青柠', '%青柠%'],
  ])('matches %s literally', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern)
  })

  // Keeping 3 and 4 characters would reveal all of a short value, so 1234 is starred completely.
  it.each([
    ['330106199001010011', '330***********0011'],
    ['1234', '****'],
  ])('masks the ID number %s', (idcard, shown) => {
    expect(maskedIdNumber(idcard)).toBe(shown)
  })
})

describe('the record of a decision', () => {
  it('is logged as a business event once its change commits, never for one rolled back', async () => {
    const lines: object[] = []
    // Keeps only the fields of each line, which is all the comparison at the end needs.
    const log = { info: (fields: object) => void lines.push(fields) }
    await inTransaction(desk.svc.db, async (trx) => {
      // Recorded inside a transaction that then throws, so this unban must leave no line; the
      // catch below swallows the refusal that caused the rollback.
      recordDecision(log, { action: 'unban', target: 8, before: null, after: null }, trx)
      throw new Refusal('rolled back')
    }).catch(() => {})
    await inTransaction(desk.svc.db, async (trx) => recordDecision(log, { action: 'ban', target: 7, before: { banned: false }, after: { banned: true, reason: '违规' } }, trx))
    // Waits for the line instead of assuming it is written by the time the transaction's promise
    // settles.
    await until(
      async () => lines.length,
      (n) => n > 0,
    )
    // Exact equality covers both halves: a line from the rolled-back unban would be an extra
    // entry, and the ban's reason and states must stay out of the log. The target 7 appears as
    // userId.
    expect(lines).toEqual([{ event: 'backoffice.action', action: 'ban', userId: 7, by: 'backoffice' }])
  })
})
