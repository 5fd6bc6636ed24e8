/*
 * Starts services with the demo approval on and off and reads the outcome from the database rows,
 * not only from the API's answers. With it on, paying for a submission is followed by polling,
 * because the approval comes from a job after the request has been answered. One table of flows
 * takes each kind of WeChat Pay order through the same sequence: place the order, confirm it at
 * the sandbox, wait for its effect. The last part checks that the setting is refused only in
 * production.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { StartupError } from '../db/dialect'
import { RECRUIT_STATUS } from '../../protocol/recruitStatus'
import { SANDBOX_API_PATH } from '../wechatPay/settings'
import { WALL } from '../domain/wall'
import { SEED } from '../seed'
import { startService, until, type TestService, serviceForSuite } from '../testing'
import { refuseInProduction } from '../config'
import type { WechatPayParams } from '../../protocol/api/payments'

const unpaid = SEED.recruit.unpaid.id
const recruitStatus = (svc: TestService, id: number) => svc.db.selectFrom('recruitments').select('status').where('id', '=', id).executeTakeFirstOrThrow()
const withdrawalStatus = (svc: TestService, id: number) => svc.db.selectFrom('withdraw_requests').select('status').where('id', '=', id).executeTakeFirstOrThrow()

describe('the demo approval', () => {
  // The suite helper's own reset is turned off because `beforeEach` does it. The order there
  // matters: the sign-ins follow the reset, so both tokens belong to the data the test runs on.
  const svc = serviceForSuite({ autoApprove: true }, { reset: false })
  let merchant: string
  let talent: string
  beforeEach(async () => {
    await svc.reset()
    merchant = await svc.signIn(SEED.merchant.certified.mobile)
    talent = await svc.signIn(SEED.talent.certified.mobile)
  })

  it('approves a submission right after its commit, and leaves the seed and every withdrawal waiting for the back office', async () => {
    // The withdrawal is asked for before the recruitment is submitted, so it is already waiting by
    // the time the recruitment turns to running.
    const asked = await svc.call('user.walletWithdraw', { token: merchant, amount: '20' })
    expect(asked.code).toBe(0)
    expect((await svc.callGet('user.payWallet', { token: merchant, recruit_id: unpaid })).code).toBe(0)
    // Code 0 only says the submission was accepted. The move to running comes later from the job,
    // so a single read here could still find the recruitment under review.
    await until(
      () => recruitStatus(svc, unpaid),
      (r) => r.status === RECRUIT_STATUS.running,
    )
    expect(await withdrawalStatus(svc, asked.data.id)).toEqual({ status: 0 })
    // This item is seeded, so it dates from before the `since` of the approval and is skipped,
    // although its queue is one the job approves.
    expect(await recruitStatus(svc, SEED.recruit.underReview.id)).toEqual({ status: RECRUIT_STATUS.underReview })
  })

  const oss = (key: string) => `${svc.base}/oss/images/${key}`
  const user = (id: number) => svc.db.selectFrom('users').select(['grade', 'broker_level']).where('id', '=', id).executeTakeFirstOrThrow()
  // Each row holds a label, the call that places the order, and a check of what the payment must
  // change. Both are functions because the table is built while the suite is being collected,
  // before `beforeEach` has assigned the tokens.
  const flows: [string, () => Promise<{ code: number; message: string; data: WechatPayParams }>, () => Promise<boolean>][] = [
    [
      "a talent's contact",
      () => svc.callGet('customer.buyuser', { token: merchant, to_uid: SEED.talent.free[2].id }),
      async () => (await svc.db.selectFrom('contact_purchases').select('order_id').where('user_id', '=', SEED.merchant.certified.id).where('talent_id', '=', SEED.talent.free[2].id).executeTakeFirst()) !== undefined,
    ],
    ['the home upgrade', () => svc.callGet('payupgrade.payupgard', { token: talent, grade: 1 }), async () => (await user(SEED.talent.certified.id)).grade === 1],
    [
      'the wall promotion, approved',
      () => svc.callGet('wall.doWall', { token: talent, cover: oss('me.jpg') }),
      async () => (await svc.db.selectFrom('wall_promotions').select('status').where('user_id', '=', SEED.talent.certified.id).executeTakeFirstOrThrow()).status === WALL.accepted,
    ],
    // the recruitment's own screen and its applicants' list pay through the same call
    ['the recruitment, approved', () => svc.callGet('user.payRecruit', { token: merchant, recruit_id: unpaid }), async () => (await recruitStatus(svc, unpaid)).status === RECRUIT_STATUS.running],
    [
      "the broker's fee",
      () => svc.call('user.regBroker', { token: talent, nickname: '小夏', tel: '13900000001', sex: 1, avatar: '', idcard_z: oss('z.jpg'), idcard_f: oss('f.jpg'), daili: '', price: '1元', inviter: 0 }, 'form'),
      async () => (await user(SEED.talent.certified.id)).broker_level === 1,
    ],
  ]

  it.each(flows)(
    'lets WeChat Pay pay %s',
    async (_flow, order, paid) => {
      const asked = await order()
      // Comparing the message rather than the code makes a failing order show its refusal text.
      expect(asked.message).toBe('')
      const confirmed = await svc.post<{ notified: number }>(`${SANDBOX_API_PATH}/confirm`, asked.data as never)
      expect(confirmed.data.notified).toBe(204)
      // For the wall and the recruitment the check holds only after payment and approval have both
      // happened; the other flows need the payment's effect alone.
      await until(paid, (done) => done)
    },
    30_000,
  )
})

describe('without the demo approval', () => {
  it('a submission waits for the back office', async () => {
    // This service is started by the test itself and not by the suite helper, so the `finally` has
    // to close it even when an expectation fails.
    const plain = await startService()
    try {
      const merchant = await plain.signIn(SEED.merchant.certified.mobile)
      expect((await plain.callGet('user.payWallet', { token: merchant, recruit_id: unpaid })).code).toBe(0)
      expect(await recruitStatus(plain, unpaid)).toEqual({ status: RECRUIT_STATUS.underReview })
    } finally {
      await plain.close()
    }
  })

  it.each([
    [true, 'production', true],
    [false, 'production', false],
    [true, 'development', false],
  ])('on %s with NODE_ENV=%s: refused %s', (on, env, refused) => {
    // Wrapped in a function so that the throw happens inside `expect`. The other two settings stay
    // false, which leaves `autoApprove` as the one setting that differs between the rows.
    const check = () => refuseInProduction({ demo: false, sandbox: false, autoApprove: on }, { NODE_ENV: env })
    if (refused) expect(check).toThrow(new StartupError('the demo approval approves what is submitted without the back office and cannot run with NODE_ENV=production: set KELVRA_AUTO_APPROVE=0'))
    else expect(check).not.toThrow()
  })
})
