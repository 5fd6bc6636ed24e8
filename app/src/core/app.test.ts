/*
 * Exercises the app-wide behaviour that screens lean on: the navigation lock, the guest guard, the
 * ending of a session, certification flags, reads of the local store and the late WeChat check.
 * Each case mounts the app with chosen stored values, calls App, session or localStore directly,
 * and then looks at routes, toasts or the store. Those modules are shared singletons, so the mount
 * has to come before the calls.
 */
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountApp } from '../../test/harness'
import { FakeService, ok, refuse } from '../../test/fakeService'
import { App } from './app'
import { localStore } from './localStore'
import { router } from './router'
import { session } from './session'

/**
 * Only the timeout functions and the clock are faked, leaving intervals and the rest real. The
 * cases switch this on after mounting, so the mount itself runs in real time.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })

describe('the navigation lock', () => {
  // The attempt at 499 ms is dropped and must not prolong the lock: one more millisecond makes 500
  // since the first navigation, and the next attempt goes through. If a dropped attempt restarted
  // the wait, that last one would fail.
  it('drops a second navigation within 500 ms, from any screen, and lets one through after', async () => {
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    fakeTimers()
    App.navigateTo(() => router.open('/pages/user/privacy'))
    App.navigateTo(() => router.open('/pages/user/protocol'))
    await vi.advanceTimersByTimeAsync(499)
    App.navigateTo(() => router.open('/pages/user/protocol'))
    expect(h.routes()).toEqual(['pages/user/goods/goods', 'pages/user/privacy'])
    await vi.advanceTimersByTimeAsync(1)
    App.navigateTo(() => router.open('/pages/user/protocol'))
    expect(h.routes()).toEqual(['pages/user/goods/goods', 'pages/user/privacy', 'pages/user/protocol'])
    vi.useRealTimers()
  })
})

describe('the guest guard', () => {
  // The toast is pinned from both sides, absent at 499 ms and present at 500. Going back
  // afterwards shows that sign-in was put on top of the screen and did not replace it.
  it('takes a guest to sign-in on top, says "请先登录" half a second later, and forgets the action', async () => {
    const h = await mountApp({ route: 'pages/user/goods/goods', stored: { is_ykLogin: 1, is_readProtocol: '1', launchFlag: true } })
    fakeTimers()
    const action = vi.fn()
    App.checkIfNeedLogin(action)
    expect(action).not.toHaveBeenCalled()
    expect(h.routes()).toEqual(['pages/user/goods/goods', 'pages/user/login'])
    await vi.advanceTimersByTimeAsync(499)
    expect(h.toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.toast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none', duration: 1000 })
    vi.useRealTimers()
    h.router.back()
    expect(h.routes()).toEqual(['pages/user/goods/goods'])
  })

  // Only a visitor marked as guest is stopped. With nothing stored at all the action still runs,
  // and it runs within the call itself, since nothing is awaited before the assertion.
  it.each([
    ['signed in', { is_ykLogin: '', token: 't' }],
    ['in between', {}],
  ])('lets a visitor who is %s through at once', async (_name, stored) => {
    await mountApp({ route: 'pages/user/goods/goods', stored })
    const action = vi.fn()
    App.checkIfNeedLogin(action)
    expect(action).toHaveBeenCalledWith(false)
  })
})

describe('ending a session', () => {
  // Every key starts with a value except is_ykLogin, so a key that reads empty afterwards was
  // really cleared. The last four entries belong to the device or to work in progress and must
  // outlive the session.
  const full = {
    is_ykLogin: '',
    is_dealer: 1,
    is_agent: 2,
    userInfo: { token: 't' },
    token: 't',
    is_login: 1,
    is_login_expire: 9,
    token_expire: 9000,
    isCustAuthed: true,
    isDealAuthed: '1',
    launchFlag: true,
    is_readProtocol: '1',
    back: { back: true },
    uploadImg: ['a'],
  }
  // The token is left out of this list because the two ways of ending a session differ on it: one
  // clears it, the other keeps it.
  const cleared = ['is_dealer', 'is_agent', 'userInfo', 'is_login', 'is_login_expire', 'token_expire', 'isCustAuthed', 'isDealAuthed']
  const kept = { launchFlag: true, is_readProtocol: '1', back: { back: true }, uploadImg: ['a'] }

  it('clearStorage makes a guest and clears the token', async () => {
    await mountApp({ route: 'pages/user/goods/goods', stored: full })
    App.clearStorage()
    expect(localStore.get('is_ykLogin')).toBe(1)
    // The key is passed as the assertion's message, so a failure in the loop names the entry that
    // was not cleared.
    for (const key of [...cleared, 'token']) expect(localStore.get(key as never), key).toBe('')
    expect(localStore.snapshot()).toMatchObject(kept)
  })

  // The guest flag must stay empty here, where clearStorage sets it to 1.
  it('clearStorageBeforeLogin leaves neither guest nor user, and keeps the token', async () => {
    await mountApp({ route: 'pages/user/goods/goods', stored: full })
    App.clearStorageBeforeLogin()
    expect(localStore.get('is_ykLogin')).toBe('')
    for (const key of cleared) expect(localStore.get(key as never), key).toBe('')
    expect(localStore.snapshot()).toMatchObject({ ...kept, token: 't' })
  })
})

describe('certification checks', () => {
  // The text "false" is not empty and so counts as true in a plain JavaScript test; the flag must
  // follow its meaning instead. A refusal is still a reply, so it stores false and calls back like
  // the others.
  it.each([
    ['a true answer', ok(true), true],
    ['a false answer', ok(false), false],
    ['a "false" text', ok('false' as never), false],
    ['a "1" text', ok('1' as never), true],
    ['a refusal', refuse('未登录'), false],
  ])('%s stores the flag and calls back', async (_name, answer, expected) => {
    const service = new FakeService().on('user.checkauth_c', answer).on('user.checkauth_m', answer)
    // The dealer flag starts as '1', so the false cases prove that an old value is overwritten.
    // Only the first check below is given a callback, which also shows that the callback may be
    // left out.
    await mountApp({ route: 'pages/user/goods/goods', stored: { isDealAuthed: '1' }, service })
    const done = vi.fn()
    App.checkauth_c(done)
    App.checkauth_m()
    await flushPromises()
    expect(localStore.get('isCustAuthed')).toBe(expected)
    expect(localStore.get('isDealAuthed')).toBe(expected)
    expect([session.isCustAuthed(), session.isDealAuthed()]).toEqual([expected, expected])
    expect(done).toHaveBeenCalledOnce()
  })

  // With no reply, ajax calls its failure handler and never the reply callback. The stored '1'
  // therefore stays: a lost connection must not take a certification away.
  it('without a reply leaves the flag and does not call back', async () => {
    const service = new FakeService().on('user.checkauth_m', 'fail')
    await mountApp({ route: 'pages/user/goods/goods', stored: { isDealAuthed: '1' }, service })
    const done = vi.fn()
    App.checkauth_m(done)
    await flushPromises()
    expect(localStore.get('isDealAuthed')).toBe('1')
    expect(done).not.toHaveBeenCalled()
  })
})

describe('the local store', () => {
  // A stored value of the wrong shape counts as never written, so callers meet either the expected
  // type or the empty text. Even a time kept as digits in a text is dropped, not converted.
  it.each([
    ['a record for a text', 'token', { t: 1 }],
    ['a text for the user object', 'userInfo', '{"token":"t"}'],
    ['a list for a record', 'back', [1]],
    ['a number list for the picture URLs', 'uploadImg', [1, 2]],
    ['null for a flag', 'is_dealer', null],
    ['a text for a time', 'token_expire', '1800000000000'],
  ])('reads %s as the empty text', async (_what, key, value) => {
    await mountApp({ route: 'pages/user/goods/goods', stored: { [key]: value } })
    expect(localStore.get(key as never)).toBe('')
    expect(localStore.isSet(key as never)).toBe(false)
  })

  // "0" and "false" are non-empty texts that JavaScript takes as true, so the reads cannot rely on
  // plain truthiness. Level 3 shows that they cannot compare with 1 either.
  it.each([
    ['"0"', '0', false],
    ['"false"', 'false', false],
    ['1', 1, true],
    ['"1"', '1', true],
    ['a broker level 3', 3, true],
  ])('reads the flag %s the same way in every session read', async (_what, value, set) => {
    await mountApp({ route: 'pages/user/goods/goods', stored: { is_dealer: value, is_agent: value, isCustAuthed: value, isDealAuthed: value } })
    expect([session.isDealer(), session.isAgent(), session.isCustAuthed(), session.isDealAuthed()]).toEqual([set, set, set, set])
  })

  // The removal sits between writes on purpose: if it reached the device after the last write, the
  // key would be gone. Waiting for flushed lets the queued writes finish before the device's copy
  // is read.
  it('reads what was never written as the empty text and persists writes in order', async () => {
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    expect(localStore.get('appoint')).toBe('')
    localStore.set('minHeight', '160cm')
    localStore.set('minHeight', '不限')
    localStore.remove('minHeight')
    localStore.set('minHeight', '170cm')
    await localStore.flushed()
    expect(h.device.persisted.get('minHeight')).toBe('170cm')
  })
})

describe('the WeChat check at start-up', () => {
  it('draws the first screen without the answer, and shows what it says once it comes', async () => {
    // A promise runs its function at once, so answer already holds the real resolver when it is
    // called below. The empty function only gives the variable a value of the right type until
    // then.
    let answer: (installed: boolean) => void = () => {}
    const late = new Promise<boolean>((resolve) => (answer = resolve))
    // The promise is still open here, so a start-up that waited for it would never get past this
    // mount.
    const h = await mountApp({ route: 'pages/user/login', stored: { launchFlag: true, is_readProtocol: '1' }, platform: { wechatInstalled: late } })
    expect(h.frontRoute()).toBe('pages/user/login')
    expect(App.launchApp()).toBe(false)
    expect(h.text()).not.toContain('其他登录方式')
    // No navigation follows the answer, so the sign-in screen already on show has to redraw itself
    // when the result arrives.
    answer(true)
    await h.settle()
    expect(App.launchApp()).toBe(true)
    expect(h.text()).toContain('其他登录方式')
  })
})
