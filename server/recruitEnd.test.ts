/*
 * Checks that ending overdue recruitments closes the unfinished tasks and refunds the merchant
 * exactly once. Each case moves one seeded recruitment's deadline into the past, runs
 * endOverdueRecruitments directly on the database and compares the wallet balance, read through
 * the API, before and after.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { endOverdueRecruitments } from './domain/recruitEnd'
import { SEED } from './seed'
import { startService, type TestService } from './testing'

let s: TestService
beforeAll(async () => {
  s = await startService()
})
beforeEach(() => s.reset())
afterAll(() => s.close())

const merchantBalance = async () => {
  const token = await s.signIn(SEED.merchant.certified.mobile)
  return (await s.callGet('user.myWallet', { token })).data.balance
}
/**
 * Rounding is needed because a product such as 1.15 x 100 comes out slightly below 115 in floating
 * point.
 */
const yuanToFen = (text: string) => Math.round(Number(text) * 100)

// Refunds are in fen and include the 1.2 factor, written as 6/5: 7000 x 3 x 1.2 = 25200 and 30000
// x 2 x 1.2 = 72000.
it.each([
  // two places taken, nothing delivered: every place's advance goes back
  ['with no work delivered', SEED.recruit.lastPlace.id, [6, 6], (7000 * 3 * 6) / 5],
  // one delivery waits for review: its place stays paid for, the other two go back
  ['with a delivery waiting for review', SEED.recruit.open.id, [3], (30000 * 2 * 6) / 5],
])('ends a recruitment past its deadline %s, once', async (_case, id, statuses, refundFen) => {
  await s.db
    .updateTable('recruitments')
    .set({ end_time: s.clock.now - 1 })
    .where('id', '=', id)
    .execute()
  const before = yuanToFen(await merchantBalance())
  expect(await endOverdueRecruitments(s.db, s.clock.now)).toEqual([id])
  expect((await s.db.selectFrom('recruitments').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(6)
  const tasks = await s.db.selectFrom('tasks').select(['id', 'status']).where('recruitment_id', '=', id).orderBy('id').execute()
  expect(tasks.map((t) => t.status)).toEqual(statuses)
  const lines = await s.db.selectFrom('task_history').select(['actor_id', 'note']).where('task_id', '=', tasks[0].id).orderBy('id').execute()
  // A null actor marks a change that no user made.
  if (statuses[0] === 6) expect(lines.at(-1)).toEqual({ actor_id: null, note: '招募已结束，任务超时结束' })
  expect(yuanToFen(await merchantBalance()) - before).toBe(refundFen)
  // The second run finds nothing to end, and the unchanged balance below proves that the refund is
  // not paid again.
  expect(await endOverdueRecruitments(s.db, s.clock.now)).toEqual([])
  expect(yuanToFen(await merchantBalance()) - before).toBe(refundFen)
})

it('leaves a recruitment before its deadline alone', async () => {
  expect(await endOverdueRecruitments(s.db, s.clock.now)).toEqual([])
})
