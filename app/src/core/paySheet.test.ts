/*
 * Runs the pay sheet inside a mounted, signed-in app against a fake service and checks when the
 * sheet closes, what is sent and which balance it shows. The service's answers are scripted before
 * mounting, then the sheet is opened and a payment method is called on it. An endpoint without a
 * scripted answer stays pending until the test calls `reply`, which is how the overlapping
 * requests are staged.
 */
import { describe, it, expect, vi } from 'vitest'
import { mountApp, type Harness } from '../../test/harness'
import { FakeService, ok, refuse, type Answer } from '../../test/fakeService'
import { usePaySheet, type RecruitPayFlow } from './paySheet'

const SIGNED_IN = { userInfo: { openid: 'o-1', token: 'tok-1' }, token: 'tok-1', launchFlag: true, is_readProtocol: '1' }
const START = 'pages/user/goods/goods'
const wallet = (balance: string) => ok({ balance, nums: 3 })

async function open(service: FakeService): Promise<Harness> {
  const h = await mountApp({ route: START, stored: SIGNED_IN, service })
  // Dialogs count as confirmed by default; a case that cancels queues a one-time false ahead of
  // this.
  h.modal.mockResolvedValue(true)
  return h
}

describe('the pay sheet of a recruitment', () => {
  // flow, balance, the payment's reply, the confirmation's answer -> sheet still open, payments sent, follow-ups run
  it.each<[string, RecruitPayFlow, string, Answer<'user.payWallet'>, boolean, boolean, number, number]>([
    ['a paid one closes it and runs the follow-up', 'recruitList', '500.00', ok(null), true, false, 1, 1],
    ['a refused one closes it', 'recruitPay', '500.00', refuse('该招募已支付'), true, false, 1, 0],
    ['one without a reply closes it', 'recruitPay', '500.00', 'fail', true, false, 1, 0],
    ['a cancelled confirmation keeps it open', 'recruitList', '500.00', ok(null), false, true, 0, 0],
    ['a short balance closes it without a request', 'recruitPay', '99.99', ok(null), true, false, 0, 0],
  ])('a wallet payment: %s', async (_what, flow, balance, answer, confirmed, stays, sent, thens) => {
    const svc = new FakeService().on('user.myWallet', wallet(balance)).on('user.payWallet', answer)
    const h = await open(svc)
    if (!confirmed) h.modal.mockResolvedValueOnce(false)
    const then = vi.fn()
    const pay = usePaySheet(flow, { recruitId: () => 7, amount: () => '100.00', then })
    // Opening has to finish first: until the balance arrives it counts as 0, and 100.00 would end
    // as short.
    await pay.open()
    expect(pay.balance.value).toBe(balance)
    await pay.byWallet()
    await h.settle()
    expect(pay.show.value).toBe(stays)
    expect(svc.sent('user.payWallet')).toHaveLength(sent)
    expect(then).toHaveBeenCalledTimes(thens)
  })

  it('WeChat Pay closes the sheet before the order is asked; a tap meanwhile pays nothing more', async () => {
    const svc = new FakeService().on('user.myWallet', wallet('500.00')).on('user.payWallet', ok(null))
    const h = await open(svc)
    const pay = usePaySheet('recruitPay', { recruitId: () => 7, amount: () => '100.00' })
    await pay.open()
    // Not awaited, because the order has no scripted answer and the promise settles only after the
    // reply further down.
    void pay.byWechat()
    await h.settle()
    expect(pay.show.value).toBe(false)
    expect(pay.busy.value).toBe(true)
    expect(svc.last('user.payRecruit').fields).toMatchObject({ token: 'tok-1', recruit_id: '7' })
    // The balance covers the amount and this flow asks no confirmation, so only the payment still
    // running can stop this tap.
    await pay.byWallet()
    expect(svc.sent('user.payWallet')).toHaveLength(0)
    svc.reply('user.payRecruit', 'fail')
    await h.settle()
    expect(pay.busy.value).toBe(false)
    expect(h.device.called('wechat.pay')).toHaveLength(0)
  })

  it('shows the balance of the newest opening only', async () => {
    let asked = 0
    // The first request gets undefined and stays pending; the second is answered with 12.00 at
    // once.
    const svc = new FakeService().on('user.myWallet', () => (++asked === 1 ? undefined : wallet('12.00')))
    const h = await open(svc)
    const pay = usePaySheet('recruitList', { recruitId: () => 7, amount: () => '100.00' })
    void pay.open()
    await pay.open()
    expect(pay.balance.value).toBe('12.00')
    // The late answer carries ticket 1 while the counter stands at 2, so 200.00 is dropped.
    svc.reply('user.myWallet', wallet('200.00'))
    await h.settle()
    expect(pay.balance.value).toBe('12.00')
    expect(pay.show.value).toBe(true)
  })
})
