/*
 * Drives the service over its app calls and its back office to check what happens when merchant
 * and talent disagree: capped rejections, cancelling, disputes decided by the platform, and
 * recruitments closed early or extended. Each test starts from the reset seed, picks a task by its
 * status, moves it on through the calls a user would make, then compares answers with the rows and
 * balances in the database. Money is compared in fen as differences from balances read beforehand,
 * so the seed's own amounts don't matter. The clock belongs to the service and is moved by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { endpoints } from '../protocol/endpoints'
import { accountKey, escrow } from './money/ledger'
import { CSRF_HEADER } from './admin/routes'
import { SEED } from './seed'
import { seededTask as findSeededTask, startService, type TestService } from './testing'

const PASSWORD = 'test-admin-password'
let s: TestService
const tokens: Record<string, string> = {}
beforeAll(async () => {
  s = await startService({ adminPassword: PASSWORD })
})
afterAll(() => s.close())
// One service runs for the whole file, while the data is reset for each test. The cached tokens
// are dropped along with it, so each test signs in anew against the fresh data.
beforeEach(async () => {
  await s.reset()
  for (const mobile of Object.keys(tokens)) delete tokens[mobile]
})

/**
 * Signs in once per mobile and test: ??= skips the call when a token is already cached.
 */
const signIn = async (mobile: string) => (tokens[mobile] ??= await s.signIn(mobile))
const merchant = SEED.merchant.certified

const seededTask = (status: number) => findSeededTask(s.db, status)

/**
 * A user without a wallet row counts as 0 fen, so a balance can be read before the first payment
 * creates the row. Number() makes the sums below plain arithmetic whatever type the driver
 * returns.
 */
const walletFen = async (userId: number) => Number((await s.db.selectFrom('wallets').select('balance').where('user_id', '=', userId).executeTakeFirst())?.balance ?? 0)
const escrowFen = async (recruitId: number) =>
  Number(
    (
      await s.db
        .selectFrom('money_accounts')
        .select('balance')
        .where('key', '=', accountKey(escrow(recruitId)))
        .executeTakeFirst()
    )?.balance ?? 0,
  )
/**
 * The task as the given side sees it; flags such as can_cancel and can_dispute are checked for the
 * side that signs in.
 */
const detail = async (mobile: string, id: number) => (await s.callGet('user.taskDetail', { token: await signIn(mobile), id })).data

/**
 * Signs in to the back office and returns a caller bound to that session. fetch keeps no cookies,
 * so the name=value part of set-cookie is cut out before the first semicolon and sent by hand.
 */
async function admin() {
  const res = await fetch(s.base + '/admin/api/signin', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'admin', password: PASSWORD }) })
  const body = (await res.json()) as { data: { csrf: string } }
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]
  // A call without a payload is a GET carrying the cookie alone; one with a payload is a POST that
  // also carries the CSRF token from the sign-in. The token is a parameter so that a test can send
  // a wrong one with a valid cookie.
  const call = async <D = unknown>(path: string, payload?: unknown, csrf = body.data.csrf) => {
    const r = await fetch(s.base + path, {
      method: payload === undefined ? 'GET' : 'POST',
      headers: payload === undefined ? { cookie } : { cookie, 'content-type': 'application/json', [CSRF_HEADER]: csrf },
      body: payload === undefined ? undefined : JSON.stringify(payload),
    })
    return { status: r.status, ...((await r.json()) as { code: number; message: string; data: D }) }
  }
  return call
}

/** The delivered seed task rejected `times` times, handed in again after each but the last. */
async function rejectedTask(times: number) {
  const task = await seededTask(3)
  const m = await signIn(merchant.mobile)
  const t = await signIn(task.mobile)
  // With times = 2 this runs reject, hand in, reject. The task thus ends rejected with nothing
  // waiting for review, and a caller that wants another review must hand in again first.
  for (let i = 1; i <= times; i++) {
    expect(await s.call('user.reviewMissionFile', { token: m, mission_id: task.id, agree: 0, reason: `第${i}次：光线太暗` })).toMatchObject({ code: 0 })
    if (i < times) expect((await s.call('user.saveMissionFile', { token: t, mission_id: task.id, imgs: `${s.base}/oss/images/seed/product-${i}.jpg` })).code).toBe(0)
  }
  return { task, m, t }
}

describe('capped rejections', () => {
  it('refuses a third rejection with the reason, keeps acceptance open and lets the talent ask the platform', async () => {
    const { task, m, t } = await rejectedTask(2)
    // After two rejections the task is back with the talent. This hand-in puts it under review
    // again, so the refusal that follows comes from the cap and not from the task's status.
    expect((await s.call('user.saveMissionFile', { token: t, mission_id: task.id, imgs: `${s.base}/oss/images/seed/product-3.jpg` })).code).toBe(0)
    expect(await s.call('user.reviewMissionFile', { token: m, mission_id: task.id, agree: 0, reason: '还是不行' })).toMatchObject({ code: 1, message: '该任务已被驳回2次，不能再驳回；如有异议请申请平台介入' })
    // The refused attempt isn't counted: rejections stays at 2 and the task stays in status 3,
    // which is why the acceptance below still works.
    expect(await detail(merchant.mobile, task.id)).toMatchObject({ status_type: 3, rejections: 2, max_rejections: 2 })
    expect((await s.call('user.reviewMissionFile', { token: m, mission_id: task.id, agree: 1, reason: '' })).code).toBe(0)
  })

  it('takes the cap from the settings', async () => {
    // Written straight to the table while the service is running, so the test passes only if the
    // cap is read after the start. The upsert covers a seed that already holds the key.
    await s.db
      .insertInto('settings')
      .values({ key: 'max_rejections', value: '1' })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: '1' }))
      .execute()
    const { task, m, t } = await rejectedTask(1)
    expect((await s.call('user.saveMissionFile', { token: t, mission_id: task.id, imgs: `${s.base}/oss/images/seed/product-2.jpg` })).code).toBe(0)
    expect((await s.call('user.reviewMissionFile', { token: m, mission_id: task.id, agree: 0, reason: '不行' })).message).toBe('该任务已被驳回1次，不能再驳回；如有异议请申请平台介入')
  })
})

describe('cancelling', () => {
  it('lets the talent cancel before handing in, refuses it after with the way out, and tells the merchant when', async () => {
    const hired = await seededTask(2)
    expect(await detail(hired.mobile, hired.id)).toMatchObject({ can_cancel: 1, can_dispute: 0 })
    // Both tasks are in status 2, but this one has been handed in before. The status alone can't
    // decide whether cancelling is open; the earlier delivery turns can_cancel to 0 and
    // can_dispute to 1.
    const { task, t } = await rejectedTask(1)
    expect(await detail(task.mobile, task.id)).toMatchObject({ status_type: 2, can_cancel: 0, can_dispute: 1 })
    expect(await s.call('user.cancelTask', { token: t, mission_id: task.id })).toMatchObject({ code: 1, message: '已提交任务附件，不可取消；如有异议请申请平台介入' })

    // An hour passes before the cancellation, so cancelled_at can match the clock below only if it
    // was stamped by this call and not taken from an earlier time.
    s.clock.now += 3_600_000
    expect((await s.call('user.cancelTask', { token: await signIn(hired.mobile), mission_id: hired.id })).code).toBe(0)
    const info = await s.callGet('user.recruitManage', { token: await signIn(merchant.mobile), id: hired.recruitment_id })
    const nick = (await s.db.selectFrom('users').select('nick').where('id', '=', hired.talent_id).executeTakeFirstOrThrow()).nick
    expect(info.data.cancellations[0]).toEqual({ id: hired.id, nick, time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    const cancelledAt = (await s.db.selectFrom('tasks').select('cancelled_at').where('id', '=', hired.id).executeTakeFirstOrThrow()).cancelled_at
    expect(Number(cancelledAt)).toBe(s.clock.now)
  })
})

describe('disputes decided by the platform', () => {
  // Columns are decision, amount in yuan as the form sends it, then the fen each side gains. A
  // place holds 6000 + 1200 = 7200 fen. The split pays 2000 and takes a fee of 400, leaving 7200 -
  // 2400 = 4800 for the merchant; the talent's fee never shows in a wallet here.
  it.each([
    // the place holds 60.00 and its 12.00 fee
    ['talent', undefined, 60_00, 0],
    ['merchant', undefined, 0, 72_00],
    // 20.00 to the talent with its 4.00 fee; the other 48.00 back
    ['split', '20', 20_00, 48_00],
  ])('decided for %s (%s): the place leaves the escrow, each side sees the decision and its reason', async (decision, amount, talentGets, merchantGets) => {
    const { task, t } = await rejectedTask(2)
    expect(await s.call('user.applyDispute', { token: t, mission_id: task.id, note: '' })).toMatchObject({ code: 1, message: '请填写申请说明' })
    expect((await s.call('user.applyDispute', { token: t, mission_id: task.id, note: '照片符合要求' })).code).toBe(0)
    // Status 11 holds the task while the case is open; the dispute's own status is 0 until decided
    // and 1 afterwards.
    expect(await detail(merchant.mobile, task.id)).toMatchObject({ status_type: 11, status: '平台介入中', dispute: { kind: 'work', note: '照片符合要求', status: 0 } })
    // the merchant finds it among the running applicants
    const running = await s.get<{ id: number; status: number }[]>(endpoints['user.recruitDetailList'], { token: await signIn(merchant.mobile), id: task.recruitment_id, status: 2, page: 1 })
    expect(running.data.find((a) => a.id === task.id)).toMatchObject({ status: 11 })

    const call = await admin()
    const queue = await call<{ id: number; taskId: number; note: string }[]>('/admin/api/disputes')
    const item = queue.data.find((d) => d.taskId === task.id)!
    expect(item.note).toBe('照片符合要求')
    const shown = await call<{ history: { side: string; note: string; pictures: string[] }[]; merchant: { pictures: string[] } }>(`/admin/api/disputes/${item.id}`)
    // Both rejection reasons must reach whoever decides, in any order and among other entries,
    // hence arrayContaining.
    expect(shown.data.history.filter((h) => h.side === 'merchant').map((h) => h.note)).toEqual(expect.arrayContaining(['商家审核不通过：第1次：光线太暗', '商家审核不通过：第2次：光线太暗']))
    expect(shown.data.history.some((h) => h.side === 'talent' && h.pictures.length > 0)).toBe(true)
    expect(shown.data.merchant.pictures.length).toBeGreaterThan(0)

    // Taken before the decision, since the seed's wallets and escrow needn't be empty; the checks
    // below look only at the change.
    const before = { talent: await walletFen(task.talent_id), merchant: await walletFen(merchant.id), escrow: await escrowFen(task.recruitment_id) }
    expect(await call('/admin/api/disputes/decide', { id: item.id, decision, amount, reason: '' })).toMatchObject({ code: 1, message: '请填写裁决理由' })
    // The cookie is valid and only the CSRF token is wrong, so the 403 is due to the token. The
    // same request with the right token succeeds next, which shows that neither refused attempt
    // had decided the case.
    expect((await call('/admin/api/disputes/decide', { id: item.id, decision, amount, reason: '以双方沟通记录为准' }, 'forged')).status).toBe(403)
    expect(await call('/admin/api/disputes/decide', { id: item.id, decision, amount, reason: '以双方沟通记录为准' })).toMatchObject({ code: 0 })
    // Only this decision leaves money waiting. The talent sends the parcel and the merchant
    // confirms it, and that receipt pays the commission; without these two calls the balance
    // checks below would fail for this row.
    if (decision === 'talent') {
      // as after an acceptance: the goods go back first, and the commission waits for their receipt
      expect(await detail(task.mobile, task.id)).toMatchObject({ status_type: 9, settle_on_return: 1 })
      expect(await walletFen(task.talent_id)).toBe(before.talent)
      expect((await s.call('user.setExpressInfo', { token: t, mission_id: task.id, express_no: 'SF1', express_id: 999 })).code).toBe(0)
      expect((await s.call('user.setRecruitExpress', { token: await signIn(merchant.mobile), mission_id: task.id })).code).toBe(0)
    }
    expect(await walletFen(task.talent_id)).toBe(before.talent + talentGets)
    expect(await walletFen(merchant.id)).toBe(before.merchant + merchantGets)
    // The whole place leaves the escrow whatever the decision: 6000 + 1200 for the talent, 7200
    // for the merchant, or 2000 + 400 + 4800 for a split.
    expect(await escrowFen(task.recruitment_id)).toBe(before.escrow - 72_00)

    for (const mobile of [task.mobile, merchant.mobile]) {
      const seen = await detail(mobile, task.id)
      // Both sides see the same amounts, as yuan with two decimals: 2000 fen reads "20.00", and a
      // side that gets nothing reads "0.00". For the talent's win these are the decided amounts,
      // without the fee.
      expect(seen.dispute).toMatchObject({ status: 1, decision, reason: '以双方沟通记录为准', talent_amount: (talentGets / 100).toFixed(2), merchant_amount: (merchantGets / 100).toFixed(2) })
      expect(seen.history).toContainEqual(expect.objectContaining({ operate_log_type: 'COMMON', operation: expect.stringContaining('以双方沟通记录为准') }))
    }
    // each side hears of the case and of its decision
    const told = async (userId: number) => (await s.db.selectFrom('messages').select('title').where('user_id', '=', userId).where('event', 'like', 'task:%').orderBy('id').execute()).map((m) => m.title)
    expect(await told(merchant.id)).toEqual(expect.arrayContaining(['对方申请平台介入', '平台已裁决']))
    // Exactly one message: the later payment on receipt must not announce the decision again.
    expect((await told(task.talent_id)).filter((t) => t === '平台已裁决')).toHaveLength(1)
    // the decision is in the audit log, under the account that made it
    expect(await s.db.selectFrom('audit_log').select(['actor_name', 'action']).where('target', '=', `dispute:${item.id}`).execute()).toEqual([{ actor_name: 'admin', action: `dispute.${decision}` }])
    // decided once: a second decision moves nothing
    expect(await call('/admin/api/disputes/decide', { id: item.id, decision: 'merchant', reason: '再次' })).toMatchObject({ code: 1, message: '该申请已裁决' })
    expect(await walletFen(task.talent_id)).toBe(before.talent + talentGets)
  })

  // The bounds are exclusive: 0 and the full 60 would be a win for one side, which has its own
  // decision. 12.345 has a fraction of a fen and is refused as malformed, with a different
  // message.
  it.each([
    ['0', '分摊金额需大于0且小于佣金60.00元'],
    ['60', '分摊金额需大于0且小于佣金60.00元'],
    ['12.345', '请输入正确的分摊金额'],
  ])('refuses a split of %s yuan and leaves the case waiting', async (amount, message) => {
    const { task, t } = await rejectedTask(1)
    expect((await s.call('user.applyDispute', { token: t, mission_id: task.id, note: '有异议' })).code).toBe(0)
    const call = await admin()
    const id = (await call<{ id: number; taskId: number }[]>('/admin/api/disputes')).data.find((d) => d.taskId === task.id)!.id
    expect(await call('/admin/api/disputes/decide', { id, decision: 'split', amount, reason: '分摊' })).toMatchObject({ code: 1, message })
    // Still 11, so the case can be decided again with a valid amount.
    expect((await s.db.selectFrom('tasks').select('status').where('id', '=', task.id).executeTakeFirstOrThrow()).status).toBe(11)
  })

  it('takes the merchant’s report of goods not returned into the same queue', async () => {
    // Status 9 is a task whose goods are still to come back, the point at which the merchant has
    // something to report.
    const task = await seededTask(9)
    const m = await signIn(merchant.mobile)
    expect(await detail(merchant.mobile, task.id)).toMatchObject({ can_dispute: 1 })
    expect(await s.call('user.applyDispute', { token: m, mission_id: task.id, note: '十天未寄回' })).toMatchObject({ code: 0 })
    const call = await admin()
    expect((await call<{ taskId: number; kind: string }[]>('/admin/api/disputes')).data.find((d) => d.taskId === task.id)).toMatchObject({ kind: '商家未收到寄回商品' })
    // the talent cannot open a second case on it
    expect(await s.call('user.applyDispute', { token: await signIn(task.mobile), mission_id: task.id, note: 'x' })).toMatchObject({ code: 1 })
  })
})

describe('closing a recruitment early and extending it', () => {
  it('ends the waiting registrations, returns the unfilled places at once with a wallet line, and stops hiring', async () => {
    // A registration still waiting for an answer leads to a recruitment that is running and has
    // places to give back.
    const waiting = await seededTask(0)
    const recruitId = waiting.recruitment_id
    const m = await signIn(merchant.mobile)
    const before = await walletFen(merchant.id)
    const held = await escrowFen(recruitId)
    const closed = await s.call('user.closeRecruit', { token: m, id: recruitId })
    expect(closed.code).toBe(0)
    // The refund is measured as the drop in escrow, then the answer, the wallet and the newest
    // ledger line must all agree with it. Places held by hired tasks keep their advance, so the
    // escrow needn't reach zero.
    const refund = held - (await escrowFen(recruitId))
    expect(refund).toBeGreaterThan(0)
    expect(closed.data.refund).toBe((refund / 100).toFixed(2))
    expect(await walletFen(merchant.id)).toBe(before + refund)
    const line = await s.db.selectFrom('ledger').select(['amount', 'kind']).where('user_id', '=', merchant.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(line).toEqual({ amount: refund, kind: 'refund' })
    // Closing ends the waiting task (6) and the recruitment (5) together; the second close below
    // is refused because the recruitment is no longer running.
    expect((await s.db.selectFrom('tasks').select('status').where('id', '=', waiting.id).executeTakeFirstOrThrow()).status).toBe(6)
    expect((await s.db.selectFrom('recruitments').select('status').where('id', '=', recruitId).executeTakeFirstOrThrow()).status).toBe(5)
    expect(await s.call('user.closeRecruit', { token: m, id: recruitId })).toMatchObject({ code: 1, message: '只有进行中的招募可以提前结束' })
    // hired work goes on: the delivered task can still be accepted
    const delivered = await seededTask(3)
    expect((await s.call('user.reviewMissionFile', { token: m, mission_id: delivered.id, agree: 1, reason: '' })).code).toBe(0)
  })

  it.each([
    ['+10 days', 10, 0, ''],
    ['the same deadline', 0, 1, '新的结束时间需晚于原结束时间'],
    ['beyond six months', 200, 1, '结束时间不能超过六个月'],
  ])('extends the deadline to %s', async (_story, days, code, message) => {
    const { recruitment_id: id } = await seededTask(0)
    const m = await signIn(merchant.mobile)
    const info = await s.callGet('user.recruitManage', { token: m, id })
    expect(info.data).toMatchObject({ can_close: 1, can_extend: 1 })
    // The service writes times as UTC+8 without a zone, so the offset is added to parse them. The
    // next line shifts by eight hours and prints as UTC: "2030-01-01 00:00:00" parses to 16:00 UTC
    // the day before and comes back as the same text. Zero days thus sends the very same deadline,
    // which must be refused.
    const end = Date.parse(info.data.end_time.replace(' ', 'T') + '+08:00') + days * 86_400_000
    const text = new Date(end + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
    expect(await s.call('user.extendRecruit', { token: m, id, end_time: text })).toMatchObject({ code, message })
    // Read back through the service, so the new deadline is known to be stored and not merely
    // accepted.
    if (code === 0) expect((await s.callGet('user.recruitManage', { token: m, id })).data.end_time).toBe(text)
  })

  it('refuses both to another merchant', async () => {
    const { recruitment_id: id } = await seededTask(0)
    // Another signed-in merchant, so the refusal is about who owns the recruitment and not about a
    // missing sign-in or the wrong kind of account.
    const other = await signIn(SEED.merchant.uncertified.mobile)
    expect(await s.call('user.closeRecruit', { token: other, id })).toMatchObject({ code: 1, message: '无权进行此操作' })
    expect(await s.call('user.extendRecruit', { token: other, id, end_time: '2030-01-01 00:00:00' })).toMatchObject({ code: 1, message: '无权进行此操作' })
  })
})
