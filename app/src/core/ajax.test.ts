/*
 * Drives the request function through a mounted app and a scripted service, and checks both
 * directions: the fields and HTTP form that go out, and what the callback, the session and the
 * screen see of a reply. Stored state is set before mounting because it supplies the credentials
 * added to a request. One endpoint serves for all the cases, so only the fields, the stored state
 * or the answer differ. The last group checks the request log by itself.
 */
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountApp } from '../../test/harness'
import { FakeService, ok } from '../../test/fakeService'
import { ajax } from './ajax'
import { loggableFields, requestLog } from './requestLog'

/**
 * The openid doubles as the uid: a request without its own uid is expected to carry "o-1" in both
 * fields.
 */
const storedUser = { userInfo: { openid: 'o-1', token: 'tok-1', token_key: 'tk-1', unionid: 'u-1' }, token: 'tok-1' }

describe('the request envelope', () => {
  // Columns are the stored state, the caller's fields, the fields expected in the request and
  // those that must be missing. Expected values are texts even where the caller gave numbers: uid
  // 77 arrives as "77", while uid 0 counts as empty and gives way to the stored "o-1".
  it.each([
    ['a guest sends only version, appid, from and its own fields', {}, { page: 2 }, { version: '1.0.0', appid: 'wx-test-app', from: 'app', page: '2' }, ['uid', 'token_key', 'openid', 'unionid', 'real_openid']],
    ['a stored user fills the empty credentials', storedUser, { token: '' }, { uid: 'o-1', token: 'tok-1', token_key: 'tk-1', openid: 'o-1', unionid: 'u-1' }, []],
    ['non-empty caller values win', storedUser, { uid: 77, token: 'mine', version: '9', appid: 'other' }, { uid: '77', token: 'mine', version: '9', appid: 'other', openid: 'o-1' }, []],
    ['a zero number counts as empty', storedUser, { uid: 0 }, { uid: 'o-1' }, []],
    ['from is always app', {}, { from: 'web' }, { from: 'app' }, []],
    ['a stored real_openid replaces the caller value', { real_openid: 'real-9' }, { real_openid: 'mine' }, { real_openid: 'real-9' }, []],
    ['control fields travel as ordinary fields', {}, { mask: true, toast: true }, { mask: 'true', toast: 'true' }, []],
  ])('%s', async (_name, stored, data, expected, absent) => {
    const service = new FakeService().on('user.getRecruit', ok([]))
    await mountApp({ route: 'pages/user/goods/goods', stored, service })
    ajax('user.getRecruit', data as never, () => {})
    await flushPromises()
    const sent = service.last('user.getRecruit').fields
    expect(sent).toMatchObject(expected)
    // toMatchObject ignores extra fields, so a guest's missing credentials need a check of their
    // own.
    for (const name of absent) expect(sent).not.toHaveProperty(name)
  })

  it('sends GET fields in the query, POST as JSON or as a form, with the one content-type', async () => {
    const service = new FakeService().on('user.getRecruit', ok([]))
    const h = await mountApp({ route: 'pages/user/goods/goods', service })
    // The three calls differ in page, method and header; the recorded requests are taken apart
    // below in this same order.
    ajax('user.getRecruit', { page: 1 }, () => {})
    ajax('user.getRecruit', { page: 2, method: 'post' }, () => {})
    ajax('user.getRecruit', { page: 3, method: 'post', header: 'application/x-www-form-urlencoded' }, () => {})
    await flushPromises()
    const [get, json, form] = h.device.called('http.request').map((c) => c.args[0] as { url: string; method: string; contentType: string; body?: string; timeoutMs: number })
    expect(get).toMatchObject({ method: 'GET', contentType: 'application/json', body: undefined, timeoutMs: 60000 })
    expect(get.url).toMatch(/^https:\/\/service\.test\/api\/recruit\/index\?page=1&/)
    // JSON keeps page as the number 2, while the form below turns 3 into the text "3". The method
    // is also sent as a field.
    expect(JSON.parse(json.body!)).toMatchObject({ page: 2, method: 'post', from: 'app' })
    expect(json.url).toBe('https://service.test/api/recruit/index')
    expect(form.contentType).toBe('application/x-www-form-urlencoded')
    expect(new URLSearchParams(form.body).get('page')).toBe('3')
  })

  // A GET stays a GET only while it carries nothing personal. A token, a stored real_openid or a
  // mobile number turns it into a form POST, which keeps those values out of the URL.
  it.each([
    ['a guest GET stays in the query', {}, { page: 1, token: '' }, 'GET', {}],
    ['a signed-in GET goes as a form, its credentials in the body', storedUser, { page: 1 }, 'POST', { token: 'tok-1', openid: 'o-1' }],
    ['a stored real_openid moves a guest GET into the body', { real_openid: 'real-9' }, { page: 1 }, 'POST', { real_openid: 'real-9' }],
    ['a GET with a mobile number goes as a form', {}, { page: 1, mobile: '13900000001' }, 'POST', { mobile: '13900000001' }],
  ])('%s', async (_name, stored, data, method, inBody) => {
    const service = new FakeService().on('user.getRecruit', ok([]))
    const h = await mountApp({ route: 'pages/user/goods/goods', stored, service })
    ajax('user.getRecruit', data as never, () => {})
    await flushPromises()
    const [sent] = h.device.called('http.request').map((c) => c.args[0] as { url: string; method: string; contentType: string; body?: string })
    expect(sent.method).toBe(method)
    // A guest GET has no body, so its page is read from the query and the body checks below are
    // skipped.
    if (method === 'GET') return expect(new URL(sent.url).searchParams.get('page')).toBe('1')
    // The URL is compared as a whole, so one credential left in the query would fail here.
    expect(sent).toMatchObject({ url: 'https://service.test/api/recruit/index', contentType: 'application/x-www-form-urlencoded' })
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toMatchObject({ page: '1', from: 'app', ...inBody })
  })
})

describe('replies', () => {
  it('code 12 clears the session, leaves sign-in as the only screen, then runs the callback', async () => {
    const service = new FakeService().on('user.getRecruit', { code: 12, message: '登录已失效', data: null })
    const h = await mountApp({ route: 'pages/user/goods/goods', stored: { ...storedUser, launchFlag: true, is_readProtocol: '1', is_dealer: 1 }, service })
    // A second screen is opened so that the stack has two entries to clear before sign-in is the
    // only one.
    h.router.open('/pages/user/privacy')
    await h.settle()
    // These checks sit inside the callback because the order matters: by the time it runs, the
    // session must be cleared and sign-in opened. Checked after the settle, a callback that ran
    // too early would pass.
    const callback = vi.fn(() => {
      expect(h.routes()).toEqual(['pages/user/login'])
      expect(h.store.get('token')).toBe('')
    })
    ajax('user.getRecruit', { page: 1, mask: true }, callback)
    await h.settle()
    expect(callback).toHaveBeenCalledWith({ code: 12, message: '登录已失效', data: null })
    expect(h.store.get('is_ykLogin')).toBe(1)
    // Cleared keys hold an empty text. launchFlag is kept, so signing in again does not bring back
    // the first-launch guide.
    for (const key of ['userInfo', 'is_dealer', 'is_agent']) expect(h.store.get(key as never)).toBe('')
    expect(h.store.get('launchFlag')).toBe(true)
  })

  it('no reply: the failure callback, then the one toast, and no callback', async () => {
    const service = new FakeService().on('user.getRecruit', 'fail')
    const h = await mountApp({ route: 'pages/user/goods/goods', service })
    const callback = vi.fn()
    const failcb = vi.fn()
    // The fourth argument suppresses the message toast when it is 1; 0 leaves toasts on and is
    // needed here to reach the failure callback in fifth place.
    ajax('user.getRecruit', { page: 1, mask: true }, callback, 0, failcb)
    await h.settle()
    expect(failcb).toHaveBeenCalledWith({ errMsg: 'request:fail' })
    expect(callback).not.toHaveBeenCalled()
    expect(h.toasts()).toEqual(['网络不畅通，请检查网络'])
  })

  // Whatever the body, the callback gets an object with code, message and data. A body without a
  // usable code becomes -1 with the general text, the text "0" becomes the number 0, and a missing
  // message is filled in for a refusal but left empty for a success.
  it.each([
    ['a body that is not JSON', { raw: '<html>502</html>' }, { code: -1, message: '服务暂时不可用，请稍后再试', data: null }],
    ['a list instead of an envelope', { raw: '[1,2]' }, { code: -1, message: '服务暂时不可用，请稍后再试', data: null }],
    ['an object without a code', { raw: '{"data":[1]}' }, { code: -1, message: '服务暂时不可用，请稍后再试', data: [1] }],
    ['a numeric text code', { raw: '{"code":"0","message":"好","data":[1]}' }, { code: 0, message: '好', data: [1] }],
    ['a refusal without a message', { raw: '{"code":3,"data":null}' }, { code: 3, message: '操作失败，请稍后再试', data: null }],
    ['a success without a message', { raw: '{"code":0}' }, { code: 0, message: '', data: undefined }],
  ])('%s reaches the callback as an envelope', async (_name, answer, expected) => {
    const service = new FakeService().on('user.getRecruit', answer)
    await mountApp({ route: 'pages/user/goods/goods', service })
    const callback = vi.fn()
    ajax('user.getRecruit', { page: 1 }, callback)
    await flushPromises()
    // The comparison treats an undefined data and an absent one alike, so the last row accepts
    // either.
    expect(callback).toHaveBeenCalledWith(expected)
  })

  it('shows the message of a refusal as a toast only when asked and not suppressed', async () => {
    const service = new FakeService().on('user.getRecruit', { code: 3, message: '不行', data: null })
    const h = await mountApp({ route: 'pages/user/goods/goods', service })
    // The same refusal answers all three calls, but one toast is expected: the second call passes
    // 1 to suppress it and the third does not ask for it.
    ajax('user.getRecruit', { page: 1, toast: true }, () => {})
    ajax('user.getRecruit', { page: 1, toast: true }, () => {}, 1)
    ajax('user.getRecruit', { page: 1 }, () => {})
    await flushPromises()
    expect(h.toasts()).toEqual(['不行'])
  })

  it('a masked request shows the blocking "正在加载" and hides it on the reply', async () => {
    // No answer is registered, so the request stays open until reply is called and the loading
    // state can be seen in between.
    const service = new FakeService()
    const h = await mountApp({ route: 'pages/user/goods/goods', service })
    ajax('user.getRecruit', { page: 1, mask: true }, () => {})
    // Checked with no await after the call, so the mask has to go up synchronously, before a
    // second tap could get through.
    expect(h.loading).toHaveBeenCalledWith('正在加载', true)
    service.reply('user.getRecruit', ok([]))
    await flushPromises()
    const { ui } = await import('./ui')
    expect(ui.isLoading()).toBe(false)
  })
})

describe('the request log', () => {
  it('never carries credentials, passwords or codes', () => {
    const fields = { token: 't', token_key: 'k', uid: 1, openid: 'o', unionid: 'u', real_openid: 'r', pwd: 'p', repwd: 'p', password: 'p', vcode: '1234', code: 'c', mobile: '13800000000', page: 1 }
    // The whole result is compared: of the thirteen fields only mobile and page may be left, so a
    // credential that slips in fails the test.
    expect(loggableFields(fields)).toEqual({ mobile: '13800000000', page: 1 })
    const sink = vi.fn()
    Object.assign(requestLog, { enabled: true, sink })
    requestLog.write('u', fields)
    // The quotes in the pattern limit it to whole values: "t" matches the token's value but not a
    // t inside a longer word.
    expect(JSON.stringify(sink.mock.calls)).not.toMatch(/"t"|1234|"p"/)
    // requestLog is one shared object, so logging is switched off again for whatever runs next in
    // this module.
    requestLog.enabled = false
  })
})
