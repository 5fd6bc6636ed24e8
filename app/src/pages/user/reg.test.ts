/*
 * Drives the registration and password recovery screens in a mounted app and checks the requests
 * they send, the messages they show, and the routes and stored values they leave. A registration
 * whose reply has `is_login` 1 stores the session and restarts on the screen of the role; one with
 * 0 stays put under a WeChat prompt, which keeps the mobile number for the binding request.
 * Answers are normally set on the fake service before the tap. A request without one stays open
 * until `reply` is called, which the cases about waiting depend on.
 */
import { describe, it, expect } from 'vitest'
import { mountApp } from '../../../test/harness'
import { FakeService, ok, refuse } from '../../../test/fakeService'
import { dataStore } from '@/core/dataStore'
import type { UserSession } from '@protocol'
import type { WechatProfile } from '@/platform/types'

/**
 * What the device hands over once it is assigned to `h.device.wechatProfile`. Its `openId`,
 * `nickName` and `gender` go out as `openid`, `nickname` and `sex`, and `code` keeps its name.
 */
const PROFILE: WechatProfile = { openId: 'o-2', unionId: 'u-2', avatarUrl: '', gender: 1, nickName: '周一鸣', code: 'wx-code-2' }

/**
 * A reply that signs a talent in. `over` is spread last, so a case can turn it into a merchant's
 * with `role: 'DEALER'`. `is_login_expire` is in seconds here, unlike the stored value.
 */
function session(over: Partial<UserSession> = {}): UserSession {
  return {
    token: 'new-tok',
    token_key: 'k',
    openid: '',
    unionid: '',
    uid: 9,
    role: 'CUSTOMER',
    isDaiLi: 0,
    is_login: 1,
    is_login_expire: 1800000000,
    pre_id: 0,
    mobile: '13800000009',
    nick: '',
    avatar: '',
    ...over,
  }
}

type H = Awaited<ReturnType<typeof mountApp>>

/**
 * Types into the inputs by their `name`. Setting `value` alone fires no event, so the `input`
 * event is sent by hand for the form to take the text over. A name that is not on the screen
 * throws, so `invite_code` cannot be filled once the merchant tab is chosen.
 */
function fill(h: H, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    const input = h.find(`input[name="${name}"]`) as HTMLInputElement
    input.value = value
    input.dispatchEvent(new Event('input'))
  }
}

/**
 * Mounts `route` for a device that holds a token but no user. Both authorisation checks are
 * answered on the passed service, because landing on the profile after a registration sends them.
 */
async function open(route: string, service = new FakeService()) {
  service.on('user.checkauth_c', ok(false)).on('user.checkauth_m', ok(false))
  // The stored `token` is the one a registration sends as `wx_token`.
  return mountApp({ route, stored: { launchFlag: true, is_readProtocol: '1', token: 'device-token' }, service })
}

/**
 * The keys are the input names of the registration screen; the recovery screen calls its code
 * input `code`, so this object does not fit there.
 */
const FORM = { mobile: '13800000009', vcode: '123456', pwd: 'secret1' }

describe('registration', () => {
  it('switches role texts and hides the invitation code for a merchant', async () => {
    const h = await open('pages/user/reg')
    expect(h.find('[data-test="role-explanation"]')!.textContent).toBe('达人用户选择此项，用户在平台上可以接买家秀、直播或其它拍摄任务，不能发布任务。')
    expect(h.find('input[placeholder="请输入邀请码(选填)"]')).not.toBeNull()
    await h.tap('我是商人')
    expect(h.find('[data-test="role-explanation"]')!.textContent).toBe('商家用户选择此项，用户在平台上可以发布任务，但是不能接买家秀、直播或其它任务。')
    expect(h.find('input[name="invite_code"]')).toBeNull()
    expect(h.text()).toContain('注 册点击注册代表您同意《用户协议》')
  })

  // The type sent with the code request equals the number of the role, so the tab has to be chosen
  // before the code is asked for.
  it.each([
    ['我是达人', 1],
    ['我是商人', 2],
  ])('asks for a code of the chosen role: %s sends type %s', async (tab, type) => {
    const h = await open('pages/user/reg', new FakeService().on('user.sendcode', ok(null)))
    await h.tap(tab)
    // Only the mobile number is filled: asking for a code does not need the rest of the form.
    fill(h, { mobile: '13800000009' })
    h.find('[data-test="code-button"]')!.click()
    await h.settle()
    expect(h.service.last('user.sendcode').fields).toMatchObject({ mobile: '13800000009', type })
    expect(h.service.last('user.sendcode').method).toBe('POST')
  })

  // Each row spoils one field of a form that is otherwise valid, so the rows prove the messages
  // but not the order of the checks.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1380000' }, '手机号不合法'],
    [{ vcode: '' }, '请输入验证码'],
    [{ pwd: '' }, '请输入密码'],
  ])('checks %o: "%s", and the button works again at once', async (change, message) => {
    const h = await open('pages/user/reg')
    fill(h, { ...FORM, ...change })
    await h.tap('注 册')
    expect(h.toast).toHaveBeenCalledWith({ title: message, icon: '/static/img/cancel.png', duration: 2000 })
    expect(h.service.sent('appLogin.registerMobile')).toEqual([])
    // The form is corrected on the same screen without mounting again, so a button left locked by
    // the failed check would send nothing here.
    fill(h, FORM)
    await h.tap('注 册')
    expect(h.service.sent('appLogin.registerMobile')).toHaveLength(1)
  })

  it('registers a talent in one POST and lands on the talent profile as the only screen', async () => {
    const service = new FakeService().on('appLogin.registerMobile', ok(session()))
    const h = await open('pages/user/reg', service)
    // This held token goes out as `token`, while the device's stored one goes out as `wx_token`;
    // the expected fields below keep the two apart.
    dataStore.setLoginToken('wx-pending')
    fill(h, { ...FORM, invite_code: 'KELVRA01' })
    // Two clicks with no waiting between them: the second arrives before the first has its reply
    // and must not send another request.
    h.find('.k-acct__submit')!.click()
    h.find('.k-acct__submit')!.click()
    await h.settle()
    const sent = service.sent('appLogin.registerMobile')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    // The password belongs in the body of the POST and must not show up in the address.
    expect(sent[0].url).not.toContain('secret1')
    expect(sent[0].fields).toMatchObject({ ...FORM, role: 1, invite_code: 'KELVRA01', nick: '', wx_token: 'device-token', token: 'wx-pending', phone_type: 'android', client_id: 'test-push-client' })
    expect(h.toasts()).toContain('注册成功')
    // A single route means that the stack was replaced, so going back cannot return to the filled
    // form.
    expect(h.routes()).toEqual(['pages/user/profile'])
    // The reply's expiry is multiplied by 1000 on the way into the store: 1800000000 becomes
    // 1800000000000, for the sign-in and for the token alike.
    expect(h.store.snapshot()).toMatchObject({ is_ykLogin: '', userInfo: session(), is_login: 1, is_login_expire: 1800000000000, token: 'new-tok', token_expire: 1800000000000, is_dealer: 0 })
    expect(h.store.get('is_agent')).toBe('')
    expect(service.sent('user.checkauth_c')).toHaveLength(1)
    expect(service.sent('user.checkauth_m')).toHaveLength(1)
  })

  // The first row enters at the sign-in screen and taps through, so the referrer has to survive
  // the change of screen; the second opens registration itself with both values in its link.
  it.each([
    ['the invitation link opened the sign-in screen', 'pages/user/login?shareuid=7', { shareuid: '7', invite_code: '' }],
    ['a link carried the code too', 'pages/user/reg?shareuid=7&invite_code=KV3XK8PA', { shareuid: '7', invite_code: 'KV3XK8PA' }],
  ])('sends the referrer a talent registers with when %s', async (_case, route, sent) => {
    const service = new FakeService().on('appLogin.registerMobile', ok(session()))
    const h = await open(route, service)
    if (route.startsWith('pages/user/login')) await h.tap('注册账号')
    expect(h.routes().at(-1)).toBe('pages/user/reg')
    expect((h.find('input[name="invite_code"]') as HTMLInputElement).value).toBe(sent.invite_code)
    // FORM has no `invite_code`, so a code filled in from the link stays in its input and is sent.
    fill(h, FORM)
    await h.tap('注 册')
    expect(service.last('appLogin.registerMobile').fields).toMatchObject({ role: 1, ...sent })
  })

  it('sends no referrer without a link, and none for a merchant', async () => {
    const service = new FakeService().on('appLogin.registerMobile', ok(session()))
    const h = await open('pages/user/reg', service)
    fill(h, FORM)
    await h.tap('注 册')
    // `in` looks for the key itself: `registerFields` leaves it out altogether instead of sending
    // it empty.
    expect('shareuid' in service.last('appLogin.registerMobile').fields).toBe(false)
    // The second app shares the first one's service, so `last` below reads the merchant's request.
    // Its link does carry a referrer, and the role alone keeps it out.
    const merchant = await open('pages/user/reg?shareuid=7', service)
    await merchant.tap('我是商人')
    fill(merchant, FORM)
    await merchant.tap('注 册')
    expect('shareuid' in service.last('appLogin.registerMobile').fields).toBe(false)
  })

  it('registers a merchant without an invitation code and lands on the merchant data screen', async () => {
    const service = new FakeService().on('appLogin.registerMobile', ok(session({ role: 'DEALER' })))
    const h = await open('pages/user/reg', service)
    await h.tap('我是商人')
    fill(h, FORM)
    await h.tap('注 册')
    expect(service.last('appLogin.registerMobile').fields).toMatchObject({ role: 2 })
    expect('invite_code' in service.last('appLogin.registerMobile').fields).toBe(false)
    expect(h.routes()).toEqual(['pages/user/dealerData'])
    expect(h.store.get('is_dealer')).toBe(1)
  })

  // The request and the reply both say talent and only the visible tab says merchant, so a screen
  // reading the tab when the reply arrives would land on the wrong page.
  it('keeps the registered role when the other tab is tapped while the reply is on its way', async () => {
    const service = new FakeService()
    // No answer is registered for the registration, so it stays open while the other tab is
    // tapped.
    const h = await open('pages/user/reg', service)
    fill(h, FORM)
    await h.tap('注 册')
    await h.tap('我是商人')
    service.reply('appLogin.registerMobile', ok(session()))
    await h.settle()
    expect(service.last('appLogin.registerMobile').fields.role).toBe(1)
    expect(h.routes()).toEqual(['pages/user/profile'])
    expect(h.store.get('is_dealer')).toBe(0)
  })

  it('shows a refusal in a modal and keeps the form', async () => {
    const h = await open('pages/user/reg', new FakeService().on('appLogin.registerMobile', refuse('验证码错误')))
    fill(h, FORM)
    await h.tap('注 册')
    // A refusal by the service comes in a modal, whereas a failed check of the form is a toast.
    expect(h.modal).toHaveBeenCalledWith({ title: '提示', content: '验证码错误', showCancel: false })
    expect((h.find('input[name="mobile"]') as HTMLInputElement).value).toBe('13800000009')
    expect(h.routes()).toEqual(['pages/user/reg'])
  })
})

describe('the WeChat authorisation after a registration that did not sign in', () => {
  async function registeredWithoutSignIn(service: FakeService) {
    // The registration succeeds, but `is_login` 0 says that it did not sign in, and that opens the
    // prompt.
    const h = await open('pages/user/reg', service.on('appLogin.registerMobile', ok({ ...session(), is_login: 0 })))
    // The merchant tab is chosen here, which is why a successful binding later lands on the
    // merchant data screen.
    await h.tap('我是商人')
    fill(h, FORM)
    await h.tap('注 册')
    return h
  }

  it('shows the prompt with the app name and holds the mobile number', async () => {
    const h = await registeredWithoutSignIn(new FakeService())
    const prompt = h.find('[data-test="wechat-auth"]')!
    expect(prompt.textContent?.replace(/\s+/g, '')).toBe('微信授权Kelvra申请获得以下权限获得你的公开信息（昵称、头像等）允许')
    // The number is held outside the form because the binding request has to send it and the
    // WeChat profile has none.
    expect(dataStore.state.loginMobile).toBe('13800000009')
    expect(h.routes()).toEqual(['pages/user/reg'])
  })

  it('"允许" binds WeChat with the held mobile and lands on the profile of the chosen role', async () => {
    const service = new FakeService().on('appLogin.wechatAuth', ok(session({ role: 'DEALER', openid: 'o-2' })))
    const h = await registeredWithoutSignIn(service)
    h.device.wechatProfile = PROFILE
    await h.tap('允许')
    expect(service.last('appLogin.wechatAuth').method).toBe('POST')
    expect(service.last('appLogin.wechatAuth').fields).toMatchObject({ code: 'wx-code-2', openid: 'o-2', mobile: '13800000009', nickname: '周一鸣', sex: 1 })
    expect(h.toasts()).toContain('授权成功')
    expect(h.routes()).toEqual(['pages/user/dealerData'])
    // The binding leaves the same signed-in values as a registration that signs in directly.
    expect(h.store.snapshot()).toMatchObject({ token: 'new-tok', is_dealer: 1, is_login: 1, is_ykLogin: '' })
  })

  it('a refused binding shows the message and the prompt stays; a second "允许" tries again', async () => {
    const service = new FakeService().on('appLogin.wechatAuth', refuse('该账号不能绑定此微信'))
    const h = await registeredWithoutSignIn(service)
    h.device.wechatProfile = PROFILE
    await h.tap('允许')
    expect(h.toast).toHaveBeenLastCalledWith({ title: '该账号不能绑定此微信', icon: 'none' })
    expect(h.find('[data-test="wechat-auth"]')).not.toBeNull()
    // The prompt is still open and its button is free again, so the second tap sends a second
    // request with no new registration.
    await h.tap('允许')
    expect(service.sent('appLogin.wechatAuth')).toHaveLength(2)
  })

  it('the back key closes the prompt and nothing else', async () => {
    const h = await registeredWithoutSignIn(new FakeService())
    h.device.pressBack()
    await h.settle()
    // The prompt is hidden by its style and may stay in the page, so the display is checked rather
    // than its absence.
    expect(h.find('[data-test="wechat-auth"]')?.style.display).toBe('none')
    expect(h.routes()).toEqual(['pages/user/reg'])
  })

  it('a cancelled WeChat sign-in changes nothing', async () => {
    const service = new FakeService()
    const h = await registeredWithoutSignIn(service)
    // A null profile stands for a sign-in that the user cancelled; no binding may be sent without
    // one.
    h.device.wechatProfile = null
    await h.tap('允许')
    expect(service.sent('appLogin.wechatAuth')).toEqual([])
    expect(h.find('[data-test="wechat-auth"]')).not.toBeNull()
  })
})

describe('password recovery', () => {
  it('asks for a recovery code with type 5 and opens registration from its link', async () => {
    const h = await open('pages/user/find', new FakeService().on('user.sendcode', ok(null)))
    expect(h.find('img[src="/static/img/key.png"]')).not.toBeNull()
    for (const p of ['请输入手机号', '请输入验证码', '重置密码']) expect(h.find(`input[placeholder="${p}"]`)).not.toBeNull()
    fill(h, { mobile: '13800000001' })
    h.find('[data-test="code-button"]')!.click()
    await h.settle()
    // Recovery has its own type, 5, apart from 1 and 2, which registration sends for the roles.
    expect(h.service.last('user.sendcode').fields.type).toBe(5)
    await h.tap('立即注册')
    expect(h.frontRoute()).toBe('pages/user/reg')
  })

  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1380000' }, '手机号不合法'],
    [{ code: '' }, '请输入验证码'],
    [{ pwd: '' }, '请输入密码'],
  ])('checks %o: "%s"', async (change, message) => {
    const h = await open('pages/user/find')
    fill(h, { mobile: '13800000001', code: '111111', pwd: 'newpass1', ...change })
    await h.tap('确定')
    expect(h.toast).toHaveBeenCalledWith({ title: message, icon: '/static/img/cancel.png', duration: 2000 })
    expect(h.service.sent('user.forgotPwd')).toEqual([])
  })

  it('resets by POST, and closing the dialog replaces the screen by the sign-in screen', async () => {
    // Starting at sign-in puts a screen below the recovery screen, so the routes at the end can
    // tell a replacement from a restart.
    const h = await open('pages/user/login', new FakeService().on('user.forgotPwd', ok(null)))
    await h.tap('忘记密码')
    fill(h, { mobile: '13800000001', code: '111111', pwd: 'newpass1' })
    await h.tap('确定')
    const sent = h.service.last('user.forgotPwd')
    expect(sent.method).toBe('POST')
    // The input called `code` is sent as `vcode`.
    expect(sent.fields).toMatchObject({ mobile: '13800000001', vcode: '111111', pwd: 'newpass1' })
    expect(h.modal).toHaveBeenCalledWith({ title: '', content: '密码重置成功,请重新登录', showCancel: false })
    // The screen changes only after the dialog is confirmed. The button is looked up in the whole
    // document by Vant's class.
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await h.settle()
    // Only the recovery screen was replaced: sign-in and recovery became sign-in and sign-in,
    // where a restart would leave one entry.
    expect(h.routes()).toEqual(['pages/user/login', 'pages/user/login'])
  })

  it('shows a refusal in a dialog and stays', async () => {
    const h = await open('pages/user/find', new FakeService().on('user.forgotPwd', refuse('验证码错误')))
    fill(h, { mobile: '13800000001', code: '000000', pwd: 'newpass1' })
    await h.tap('确定')
    expect(h.modal).toHaveBeenCalledWith({ title: '', content: '验证码错误', showCancel: false })
    expect(h.routes()).toEqual(['pages/user/find'])
  })
})

describe('a submission waiting for its reply', () => {
  it.each([
    ['pages/user/reg', '注 册', 'appLogin.registerMobile', FORM],
    ['pages/user/find', '确定', 'user.forgotPwd', { mobile: '13800000001', code: '111111', pwd: 'newpass1' }],
  ] as const)('%s shows it on "%s" until the reply', async (route, button, key, values) => {
    const service = new FakeService()
    const h = await open(route, service)
    fill(h, values)
    // The button is looked up once and read three times, so it has to stay the same element while
    // its state changes.
    const submit = h.find('.k-acct__submit')!
    expect(submit.getAttribute('aria-busy')).toBe('false')
    await h.tap(button)
    expect(submit.getAttribute('aria-busy')).toBe('true')
    // A refusal keeps the screen open, so the button is still there to be read after the reply.
    service.reply(key, refuse('验证码错误'))
    await h.settle()
    expect(submit.getAttribute('aria-busy')).toBe('false')
  })
})
