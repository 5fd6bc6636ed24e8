/*
 * Runs the settings screen and the mobile and password forms in the mounted app, from a stored
 * session to the requests, messages and routes that follow. Each test picks a stored state and a
 * route, sets the fake service's answers, and puts an answer on the modal where the flow waits for
 * one before it taps. The checks then look at both ends: what the service was sent and what the
 * user is left with. Many also expect an empty request list, which proves that a cancelled or
 * invalid step stayed on the device.
 */
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountApp } from '../../../../test/harness'
import { FakeService, ok, refuse } from '../../../../test/fakeService'
import { ui } from '@/core/ui'

/**
 * The token stands at the top and again in userInfo. The same session serves the merchant and the
 * talent, since the role comes from the route.
 */
const SIGNED_IN = { launchFlag: true, is_readProtocol: '1', is_ykLogin: '', token: 'tok-1', userInfo: { token: 'tok-1', uid: 3 }, is_dealer: 1, is_agent: 0 }
const GUEST = { launchFlag: true, is_readProtocol: '1', is_ykLogin: 1 }

type H = Awaited<ReturnType<typeof mountApp>>

/**
 * Setting value from a script fires no event, so the input event is sent by hand; without it the
 * form would keep its old value.
 */
function fill(h: H, name: string, value: string): void {
  const input = h.find(`input[name="${name}"]`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
}

function rows(h: H): string[] {
  return Array.from(h.front().querySelectorAll('.k-set__row')).map((r) => r.textContent!.trim())
}

/**
 * Gives every later modal of the test the same answer, the question as well as a message after it.
 * Call it before the tap that opens the modal.
 */
function answerModal(confirmed: boolean): void {
  vi.spyOn(ui, 'modal').mockResolvedValue(confirmed)
}

describe('settings rows', () => {
  // The stored state decides between guest and signed-in rows and the button's text; the role in
  // the route decides only about 收货地址.
  it.each([
    ['a merchant', SIGNED_IN, 'DEALER', ['修改手机号', '修改密码', '消息推送', '收货地址', '用户服务协议', '用户隐私政策', '联系客服', '关于我们', '下载我的数据', '注销账号'], '退出登录'],
    ['a talent', SIGNED_IN, 'CUSTOMER', ['修改手机号', '修改密码', '消息推送', '用户服务协议', '用户隐私政策', '联系客服', '关于我们', '下载我的数据', '注销账号'], '退出登录'],
    ['a guest', GUEST, 'YOUKE', ['用户服务协议', '用户隐私政策', '联系客服', '关于我们'], '前往登录'],
  ])('for %s', async (_who, stored, role, expected, button) => {
    const h = await mountApp({ route: `pages/user/set/set?role=${role}`, stored })
    expect(rows(h)).toEqual(expected)
    expect(h.find('[data-test="sign-out"]')!.textContent).toBe(button)
  })

  // All are opened as DEALER, because 收货地址 is listed for that role only.
  it.each([
    ['修改手机号', 'pages/user/set/setMobile'],
    ['收货地址', 'pages/user/set/setAddress'],
    ['用户隐私政策', 'pages/user/privacy'],
    ['联系客服', 'pages/user/set/service'],
    ['关于我们', 'pages/user/set/about'],
    ['注销账号', 'pages/user/set/cancel'],
  ])('"%s" opens %s', async (text, route) => {
    const h = await mountApp({ route: 'pages/user/set/set?role=DEALER', stored: SIGNED_IN })
    await h.tap(text)
    expect(h.frontRoute()).toBe(route)
  })
})

describe("downloading one's own data", () => {
  const MY_DATA = { exported: '2026-12-30 12:00:00', profile: { uid: 3, mobile: '13800000001', nick: '青柠' }, talent: null, tasks: [], recruitments: [], wallet: { balance: '0.00', statement: [] } }
  // The device receives the file as bytes; decoding them here lets a test parse the content and
  // see the name and type beside it.
  const saved = (h: H) => h.device.called('files.save').map((c) => ({ text: new TextDecoder().decode(c.args[0] as Uint8Array), name: c.args[1], type: c.args[2] }))

  it('asks first; cancelling asks nothing of the service', async () => {
    const h = await mountApp({ route: 'pages/user/set/set?role=CUSTOMER', stored: SIGNED_IN })
    answerModal(false)
    await h.tap('下载我的数据')
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '下载我的数据', confirmText: '下载' }))
    // The list covers the whole test, so opening the settings screen must send nothing either.
    expect(h.service.requests).toEqual([])
  })

  it('fetches the data with the session and saves it as a JSON file', async () => {
    const service = new FakeService().on('user.exportData', ok(MY_DATA as never))
    const h = await mountApp({ route: 'pages/user/set/set?role=CUSTOMER', stored: SIGNED_IN, service })
    answerModal(true)
    await h.tap('下载我的数据')
    expect(service.last('user.exportData').fields.token).toBe('tok-1')
    const [file] = saved(h)
    // Only the form of the eight digits is checked, so the test passes on whatever day it runs.
    expect(file).toMatchObject({ name: expect.stringMatching(/^kelvra-data-\d{8}\.json$/), type: 'application/json' })
    // Compared after parsing, which leaves the file's spacing and line breaks free to change.
    expect(JSON.parse(file.text)).toEqual(MY_DATA)
    expect(h.toasts()).toContain('已保存')
  })

  // The number is how often the device is asked to save: once when it fails at saving, and not at
  // all when the reply has nothing to save.
  it.each([
    ['the device cannot save it', ok(MY_DATA as never), false, 1, '保存失败'],
    ['the reply holds no data', ok(null as never), true, 0, '下载失败，请稍后再试'],
  ])('says so when %s', async (_what, answer, canSave, saves, toast) => {
    const service = new FakeService().on('user.exportData', answer)
    const h = await mountApp({ route: 'pages/user/set/set?role=CUSTOMER', stored: SIGNED_IN, service })
    h.device.fileSaveResult = canSave
    answerModal(true)
    await h.tap('下载我的数据')
    expect(saved(h)).toHaveLength(saves)
    expect(h.toasts()).toContain(toast)
  })

  it("shows the service's refusal and saves nothing", async () => {
    const service = new FakeService().on('user.exportData', refuse('请稍后再试'))
    const h = await mountApp({ route: 'pages/user/set/set?role=CUSTOMER', stored: SIGNED_IN, service })
    answerModal(true)
    await h.tap('下载我的数据')
    // The first modal was the question before the download, so the refusal has to be the last one.
    expect(ui.modal).toHaveBeenLastCalledWith({ title: '提示', content: '请稍后再试', showCancel: false })
    expect(saved(h)).toEqual([])
  })
})

describe('sign-out', () => {
  it('asks first; cancelling keeps the user signed in', async () => {
    const h = await mountApp({ route: 'pages/user/set/set?role=CUSTOMER', stored: SIGNED_IN })
    answerModal(false)
    await h.tap('退出登录')
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '您确定要退出登录吗？' })
    expect(h.service.requests).toEqual([])
    expect(h.store.get('token')).toBe('tok-1')
  })

  it('confirmed: ends the session and restarts at the sign-in screen without back button', async () => {
    const service = new FakeService().on('user.logout', ok(null))
    const h = await mountApp({ route: 'pages/user/set/set?role=CUSTOMER', stored: SIGNED_IN, service })
    answerModal(true)
    await h.tap('退出登录')
    expect(service.last('user.logout').method).toBe('POST')
    expect(service.last('user.logout').fields.token).toBe('tok-1')
    // Signing out sets the guest mark and overwrites the session's keys with empty text. Keys not
    // named here, such as launchFlag, are not checked.
    expect(h.store.snapshot()).toMatchObject({ is_ykLogin: 1, token: '', userInfo: '', is_dealer: '', is_agent: '' })
    // A single route means the settings screen is gone from the stack and nobody can go back into
    // the ended session.
    expect(h.routes()).toEqual(['pages/user/login'])
    expect(h.router.front.value?.ctx.query).toEqual({ isNeedBack: 'false' })
    expect(h.find('[data-test="corner-button"]')).toBeNull()
  })

  it('refused: shows the message, keeps the store and restarts at the personal centre', async () => {
    const h = await mountApp({ route: 'pages/user/set/set?role=CUSTOMER', stored: SIGNED_IN, service: new FakeService().on('user.logout', refuse('服务繁忙')) })
    // Two answers are queued in order: the first confirms the question, the second closes the
    // refusal's message.
    const modal = vi.spyOn(ui, 'modal').mockResolvedValueOnce(true).mockResolvedValueOnce(true)
    await h.tap('退出登录')
    expect(modal).toHaveBeenLastCalledWith({ title: '提示', content: '服务繁忙', showCancel: false })
    // The token survives a refused sign-out, so the user is still signed in at the personal
    // centre.
    expect(h.store.get('token')).toBe('tok-1')
    expect(h.routes()).toEqual(['pages/user/user'])
  })

  it('a guest asks to sign in: with no session to end, the sign-in screen opens alone and without back button', async () => {
    // like the service, the fake ends nothing and answers code 0 for a request without a session
    const service = new FakeService().on('user.logout', ok(null))
    const h = await mountApp({ route: 'pages/user/set/set?role=YOUKE', stored: GUEST, service })
    answerModal(true)
    await h.tap('前往登录')
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '您确定要前往登录吗？' })
    // One modal only, the question itself: an accepted request must not bring a second message.
    expect(ui.modal).toHaveBeenCalledTimes(1)
    expect(service.last('user.logout').fields.token).toBe('')
    expect(h.routes()).toEqual(['pages/user/login'])
    expect(h.router.front.value?.ctx.query).toEqual({ isNeedBack: 'false' })
    expect(h.find('[data-test="corner-button"]')).toBeNull()
    expect(h.store.get('is_ykLogin')).toBe(1)
  })
})

describe('change of mobile number', () => {
  // The default service has no answers set up, which is enough for the cases that must send
  // nothing.
  const open = (service = new FakeService()) => mountApp({ route: 'pages/user/set/setMobile', stored: SIGNED_IN, service })

  // The second number has ten digits; the third has eleven but starts with 12. So a wrong length
  // and a wrong beginning are each refused on their own.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号不合法'],
    ['12800000001', '手机号不合法'],
  ])('mobile "%s" gets "%s" at the code button and at "提交"', async (mobile, message) => {
    const h = await open()
    fill(h, 'mobile', mobile)
    h.find('[data-test="code-button"]')!.click()
    await h.tap('提交')
    // The same toast twice, one from each button, shows that both run the same check.
    expect(h.toast.mock.calls).toEqual([[{ title: message, icon: '/static/img/u3213.png', duration: 2000 }], [{ title: message, icon: '/static/img/u3213.png', duration: 2000 }]])
    expect(h.service.requests).toEqual([])
  })

  it('asks for a code of type 4 and counts down from 60s', async () => {
    const h = await open(new FakeService().on('user.sendcode', ok(null)))
    fill(h, 'mobile', '13700000009')
    // The timers are replaced only after the form is mounted and filled. Only the listed functions
    // are faked, and flushPromises below has to finish without the clock being moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    try {
      h.find('[data-test="code-button"]')!.click()
      await flushPromises()
      expect(h.service.last('user.sendcode').fields).toMatchObject({ mobile: '13700000009', type: 4 })
      // The fake clock has not advanced, so the countdown still shows its first value.
      expect(h.find('[data-test="code-button"]')!.textContent).toBe('60s')
    } finally {
      // In finally, so that a failed check does not leave the later tests on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('sends an empty code too, and restarts at the personal centre after success', async () => {
    const service = new FakeService().on('user.modifyMobile', ok(null))
    const h = await open(service)
    fill(h, 'mobile', '13700000009')
    await h.tap('提交')
    // The code field was never filled: an empty vcode is not held back by the form but left to the
    // service to judge.
    expect(service.last('user.modifyMobile').fields).toMatchObject({ token: 'tok-1', vcode: '', mobile: '13700000009' })
    expect(h.toasts()).toContain('保存成功')
    expect(h.routes()).toEqual(['pages/user/user'])
  })

  it('restarts at the personal centre after a refusal is closed', async () => {
    const h = await open(new FakeService().on('user.modifyMobile', refuse('验证码错误')))
    // The restart waits for the message to be closed, so the modal needs an answer.
    answerModal(true)
    fill(h, 'mobile', '13700000009')
    await h.tap('提交')
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '验证码错误', showCancel: false })
    expect(h.routes()).toEqual(['pages/user/user'])
  })
})

describe('change of password', () => {
  const open = (service = new FakeService()) => mountApp({ route: 'pages/user/set/setPassword', stored: SIGNED_IN, service })

  // Each field is left empty once while the other is filled, so neither check can hide behind the
  // other.
  it.each([
    ['', 'new'],
    ['old', ''],
  ])('old "%s" new "%s": "密码不能为空"', async (oldPwd, newPwd) => {
    const h = await open()
    fill(h, 'old_pwd', oldPwd)
    fill(h, 'new_pwd', newPwd)
    await h.tap('保存')
    expect(h.toast).toHaveBeenCalledWith({ title: '密码不能为空', icon: '/static/img/cancel.png', duration: 2000 })
    expect(h.service.requests).toEqual([])
  })

  // A null toast marks the refusal, whose reason comes in a modal instead; both ways end at the
  // personal centre.
  it.each([
    ['success', ok(null), '修改成功'],
    ['refusal', refuse('旧密码错误'), null],
  ])('restarts at the personal centre after a %s', async (_kind, reply, toast) => {
    const service = new FakeService().on('user.modifyPwd', reply)
    const h = await open(service)
    answerModal(true)
    fill(h, 'old_pwd', 'secret1')
    fill(h, 'new_pwd', 'secret2')
    await h.tap('保存')
    expect(service.last('user.modifyPwd').method).toBe('POST')
    expect(service.last('user.modifyPwd').fields).toMatchObject({ token: 'tok-1', old_pwd: 'secret1', new_pwd: 'secret2' })
    if (toast) expect(h.toasts()).toContain(toast)
    else expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '旧密码错误', showCancel: false })
    expect(h.routes()).toEqual(['pages/user/user'])
  })
})
