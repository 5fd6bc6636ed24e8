/*
 * Lets the two deadlines of a task run out, the merchant's review and the merchant's receipt of
 * the parcel, and checks that the service then acts in the merchant's place. Time is a clock
 * object the test sets by hand, and the overdue work is started by calling
 * `endOverdueRecruitments` directly. The service is closed and started again on the same place
 * halfway through, so the deadlines must come from stored data.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { chinaTime } from './format'
import { endOverdueRecruitments } from './domain/recruitEnd'
import { SEED } from './seed'
import { TASK_SEED } from './seed/tasks'
import { freshPlace, startServiceOn, type Place, type TestService } from './testing'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/**
 * The place outlives the service: both starts use it, and it is dropped only after the last
 * service has closed.
 */
let place: Place
const clock = { now: Date.parse('2025-06-01T02:00:00Z') }
let s: TestService
beforeAll(async () => {
  place = await freshPlace()
  s = await startServiceOn(place, clock)
})
afterAll(async () => {
  await s.close()
  await place.drop()
})

it('accepts an unreviewed delivery and confirms an unconfirmed parcel by the settings, across a restart, paying at the receipt', async () => {
  const task = await s.db
    .selectFrom('tasks as k')
    .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
    .innerJoin('users as u', 'u.id', 'k.talent_id')
    .select(['k.id', 'u.mobile'])
    .where('r.title', '=', TASK_SEED.recruitTitle)
    .where('u.mobile', '=', TASK_SEED.talentMobiles[2])
    .executeTakeFirstOrThrow()
  // Not constants, because both users sign in again after the restart. `detail` and `balance` read
  // `t` or take the token when called, so they go on working with the new ones.
  let t = await s.signIn(task.mobile)
  let m = await s.signIn(SEED.merchant.certified.mobile)
  const detail = async (token: string) => (await s.callGet('user.taskDetail', { token, id: task.id })).data
  const balance = async () => (await s.callGet('user.myWallet', { token: t })).data.balance

  expect((await s.call('user.saveMissionFile', { token: t, mission_id: task.id, imgs: 'oss:images/seed/product-0.jpg' })).code).toBe(0)
  // The clock stands still unless the test moves it, so this is the exact time of the delivery and
  // the deadlines can be compared to the second.
  const delivered = clock.now
  // both sides see when the review runs out
  for (const token of [t, m]) expect(await detail(token)).toMatchObject({ review_until: chinaTime(delivered + 72 * HOUR) })
  // the operator shortens it: read at the next look
  await s.db
    .insertInto('settings')
    .values({ key: 'review_auto_accept_hours', value: '24' })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: '24' }))
    .execute()
  // The changed setting also moves the deadline of a delivery already made: from 72 hours after it
  // to 24.
  expect((await detail(m)).review_until).toBe(chinaTime(delivered + 24 * HOUR))
  const before = await balance()

  // nothing in memory: a service started again fires the timer from what is stored
  await s.close()
  // Set exactly to the deadline and not past it, so the review must count as overdue at that very
  // moment.
  clock.now = delivered + 24 * HOUR
  s = await startServiceOn(place, clock)
  t = await s.signIn(task.mobile)
  m = await s.signIn(SEED.merchant.certified.mobile)
  await endOverdueRecruitments(s.db, clock.now)
  const accepted = await detail(t)
  expect(accepted).toMatchObject({ status_type: 9, settle_on_return: 1, return_address: { name: '王店长', mobile: SEED.merchant.certified.mobile, address: '浙江省 杭州市 西湖区 文三路 90 号 3 楼' } })
  expect(accepted.review_until).toBeUndefined()
  // The automatic acceptance pays nothing, because this task settles when the goods are back.
  expect(await balance()).toBe(before)

  expect((await s.call('user.setExpressInfo', { token: t, mission_id: task.id, express_no: 'SF99', express_id: 999 })).code).toBe(0)
  const sent = clock.now
  for (const token of [t, m]) expect(await detail(token)).toMatchObject({ receipt_until: chinaTime(sent + 7 * DAY), settle_on_return: 1 })

  // One millisecond before the seven days are up nothing may happen; the next run, at the full
  // seven days, confirms the receipt. The time is passed as an argument, so the clock itself stays
  // where it is.
  await endOverdueRecruitments(s.db, sent + 7 * DAY - 1)
  expect((await detail(t)).status_type).toBe(9)
  await endOverdueRecruitments(s.db, sent + 7 * DAY)
  const received = await detail(t)
  expect(received).toMatchObject({ status_type: 5, express_status: 2, settle_on_return: 0, return_address: null })
  expect(received.history.at(-1)).toMatchObject({ nick: '系统', operation: '商家超时未确认收货，系统自动确认' })
  // Both balances are turned into whole fen before subtracting, which avoids fractions of floating
  // point. The difference of 6000 is the commission of 60.00 yuan.
  expect(Math.round(Number(await balance()) * 100) - Math.round(Number(before) * 100)).toBe(6000)
})
