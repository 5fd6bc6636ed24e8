/*
 * Runs listQueue, approve and refuse against a seeded database and then reads the rows and
 * balances they leave behind. For each queue covered, an item is put in the waiting state, by the
 * seed or by a helper, then decided, and a further verdict on it is expected to fail. Several
 * tests decide the same seeded recruitment in different ways, so they count on each test starting
 * from the seeded state. Verdicts are given as COMMAND_LINE, the actor without a back office
 * account.
 */
import { describe, expect, it } from 'vitest'
import { inTransaction } from '../db/transaction'
import { balanceOf, escrow, wallet } from '../money/api'
import { requestWithdrawal } from '../money/withdrawals'
import { SEED } from '../seed'
import { serviceForSuite } from '../testing'
import { COMMAND_LINE } from '../admin/audit'
import { approve, listQueue, refuse } from './review'

const svc = serviceForSuite()

/**
 * Read from the service's clock at each call. Comparing published_at with a later now() works only
 * while that clock stands still during a test.
 */
const now = () => svc.clock.now
const recruit = (id: number) => svc.db.selectFrom('recruitments').select(['status', 'reason', 'published_at']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * balanceOf takes a transaction, so even a plain reading of a balance opens one.
 */
const merchantBalance = () => inTransaction(svc.db, (trx) => balanceOf(trx, wallet(SEED.merchant.certified.id)))
const escrowOf = (id: number) => inTransaction(svc.db, (trx) => balanceOf(trx, escrow(id)))

/**
 * Writes the waiting state (1) straight into the profile, without going through the app's own
 * submission.
 */
async function submitCertification(userId: number) {
  await svc.db.updateTable('talent_profiles').set({ auth_status: 1, submitted_at: now() }).where('user_id', '=', userId).execute()
}
/**
 * Inserts a waiting picture with no order behind it, which is enough for the list and the
 * verdicts.
 */
async function waitingWall(userId: number): Promise<number> {
  const row = await svc.db.insertInto('wall_promotions').values({ user_id: userId, cover: 'oss:images/wall.jpg', created_at: now(), status: 1 }).returning('id').executeTakeFirstOrThrow()
  return row.id
}
/**
 * The amount is in fen. A request turned down throws, so a failed setup stops the test there
 * instead of showing up later as a wrong balance.
 */
async function askWithdrawal(userId: number, fen: number): Promise<number> {
  const asked = await inTransaction(svc.db, (trx) => requestWithdrawal(trx, userId, fen, now()))
  if (!asked.ok) throw new Error(asked.message)
  return asked.id
}

describe('recruitments', () => {
  const { id } = SEED.recruit.underReview

  it('lists the paid recruitment and approves it into the hall', async () => {
    expect((await listQueue(svc.db, 'recruit')).map((r) => r.id)).toEqual([id])
    expect(await approve(svc.db, 'recruit', id, COMMAND_LINE, now())).toEqual({ ok: true })
    expect(await recruit(id)).toMatchObject({ status: 2, published_at: now() })
    expect(await listQueue(svc.db, 'recruit')).toEqual([])
    // The second approval finds status 2 and is answered with a message, not an exception.
    expect(await approve(svc.db, 'recruit', id, COMMAND_LINE, now())).toEqual({ ok: false, message: '该招募不在审核中' })
  })

  it('refuses with the reason and returns the whole escrow to the merchant', async () => {
    // Both amounts are read before the verdict, as the refusal empties the escrow.
    const [before, held] = [await merchantBalance(), await escrowOf(id)]
    // With nothing held, the two balance checks below would pass even if no refund were made.
    expect(held).toBeGreaterThan(0)
    expect(await refuse(svc.db, 'recruit', id, ' 图片不清晰 ', COMMAND_LINE, now())).toEqual({ ok: true })
    // The reason was sent with spaces around it; refuse trims it before the queue stores it.
    expect(await recruit(id)).toMatchObject({ status: 3, reason: '图片不清晰' })
    expect(await merchantBalance()).toBe(before + held)
    expect(await escrowOf(id)).toBe(0)
  })

  // The first two exist but are in another status, and 9999 matches no row, so both the status
  // rule and the missing row are covered.
  it.each([
    ['a running one', SEED.recruit.open.id],
    ['an unpaid one', SEED.recruit.unpaid.id],
    ['none at all', 9999],
  ])('refuses to decide %s', async (_, other) => {
    expect((await approve(svc.db, 'recruit', other, COMMAND_LINE, now())).ok).toBe(false)
    expect((await refuse(svc.db, 'recruit', other, '不通过', COMMAND_LINE, now())).ok).toBe(false)
  })

  it('asks for a reason before refusing, and changes nothing without one', async () => {
    // Two spaces trim to an empty reason, and refuse answers before it reaches the queue, so the
    // status stays 1.
    expect(await refuse(svc.db, 'recruit', id, '  ', COMMAND_LINE, now())).toEqual({ ok: false, message: '请填写驳回原因' })
    expect((await recruit(id)).status).toBe(1)
  })
})

describe('talent certifications', () => {
  const talent = SEED.talent.uncertified.id
  const authOf = () => svc.db.selectFrom('talent_profiles').select(['auth_status', 'auth_reason']).where('user_id', '=', talent).executeTakeFirstOrThrow()

  it('approves a submitted certification once', async () => {
    await submitCertification(talent)
    // The listed id is the talent's user id.
    expect((await listQueue(svc.db, 'cert')).map((c) => c.id)).toEqual([talent])
    expect(await approve(svc.db, 'cert', talent, COMMAND_LINE, now())).toEqual({ ok: true })
    expect(await authOf()).toMatchObject({ auth_status: 2 })
    expect(await approve(svc.db, 'cert', talent, COMMAND_LINE, now())).toEqual({ ok: false, message: '该认证不在待审核状态' })
  })

  it('refuses with the reason', async () => {
    await submitCertification(talent)
    expect(await refuse(svc.db, 'cert', talent, '照片模糊', COMMAND_LINE, now())).toEqual({ ok: true })
    expect(await authOf()).toEqual({ auth_status: 3, auth_reason: '照片模糊' })
  })
})

describe('wall promotions', () => {
  it('accepts one and refuses another with its reason', async () => {
    // The two are inserted one after the other, so a has the lower id and comes first in the list.
    const [a, b] = [await waitingWall(SEED.talent.certified.id), await waitingWall(SEED.talent.hired.id)]
    expect((await listQueue(svc.db, 'wall')).map((w) => w.id)).toEqual([a, b])
    expect(await approve(svc.db, 'wall', a, COMMAND_LINE, now())).toEqual({ ok: true })
    expect(await refuse(svc.db, 'wall', b, '照片不合规', COMMAND_LINE, now())).toEqual({ ok: true })
    const rows = await svc.db.selectFrom('wall_promotions').select(['id', 'status', 'reason']).where('id', 'in', [a, b]).orderBy('id').execute()
    expect(rows).toEqual([
      { id: a, status: 2, reason: '' },
      { id: b, status: 3, reason: '照片不合规' },
    ])
    // A refused picture cannot be accepted afterwards; it no longer waits.
    expect(await approve(svc.db, 'wall', b, COMMAND_LINE, now())).toEqual({ ok: false, message: '该上墙照片不在待审核状态' })
  })
})

describe('withdrawals', () => {
  // the merchant's wallet holds the refunds of the ended recruitments
  const user = SEED.merchant.certified.id

  it('approves and transfers one, refuses another back into the wallet', async () => {
    const before = await merchantBalance()
    // Each request is for 20 yuan, written as 20_00 fen. One is paid out and the other comes back,
    // so the wallet must end exactly 20_00 below where it began.
    const [paid, returned] = [await askWithdrawal(user, 20_00), await askWithdrawal(user, 20_00)]
    expect((await listQueue(svc.db, 'withdrawal')).map((w) => w.id)).toEqual([paid, returned])
    expect(await approve(svc.db, 'withdrawal', paid, COMMAND_LINE, now())).toEqual({ ok: true })
    expect(await refuse(svc.db, 'withdrawal', returned, '账户信息有误', COMMAND_LINE, now())).toEqual({ ok: true })
    expect(await merchantBalance()).toBe(before - 20_00)
    const rows = await svc.db.selectFrom('withdraw_requests').select(['status', 'reason']).where('id', 'in', [paid, returned]).orderBy('id').execute()
    expect(rows).toEqual([
      { status: 2, reason: '' },
      { status: 3, reason: '账户信息有误' },
    ])
    // Once transferred, the money has left; a refusal now must fail, or the amount would also
    // return to the wallet.
    expect((await refuse(svc.db, 'withdrawal', paid, '晚了', COMMAND_LINE, now())).ok).toBe(false)
  })
})
