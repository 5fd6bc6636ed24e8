/*
 * Runs the account closing, customer service and about screens in a mounted app against a fake
 * service. Closing goes through a check for open matters, a code sent to the user's own number and
 * a confirmation before the request is sent; a success clears the session and restarts at sign-in,
 * a refusal keeps both the session and the screen. Customer service takes feedback from a
 * signed-in user and sends a guest to sign in instead.
 */
import { describe, it, expect, vi } from 'vitest'
import { mountApp } from '../../../../test/harness'
import { FakeService, ok, refuse } from '../../../../test/fakeService'
import { ui } from '@/core/ui'

/**
 * The mobile number here is the one the closing screen masks and sends its code to; nobody types
 * it in.
 */
const SIGNED_IN = { launchFlag: true, is_readProtocol: '1', is_ykLogin: '', token: 'tok-1', userInfo: { token: 'tok-1', uid: 3, mobile: '13800000001' }, is_dealer: 0 }
const GUEST = { launchFlag: true, is_readProtocol: '1', is_ykLogin: 1 }
const INFO = { operator: '示例运营有限公司', phone: '400-000-0000', email: 'service@example.com', hours: '工作日 9:00-18:00', effective_date: '2026年12月1日' }

type H = Awaited<ReturnType<typeof mountApp>>

/**
 * The selector names no tag, so it finds the feedback text area as well as inputs; the cast only
 * satisfies the types. The event is needed because setting `value` fires none.
 */
function fill(h: H, name: string, value: string): void {
  const input = h.find(`[name="${name}"]`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
}

describe('closing the account', () => {
  const CANCEL = 'pages/user/set/cancel'

  it('says what is erased and what must be settled first, and offers no code while something is open', async () => {
    const service = new FakeService().on('user.cancelCheck', ok({ blockers: ['钱包余额¥30.00未提现，请提现后再注销'] }))
    const h = await mountApp({ route: CANCEL, stored: SIGNED_IN, service })
    expect(h.text()).toContain('个人资料、头像与作品图片')
    expect(h.text()).toContain('钱包流水与交易记录将以匿名方式保留')
    expect(h.find('[data-test="blockers"]')!.textContent).toContain('钱包余额¥30.00未提现，请提现后再注销')
    // With a matter still open the code button is not drawn at all, so the closing cannot be
    // started.
    expect(h.find('[data-test="code-button"]')).toBeNull()
    expect(h.text()).not.toContain('确认注销')
  })

  it('with nothing left: sends the code to the own number, asks once more, closes, clears the device and restarts at sign-in', async () => {
    const service = new FakeService()
      .on('user.cancelCheck', ok({ blockers: [] }))
      .on('user.sendcode', ok(null))
      .on('user.cancelAccount', ok(null))
    const h = await mountApp({ route: CANCEL, stored: SIGNED_IN, service })
    // The first three digits, four stars and everything from index 7 on: 13800000001 gives
    // 138****0001.
    expect((h.find('input[name="vcode"]') as HTMLInputElement).placeholder).toBe('发送至 138****0001 的验证码')
    await h.tap('获取验证码')
    expect(service.last('user.sendcode').fields).toMatchObject({ mobile: '13800000001', type: 7, token: 'tok-1' })
    // The code is still empty, so this tap ends in a toast before any confirmation is asked.
    await h.tap('确认注销')
    expect(h.toasts()).toContain('请输入验证码')
    fill(h, 'vcode', '123456')
    // Only the next modal is answered, and with a no: the code is filled in by now, so the
    // declined question alone keeps the request back.
    vi.spyOn(ui, 'modal').mockResolvedValueOnce(false)
    await h.tap('确认注销')
    expect(service.sent('user.cancelAccount')).toHaveLength(0)
    vi.spyOn(ui, 'modal').mockResolvedValueOnce(true)
    await h.tap('确认注销')
    expect(service.last('user.cancelAccount').fields).toMatchObject({ vcode: '123456', token: 'tok-1' })
    expect(h.routes()).toEqual(['pages/user/login'])
    // The token is emptied only after the service has agreed to the closing.
    expect(h.store.get('token')).toBe('')
  })

  it('shows a refusal and checks again, staying on the screen', async () => {
    const service = new FakeService().on('user.cancelCheck', ok({ blockers: [] })).on('user.cancelAccount', refuse('验证码错误'))
    const h = await mountApp({ route: CANCEL, stored: SIGNED_IN, service })
    fill(h, 'vcode', '000000')
    // Answers every modal from here on, because two appear: the confirmation and then the message
    // of the refusal.
    vi.spyOn(ui, 'modal').mockResolvedValue(true)
    await h.tap('确认注销')
    await h.settle()
    expect(ui.modal).toHaveBeenLastCalledWith({ title: '提示', content: '验证码错误', showCancel: false })
    // One check when the screen opens and one more after the refusal, since the open matters may
    // have changed.
    expect(service.sent('user.cancelCheck')).toHaveLength(2)
    expect(h.frontRoute()).toBe(CANCEL)
    expect(h.store.get('token')).toBe('tok-1')
  })

  // `readBlockers` gives null for both replies. Null must not pass for an empty list, which means
  // that nothing is open and the account may be closed.
  it.each([
    ['a malformed reply', ok({ blockers: 'none' } as never)],
    ['no list at all', ok(null as never)],
  ])('draws %s as missing, with no way to close', async (_what, answer) => {
    const h = await mountApp({ route: CANCEL, stored: SIGNED_IN, service: new FakeService().on('user.cancelCheck', answer) })
    expect(h.find('[data-test="code-button"]')).toBeNull()
    expect(h.text()).toContain('个人资料、头像与作品图片')
  })
})

describe('customer service', () => {
  const SERVICE = 'pages/user/set/service'

  it("shows the operator's contact and hours, and stores feedback", async () => {
    const service = new FakeService().on('user.serviceInfo', ok(INFO)).on('user.feedback', ok(null))
    // Starts at the settings screen so that there is one to return to: the stored feedback closes
    // the service screen and the last check expects settings in front.
    const h = await mountApp({ route: 'pages/user/set/set?role=CUSTOMER', stored: SIGNED_IN, service })
    await h.tap('联系客服')
    await h.settle()
    // `textContent` joins labels and values without spaces, so this one string also fixes their
    // order.
    expect(h.find('[data-test="service-contact"]')!.textContent).toBe('客服电话400-000-0000客服邮箱service@example.com服务时间工作日 9:00-18:00运营方示例运营有限公司')
    expect(h.find('a[href="tel:400-000-0000"]')).not.toBeNull()
    await h.tap('提交反馈')
    expect(h.toasts()).toContain('请输入反馈内容')
    fill(h, 'content', '提现到账慢')
    fill(h, 'contact', 'wx: abc')
    await h.tap('提交反馈')
    expect(service.last('user.feedback').fields).toMatchObject({ content: '提现到账慢', contact: 'wx: abc', token: 'tok-1' })
    expect(h.toasts()).toContain('提交成功，感谢您的反馈')
    expect(h.frontRoute()).toBe('pages/user/set/set')
  })

  it('keeps what a refused feedback said, and sends a guest to sign-in', async () => {
    const service = new FakeService().on('user.serviceInfo', ok(INFO)).on('user.feedback', refuse('今日反馈次数已达上限，请明天再试'))
    const h = await mountApp({ route: SERVICE, stored: SIGNED_IN, service })
    fill(h, 'content', '你好')
    await h.tap('提交反馈')
    expect(h.modal).toHaveBeenCalledWith({ title: '提示', content: '今日反馈次数已达上限，请明天再试', showCancel: false })
    // The text must survive a refusal, or the user would have to write it again.
    expect((h.find('[name="content"]') as HTMLTextAreaElement).value).toBe('你好')

    const guest = await mountApp({ route: SERVICE, stored: GUEST, service: new FakeService().on('user.serviceInfo', ok(INFO)) })
    // The guest's text is filled in, so it is the missing sign-in and not the check for empty
    // content that stops the sending.
    fill(guest, 'content', '你好')
    await guest.tap('提交反馈')
    expect(guest.frontRoute()).toBe('pages/user/login')
    expect(guest.service.sent('user.feedback')).toHaveLength(0)
  })
})

describe('about', () => {
  it('shows the version, the operator and both documents', async () => {
    const h = await mountApp({ route: 'pages/user/set/about', stored: GUEST, service: new FakeService().on('user.serviceInfo', ok(INFO)), platform: { version: '2.0.1' } })
    expect(h.find('[data-test="app-version"]')!.textContent).toBe('版本 2.0.1')
    expect(h.text()).toContain('示例运营有限公司')
    await h.tap('用户隐私政策')
    expect(h.frontRoute()).toBe('pages/user/privacy')
  })
})
