// A write sent again with its request key (a retry after a lost reply) is answered with the first reply and
// happens once; a key is its user's and its endpoint's only.
import { beforeEach, describe, expect, it } from 'vitest'
import { SEED } from './seed'
import { race, serviceForSuite } from './testing'
import { ABANDONED_MS } from './requestKeys'
import { idempotent, type EndpointKey } from '../protocol/endpoints'
import { endpointHandlers } from './apiRoutes'

const KEY = 'k-3f9a1c7e5b2d4680'
/**
 * recruitments() counts rows by this title, so the exact counts below hold only while the seed has
 * no recruitment of the same title.
 */
const RECRUIT = {
  typeid: 1,
  methodid: 3,
  title: '春季新品试穿',
  sex: 0,
  height: '165-0',
  price: '50',
  p_nums: '3',
  end_time: '2025-06-20 9:05:07',
  description: '街头实拍',
  is_sendback: 1,
  address_id: '',
  need_notify: 0,
}
const unpaid = SEED.recruit.unpaid.id

it('are answered only by writes: an endpoint that reads would never look at its key', () => {
  const keyed = Object.keys(idempotent) as EndpointKey[]
  // The filter keeps an endpoint that has no handler as well as one whose handler is not a write,
  // so a failure names the offending keys.
  expect(keyed.filter((key) => !endpointHandlers[key]?.write)).toEqual([])
})

describe('request keys', () => {
  const svc = serviceForSuite({}, { reset: false })
  let merchant: string
  let talent: string
  // The reset comes before the sign-ins, so both tokens belong to the state the test runs on, and
  // a key row from one case cannot answer the same KEY in the next.
  beforeEach(async () => {
    await svc.reset()
    merchant = await svc.signIn(SEED.merchant.certified.mobile)
    talent = await svc.signIn(SEED.talent.certified.mobile)
  })

  // Without a key the field is left out of the request altogether, so keyClaimOf returns null and
  // the write runs unclaimed.
  const publish = (token: string, key?: string) => svc.call('user.createRecruit', { token, ...RECRUIT, imgs: `${svc.base}/oss/images/a.jpg`, ...(key ? { request_key: key } : {}) })
  const withdraw = (token: string, key?: string) => svc.call('user.walletWithdraw', { token, amount: '20', ...(key ? { request_key: key } : {}) })
  const recruitments = async () => (await svc.db.selectFrom('recruitments').select('id').where('title', '=', RECRUIT.title).execute()).length
  // Counts withdrawals at status 0 alone; one that had moved on to another status would drop out
  // of the count.
  const withdrawals = async (userId: number) => (await svc.db.selectFrom('withdraw_requests').select('id').where('user_id', '=', userId).where('status', '=', 0).execute()).length
  const balance = async (token: string) => (await svc.callGet('user.myWallet', { token })).data.balance

  it('publish one recruitment for a key sent three times, two of them at once, and answer each with the first reply', async () => {
    // Whichever call inserts the key row first makes the write; the other hits the conflict in
    // take, finds the recorded reply and gets it back through Repeat.
    const [a, b] = await race([() => publish(merchant, KEY), () => publish(merchant, KEY)])
    const c = await publish(merchant, KEY)
    expect(a.code, a.message).toBe(0)
    expect([b.data, c.data]).toEqual([a.data, a.data])
    expect(await recruitments()).toBe(1)
    // without a key every tap is a write of its own, as before
    expect((await publish(merchant)).data.recruit_id).not.toBe(a.data.recruit_id)
    expect(await recruitments()).toBe(2)
  })

  it('take one withdrawal out of the balance for a key sent twice', async () => {
    const [first, again] = await race([() => withdraw(talent, KEY), () => withdraw(talent, KEY)])
    expect(first.code, first.message).toBe(0)
    expect(again).toEqual(first)
    expect(await withdrawals(SEED.talent.certified.id)).toBe(1)
    // The balance starts at 25.00, so one withdrawal of 20 leaves 5.00. A second could not be
    // covered, and its refusal would already have broken the equality of the two replies.
    expect(await balance(talent)).toBe('5.00')
  })

  it("never hand one user's reply to another, nor one endpoint's to another", async () => {
    const mine = await withdraw(talent, KEY)
    // The key row is unique over user, endpoint and key together, so this same KEY under another
    // user inserts a row of its own instead of meeting the talent's.
    const theirs = await withdraw(merchant, KEY)
    expect(theirs.code, theirs.message).toBe(0)
    expect(theirs.data.id).not.toBe(mine.data.id)
    const published = await publish(merchant, KEY)
    expect(published.code, published.message).toBe(0)
    // A reply carried over from the merchant's withdrawal would have no recruit_id, so this tells
    // the two endpoints' replies apart.
    expect(published.data).toHaveProperty('recruit_id')
    expect([await withdrawals(SEED.talent.certified.id), await withdrawals(SEED.merchant.certified.id), await recruitments()]).toEqual([1, 1, 1])
  })

  it('answer a refusal afresh, so the same key works once the cause is gone', async () => {
    // 30 is more than the 25.00 available. The refusal must leave no key row with a reply behind,
    // or the next try would be answered from it instead of taking out 20.
    expect(await svc.call('user.walletWithdraw', { token: talent, amount: '30', request_key: KEY })).toMatchObject({ code: 1, message: '余额不足' })
    expect((await withdraw(talent, KEY)).code).toBe(0)
    expect(await balance(talent)).toBe('5.00')
  })

  // Too short, one character past 64, and characters outside the format: keyClaimOf refuses them
  // before a claim exists, so the balance stays at 25.00.
  it.each(['short', 'k'.repeat(65), 'bad key with spaces!'])('refuse the malformed key %j and write nothing', async (key) => {
    expect(await withdraw(talent, key)).toMatchObject({ code: 1, message: '请求格式错误' })
    expect(await balance(talent)).toBe('25.00')
  })

  describe('on a payment order in steps', () => {
    const pay = (key: string) => svc.call('user.payRecruit', { token: merchant, recruit_id: unpaid, request_key: key })
    const orders = async () => (await svc.db.selectFrom('orders').select('order_sn').where('kind', '=', 'recruit').where('ref_id', '=', unpaid).execute()).map((o) => o.order_sn)

    it('record the key with the order and answer a repeat with the same payment', async () => {
      const first = await pay(KEY)
      expect(first.code, first.message).toBe(0)
      expect(await pay(KEY)).toEqual(first)
      expect(await orders()).toHaveLength(1)
      const row = await svc.db.selectFrom('request_keys').select(['endpoint', 'user_id', 'reply']).where('request_key', '=', KEY).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ endpoint: 'user.payRecruit', user_id: SEED.merchant.certified.id })
      // The row holds the reply's data as JSON, without the code and message around it.
      expect(JSON.parse(row.reply ?? '')).toEqual(first.data)
    })

    it('refuse a repeat as busy while the first try runs, and let a try that a crash left be run again later', async () => {
      const before = await orders()
      // the first try's step is committed and its reply not yet recorded
      await svc.db.insertInto('request_keys').values({ user_id: SEED.merchant.certified.id, endpoint: 'user.payRecruit', request_key: KEY, reply: null, created_at: svc.clock.now }).execute()
      // The planted row has no reply and was created at the current clock time, which is later
      // than now - ABANDONED_MS, so take throws Busy, and no order is added.
      expect(await pay(KEY)).toMatchObject({ status: 503, code: 1, message: '服务繁忙，请稍后再试' })
      expect(await orders()).toEqual(before)
      // The row is now 120,001 ms old, past the 120,000 ms during which it counts as running, so
      // the next try takes it over by moving created_at forward.
      svc.clock.now += ABANDONED_MS + 1
      const taken = await pay(KEY)
      expect(taken.code, taken.message).toBe(0)
      // The try that took the row over also recorded its reply there, so this repeat is answered
      // from the row and not refused as busy.
      expect(await pay(KEY)).toEqual(taken)
      expect(await orders()).toHaveLength(1)
    })
  })
})

describe('request keys with a provider that fails once', () => {
  let down = true
  // The flag is read at the time of each provider call, so setting down to false brings the
  // provider back without starting another service.
  const svc = serviceForSuite({ providerFetch: (async (...args: Parameters<typeof fetch>) => (down ? Promise.reject(new TypeError('fetch failed')) : fetch(...args))) as typeof fetch }, { reset: false })

  it('run the order again for the same key after the failure, with the same order', async () => {
    const merchant = await svc.signIn(SEED.merchant.certified.mobile)
    const pay = () => svc.call('user.payRecruit', { token: merchant, recruit_id: unpaid, request_key: KEY })
    expect(await pay()).toMatchObject({ code: 1, message: '微信支付下单失败，请稍后再试' })
    down = false
    // The clock has not moved, so a row left unanswered by the failed try would be refused as busy
    // here. The retry succeeds because release deletes such a row.
    const paid = await pay()
    expect(paid.code, paid.message).toBe(0)
    expect(paid.data.prepayid).not.toBe('')
    const orders = await svc.db.selectFrom('orders').select('id').where('kind', '=', 'recruit').where('ref_id', '=', unpaid).execute()
    // The order made by the failed try is reused: two tries, one row.
    expect(orders).toHaveLength(1)
  })
})
