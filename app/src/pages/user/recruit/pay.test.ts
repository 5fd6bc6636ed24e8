/*
 * Mounts the payment screen with an order in its route query and follows both ways to pay, by
 * wallet and by WeChat Pay, to the message and the route each outcome leads to. The FakeService
 * answers the balance and payment requests, and the harness's device supplies the WeChat Pay
 * outcome. The balance is requested when the sheet opens, so a wallet test registers its answer
 * before that tap; otherwise the balance counts as not yet known.
 */
import { describe, it, expect } from 'vitest'
import { mountApp, type Harness } from '../../../../test/harness'
import { FakeService, ok, refuse } from '../../../../test/fakeService'
import { ERROR_IMAGE } from '@/core/ui'
import { urlOf } from '@/core/pages'
import { MERCHANT } from './publishFixtures'

const ORDER = { all_price: '180.00', num: '3', order_sn: 'R20261223001', price: '50.00', title: '夏装', recruit_id: '9' }
const PARAMS = { appid: 'wx-test-app', partnerid: '1900000001', prepayid: 'wx2026', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1766480000', sign: 's' }

/**
 * slice(1) drops the first character of urlOf's result, so that the route begins with "pages" as
 * in other mounts. Each modal is answered as confirmed, which lets the flows that wait for it go
 * on.
 */
async function openPay(svc: FakeService): Promise<Harness> {
  const h = await mountApp({ route: urlOf('pages/user/recruit/pay', ORDER).slice(1), stored: MERCHANT, service: svc })
  h.modal.mockResolvedValue(true)
  return h
}

/**
 * A sheet that is absent from the document and one that is hidden by its display style both count
 * as closed.
 */
const sheetShown = () => {
  const sheet = document.querySelector('[data-test="pay-sheet"]') as HTMLElement | null
  return !!sheet && sheet.style.display !== 'none'
}
const balanceText = () => document.querySelector('[data-test="balance"]')?.textContent

describe('recruitment payment', () => {
  it('shows the order as the creation gave it', async () => {
    const h = await openPay(new FakeService())
    expect(h.text()).toContain('订单编号R20261223001任务标题夏装人均佣金¥50.00/人招募人数3人预付佣金合计(包含服务费20%)¥180.00')
    expect(h.text()).toContain('实付(包含服务费20%):¥180.00')
    // Everything shown so far comes from the query; the balance is not asked for until the sheet
    // opens.
    expect(h.service.requests).toHaveLength(0)
  })

  it('asks for the balance on every opening and shows "(余额¥)" until it comes', async () => {
    const svc = new FakeService()
    const h = await openPay(svc)
    await h.tap('去付款')
    expect(sheetShown()).toBe(true)
    expect(balanceText()).toBe('(余额¥)')
    // No answer was registered, so the request from the first opening is still waiting, and
    // `reply` settles it now. The `on` below sets the answer for the next opening.
    svc.reply('user.myWallet', ok({ balance: '200.00', nums: 3 }))
    await h.settle()
    expect(balanceText()).toBe('(余额¥200.00)')
    svc.on('user.myWallet', ok({ balance: '12.00', nums: 3 }))
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await h.settle()
    // The click on the overlay closed the sheet, so this tap opens it again and must fetch the new
    // balance.
    await h.tap('去付款')
    expect(svc.sent('user.myWallet')).toHaveLength(2)
    expect(balanceText()).toBe('(余额¥12.00)')
  })

  it('closes the sheet alone with the back key', async () => {
    const h = await openPay(new FakeService())
    await h.tap('去付款')
    h.device.pressBack()
    await h.settle()
    expect(sheetShown()).toBe(false)
    expect(h.frontRoute()).toBe('pages/user/recruit/pay')
  })

  // A balance equal to the amount is enough. With null no answer is registered, so the balance
  // stays unknown and is treated as too small.
  it.each([
    ['one cent short', '179.99', 'short'],
    ['before the balance came', null, 'short'],
    ['exactly the amount', '180.00', 'paid'],
  ])('pays from the wallet with a balance %s', async (_what, balance, outcome) => {
    const svc = new FakeService().on('user.payWallet', ok(null))
    if (balance !== null) svc.on('user.myWallet', ok({ balance, nums: 3 }))
    const h = await openPay(svc)
    await h.tap('去付款')
    await h.tap('余额支付')
    expect(sheetShown()).toBe(false)
    if (outcome === 'short') {
      expect(h.toast).toHaveBeenCalledWith({ title: '余额不足', icon: ERROR_IMAGE, duration: 2000 })
      // The shortage is decided on the screen, before any payment request goes out.
      expect(svc.sent('user.payWallet')).toHaveLength(0)
      expect(h.frontRoute()).toBe('pages/user/recruit/pay')
    } else {
      expect(svc.last('user.payWallet').fields).toMatchObject({ token: 't', recruit_id: '9' })
      expect(h.toasts()).toContain('支付成功')
      expect(h.routes()).toEqual(['pages/user/recruit/myRecruit'])
    }
  })

  it('keeps the screen on a refused wallet payment', async () => {
    // The balance is ample, so the screen's own check passes and the refusal comes from the
    // service, whose text the modal repeats.
    const svc = new FakeService().on('user.myWallet', ok({ balance: '500.00', nums: 3 })).on('user.payWallet', refuse('该招募已支付'))
    const h = await openPay(svc)
    await h.tap('去付款')
    await h.tap('余额支付')
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '该招募已支付' }))
    expect(sheetShown()).toBe(false)
    expect(h.frontRoute()).toBe('pages/user/recruit/pay')
  })

  it.each([
    ['paid', { ok: true } as const, '支付成功，请等待后台审核', ['pages/user/recruit/myRecruit']],
    ['cancelled', { ok: false, cancelled: true, errMsg: 'cancel' } as const, '取消成功', ['pages/user/recruit/pay']],
  ])('WeChat Pay %s', async (_what, outcome, text, routes) => {
    // The empty wallet shows that the balance check does not apply to WeChat Pay.
    const svc = new FakeService().on('user.myWallet', ok({ balance: '0.00', nums: 3 })).on('user.payRecruit', ok(PARAMS))
    const h = await openPay(svc)
    // Set before the taps, because the device reports this outcome as soon as the payment is
    // started.
    h.device.wechatPayOutcome = outcome
    await h.tap('去付款')
    await h.tap('微信支付')
    expect(sheetShown()).toBe(false)
    expect(svc.last('user.payRecruit').fields).toMatchObject({ token: 't', recruit_id: '9' })
    // The values from the payRecruit reply must reach the device call.
    expect(h.device.called('wechat.pay')[0].args[0]).toMatchObject({ prepayid: 'wx2026', sign: 's' })
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: text, showCancel: false }))
    expect(h.routes()).toEqual(routes)
  })

  it('restarts at the personal centre when the order is refused', async () => {
    const svc = new FakeService().on('user.myWallet', ok({ balance: '0.00', nums: 3 })).on('user.payRecruit', refuse('招募不存在'))
    const h = await openPay(svc)
    await h.tap('去付款')
    await h.tap('微信支付')
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '招募不存在' }))
    // A refused order brings no payment parameters, so WeChat Pay must not be opened at all.
    expect(h.device.called('wechat.pay')).toHaveLength(0)
    // Unlike a refused wallet payment, which leaves the merchant on this screen, a refused order
    // replaces the whole stack.
    expect(h.routes()).toEqual(['pages/user/user'])
  })
})
