/*
 * Drives the wallet, its statement, withdrawals and recruitment payments through one running
 * service, as a signed-in talent and a signed-in merchant. WeChat payments go through the sandbox
 * provider, whose confirm call reports how the service answered the notification. Withdrawals are
 * asked for through the service, then reviewed and paid out by direct calls with the suite's
 * clock; a payout run finds only those already approved and moved to status 2. Tables are read or
 * set directly where the service's answers do not reach.
 */
import { request } from 'node:http'
import { beforeEach, describe, expect, it } from 'vitest'
import { SEED } from '../seed'
import { serviceForSuite } from '../testing'
import { loadSandboxWechatPayKeys } from '../sandbox/wechatpayKeys'
import { WechatPaySandbox } from '../sandbox/wechatpayProvider'
import { NOTIFY_PATH, SANDBOX_API_PATH, sandboxAppId } from '../wechatPay/settings'
import type { SandboxOrder } from '../sandbox/wechatpayStore'
import { approveAndTransferWithdrawal, refuseWithdrawal } from './review'
import { servicesOf } from '../services'
import type { WechatPayClient } from '../wechatPay/wechatpayClient'
import { payOutWithdrawals } from './payouts'

const svc = serviceForSuite()
let talent: string
let merchant: string

// The tests count on the seeded balances at their start, 25.00 for the talent and 174.00 for the
// merchant, whatever an earlier test moved.
beforeEach(async () => {
  talent = await svc.signIn(SEED.talent.certified.mobile)
  merchant = await svc.signIn(SEED.merchant.certified.mobile)
})

const wallet = (token: string) => svc.callGet('user.myWallet', { token })
/**
 * The amount travels as the text a user types, in yuan, so malformed input can be tested as well.
 */
const withdraw = (token: string, amount: string) => svc.call('user.walletWithdraw', { token, amount })
const detail = (token: string, id: number) => svc.callGet('user.withdrawDetail', { token, id })
/**
 * The newest line comes first, which is why the tests read the latest move at index 0.
 */
const statement = async (token: string) => (await svc.callGet('user.balanceDetails', { token, nextTime: 0 })).data
const recruitStatus = async (id: number) => (await svc.db.selectFrom('recruitments').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('the seeded wallets', () => {
  it("hold the settled commission less the paid-out withdrawal, and the merchant's refunds", async () => {
    // `nums` is what is left of the day's three withdrawals; the seeded one, already paid out,
    // does not count against today.
    expect((await wallet(talent)).data).toEqual({ balance: '25.00', nums: 3, withdraw_min: '20.00', withdraw_max: '5000.00' })
    expect((await wallet(merchant)).data).toMatchObject({ balance: '174.00', nums: 3 })
    const moves = await statement(talent)
    // The two lines add up to the balance above: 45.00 earned less 20.00 withdrawn is 25.00.
    expect(moves.map((m) => [m.type, m.operation_type, m.remark, m.amount])).toEqual([
      ['WITHDRAW', '余额提现', '已到账', '-20.00'],
      ['COMMISSION', '任务佣金', SEED.recruit.ended.title, '+45.00'],
    ])
    const task = await svc.db.selectFrom('tasks').select('id').where('recruitment_id', '=', SEED.recruit.ended.id).where('talent_id', '=', SEED.talent.certified.id).executeTakeFirstOrThrow()
    // A commission line names its task, and `recruit_id` stays 0; the payment line in the next
    // suite does the reverse.
    expect(moves[1]).toMatchObject({ channel: 'wallet', task_id: task.id, recruit_id: 0 })
  })
})

describe('the statement', () => {
  it("lists a merchant's WeChat payments beside the wallet's lines, newest first, each naming its recruitment", async () => {
    const unpaid = SEED.recruit.unpaid
    // Moves the payment a minute past the seeded lines, so that it must sort first.
    svc.clock.now += 60_000
    const params = await svc.callGet('user.payRecruit', { token: merchant, recruit_id: unpaid.id })
    expect((await svc.post<{ notified: number }>(`${SANDBOX_API_PATH}/confirm`, params.data)).data.notified).toBe(204)
    const moves = await statement(merchant)
    expect(moves[0]).toMatchObject({ type: 'PAYMENT', channel: 'wechat', operation_type: '招募预付款', remark: unpaid.title, amount: '-108.00', recruit_id: unpaid.id, task_id: 0 })
    const refunds = moves.filter((m) => m.type === 'REFUND')
    // Without this check an empty list would let the loop and the `every` below pass without
    // testing anything.
    expect(refunds.length).toBeGreaterThan(0)
    for (const r of refunds) expect(r).toMatchObject({ channel: 'wallet', operation_type: '招募退款' })
    expect(refunds.every((r) => r.amount.startsWith('+') && r.recruit_id > 0)).toBe(true)
    // the balance is what the wallet's own lines add up to: WeChat payments never touched it
    const walletFen = moves.filter((m) => m.channel === 'wallet').reduce((sum, m) => sum + Math.round(Number(m.amount) * 100), 0)
    // The 108.00 paid by WeChat is left out of the sum. Each amount was rounded to whole fen
    // before adding, since a decimal times 100 can land just beside the integer.
    expect(walletFen).toBe(174_00)
  })

  it('names a bought contact by its talent, and a payment from the wallet by its recruitment', async () => {
    const t = SEED.talent.free[0]
    const order = await svc.callGet('customer.buyuser', { token: merchant, to_uid: t.id })
    expect((await svc.post<{ notified: number }>(`${SANDBOX_API_PATH}/confirm`, order.data)).data.notified).toBe(204)
    expect((await svc.callGet('user.payWallet', { token: merchant, recruit_id: SEED.recruit.unpaid.id })).code).toBe(0)
    const moves = await statement(merchant)
    // Looked up by type and not by position: the clock does not move between the two payments, so
    // their order is not something to rely on.
    expect(moves.find((m) => m.operation_type === '查看达人联系方式')).toMatchObject({ channel: 'wechat', remark: t.nick, amount: '-18.00', talent_uid: t.id })
    expect(moves.find((m) => m.operation_type === '余额支付招募')).toMatchObject({ channel: 'wallet', remark: SEED.recruit.unpaid.title, amount: '-108.00', recruit_id: SEED.recruit.unpaid.id })
  })
})

describe('payouts', () => {
  const pay = () => servicesOf(svc.app).wechatPay()
  // The sandbox option skips the operator's switch and gives a user without a bound WeChat account
  // a made-up openid. Tests may pass a client of their own in place of the service's.
  const run = (client: () => WechatPayClient = pay) => payOutWithdrawals(svc.db, client, svc.clock.now, { sandbox: true })

  it('an approved withdrawal is transferred and shows "已到账" with its time once the provider confirms it', async () => {
    const asked = await withdraw(talent, '20')
    await approveAndTransferWithdrawal(svc.db, asked.data.id, svc.clock.now)
    // Status 2 says the withdrawal was released for transfer, not that the money arrived; the paid
    // time stays empty until the provider confirms.
    expect((await detail(talent, asked.data.id)).data).toMatchObject({ status: 2, paid_time: '' })
    expect((await statement(talent))[0].remark).toBe('转账中')
    svc.clock.now += 5_000
    // One run is enough: it first asks for the transfer and then queries the ones asked, this one
    // included.
    await run()
    expect((await detail(talent, asked.data.id)).data).toMatchObject({ status: 2, paid_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect((await statement(talent))[0].remark).toBe('已到账')
    // The withdrawal is now marked arrived, so a further run neither asks for it nor queries it,
    // and the balance stays at 25.00 less 20.00.
    await run()
    expect((await wallet(talent)).data.balance).toBe('5.00')
  })

  it('a transfer the provider fails goes back to the wallet with the reason; one not answered is asked again under the same number', async () => {
    const first = await withdraw(talent, '20')
    await approveAndTransferWithdrawal(svc.db, first.data.id, svc.clock.now)
    const real = pay()
    const numbers: string[] = []
    // A refusal that is not final leaves the withdrawal marked as asked, and a transfer the
    // provider does not know is passed over, so nothing is settled either way.
    const silent = (): WechatPayClient => ({ ...real, transferToUser: async (p) => (numbers.push(p.out_no), { ok: false, final: false, detail: 'timeout' }), queryTransfer: async () => ({ found: false }) })
    await run(silent)
    // Two minutes exceed the 60 seconds after which an unanswered ask counts as lost; a run before
    // that would not ask again.
    svc.clock.now += 2 * 60_000
    await run(silent)
    expect(numbers).toHaveLength(2)
    // Both asks carried the withdrawal's own number, which is what lets the provider treat them as
    // one transfer.
    expect(new Set(numbers).size).toBe(1)
    // The transfer is accepted and fails only when queried, so the provider's reason is at hand
    // and is appended to the message. A final no to the ask itself would store the bare message.
    const failing = (): WechatPayClient => ({ ...real, transferToUser: async () => ({ ok: true }), queryTransfer: async () => ({ found: true, state: 'FAIL', reason: '用户账户异常' }) })
    svc.clock.now += 2 * 60_000
    await run(failing)
    expect((await detail(talent, first.data.id)).data).toMatchObject({ status: 3, reason: '转账失败：用户账户异常', paid_time: '' })
    expect((await wallet(talent)).data.balance).toBe('25.00')
    // The return is a line of its own on the statement; the amount does not simply reappear in the
    // balance.
    expect((await statement(talent))[0]).toMatchObject({ type: 'WITHDRAW_RETURN', amount: '+20.00' })
  })

  it('waits for the operator to turn transfers on outside the sandbox', async () => {
    const asked = await withdraw(talent, '20')
    await approveAndTransferWithdrawal(svc.db, asked.data.id, svc.clock.now)
    // With the switch off the run returns before it reads a single withdrawal, so the state stays
    // 0, waiting.
    await payOutWithdrawals(svc.db, pay, svc.clock.now, { sandbox: false })
    expect((await svc.db.selectFrom('withdraw_requests').select('payout_state').where('id', '=', asked.data.id).executeTakeFirstOrThrow()).payout_state).toBe(0)
    // An update needs the setting's row to exist already; on a missing row it would change nothing
    // and the next run would still return early.
    await svc.db.updateTable('settings').set({ value: '1' }).where('key', '=', 'payout_by_transfer').execute()
    // Outside the sandbox there is no made-up openid, so this also relies on the talent having a
    // bound WeChat account; without one the withdrawal would fail and be returned.
    await payOutWithdrawals(svc.db, pay, svc.clock.now, { sandbox: false })
    expect((await detail(talent, asked.data.id)).data.paid_time).not.toBe('')
  })
})

describe('withdrawals', () => {
  it.each([
    ['19.99', '单次提现金额需≧20元，≦5000元'],
    ['5000.01', '单次提现金额需≧20元，≦5000元'],
    ['25.01', '余额不足'],
    ['abc', '请输入正确的提现金额'],
    ['20.129', '请输入正确的提现金额'],
    ['2e1', '请输入正确的提现金额'],
    ['20.', '请输入正确的提现金额'],
  ])('refuses %s with "%s" and moves nothing', async (amount, message) => {
    // The limits are checked before the balance, so 5000.01 gets the range message though it
    // exceeds the 25.00 held too. 2e1 is refused even though JavaScript would read it as 20: the
    // amount must be written as plain yuan with at most two decimals.
    expect(await withdraw(talent, amount)).toMatchObject({ code: 1, message })
    expect((await wallet(talent)).data.balance).toBe('25.00')
  })

  it('takes the amount out at once, counts the day, and the review transfers it', async () => {
    const asked = await withdraw(talent, '20')
    expect(asked.code).toBe(0)
    // The amount leaves the wallet when it is asked for, not when it is transferred, so the same
    // money cannot be asked for twice while the review is open.
    expect((await wallet(talent)).data).toMatchObject({ balance: '5.00', nums: 2 })
    expect((await detail(talent, asked.data.id)).data).toMatchObject({ status: 0, amount: '20.00' })
    expect(await approveAndTransferWithdrawal(svc.db, asked.data.id, svc.clock.now)).toEqual({ ok: true, status: 2 })
    expect((await detail(talent, asked.data.id)).data.status).toBe(2)
    // From status 2 there is no refusal: the money may already be on its way, and only a failed
    // transfer brings it back.
    expect(await refuseWithdrawal(svc.db, asked.data.id, '晚了', svc.clock.now)).toMatchObject({ ok: false })
  })

  it("a refusal returns the amount to the wallet and gives the day's withdrawal back", async () => {
    const asked = await withdraw(talent, '20')
    expect(await refuseWithdrawal(svc.db, asked.data.id, '账户异常', svc.clock.now)).toEqual({ ok: true, status: 3 })
    // Refused withdrawals are not counted, so `nums` is back at 3 along with the amount.
    expect((await wallet(talent)).data).toMatchObject({ balance: '25.00', nums: 3 })
    expect((await detail(talent, asked.data.id)).data.status).toBe(3)
  })

  it('allows three a day', async () => {
    // 100.00 leaves 40.00 after three withdrawals of 20.00, so the fourth can only fail on the
    // daily count.
    await svc.db.updateTable('wallets').set({ balance: 100_00 }).where('user_id', '=', SEED.talent.certified.id).execute()
    for (let i = 0; i < 3; i++) expect((await withdraw(talent, '20')).code).toBe(0)
    expect(await withdraw(talent, '20')).toMatchObject({ code: 1, message: '今日提现次数已用完' })
  })

  it('shows a withdrawal only to its owner', async () => {
    const asked = await withdraw(talent, '20')
    // Another user's withdrawal is answered as one that does not exist, without revealing that it
    // does.
    expect(await detail(merchant, asked.data.id)).toMatchObject({ code: 1, message: '提现记录不存在' })
  })
})

describe('paying a recruitment', () => {
  const unpaid = SEED.recruit.unpaid.id

  it('from the wallet: the advance goes to escrow and the recruitment to review', async () => {
    expect((await svc.callGet('user.payWallet', { token: merchant, recruit_id: unpaid })).code).toBe(0)
    // 174.00 less the advance of 108.00.
    expect((await wallet(merchant)).data.balance).toBe('66.00')
    expect(await recruitStatus(unpaid)).toBe(1)
    // The recruitment has left status 0, so a second payment is turned away before it could take
    // the advance again.
    expect(await svc.callGet('user.payWallet', { token: merchant, recruit_id: unpaid })).toMatchObject({ code: 1, message: '该招募无需支付' })
  })

  it('from a short wallet is refused with "余额不足"; an equal balance pays', async () => {
    // One fen short of the advance, to pin the edge of the comparison; exactly 108.00 must pass.
    await svc.db.updateTable('wallets').set({ balance: 107_99 }).where('user_id', '=', SEED.merchant.certified.id).execute()
    expect(await svc.callGet('user.payWallet', { token: merchant, recruit_id: unpaid })).toMatchObject({ code: 1, message: '余额不足' })
    await svc.db.updateTable('wallets').set({ balance: 108_00 }).where('user_id', '=', SEED.merchant.certified.id).execute()
    expect((await svc.callGet('user.payWallet', { token: merchant, recruit_id: unpaid })).code).toBe(0)
    expect((await wallet(merchant)).data.balance).toBe('0.00')
  })

  it('only the merchant who published it may pay it', async () => {
    expect(await svc.callGet('user.payWallet', { token: talent, recruit_id: unpaid })).toMatchObject({ code: 1, message: '招募不存在' })
  })

  async function wechatOrder() {
    const r = await svc.callGet('user.payRecruit', { token: merchant, recruit_id: unpaid })
    expect(r.message).toBe('')
    // The exact set of fields the app needs to open WeChat's payment sheet; a missing or an extra
    // one fails here.
    expect(Object.keys(r.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    return r.data
  }

  it("by WeChat Pay: the confirmed payment's notification pays it once", async () => {
    const params = await wechatOrder()
    const confirmed = await svc.post<{ notified: number }>(`${SANDBOX_API_PATH}/confirm`, params)
    expect(confirmed.data.notified).toBe(204)
    expect(await recruitStatus(unpaid)).toBe(1)
    const escrowed = await svc.db.selectFrom('money_accounts').select('balance').where('key', '=', `escrow:${unpaid}`).executeTakeFirstOrThrow()
    expect(Number(escrowed.balance)).toBe(108_00)
  })

  describe('notifications', () => {
    // Builds a signed notification for the newest order without confirming a payment at the
    // provider. The keys come from the service's own data directory, so the signature verifies.
    // `change` alters the order it is built from, `amount` only the total stated in the
    // notification. Call it after `wechatOrder`, which makes sure there is an order to pay.
    const forge = async (change: Partial<SandboxOrder> = {}, amount?: number) => {
      const order = await svc.db.selectFrom('orders').selectAll().where('ref_id', '=', unpaid).where('kind', '=', 'recruit').orderBy('id', 'desc').executeTakeFirstOrThrow()
      const sandbox = new WechatPaySandbox({ keys: loadSandboxWechatPayKeys(svc.dataDir), appid: sandboxAppId() })
      const keys = loadSandboxWechatPayKeys(svc.dataDir)
      const paid: SandboxOrder = {
        prepay_id: 'wx1',
        appid: sandboxAppId(),
        mchid: keys.mchid,
        out_trade_no: order.order_sn,
        description: '',
        total: Number(order.amount),
        currency: 'CNY',
        notify_url: '',
        attach: '',
        expires_at: svc.clock.now + 3600_000,
        created_at: svc.clock.now,
        state: 'SUCCESS',
        transaction_id: '4200000000000000000000000000001',
        success_time: '2025-06-01T10:00:00+08:00',
        notice_id: 'n-1',
        ...change,
      }
      // Compared with undefined, so an amount of 0 would also be put in.
      return sandbox.notification(paid, amount === undefined ? undefined : (t) => ({ ...t, amount: { ...t.amount, total: amount } }))
    }
    // The body must go out untouched, because the signature covers its exact text.
    const deliver = (n: { body: string; headers: Record<string, string> }) => fetch(svc.base + NOTIFY_PATH, { method: 'POST', headers: n.headers, body: n.body })
    const escrowFen = async () => Number((await svc.db.selectFrom('money_accounts').select('balance').where('key', '=', `escrow:${unpaid}`).executeTakeFirst())?.balance ?? 0)

    it('a valid one pays, a replayed one changes nothing', async () => {
      await wechatOrder()
      const n = await forge()
      expect((await deliver(n)).status).toBe(204)
      // The replay is acknowledged like the first delivery, as an error would only make the
      // provider send it again; the escrow stays at 10800 and does not double.
      expect((await deliver(n)).status).toBe(204)
      expect(await escrowFen()).toBe(108_00)
      expect(await recruitStatus(unpaid)).toBe(1)
    })

    it('a wrong amount is refused and pays nothing', async () => {
      await wechatOrder()
      // The 1 fen is written in before signing, so the signature holds and it is the amount check
      // that refuses: 400 here, against 401 for a bad signature.
      const res = await deliver(await forge({}, 1))
      expect(res.status).toBe(400)
      expect(await escrowFen()).toBe(0)
      expect(await recruitStatus(unpaid)).toBe(0)
    })

    it("is verified with the service's own client whatever Host it names", async () => {
      await wechatOrder()
      const n = await forge()
      // a caller's Host once chose the client, and so the address the service fetched certificates from
      const status = await new Promise<number>((resolve, reject) => {
        // `node:http` sends the Host header given here in place of the one from the address, while
        // the connection still goes to the service.
        const req = request(svc.base + NOTIFY_PATH, { method: 'POST', headers: { ...n.headers, host: 'elsewhere.test:9' } }, (res) => {
          // Drains the unread answer so that its socket is released.
          res.resume()
          resolve(res.statusCode ?? 0)
        })
        // A connection error fails the test at once; otherwise the promise would stay open until
        // the timeout.
        req.on('error', reject)
        req.end(n.body)
      })
      expect(status).toBe(204)
      expect(await escrowFen()).toBe(108_00)
    })

    it('a bad signature is refused and pays nothing', async () => {
      await wechatOrder()
      const n = await forge()
      // Only the signature is replaced, by valid base64 of other bytes; the body and the other
      // headers stay as signed, so nothing else can cause the refusal.
      const res = await deliver({ ...n, headers: { ...n.headers, 'wechatpay-signature': Buffer.from('forged').toString('base64') } })
      expect(res.status).toBe(401)
      expect(await escrowFen()).toBe(0)
    })
  })
})
