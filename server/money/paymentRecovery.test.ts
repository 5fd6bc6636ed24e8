// A payment whose notification never arrived is found by asking the provider: by the recovery job, or
// when the payer pays again. The payer is charged once, and a late notification changes nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SEED } from '../seed'
import { SANDBOX_API_PATH } from '../wechatPay/settings'
import type { OrderLookup, WechatPayClient } from '../wechatPay/wechatpayClient'
import { startService, until, type TestService } from '../testing'
import { ASK, ORDER } from './orders'
import { queryWaitingOrders } from './wechat'

/**
 * Both suites work on the order of this one seeded recruitment, and the helpers below filter by
 * its id.
 */
const unpaid = SEED.recruit.unpaid.id
/**
 * The wait before an order is asked about, given to the service as a setting and to the job
 * directly. The times below are counted in it.
 */
const QUERY_MS = 1000

const payRecruit = (svc: TestService, token: string) => svc.callGet('user.payRecruit', { token, recruit_id: unpaid })
/**
 * Sorted by id, so index 0 is the oldest order and a second order would show up as a further row.
 */
const recruitOrders = (svc: TestService) => svc.db.selectFrom('orders').select(['id', 'order_sn', 'status', 'ask_state', 'checked_at']).where('kind', '=', 'recruit').where('ref_id', '=', unpaid).orderBy('id').execute()
/**
 * An account nothing was ever booked to has no row; it reads as 0, so an unpaid order compares as
 * a plain number.
 */
const escrowFen = async (svc: TestService) => Number((await svc.db.selectFrom('money_accounts').select('balance').where('key', '=', `escrow:${unpaid}`).executeTakeFirst())?.balance ?? 0)

describe('a payment whose notification was lost', () => {
  let svc: TestService
  /** the sandbox's next notifications that never reach the service, kept to be sent late */
  let lose = 0
  // Url and init are kept as sent, because the late delivery must carry the same signed body and
  // headers.
  const lost: { url: string; init: RequestInit }[] = []
  // Stands in for the sandbox's fetch. While `lose` is above 0 it counts down, keeps the request
  // and throws as a broken connection would; at 0 it delivers normally.
  const notifyFetch = (async (url: string, init: RequestInit) => {
    if (lose <= 0) return fetch(url, init)
    lose--
    lost.push({ url, init })
    throw new TypeError('fetch failed')
  }) as typeof fetch

  beforeAll(async () => {
    // With an empty `retryMs` there is no delay to try again after. A second attempt would find
    // `lose` at 0, get through and settle the order before the job or the payer could.
    svc = await startService({ settings: { paymentQueryMs: QUERY_MS }, sandboxNotify: { fetch: notifyFetch, retryMs: [] } })
  })
  afterAll(() => svc.close())
  beforeEach(async () => {
    await svc.reset()
    lose = 1
    lost.length = 0
  })

  /** The merchant pays the recruitment in the WeChat sheet; the notification is lost. */
  async function paidUnnotified() {
    const merchant = await svc.signIn(SEED.merchant.certified.mobile)
    const params = await payRecruit(svc, merchant)
    expect(params.code).toBe(0)
    const confirmed = await svc.post<{ notified: number }>(`${SANDBOX_API_PATH}/confirm`, params.data)
    // The status the service answered the notification with: 0 when none got through, 204 when it
    // was taken, as in the last test of this suite.
    expect(confirmed.data.notified).toBe(0)
    // The provider now holds a payment while the service still waits for it. Matching a
    // one-element array also proves there is a single order.
    expect(await recruitOrders(svc)).toMatchObject([{ status: ORDER.waiting }])
    return merchant
  }

  it('is settled by the recovery job once the order has waited long enough, and the late notification changes nothing', async () => {
    await paidUnnotified()
    // An order is due only once it has waited longer than QUERY_MS; two waits are clearly past
    // that.
    svc.clock.now += 2 * QUERY_MS
    // The job runs inside the service, so the test polls the table until the result shows.
    await until(
      () => recruitOrders(svc),
      (rows) => rows[0]?.status === ORDER.paid,
    )
    expect(await escrowFen(svc)).toBe(108_00)
    const r = await svc.db.selectFrom('recruitments').select('status').where('id', '=', unpaid).executeTakeFirstOrThrow()
    expect(r.status).not.toBe(0)

    // Plain fetch goes around `notifyFetch`, so the kept request does reach the service this time.
    const late = await fetch(lost[0].url, lost[0].init)
    expect(late.status).toBe(204)
    expect(await escrowFen(svc)).toBe(108_00)
    const moves = await svc.db
      .selectFrom('money_transfers')
      .select('kind')
      .where('order_id', '=', (await recruitOrders(svc))[0].id)
      .execute()
    // An unchanged balance could hide a booking made and reversed; the order's list of transfers
    // shows there was just one.
    expect(moves.map((m) => m.kind)).toEqual(['recruit_wechat'])
  })

  it('is settled when the payer pays again, who is told so and never handed a second order', async () => {
    const merchant = await paidUnnotified()
    const before = await recruitOrders(svc)
    // The clock is not moved here, so the settlement is expected from this call and not from the
    // job's wait.
    expect(await payRecruit(svc, merchant)).toMatchObject({ code: 1, message: '订单已支付' })
    const after = await recruitOrders(svc)
    expect(after.map((o) => [o.order_sn, o.status])).toEqual([[before[0].order_sn, ORDER.paid]])
    expect(await escrowFen(svc)).toBe(108_00)
  })

  it('after a reset of the database, the reseeded order is a new number the provider never saw', async () => {
    // Nothing is lost in this test: the first order must really be paid at the provider before the
    // reset.
    lose = 0
    const merchant = await svc.signIn(SEED.merchant.certified.mobile)
    const params = await payRecruit(svc, merchant)
    expect((await svc.post<{ notified: number }>(`${SANDBOX_API_PATH}/confirm`, params.data)).data.notified).toBe(204)
    await svc.reset()
    const again = await payRecruit(svc, await svc.signIn(SEED.merchant.certified.mobile))
    expect(again.code).toBe(0)
    // A number used again would meet the payment confirmed above; a different prepay id shows the
    // new order is its own.
    expect(again.data.prepayid).not.toBe(params.data.prepayid)
  })
})

describe('the recovery job', () => {
  let svc: TestService
  let answer: OrderLookup
  let asked: string[]
  // Only `queryOrder` exists on this client; calling another method would throw. It notes the
  // number asked and returns `answer` as it stands at that moment, so a test may set it late.
  const pay = () => ({ queryOrder: async (sn: string) => (asked.push(sn), answer) }) as unknown as WechatPayClient

  beforeAll(async () => {
    svc = await startService()
  })
  afterAll(() => svc.close())
  beforeEach(async () => {
    await svc.reset()
    asked = []
    // a payable order, asked for at the provider at the clock's time
    await svc.db.updateTable('orders').set({ ask_state: ASK.answered, asked_at: svc.clock.now }).where('kind', '=', 'recruit').where('ref_id', '=', unpaid).execute()
  })

  // The total equals the order's 10800 fen, so a case that wants a mismatch overrides just that
  // field.
  const found = (state: string): OrderLookup => ({ found: true, state, transaction_id: '4200000000000000000000000000077', total_fen: 108_00, currency: 'CNY' })

  it.each([
    ['paid', found('SUCCESS'), ORDER.paid, 108_00],
    ['closed', found('CLOSED'), ORDER.closed, 0],
    ['still unpaid', found('NOTPAY'), ORDER.waiting, 0],
    ['paid a different amount', { ...found('SUCCESS'), total_fen: 1 }, ORDER.waiting, 0],
    ['unknown to the provider', { found: false }, ORDER.waiting, 0],
    ['unanswered', { failed: 'HTTP 0: fetch failed' }, ORDER.waiting, 0],
  ] as [string, OrderLookup, number, number][])('settles an order the provider says is %s by the answer', async (_what, said, status, escrow) => {
    answer = said
    // One millisecond past the wait, since at exactly QUERY_MS the order is still too young, as
    // the next test shows.
    const now = svc.clock.now + QUERY_MS + 1
    await queryWaitingOrders(svc.db, pay, now, QUERY_MS)
    expect(asked).toHaveLength(1)
    expect((await recruitOrders(svc))[0].status).toBe(status)
    expect(await escrowFen(svc)).toBe(escrow)
  })

  it('leaves a young order alone and asks about an unpaid one again after twice its wait', async () => {
    answer = found('NOTPAY')
    const start = svc.clock.now
    await queryWaitingOrders(svc.db, pay, start + QUERY_MS, QUERY_MS)
    expect(asked).toHaveLength(0)
    // Asked at 2, the order has waited 2 and is due again past 4, so 3 and 4 bring nothing and 5
    // asks. From 5 it is due past 10: 8 is skipped and 11 asks.
    const at = [2, 3, 4, 5, 8, 11].map((n) => start + n * QUERY_MS)
    const askedAt: number[] = []
    for (const now of at) {
      const before = asked.length
      await queryWaitingOrders(svc.db, pay, now, QUERY_MS)
      if (asked.length > before) askedAt.push(now - start)
    }
    // first after its wait, then each time after twice as long as it had waited
    expect(askedAt).toEqual([2, 5, 11].map((n) => n * QUERY_MS))
  })
})
