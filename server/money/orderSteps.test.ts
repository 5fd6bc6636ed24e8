// An order goes to the provider in steps: the row is committed first, the provider is asked with no
// transaction open, its answer is recorded after. Nothing waits for the provider but the payer.
import { describe, expect, it } from 'vitest'
import { SEED } from '../seed'
import { SANDBOX_API_PATH } from '../wechatPay/settings'
import { freshPlace, startService, startServiceOn, until, type TestService, serviceForSuite } from '../testing'
import { ASK } from './orders'
import { STRANDED_MS, finishStrandedOrders, wechatPayClients } from './wechat'

/**
 * The seed's unpaid recruitment, shared by every test here; the helpers below look up its orders
 * and its escrow by this id.
 */
const unpaid = SEED.recruit.unpaid.id
const payRecruit = (svc: TestService, token: string) => svc.callGet('user.payRecruit', { token, recruit_id: unpaid })
/**
 * `ref_id` means a different thing for each order kind, so it identifies the recruitment's orders
 * only together with `kind`.
 */
const recruitOrders = (svc: TestService) => svc.db.selectFrom('orders').select(['id', 'order_sn', 'status', 'ask_state']).where('kind', '=', 'recruit').where('ref_id', '=', unpaid).execute()

/** What a failed order must leave as it was: the merchant's wallet, the recruitment's escrow and status. */
async function books(svc: TestService) {
  const wallet = await svc.db.selectFrom('wallets').select('balance').where('user_id', '=', SEED.merchant.certified.id).executeTakeFirstOrThrow()
  // An escrow's row is made the first time the ledger touches it, so a missing row counts as 0 and
  // compares equal to an empty escrow.
  const escrow = await svc.db.selectFrom('money_accounts').select('balance').where('key', '=', `escrow:${unpaid}`).executeTakeFirst()
  const r = await svc.db.selectFrom('recruitments').select('status').where('id', '=', unpaid).executeTakeFirstOrThrow()
  return { wallet: Number(wallet.balance), escrow: Number(escrow?.balance ?? 0), status: r.status }
}

describe('a slow provider', () => {
  // The delay keeps the provider's answer pending long enough for another user's write to start
  // and finish meanwhile.
  const svc = serviceForSuite({ sandboxPayDelayMs: 3000 })

  it("holds no one else's write while it answers an order", async () => {
    const merchant = await svc.signIn(SEED.merchant.certified.mobile)
    const talent = await svc.signIn(SEED.talent.certified.mobile)
    let answered = false
    // Deliberately not awaited: the test goes on while the request hangs, and `answered` turns
    // true only once the reply is in.
    const order = payRecruit(svc, merchant).then((r) => {
      answered = true
      return r
    })
    // the order's row is committed: the provider is being asked now
    await until(
      () => recruitOrders(svc),
      (rows) => rows.some((o) => o.ask_state === ASK.asking),
    )
    const liked = await svc.call('user.likes', { token: talent, uid: SEED.talent.free[0].id })
    expect(liked.code).toBe(0)
    // Must be read before `order` is awaited. Still false here, it proves the like went through
    // while the provider was being asked; afterwards it would be true in any case.
    expect(answered).toBe(false)
    expect((await order).code).toBe(0)
  })

  it('gives two taps at once one order with one number', async () => {
    const merchant = await svc.signIn(SEED.merchant.certified.mobile)
    const [a, b] = await Promise.all([payRecruit(svc, merchant), payRecruit(svc, merchant)])
    expect([a.code, b.code]).toEqual([0, 0])
    // Equal prepay ids show that both taps ended on the same provider order, and the count below
    // shows that no second waiting row was left behind.
    expect(a.data.prepayid).toBe(b.data.prepayid)
    expect((await recruitOrders(svc)).filter((o) => o.status === 0)).toHaveLength(1)
  })
})

// Both cases reject at once, so nothing really waits: one as `fetch` does on a network failure,
// the other with the error an expired timeout signal gives.
describe.each([
  ['does not answer', async () => Promise.reject(new TypeError('fetch failed'))],
  ['times out', async () => Promise.reject(new DOMException('The operation was aborted due to timeout', 'TimeoutError'))],
])('a provider that %s', (_what, providerFetch) => {
  const svc = serviceForSuite({ providerFetch: providerFetch as typeof fetch }, { reset: false })

  it('leaves the order failed and the wallet, the escrow and the recruitment as they were; paying again asks for the same number', async () => {
    const merchant = await svc.signIn(SEED.merchant.certified.mobile)
    const before = await books(svc)
    expect(await payRecruit(svc, merchant)).toMatchObject({ code: 1, message: '微信支付下单失败，请稍后再试' })
    const [failed] = await recruitOrders(svc)
    // The status stays waiting (0) and only the ask step is failed (2), which is why `unpaidOrder`
    // can find the row again.
    expect(failed).toMatchObject({ status: 0, ask_state: ASK.failed })
    expect(await books(svc)).toEqual(before)
    await payRecruit(svc, merchant)
    // Comparing the whole list checks two things: the second attempt kept the id and `order_sn`,
    // and it added no other row.
    expect(await recruitOrders(svc)).toEqual([{ ...failed, ask_state: ASK.failed }])
  })
})

describe('an order a crash left between its steps', () => {
  it('is failed on restart when the provider never saw it, and paying again finishes it', async () => {
    const place = await freshPlace()
    // One mutable clock serves both services, so moving it between them ages the order without
    // waiting.
    const clock = { now: Date.parse('2025-06-01T02:00:00Z') }
    const first = await startServiceOn(place, clock)
    // Puts the row in the state of a crash after the first commit. The provider was never asked
    // for this number, so it has nothing to report about it.
    await first.db.updateTable('orders').set({ ask_state: ASK.asking, asked_at: clock.now }).where('kind', '=', 'recruit').where('ref_id', '=', unpaid).execute()
    await first.close()
    // Twice the limit puts `asked_at` clearly past the stranded age when the second service
    // starts.
    clock.now += 2 * STRANDED_MS
    const again = await startServiceOn(place, clock)
    try {
      const [left] = await until(
        () => recruitOrders(again),
        (rows) => rows[0]?.ask_state !== ASK.asking,
      )
      expect(left.ask_state).toBe(ASK.failed)
      const merchant = await again.signIn(SEED.merchant.certified.mobile)
      expect((await payRecruit(again, merchant)).code).toBe(0)
      // Same id and number as the failed row, with only the ask step moved from failed (2) to
      // answered (0).
      expect(await recruitOrders(again)).toEqual([{ ...left, ask_state: ASK.answered }])
    } finally {
      await again.close()
      await place.drop()
    }
  })

  it('waits for its payment when the provider holds it, and is left alone while young', async () => {
    const svc = await startService()
    try {
      const merchant = await svc.signIn(SEED.merchant.certified.mobile)
      // A real ask comes first, so the sandbox holds this number before the row is set back to
      // asking.
      expect((await payRecruit(svc, merchant)).code).toBe(0)
      // the provider answered; the answer was never recorded
      await svc.db.updateTable('orders').set({ ask_state: ASK.asking, asked_at: svc.clock.now }).where('kind', '=', 'recruit').where('ref_id', '=', unpaid).execute()
      // Built on the running service's own data directory and address, so the query reaches the
      // sandbox that holds the order.
      const pay = wechatPayClients({ sandbox: true, dataDir: svc.dataDir, origin: () => svc.base })
      // Here the order's age is 0, since `asked_at` is this same moment, so it must stay asking;
      // the later call sees it at twice the limit.
      await finishStrandedOrders(svc.db, pay, svc.clock.now)
      expect((await recruitOrders(svc))[0].ask_state).toBe(ASK.asking)
      await finishStrandedOrders(svc.db, pay, svc.clock.now + 2 * STRANDED_MS)
      expect((await recruitOrders(svc))[0].ask_state).toBe(ASK.answered)
    } finally {
      await svc.close()
    }
  })
})

describe('a payment for an order paid already', () => {
  const svc = serviceForSuite({}, { reset: false })

  it("goes back to the payer's wallet with a line on the statement", async () => {
    const merchant = await svc.signIn(SEED.merchant.certified.mobile)
    const params = await payRecruit(svc, merchant)
    // The wallet pays while the provider's order is still open, so `markPaid` finds the order no
    // longer waiting when the confirmation below arrives.
    expect((await svc.callGet('user.payWallet', { token: merchant, recruit_id: unpaid })).code).toBe(0)
    const paidTwice = await svc.post<{ notified: number }>(`${SANDBOX_API_PATH}/confirm`, params.data)
    expect(paidTwice.data.notified).toBe(204)
    const wallet = await svc.callGet('user.myWallet', { token: merchant })
    // The wallet is back where it began: 174.00 - 108.00 = 66.00, then + 108.00 = 174.00.
    expect(wallet.data.balance).toBe('174.00')
    const moves = await svc.callGet('user.balanceDetails', { token: merchant, nextTime: 0 })
    // Newest first: the refund stands above the payment it makes good, with equal amounts and
    // opposite signs.
    expect(moves.data.slice(0, 2).map((m) => [m.type, m.operation_type, m.amount])).toEqual([
      ['REFUND', '重复支付退款', '+108.00'],
      ['PAYMENT', '余额支付招募', '-108.00'],
    ])
  })
})
