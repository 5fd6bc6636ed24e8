// A recruitment's places and their advance: places are taken by hires, a paid place stays taken, and every
// place freed after the recruitment's end goes back to the merchant.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { inTransaction } from './db/transaction'
import { TASK_TIMERS } from './domain/taskMachine'
import { escrow, FEES, transfer } from './money/ledger'
import { endOverdueRecruitments } from './domain/recruitEnd'
import { decideDispute } from './review/disputes'
import { SEED } from './seed'
import { DELIVERY, startService, type TestService } from './testing'

let s: TestService
let start: number
beforeAll(async () => {
  s = await startService()
  // Tests move the clock; the starting time is kept so that beforeEach can put it back before it
  // resets the data.
  start = s.clock.now
})
beforeEach(async () => {
  s.clock.now = start
  await s.reset()
})
afterAll(() => s.close())

const merchant = SEED.merchant.certified
const DAY = 24 * 3600 * 1000

async function call(path: string, mobile: string, fields: Record<string, unknown>) {
  return s.post(path, { token: await s.signIn(mobile), ...fields })
}
const register = (mobile: string, recruitId: number) => call('/api/task/apply', mobile, { recruit_id: recruitId, ...DELIVERY })
/**
 * Throws when the talent has no task in the recruitment, so register must have succeeded before
 * taskOf or hire is called, unless the seed already holds the task.
 */
const taskOf = (recruitId: number, talentId: number) => s.db.selectFrom('tasks').select(['id', 'status']).where('recruitment_id', '=', recruitId).where('talent_id', '=', talentId).executeTakeFirstOrThrow()
/**
 * Returns the service's answer without checking it, so a test can expect a refusal as well as a
 * success.
 */
async function hire(recruitId: number, talentId: number) {
  const task = await taskOf(recruitId, talentId)
  return call('/api/recruit/reviewUser', merchant.mobile, { status: 1, mission_id: task.id, recruit_id: recruitId, uid: talentId })
}
const placesLeft = async (recruitId: number) => (await s.callGet('user.getRecruitDeatil', { id: recruitId, token: await s.signIn(merchant.mobile) })).data.remain_num
/**
 * The wallet answers a decimal amount, and the ledger counts in fen. Rounding is needed because
 * the product may fall just short: 19.99 * 100 gives 1998.9999999999998 in floating point, which
 * becomes 1999.
 */
const balanceFen = async (mobile: string) => Math.round(Number((await s.callGet('user.myWallet', { token: await s.signIn(mobile) })).data.balance) * 100)

describe('the places of a recruitment', () => {
  it('are taken by hires, not registrations: all may register, the hires fill it, then it takes no more', async () => {
    const recruit = SEED.recruit.lastPlace
    const [first, second, third] = SEED.talent.free
    // Three registrations for a single place all succeed, and the next line still finds one place
    // left.
    for (const t of [first, second, third]) expect(await register(t.mobile, recruit.id)).toMatchObject({ code: 0 })
    expect(await placesLeft(recruit.id)).toBe(1)
    expect(await hire(recruit.id, first.id)).toMatchObject({ code: 0 })
    expect(await placesLeft(recruit.id)).toBe(0)
    expect(await hire(recruit.id, second.id)).toEqual(expect.objectContaining({ code: 1, message: '招募人数已满' }))
    // The refused hire must leave the task as it was, still at status 0, and not half hired.
    expect((await taskOf(recruit.id, second.id)).status).toBe(0)
    // Once the last place is taken, registration closes too, with a message of its own.
    expect(await register(SEED.talent.certified.mobile, recruit.id)).toEqual(expect.objectContaining({ code: 1, message: '已满员' }))
  })

  it('keeps a paid place: accepted work cannot be cancelled, and a settled task holds its place whatever its status', async () => {
    const recruit = SEED.recruit.withReturn
    const talent = SEED.talent.free[0]
    await register(talent.mobile, recruit.id)
    await hire(recruit.id, talent.id)
    const { id: mission_id } = await taskOf(recruit.id, talent.id)
    expect(await call('/api/task/saveMissionFile', talent.mobile, { mission_id, imgs: `${s.base}/oss/images/seed/product-0.jpg` })).toMatchObject({ code: 0 })
    expect(await call('/api/recruit/reviewMissionFile', merchant.mobile, { mission_id, agree: 1, reason: '' })).toMatchObject({ code: 0 })
    // Measured after the work is accepted and before it is paid, so the later comparisons show
    // that payment itself neither frees nor takes a place.
    const left = await placesLeft(recruit.id)

    expect(await call('/api/task/cancelTask', talent.mobile, { mission_id })).toEqual(expect.objectContaining({ code: 1, message: '商家已验收通过，任务不可取消' }))
    // The refused cancellation must not have moved the task: it still stands at 9, waiting for the
    // goods to come back.
    expect((await s.callGet('user.taskDetail', { id: mission_id, token: await s.signIn(talent.mobile) })).data.status_type).toBe(9)
    // paid once the goods are back
    expect(await call('/api/task/setExpressInfo', talent.mobile, { mission_id, express_no: 'SF1', express_id: 999 })).toMatchObject({ code: 0 })
    // The order matters: the talent first sends the goods with a tracking number, then the
    // merchant confirms them.
    expect(await call('/api/recruit/setRecruitExpress', merchant.mobile, { mission_id })).toMatchObject({ code: 0 })
    expect(await placesLeft(recruit.id)).toBe(left)
    // a settled task moved on by other means still takes the place it was paid out of
    await s.db.updateTable('tasks').set({ status: 7 }).where('id', '=', mission_id).execute()
    expect(await placesLeft(recruit.id)).toBe(left)
  })

  it('refuses a hire whose place the escrow no longer holds', async () => {
    const recruit = SEED.recruit.open
    const talent = SEED.talent.free[0]
    await register(talent.mobile, recruit.id)
    // the escrow keeps the hired talent's place and a fen short of another
    await inTransaction(s.db, async (trx) => {
      // The balance is read in the same transaction that moves the money, so the amount left is
      // exact.
      const held = await trx.selectFrom('money_accounts').select('balance').where('key', '=', `escrow:${recruit.id}`).executeTakeFirstOrThrow()
      // Leaves 2 * 36,000 - 1 = 71,999 fen. With three places held, 108,000, that moves 36,001
      // out. The hired talent's 36,000 is spoken for, so the new hire would find 35,999, one fen
      // too few.
      await transfer(trx, { from: escrow(recruit.id), to: FEES, amountFen: Number(held.balance) - 2 * 36_000 + 1, kind: 'test', now: s.clock.now })
    })
    expect(await hire(recruit.id, talent.id)).toEqual(expect.objectContaining({ code: 1, message: '该招募的预付佣金不足，暂不能录用' }))
    // The talent stays registered at status 0, so the merchant's refusal message is the sole
    // effect of the attempt.
    expect((await taskOf(recruit.id, talent.id)).status).toBe(0)
  })
})

describe('a place freed when the recruitment no longer hires', () => {
  // the commission of the beauty live stream is 300.00: each place holds 360.00
  const recruit = SEED.recruit.open
  const talent = SEED.talent.hired

  // The same refund is run on both sides of the recruitment's end, since the place may be freed
  // before the sweep returns the rest or after it. The merchant's total must come out equal.
  it.each([
    ['after the recruitment ended', true],
    ['after its deadline, before it ended', false],
  ])('goes back to the merchant when the platform refunds delivered work %s', async (_case, endFirst) => {
    // A deadline one millisecond in the past is enough to make the recruitment overdue for the
    // sweep.
    await s.db
      .updateTable('recruitments')
      .set({ end_time: s.clock.now - 1 })
      .where('id', '=', recruit.id)
      .execute()
    // Taken before either the sweep or the decision, so the difference covers what both of them
    // pay back, in whichever order they run.
    const before = await balanceFen(merchant.mobile)
    // The sweep answers the ids of the recruitments it ended in this run.
    if (endFirst) expect(await endOverdueRecruitments(s.db, s.clock.now)).toEqual([recruit.id])
    const { id: mission_id, status } = await taskOf(recruit.id, talent.id)
    // The seeded hired talent has already delivered: status 3 is the starting point the steps
    // below depend on.
    expect(status).toBe(3)
    // handed in, the talent no longer frees the place alone: the platform decides
    expect(await call('/api/task/cancelTask', talent.mobile, { mission_id })).toMatchObject({ code: 1, message: '已提交任务附件，不可取消；如有异议请申请平台介入' })
    // The dispute is reached in order: the merchant turns the delivery down, the talent objects,
    // and then the platform decides.
    expect(await call('/api/recruit/reviewMissionFile', merchant.mobile, { mission_id, agree: 0, reason: '不符合要求' })).toMatchObject({ code: 0 })
    expect(await call('/api/task/applyDispute', talent.mobile, { mission_id, note: '有异议' })).toMatchObject({ code: 0 })
    const dispute = await s.db.selectFrom('disputes').select('id').where('task_id', '=', mission_id).executeTakeFirstOrThrow()
    // Deciding for the merchant refunds the talent's place, which makes the third 36,000 besides
    // the two places nobody was hired for.
    expect(await decideDispute(s.db, dispute.id, { decision: 'merchant', reason: '未按要求拍摄' }, s.clock.now)).toEqual({ ok: true })
    if (!endFirst) expect(await endOverdueRecruitments(s.db, s.clock.now)).toEqual([recruit.id])
    // all three places back, once
    expect((await balanceFen(merchant.mobile)) - before).toBe(3 * 36_000)
    // A further sweep finds the recruitment already ended and must not return the money a second
    // time.
    await endOverdueRecruitments(s.db, s.clock.now)
    expect((await balanceFen(merchant.mobile)) - before).toBe(3 * 36_000)
  })
})

describe('a delivery left unreviewed', () => {
  const recruit = SEED.recruit.open
  const talent = SEED.talent.hired

  // Taken from the timer table of the task machine, so the test follows when the default review
  // time is changed there.
  const REVIEW_TIMEOUT_MS = TASK_TIMERS.review.fallback * TASK_TIMERS.review.unitMs

  it('is accepted and paid by the recruitments’ sweep once its review time is up, and not before', async () => {
    const { id } = await taskOf(recruit.id, talent.id)
    // The review time counts from the task's updated_at, so moving that back sets the moment of
    // delivery without a new one being sent.
    const delivered = s.clock.now - 2 * DAY
    await s.db.updateTable('tasks').set({ updated_at: delivered }).where('id', '=', id).execute()
    const before = await balanceFen(talent.mobile)

    // One millisecond before the limit the task must still be waiting at status 3; the sweep takes
    // the time as an argument, so the clock need not move yet.
    await endOverdueRecruitments(s.db, delivered + REVIEW_TIMEOUT_MS - 1)
    expect((await taskOf(recruit.id, talent.id)).status).toBe(3)

    s.clock.now = delivered + REVIEW_TIMEOUT_MS
    // At exactly the limit the delivery is accepted. The answer is still empty because it lists
    // ended recruitments, and this one goes on hiring.
    expect(await endOverdueRecruitments(s.db, s.clock.now)).toEqual([])
    expect((await taskOf(recruit.id, talent.id)).status).toBe(5)
    // Highest id first gives the newest line of the history; its null actor_id marks a step that
    // no user took.
    const line = await s.db.selectFrom('task_history').select(['actor_id', 'note']).where('task_id', '=', id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(line).toEqual({ actor_id: null, note: '商家超时未审核，系统自动通过' })
    // The talent receives the commission of 300.00, not the whole 360.00 the place held in escrow.
    expect((await balanceFen(talent.mobile)) - before).toBe(30_000)
    // the sweep runs again: paid once
    await endOverdueRecruitments(s.db, s.clock.now)
    expect((await balanceFen(talent.mobile)) - before).toBe(30_000)
  })
})
