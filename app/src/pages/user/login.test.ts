/*
 * These cases mount the whole app on a sign-in or registration route with chosen stored values and
 * a scripted FakeService, act on the real inputs and links, then check routes, stored keys, toasts
 * and sent requests. Replies are registered per service key, before mounting or just before the
 * tap that needs them, and a key without a reply leaves its request open. The in-memory dataStore
 * is imported directly, so a case can seed or read the same state the mounted app works on. Time
 * is faked only for the push id limit, and only after the app is mounted.
 */
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountApp } from '../../../test/harness'
import { FakeService, ok, refuse } from '../../../test/fakeService'
import { dataStore } from '@/core/dataStore'
import type { UserSession, WechatPending } from '@protocol'
import type { WechatProfile } from '@/platform/types'

/**
 * Both values are needed to land on a plain form: without `launchFlag` the app goes to the guide,
 * and with an empty `is_readProtocol` the privacy prompt lies over the screen.
 */
const READY = { launchFlag: true, is_readProtocol: '1' }

/**
 * A complete account reply. `is_login_expire` is in seconds here, while the session keeps
 * milliseconds, so 1800000000 is stored as 1800000000000. `over` is spread last, so a case's own
 * values win over these.
 */
function user(over: Partial<UserSession> = {}): UserSession {
  return {
    token: 'tok-1',
    token_key: 'key-1',
    openid: '',
    unionid: '',
    uid: 7,
    role: 'CUSTOMER',
    isDaiLi: 0,
    is_login: 1,
    is_login_expire: 1800000000,
    pre_id: 0,
    mobile: '13800000001',
    nick: '青柠',
    avatar: '',
    ...over,
  }
}

/**
 * The profile uses the platform layer's names. `wechatFields` renames them for the request, so
 * `avatarUrl` must arrive as `headimgurl` and `gender` 2 as `sex` 2.
 */
const PROFILE: WechatProfile = { openId: 'o-1', unionId: 'u-1', avatarUrl: 'https://a.test/1.png', gender: 2, nickName: '唐果', code: 'wx-code-1' }

function fill(h: { find(s: string): HTMLElement | null }, name: string, value: string): void {
  const input = h.find(`input[name="${name}"]`) as HTMLInputElement
  input.value = value
  // Assigning `value` from a script fires no event, so without this one the form's model would
  // keep the old text. The value has to be set first, because the listener reads it when the event
  // runs.
  input.dispatchEvent(new Event('input'))
}

/**
 * Mounts the sign-in route with READY underneath the case's own stored values, so a case can blank
 * a single flag and keep the other. A service passed in is extended rather than replaced, and
 * WeChat counts as installed unless a case says `false`.
 */
async function signInScreen(options: { query?: string; stored?: Record<string, unknown>; wechatInstalled?: boolean; service?: FakeService } = {}) {
  const service = options.service ?? new FakeService()
  // The two certification replies differ on purpose: `true` for one and `false` for the other
  // would show up if their results were stored under each other's keys.
  service.on('user.checkauth_c', ok(true)).on('user.checkauth_m', ok(false))
  const h = await mountApp({ route: 'pages/user/login' + (options.query ?? ''), stored: { ...READY, ...options.stored }, service, platform: { wechatInstalled: options.wechatInstalled ?? true } })
  return h
}

describe('the sign-in screen', () => {
  it('goes to the guide when the guide has never been seen', async () => {
    // Mounted without `signInScreen`, because READY would already mark the guide as seen. The
    // guide is then the only route, so there is no sign-in screen beneath it to go back to, and
    // the flag is set as soon as the guide has opened.
    const h = await mountApp({ route: 'pages/user/login' })
    expect(h.routes()).toEqual(['pages/guide/guide'])
    expect(h.store.get('launchFlag')).toBe(true)
  })

  it('shows the form, links, consent line and the other ways in when WeChat is installed', async () => {
    const h = await signInScreen()
    for (const placeholder of ['请输入手机号', '请输入密码']) expect(h.find(`input[placeholder="${placeholder}"]`)).not.toBeNull()
    expect((h.find('input[name="pwd"]') as HTMLInputElement).type).toBe('password')
    // The screen's text is compared as one run, so this also fixes the order of the links. The
    // submit label has a space between its two characters, and each tap on it has to use the same
    // spelling.
    expect(h.text()).toContain('登 录验证码登录|忘记密码|注册账号登录/注册即代表同意《用户服务协议》《用户隐私政策》其他登录方式游客登录')
    expect(h.find('[data-test="wechat-login"]')).not.toBeNull()
    expect(h.find('[data-test="corner-button"]')).not.toBeNull()
    expect(h.find('[data-test="privacy-prompt"]')).toBeNull()
  })

  // Only the text "false" hides the button. The empty row leaves the parameter out of the route
  // altogether, which shows that the button is there by default.
  it.each([
    ['false', false],
    ['true', true],
    ['', true],
  ])('isNeedBack=%s shows the back button: %s', async (value, shown) => {
    const h = await signInScreen({ query: value ? `?isNeedBack=${value}` : '' })
    expect(Boolean(h.find('[data-test="corner-button"]'))).toBe(shown)
  })

  it('hides the other ways in without WeChat; the logo still tries WeChat and fails silently', async () => {
    const h = await signInScreen({ wechatInstalled: false })
    expect(h.text()).not.toContain('游客登录')
    expect(h.find('[data-test="wechat-login"]')).toBeNull()
    // The logo starts the same WeChat sign-in as the button and stays clickable when WeChat is
    // absent. The call reaches the device once and ends there, with no request and no toast.
    h.find('[data-test="app-logo"]')!.click()
    await h.settle()
    expect(h.device.called('wechat.signIn')).toHaveLength(1)
    expect(h.service.requests).toEqual([])
    expect(h.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['忘记密码', 'pages/user/find'],
    ['注册账号', 'pages/user/reg'],
    ['《用户服务协议》', 'pages/user/protocol'],
    ['《用户隐私政策》', 'pages/user/privacy'],
  ])('"%s" opens %s on top', async (text, route) => {
    const h = await signInScreen()
    await h.tap(text)
    // Both routes are expected, so the sign-in screen stays beneath the document or form and the
    // visitor can return to it.
    expect(h.routes()).toEqual(['pages/user/login', route])
  })

  it('goes back one screen from the back button', async () => {
    const h = await signInScreen()
    // Relaunching clears the stack down to the privacy page, and opening sign-in then puts it on
    // top. That gives the back button a screen to return to, unlike the next case, where sign-in
    // stands alone and the home tab takes its place.
    h.router.relaunch('/pages/user/privacy')
    h.router.open('/pages/user/login')
    await h.settle()
    h.find('[data-test="corner-button"]')!.click()
    await h.settle()
    expect(h.routes()).toEqual(['pages/user/privacy'])
  })

  it('goes to the home tab from the back button when it is the only screen', async () => {
    const h = await signInScreen()
    h.find('[data-test="corner-button"]')!.click()
    await h.settle()
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  it('enters as a guest', async () => {
    const h = await signInScreen()
    await h.tap('游客登录')
    // The guest marker is the number 1. A successful sign-in sets the same key back to an empty
    // string, so the two states can be told apart.
    expect(h.store.get('is_ykLogin')).toBe(1)
    expect(h.routes()).toEqual(['pages/index/index'])
  })
})

describe('the privacy prompt', () => {
  it('shows until agreed; "同意" stores "1" and hides it', async () => {
    const h = await signInScreen({ stored: { is_readProtocol: '' } })
    const prompt = h.find('[data-test="privacy-prompt"]')!
    // All white space is removed before comparing, so line breaks and indentation in the template
    // don't matter, while the wording and the order of its parts do.
    expect(prompt.textContent?.replace(/\s+/g, '')).toBe(
      '用户隐私协议欢迎使用Kelvra。我们非常重视用户隐私并严格遵守相关法律规定。请您仔细阅读《用户隐私政策》后再继续使用。如果您继续使用我们的服务，表示您已经充分阅读和理解协议的全部内容。更详细隐私信息政策，请阅读如下协议《用户服务协议》《用户隐私政策》取消同意',
    )
    await h.tap('同意')
    expect(h.store.get('is_readProtocol')).toBe('1')
    expect(h.find('[data-test="privacy-prompt"]')).toBeNull()
  })

  it('"取消" quits the app and the prompt is back at the next opening', async () => {
    const h = await signInScreen({ stored: { is_readProtocol: '' } })
    await h.tap('取消')
    expect(h.device.called('runtime.quit')).toHaveLength(1)
    const again = await signInScreen({ stored: { is_readProtocol: '' } })
    expect(again.find('[data-test="privacy-prompt"]')).not.toBeNull()
  })

  it('opens the documents from its links', async () => {
    const h = await signInScreen({ stored: { is_readProtocol: '' } })
    // The search stays inside the prompt because the form behind it has a link with the same text.
    // The prompt itself names the policy twice, and `find` takes the first in document order.
    const link = Array.from(h.find('[data-test="privacy-prompt"]')!.querySelectorAll('a')).find((a) => a.textContent === '《用户隐私政策》')!
    link.click()
    await h.settle()
    expect(h.frontRoute()).toBe('pages/user/privacy')
  })
})

describe('signing in with mobile number and password', () => {
  // One row for each way to fail: nothing entered, too few digits, and the right length of eleven
  // digits with a wrong first digit. The empty field has its own message because it is checked
  // before the format.
  it.each([
    ['', '请输入手机号'],
    ['1380000', '手机号不合法'],
    ['23800000001', '手机号不合法'],
  ])('mobile "%s" gets "%s" and sends nothing; the button works again', async (mobile, message) => {
    const h = await signInScreen()
    fill(h, 'mobile', mobile)
    await h.tap('登 录')
    expect(h.toast).toHaveBeenCalledWith({ title: message, icon: '/static/img/cancel.png', duration: 2000 })
    expect(h.service.sent('appLogin.loginByMobile')).toEqual([])
    // The second press proves that a failed check doesn't leave the button locked: with a valid
    // number exactly one request goes out.
    fill(h, 'mobile', '13800000001')
    await h.tap('登 录')
    expect(h.service.sent('appLogin.loginByMobile')).toHaveLength(1)
  })

  it('sends one request for a double tap, in a POST body with the device fields', async () => {
    const h = await signInScreen({ stored: { token: 'old-token' } })
    fill(h, 'mobile', '13800000001')
    fill(h, 'pwd', 'secret1')
    // Two bare clicks with nothing awaited between them, so the second lands while the first is
    // still being prepared. Settling after the first click would no longer test a double tap.
    h.find('.k-acct__submit')!.click()
    h.find('.k-acct__submit')!.click()
    await h.settle()
    const sent = h.service.sent('appLogin.loginByMobile')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    // The password must travel in the body only. The fields below also show that a token stored
    // earlier is sent along with the sign-in call.
    expect(sent[0].url).not.toContain('secret1')
    expect(sent[0].fields).toMatchObject({ mobile: '13800000001', pwd: 'secret1', token: 'old-token', phone_type: 'android', client_id: 'test-push-client', form_id: '' })
  })

  it('stores the session, asks for both certifications and opens the home tab alone', async () => {
    const h = await signInScreen()
    // The role and agent values are chosen to differ from the defaults: "DEALER" becomes
    // `is_dealer` 1, and `isDaiLi` 2 is stored as 2, so the level is kept and not reduced to a yes
    // or no.
    h.service.on('appLogin.loginByMobile', ok(user({ role: 'DEALER', isDaiLi: 2 })))
    fill(h, 'mobile', '13800000001')
    await h.tap('登 录')
    expect(h.routes()).toEqual(['pages/index/index'])
    // Both expiry keys hold the reply's seconds times 1000. `isCustAuthed` and `isDealAuthed` come
    // from the two certification requests that follow the stored session, not from the sign-in
    // reply.
    expect(h.store.snapshot()).toMatchObject({
      is_ykLogin: '',
      userInfo: user({ role: 'DEALER', isDaiLi: 2 }),
      is_dealer: 1,
      is_agent: 2,
      is_login: 1,
      is_login_expire: 1800000000000,
      token: 'tok-1',
      token_expire: 1800000000000,
      isCustAuthed: true,
      isDealAuthed: false,
    })
    expect(dataStore.state.userInfo).toMatchObject({ token: 'tok-1' })
    // The role lives only inside `userInfo` and as `is_dealer`. A key that was never written reads
    // as an empty string, and the cast is needed because `role` isn't a known storage key.
    expect(h.store.get('role' as never)).toBe('')
  })

  it('after a wrong password shows the message and leaves the in-between state', async () => {
    const h = await signInScreen({ stored: { is_ykLogin: 1, token: 'old-token' } })
    h.service.on('appLogin.loginByMobile', refuse('手机号或密码错误'))
    fill(h, 'mobile', '13800000001')
    fill(h, 'pwd', 'wrong')
    await h.tap('登 录')
    expect(h.toast).toHaveBeenLastCalledWith({ title: '手机号或密码错误', icon: 'none' })
    // The guest marker is already gone although the sign-in was refused, while the earlier token
    // is still there. The WeChat flow differs: after a refusal there the marker keeps its value 1.
    expect(h.store.get('is_ykLogin')).toBe('')
    expect(h.store.get('userInfo')).toBe('')
    expect(h.store.get('token')).toBe('old-token')
    expect(h.routes()).toEqual(['pages/user/login'])
  })

  // Both replies report success, yet neither holds a usable session, since `asUser` accepts only
  // an object with a non-empty token. The casts let these wrong shapes past the reply types.
  it.each([
    ['no data', ok(null as never)],
    ['data without a token', ok({ role: 'DEALER' } as never)],
  ])('treats a success with %s as a failure', async (_name, reply) => {
    const h = await signInScreen()
    h.service.on('appLogin.loginByMobile', reply)
    fill(h, 'mobile', '13800000001')
    await h.tap('登 录')
    expect(h.routes()).toEqual(['pages/user/login'])
    expect(h.store.get('userInfo')).toBe('')
    expect(h.toasts()).toContain('登录失败，请稍后再试')
  })

  it('lets the visitor try again after no reply', async () => {
    const h = await signInScreen()
    // "fail" stands for a request that gets no reply. Two taps must give two requests, so the lock
    // against double taps has to be released on this path as well.
    h.service.on('appLogin.loginByMobile', 'fail')
    fill(h, 'mobile', '13800000001')
    await h.tap('登 录')
    await h.tap('登 录')
    expect(h.service.sent('appLogin.loginByMobile')).toHaveLength(2)
    expect(h.toasts()).toContain('网络不畅通，请检查网络')
  })
})

describe('signing in with WeChat', () => {
  it('with an account: sends the profile and the code by POST and stores the session with is_login', async () => {
    const w = await signInScreen()
    w.device.wechatProfile = PROFILE
    w.service.on('appLogin.wechatAuth', ok(user({ openid: 'o-1', is_login: 1 })))
    // A registration token left from an earlier attempt is put in place first, so that the empty
    // value at the end proves it was cleared and not merely never set.
    dataStore.setLoginToken('stale')
    w.find('[data-test="wechat-login"]')!.click()
    await w.settle()
    const sent = w.service.last('appLogin.wechatAuth')
    expect(sent.method).toBe('POST')
    expect(sent.fields).toMatchObject({ code: 'wx-code-1', openid: 'o-1', unionid: 'u-1', headimgurl: 'https://a.test/1.png', sex: 2, nickname: '唐果', phone_type: 'android', client_id: 'test-push-client' })
    expect(w.routes()).toEqual(['pages/index/index'])
    expect(w.store.snapshot()).toMatchObject({ is_ykLogin: '', is_login: 1, token: 'tok-1', is_dealer: 0, is_agent: 0 })
    expect(dataStore.state.loginToken).toBe('')
  })

  it('without an account: holds the registration token and opens registration on top', async () => {
    const h = await signInScreen()
    h.device.wechatProfile = PROFILE
    // With `is_login` 0 the token is for registration and is no session token. It therefore goes
    // to `loginToken` in memory, and `userInfo` stays empty in storage.
    const pending: WechatPending = { is_login: 0, token: 'reg-token', is_login_expire: 1800000000, openid: 'o-1', unionid: 'u-1', nick: '唐果', avatar: '' }
    h.service.on('appLogin.wechatAuth', ok(pending))
    h.find('[data-test="app-logo"]')!.click()
    await h.settle()
    expect(dataStore.state.loginToken).toBe('reg-token')
    expect(h.routes()).toEqual(['pages/user/login', 'pages/user/reg'])
    expect(h.store.get('userInfo')).toBe('')
    expect(h.store.get('is_ykLogin')).toBe('')
  })

  it('refused: shows the message and changes nothing', async () => {
    const h = await signInScreen({ stored: { is_ykLogin: 1 } })
    h.device.wechatProfile = PROFILE
    h.service.on('appLogin.wechatAuth', refuse('微信授权已失效，请重新授权'))
    h.find('[data-test="app-logo"]')!.click()
    await h.settle()
    expect(h.toast).toHaveBeenLastCalledWith({ title: '微信授权已失效，请重新授权', icon: 'none' })
    // The marker was seeded as 1 and must survive, because a refused WeChat sign-in leaves the
    // visitor a guest.
    expect(h.store.get('is_ykLogin')).toBe(1)
  })

  // The last two rows show that the needed token depends on `is_login`: with 1 the reply must
  // carry a session token, with 0 a registration token. The first three fail earlier, as their
  // data is no object with fields.
  it.each([
    ['no data', ok(null as never)],
    ['a text as data', ok('ok' as never)],
    ['a list as data', ok([] as never)],
    ['an account without a token', ok({ is_login: 1, role: 'DEALER' } as never)],
    ['no account and no registration token', ok({ is_login: 0 } as never)],
  ])('a success with %s counts as a failure and changes nothing', async (_name, reply) => {
    const h = await signInScreen({ stored: { is_ykLogin: 1 } })
    h.device.wechatProfile = PROFILE
    h.service.on('appLogin.wechatAuth', reply)
    // A token held from before must outlive the bad reply. Together with the marker of 1 this
    // checks memory and storage, and the exact toast list allows one message only.
    dataStore.setLoginToken('held')
    h.find('[data-test="app-logo"]')!.click()
    await h.settle()
    expect(h.toasts()).toEqual(['登录失败，请稍后再试'])
    expect(h.routes()).toEqual(['pages/user/login'])
    expect(h.store.get('is_ykLogin')).toBe(1)
    expect(dataStore.state.loginToken).toBe('held')
  })

  it('a second tap while the reply is on its way starts nothing; after no reply it works again', async () => {
    const h = await signInScreen()
    h.device.wechatProfile = PROFILE
    // No reply is registered, so the request is still open after settling. The second tap goes
    // through the logo, which shows that the logo and the button share one lock.
    h.find('[data-test="wechat-login"]')!.click()
    await h.settle()
    h.find('[data-test="app-logo"]')!.click()
    await h.settle()
    expect(h.service.sent('appLogin.wechatAuth')).toHaveLength(1)
    h.service.reply('appLogin.wechatAuth', ok({ is_login: 0, token: 'reg-token', is_login_expire: 1800000000, openid: 'o-1', unionid: 'u-1', nick: '唐果', avatar: '' }))
    await h.settle()
    expect(h.routes()).toEqual(['pages/user/login', 'pages/user/reg'])

    // A fresh mount without the registration screen on top, to check the other way out of the
    // lock: after a request without a reply, the same button sends again.
    const again = await signInScreen()
    again.device.wechatProfile = PROFILE
    again.service.on('appLogin.wechatAuth', 'fail')
    again.find('[data-test="wechat-login"]')!.click()
    await again.settle()
    again.find('[data-test="wechat-login"]')!.click()
    await again.settle()
    expect(again.service.sent('appLogin.wechatAuth')).toHaveLength(2)
  })

  it('cancelled in WeChat: nothing is sent or shown', async () => {
    const h = await signInScreen()
    // A null profile is how the device reports that the visitor backed out. The flow ends before
    // any request, and saying nothing is intended because the visitor chose it.
    h.device.wechatProfile = null
    h.find('[data-test="wechat-login"]')!.click()
    await h.settle()
    expect(h.service.requests).toEqual([])
    expect(h.toast).not.toHaveBeenCalled()
  })
})

describe('the push client id', () => {
  const SESSION = { token: 'tok-9', token_key: 'k', openid: '', unionid: '', uid: 9, role: 'CUSTOMER', isDaiLi: 0, is_login: 1, is_login_expire: 1800000000, pre_id: 0, mobile: '13800000009', nick: '', avatar: '' } as const
  const fillIn = (h: Awaited<ReturnType<typeof mountApp>>, values: Record<string, string>) => Object.entries(values).forEach(([name, value]) => fill(h, name, value))

  // Each row names a flow, its route, the service key to watch and the steps up to the last click.
  // The steps don't settle afterwards, since the case itself moves the clock from there.
  it.each([
    [
      'sign-in',
      'pages/user/login',
      'appLogin.loginByMobile',
      async (h: Awaited<ReturnType<typeof mountApp>>) => {
        fillIn(h, { mobile: '13800000001', pwd: 'secret1' })
        h.find('.k-acct__submit')!.click()
      },
    ],
    [
      'registration',
      'pages/user/reg',
      'appLogin.registerMobile',
      async (h: Awaited<ReturnType<typeof mountApp>>) => {
        fillIn(h, { mobile: '13800000009', vcode: '123456', pwd: 'secret1' })
        h.find('.k-acct__submit')!.click()
      },
    ],
    [
      'the WeChat binding',
      'pages/user/reg',
      'appLogin.wechatAuth',
      async (h: Awaited<ReturnType<typeof mountApp>>) => {
        // The binding screen is reached by registering first, and `is_login` 0 in this reply is
        // what leads on to it.
        h.service.on('appLogin.registerMobile', ok({ ...SESSION, is_login: 0 }))
        fillIn(h, { mobile: '13800000009', vcode: '123456', pwd: 'secret1' })
        h.find('.k-acct__submit')!.click()
        // Registration waits for the push id too, so its own 3 seconds must pass before its
        // request goes out. The binding then starts a new wait, which means the limit applies to
        // each call and not to the whole visit.
        await vi.advanceTimersByTimeAsync(3000)
        h.device.wechatProfile = PROFILE
        h.find('.k-wxauth__allow')!.click()
      },
    ],
  ] as const)('%s waits at most 3 s for a push registration that never answers, then sends an empty client_id', async (_flow, route, key, act) => {
    // The promise never settles, so only the time limit can let the flow continue.
    const h = await mountApp({ route, stored: READY, platform: { pushClientId: () => new Promise<string>(() => {}) } })
    // Timers are faked after mounting, so that start-up runs on real ones. Only the listed
    // functions are replaced, and other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      await act(h)
      // The limit is checked from both sides: nothing is sent at 2999 ms, and one more millisecond
      // completes the 3000. The flush afterwards lets the remaining promise steps run up to the
      // request.
      await vi.advanceTimersByTimeAsync(2999)
      expect(h.service.sent(key)).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      await flushPromises()
      expect(h.service.last(key).fields.client_id).toBe('')
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the later cases
      // with a clock that stands still.
      vi.useRealTimers()
    }
  })

  // A device that fails gives the same empty id as one that never answers, so sign-in goes ahead
  // without a push registration in either case.
  it.each([
    ['the id the device answers', () => Promise.resolve('cid-7'), 'cid-7'],
    ['an empty id when the device fails', () => Promise.reject(new Error('no push')), ''],
  ])('sends %s', async (_what, answer, expected) => {
    const h = await mountApp({ route: 'pages/user/login', stored: READY, platform: { pushClientId: answer } })
    fill(h, 'mobile', '13800000001')
    await h.tap('登 录')
    expect(h.service.last('appLogin.loginByMobile').fields.client_id).toBe(expected)
  })
})

describe('sign-in by SMS code', () => {
  const MOBILE = '13612345678'
  // Goes as far as a filled code form and stops before the consent box and the submit button, so
  // each case decides about those. The number is filled in before the code is requested, because
  // that request sends it.
  async function codeScreen(answer: ReturnType<typeof ok> | ReturnType<typeof refuse>) {
    const service = new FakeService().on('user.sendcode', ok(null)).on('appLogin.loginByCode', answer as never)
    const h = await signInScreen({ service })
    await h.tap('验证码登录')
    fill(h, 'mobile', MOBILE)
    await h.tap('获取验证码')
    fill(h, 'vcode', '123456')
    return h
  }
  // A click toggles the box, so calling this twice would untick it again.
  const tick = (h: { find(s: string): HTMLElement | null }) => (h.find('input[name="agree"]') as HTMLInputElement).click()

  it('switches the password for a code, asks the code for sign-in and needs the documents ticked', async () => {
    const h = await codeScreen(ok({ ...user(), is_new: 0 }))
    expect(h.find('input[name="pwd"]')).toBeNull()
    expect(h.service.last('user.sendcode').fields).toMatchObject({ mobile: MOBILE, type: 6 })
    // Pressed once with the box unticked: the toast appears and no request leaves. The same form
    // then succeeds after the tick, so nothing has to be entered again.
    await h.tap('登 录')
    expect(h.toasts()).toContain('请先阅读并同意《用户服务协议》和《用户隐私政策》')
    expect(h.service.sent('appLogin.loginByCode')).toHaveLength(0)
    tick(h)
    await h.tap('登 录')
    expect(h.service.last('appLogin.loginByCode').fields).toMatchObject({ mobile: MOBILE, vcode: '123456', agree: 1, client_id: 'test-push-client' })
    expect(h.routes()).toEqual(['pages/index/index'])
    expect(h.store.get('token')).toBe('tok-1')
  })

  // The id comes from the route's query and stays text, "4". Without an invitation the field is
  // missing from the request, not sent as an empty value.
  it.each([
    ['an invitation opened it', 'pages/user/login?shareuid=4', '4'],
    ['no invitation', 'pages/user/login', undefined],
  ])("sends the inviter's id kept from the link when %s", async (_what, route, shareuid) => {
    const service = new FakeService().on('user.sendcode', ok(null)).on('appLogin.loginByCode', ok({ ...user(), is_new: 1 }))
    const h = await mountApp({ route, stored: READY, service })
    await h.tap('验证码登录')
    fill(h, 'mobile', MOBILE)
    fill(h, 'vcode', '123456')
    tick(h)
    await h.tap('登 录')
    expect(service.last('appLogin.loginByCode').fields.shareuid).toBe(shareuid)
  })

  it('takes a new account on to its profile, as a registration does', async () => {
    // `is_new` 1 sends the account to its profile instead of the home tab, and a customer's
    // profile is `pages/user/profile`. The session is stored all the same, as the new token shows.
    const h = await codeScreen(ok({ ...user({ token: 'tok-new' }), is_new: 1 }))
    tick(h)
    await h.tap('登 录')
    expect(h.routes()).toEqual(['pages/user/profile'])
    expect(h.store.get('token')).toBe('tok-new')
  })

  it.each([
    ['a refusal', refuse('验证码错误'), '验证码错误'],
    ['a reply without a session', ok(null as never), '登录失败，请稍后再试'],
  ])('shows %s and stays signed out', async (_what, answer, toast) => {
    const h = await codeScreen(answer)
    tick(h)
    await h.tap('登 录')
    expect(h.toasts()).toContain(toast)
    expect(h.frontRoute()).toBe('pages/user/login')
    // An empty token means that neither the refusal nor the success without data has stored a
    // session.
    expect(h.store.get('token')).toBe('')
  })
})
