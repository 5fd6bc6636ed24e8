/*
 * Runs `send` against a scripted service inside a mounted app and checks what each kind of reply
 * becomes. The reply passes through `ajax` first, so the cases cover its clean-up of the envelope
 * as well as the choice of outcome. The later tests look at the side effects a caller relies on
 * without seeing them: the cleared session, the network toast and the request itself.
 */
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountApp } from '../../test/harness'
import { FakeService, ok, type Answer } from '../../test/fakeService'
import { ajax } from './ajax'
import { send, type Outcome } from './send'

const SIGNED_IN = { userInfo: { openid: 'o-1', token: 'tok-1' }, token: 'tok-1', launchFlag: true, is_readProtocol: '1', is_dealer: 1 }

describe('send', () => {
  // `raw` rows give the body as text, so fields can be missing or of another type. `{"code":"7"}`
  // has to come out as the number 7 with a fallback message, and an HTML body as code -1.
  // `outcomeOf` copies code and message unchanged, so both are settled before it runs.
  it.each<[string, Answer<'user.getRecruit'>, Outcome<unknown>]>([
    ['a success', ok([{ id: 1 }] as never, '好'), { kind: 'ok', data: [{ id: 1 }], message: '好' }],
    ['a success without data', { raw: '{"code":0}' }, { kind: 'ok', data: undefined, message: '' }],
    ['a refusal', { code: 3, message: '名额已满', data: null }, { kind: 'refused', code: 3, message: '名额已满' }],
    ['a refusal without a message', { raw: '{"code":"7"}' }, { kind: 'refused', code: 7, message: '操作失败，请稍后再试' }],
    ['a body that is not JSON', { raw: '<html>502</html>' }, { kind: 'refused', code: -1, message: '服务暂时不可用，请稍后再试' }],
    ['an expired session', { code: 12, message: '登录已失效', data: null }, { kind: 'expired', message: '登录已失效' }],
    ['no reply', 'fail', { kind: 'offline' }],
  ])('settles %s with one outcome', async (_what, answer, expected) => {
    const service = new FakeService().on('user.getRecruit', answer)
    await mountApp({ route: 'pages/user/goods/goods', stored: SIGNED_IN, service })
    const settled = vi.fn()
    await send('user.getRecruit', { page: 1 }).then(settled)
    await flushPromises()
    // Comparing the whole call list checks the number of settlements and the value together.
    // `toEqual` treats an undefined `data` like a missing one.
    expect(settled.mock.calls).toEqual([[expected]])
  })

  it('leaves ajax its part: an expired session is cleared and the sign-in screen is alone in front first', async () => {
    const service = new FakeService().on('user.getRecruit', { code: 12, message: '登录已失效', data: null })
    const h = await mountApp({ route: 'pages/user/goods/goods', stored: SIGNED_IN, service })
    const res = await send('user.getRecruit', { page: 1 })
    expect(res.kind).toBe('expired')
    expect(h.routes()).toEqual(['pages/user/login'])
    // An empty token with the guest mark at 1 is the state `session.clearStorage` leaves.
    expect(h.store.get('token')).toBe('')
    expect(h.store.get('is_ykLogin')).toBe(1)
  })

  it('shows the network toast once when no reply comes', async () => {
    const h = await mountApp({ route: 'pages/user/goods/goods', service: new FakeService().on('user.getRecruit', 'fail') })
    await send('user.getRecruit', { page: 1, mask: true })
    expect(h.toasts()).toEqual(['网络不畅通，请检查网络'])
  })

  it.each([
    ['GET', { page: 2, keyword: '', type: 0, methodCat: '0' }],
    ['POST as JSON', { page: 2, method: 'post', mask: true } as const],
    ['POST as a form', { page: 2, method: 'post', header: 'application/x-www-form-urlencoded', token: '' } as const],
  ])('sends %s exactly as ajax does', async (_how, fields) => {
    const h = await mountApp({ route: 'pages/user/goods/goods', stored: SIGNED_IN, service: new FakeService().on('user.getRecruit', ok([])) })
    // Each call gets its own copy of the fields, so nothing one call changes can reach the other.
    ajax('user.getRecruit', { ...fields }, () => {})
    await send('user.getRecruit', { ...fields })
    // The requests are told apart by position alone, so `ajax` has to be called first and no other
    // request may be recorded before these two.
    const [byAjax, bySend] = h.device.called('http.request').map((c) => c.args[0])
    expect(bySend).toEqual(byAjax)
  })
})
