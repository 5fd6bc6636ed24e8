/*
 * Checks both ways of paying against the rows of the flow tables: the returned result, the dialogs
 * and toasts, the screens left open and the requests sent. A case scripts the service's answer,
 * mounts the app on a neutral start screen, calls the payment function directly and then reads
 * what the harness recorded. The platform's WeChat Pay is a fake whose outcome a case can set
 * before paying; without that it succeeds. The yuan to fen conversion behind the wallet's balance
 * check is tested on its own at the end.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mountApp, type Harness } from '../../test/harness'
import { FakeService, ok, refuse } from '../../test/fakeService'
import { payByWechat, payFromWallet, toFen } from './payments'

const SIGNED_IN = { userInfo: { openid: 'o-1', token: 'tok-1' }, token: 'tok-1', launchFlag: true, is_readProtocol: '1' }
/**
 * `readPayParams` rebuilds the order from these seven texts and rejects it when `prepayid` or
 * `sign` is empty, so both are filled in here.
 */
const PARAMS = { appid: 'wx-test-app', partnerid: '1900000109', prepayid: 'wx201', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 's' }
const START = 'pages/user/goods/goods'

/**
 * `stored` seeds the local store before the app starts; the guest case passes its own in place of
 * the signed-in one.
 */
async function open(service: FakeService, stored: Record<string, unknown> = SIGNED_IN): Promise<Harness> {
  const h = await mountApp({ route: START, stored, service })
  h.modal.mockResolvedValue(true)
  return h
}

/**
 * Confirmations and plain notices both end up in the same modal mock, so this lists them together
 * in the order they appeared.
 */
const modals = (h: Harness) => h.modal.mock.calls.map(([o]) => o.content)

// One case switches to fake timers; restoring them here keeps a failed assertion there from
// freezing the timers of later cases.
afterEach(() => vi.useRealTimers())

describe('paying through WeChat Pay', () => {
  it('hands the order parameters to WeChat as they came and follows the recruitment flow to the recruitment list', async () => {
    const h = await open(new FakeService().on('user.payRecruit', ok(PARAMS as never)))
    expect(await payByWechat('recruitPay', { token: 'tok-1', recruit_id: 7 })).toBe('paid')
    expect(h.service.last('user.payRecruit').fields).toMatchObject({ token: 'tok-1', recruit_id: '7' })
    expect(h.device.called('wechat.pay').map((c) => c.args[0])).toEqual([PARAMS])
    expect(modals(h)).toEqual(['支付成功，请等待后台审核'])
    // The start screen is gone from the stack because the paid row ends in a replace, which runs
    // once the notice is closed.
    expect(h.routes()).toEqual(['pages/user/recruit/myRecruit'])
  })

  it.each([
    ['recruitPay', '取消成功'],
    ['recruitList', '支付失败'],
  ] as const)('a cancelled payment on %s shows "%s" and the screen stays', async (flow, text) => {
    const h = await open(new FakeService().on('user.payRecruit', ok(PARAMS as never)))
    // `payByWechat` reads just `ok`, so a cancel and a failure take the same steps; the two texts
    // come from the flows' own rows.
    h.device.wechatPayOutcome = { ok: false, cancelled: true, errMsg: 'cancel' }
    expect(await payByWechat(flow, { recruit_id: 7 })).toBe('failed')
    expect(modals(h)).toEqual([text])
    expect(h.routes()).toEqual([START])
  })

  it('a refused order shows its message, then restarts at the personal centre; WeChat is not started', async () => {
    const h = await open(new FakeService().on('user.payRecruit', refuse('招募已支付')))
    expect(await payByWechat('recruitPay', { recruit_id: 7 })).toBe('refused')
    expect(modals(h)).toEqual(['招募已支付'])
    // Relaunch closes all screens, which leaves the personal centre alone on the stack.
    expect(h.routes()).toEqual(['pages/user/user'])
    expect(h.device.called('wechat.pay')).toEqual([])
  })

  // Neither reply yields usable parameters: null is no record, and the second has a `prepayid` but
  // no `sign`. The outcome is then set to not ok without calling the platform, and the failed
  // steps run.
  it.each([
    ['without data', ok(null as never)],
    ['with parameters that are not an order', ok({ prepayid: 'wx1' } as never)],
  ])('a reply %s counts as a failed payment and WeChat is not started', async (_what, answer) => {
    const h = await open(new FakeService().on('customer.buyuser', answer))
    expect(await payByWechat('contact', { to_uid: 3 })).toBe('failed')
    expect(h.toasts()).toEqual(['支付失败'])
    expect(h.device.called('wechat.pay')).toEqual([])
  })

  it('no reply leaves the network toast alone and starts nothing', async () => {
    const h = await open(new FakeService().on('wall.doWall', 'fail'))
    expect(await payByWechat('wall', { cover: '' })).toBe('offline')
    // An offline result returns before any step of the flow, so this toast comes from the sending
    // side and must not be joined by a second one.
    expect(h.toasts()).toEqual(['网络不畅通，请检查网络'])
    expect(h.device.called('wechat.pay')).toEqual([])
  })

  it('an expired session shows the refusal text over the sign-in screen without restarting elsewhere', async () => {
    // Code 12 is treated as an expired session. The refused steps then run with notices only, so
    // the relaunch to the personal centre is skipped and the sign-in screen stays.
    const h = await open(new FakeService().on('user.payRecruit', { code: 12, message: '登录已失效', data: null }))
    await payByWechat('recruitList', { recruit_id: 7 })
    expect(modals(h)).toEqual(['登录已失效'])
    expect(h.routes()).toEqual(['pages/user/login'])
  })

  it('a guest tapping the upgrade gets "请先登录" and nothing is sent', async () => {
    const h = await open(new FakeService(), { launchFlag: true, is_ykLogin: 1 })
    expect(await payByWechat('upgrade', { grade: 1 })).toBe('guest')
    expect(h.toasts()).toEqual(['请先登录'])
    expect(h.service.requests.filter((r) => r.key === 'payupgrade.payupgard')).toEqual([])
  })

  it("the contact and the upgrade run the screen's own follow-up after a success", async () => {
    await open(new FakeService().on('customer.buyuser', ok(PARAMS as never)))
    const then = vi.fn()
    await payByWechat('contact', { to_uid: 3 }, { then })
    expect(then).toHaveBeenCalledOnce()
  })

  const BROKER_FORM = { nickname: 'a', tel: '13800000000', sex: 0, avatar: '', idcard_z: 'z', idcard_f: 'f', price: '100元', inviter: 0 }

  it('a paid broker fee sets the broker flag and goes back half a second later; a failed one leaves the flag', async () => {
    const h = await open(new FakeService().on('user.regBroker', ok(PARAMS as never)))
    h.device.wechatPayOutcome = { ok: false, cancelled: false, errMsg: 'fail' }
    await payByWechat('broker', BROKER_FORM)
    expect(h.store.get('is_agent')).toBe('')
    expect(h.toasts()).toEqual(['支付失败'])
    // A second screen is opened so that the step back has one to close.
    h.router.open('/pages/user/find')
    h.device.wechatPayOutcome = { ok: true }
    // Faked before the payment, so that the 500 ms timer set by the back step is under the test's
    // control.
    vi.useFakeTimers()
    await payByWechat('broker', BROKER_FORM)
    expect(h.store.get('is_agent')).toBe(1)
    expect(h.toasts()).toEqual(['支付失败', '支付成功'])
    // The payment promise has already resolved here: the back step schedules the navigation and
    // does not wait for it.
    expect(h.routes()).toEqual([START, 'pages/user/find'])
    vi.advanceTimersByTime(500)
    expect(h.routes()).toEqual([START])
  })

  it('a refused broker application shows its message with the error image', async () => {
    const h = await open(new FakeService().on('user.regBroker', refuse('请上传身份证照片')))
    await payByWechat('broker', BROKER_FORM)
    // The whole toast is compared: `error` in the row becomes the image path, and no `duration`
    // key is added when the step has none.
    expect(h.toast.mock.calls[0][0]).toEqual({ title: '请上传身份证照片', icon: '/static/img/cancel.png' })
  })
})

describe('paying a recruitment from the wallet', () => {
  // Amounts are compared in whole fen, and only a larger amount is short: 24000 against 24000
  // pays, 24000 against 23999 does not, and an empty balance gives 0 against 1.
  it.each([
    ['a balance equal to the amount pays', '240.00', '240', 'paid'],
    ['one cent less is short', '240.00', '239.99', 'short'],
    ['a balance that has not arrived counts as 0', '0.01', '', 'short'],
  ] as const)('%s', async (_what, amount, balance, result) => {
    const h = await open(new FakeService().on('user.payWallet', ok(null)))
    expect(await payFromWallet('recruitPay', { recruit_id: 7, amount, balance })).toBe(result)
    expect(h.service.sent('user.payWallet')).toHaveLength(result === 'paid' ? 1 : 0)
    expect(h.toasts()).toEqual([result === 'paid' ? '支付成功' : '余额不足'])
  })

  it('the payment screen replaces itself by the recruitment list at once', async () => {
    const h = await open(new FakeService().on('user.payWallet', ok(null)))
    await payFromWallet('recruitPay', { recruit_id: 7, amount: 10, balance: 10 })
    expect(h.service.last('user.payWallet').fields).toMatchObject({ token: 'tok-1', recruit_id: '7' })
    expect(h.routes()).toEqual(['pages/user/recruit/myRecruit'])
  })

  it('the applicant list asks first; a cancel sends nothing, a confirm pays and reloads through the screen', async () => {
    const h = await open(new FakeService().on('user.payWallet', ok(null)))
    // Answers just the first confirmation with a cancel; the second payment falls back to the
    // confirming default.
    h.modal.mockResolvedValueOnce(false)
    expect(await payFromWallet('recruitList', { recruit_id: 7, amount: 10, balance: 20 })).toBe('kept')
    expect(h.service.sent('user.payWallet')).toEqual([])
    const then = vi.fn()
    const replied = vi.fn()
    expect(await payFromWallet('recruitList', { recruit_id: 7, amount: 10, balance: 20 }, { then, replied })).toBe('paid')
    // Two confirmations, one per attempt, then the success notice of the attempt that went
    // through.
    expect(modals(h)).toEqual(['是否确认使用余额支付', '是否确认使用余额支付', '支付成功'])
    expect(then).toHaveBeenCalledOnce()
    expect(replied).toHaveBeenCalledOnce()
  })

  it('a refusal shows the message and the screen stays', async () => {
    // The local check passes with equal amounts, so this text is the service's own message in a
    // dialog, not the toast of a short balance.
    const h = await open(new FakeService().on('user.payWallet', refuse('余额不足')))
    expect(await payFromWallet('recruitPay', { recruit_id: 7, amount: 10, balance: 10 })).toBe('refused')
    expect(modals(h)).toEqual(['余额不足'])
    expect(h.routes()).toEqual([START])
  })

  // Rounding matters for 19.99, since 19.99 * 100 gives 1998.9999999999998 in floating point;
  // empty or unreadable text counts as 0.
  it.each([
    ['240.00', 24000],
    ['0.1', 10],
    [19.99, 1999],
    ['', 0],
    ['abc', 0],
  ])('reads %j yuan as %i fen', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })
})
