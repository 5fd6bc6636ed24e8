/*
 * Follows a launch from the stored values to the first screen, and checks what is sent or asked of
 * the device on the way. The stored flags passed at mounting decide between the consent prompt,
 * the guide and the home tab. Some cases also run the launch steps, whose requests are held by a
 * fake service until a test replies. Device calls are recorded, so a test can show that something
 * did not happen before consent.
 */
import { describe, it, expect, vi } from 'vitest'
import { mountApp, resetApp, settle, TEST_CONFIG } from '../../test/harness'
import { FakeService, ok } from '../../test/fakeService'
import { applyConfig } from '../config'
import { createRecordingPlatform } from '../../test/recording'
import { installPlatform } from './platform'
import { launch } from './startup'
import { DECLINED_TEXT, DOCUMENTS_VERSION } from './consent'

describe('choosing the first screen', () => {
  it('opens the guide on first launch once the documents are accepted and marks a guest; only the third picture leads on', async () => {
    const h = await mountApp()
    await h.tap('同意')
    await h.settle()
    expect(h.routes()).toEqual(['pages/guide/guide'])
    // The guest mark is already stored while the guide is showing, before any picture is tapped.
    expect(h.store.get('is_ykLogin')).toBe(1)
    // once for the prompt, once for the guide
    expect(h.device.called('runtime.firstScreenShown')).toHaveLength(2)

    ;(h.find('[data-test="guide-1"]') as HTMLElement).click()
    ;(h.find('[data-test="guide-2"]') as HTMLElement).click()
    await h.settle()
    expect(h.frontRoute()).toBe('pages/guide/guide')

    ;(h.find('[data-test="guide-3"]') as HTMLElement).click()
    await h.settle()
    expect(h.routes()).toEqual(['pages/index/index'])
    // Still two: moving from the guide to the home tab does not report the first screen again.
    expect(h.device.called('runtime.firstScreenShown')).toHaveLength(2)
    expect(h.store.get('launchFlag')).toBe(true)
    // The value in memory can be ahead of the device, so the pending writes are awaited before the
    // persisted copy is read.
    await h.store.flushed()
    expect(h.device.persisted.get('launchFlag')).toBe(true)
  })

  // The last column is the guest mark: 1 for a guest, an empty string for a stored user.
  // `is_readProtocol` is stored in both rows so that the consent prompt does not hold back the
  // home tab.
  it.each([
    ['without a token: home tab as a guest', {}, 1],
    ['with a stored token: home tab as the stored user', { token: 't1', userInfo: { token: 't1' } }, ''],
  ])('later launch %s', async (_name, stored, guest) => {
    const h = await mountApp({ stored: { launchFlag: true, is_readProtocol: '1', ...stored } })
    expect(h.routes()).toEqual(['pages/index/index'])
    expect(h.store.get('is_ykLogin')).toBe(guest)
    // without the launch steps only the home screen asks, for its own data
    expect(h.service.requests.map((r) => r.key)).toEqual(['index.checkgrade', 'user.getIndex'])
  })

  it('shows the tab bar with four tabs and the middle button on the home tab', async () => {
    await mountApp({ stored: { launchFlag: true, is_readProtocol: '1' } })
    const bar = document.querySelector('[data-test="tab-bar"]')!
    // With white space removed, the labels run together in drawing order, which puts 发布 between
    // the second and third tabs.
    expect(bar.textContent?.replace(/\s+/g, '')).toBe('首页达人馆发布招募大厅个人中心')
  })
})

describe('launch', () => {
  it('clears the badge and sends the five preloads, a guest with an empty token', async () => {
    const service = new FakeService()
    const h = await mountApp({ stored: { launchFlag: true, is_readProtocol: '1' }, launch: true, service })
    expect(h.device.called('badge.set')[0].args).toEqual([0])
    // The version check is left out because its code is loaded separately and its place in the
    // order is not fixed. Of the six keys that remain, `index.checkgrade` is the home screen's own
    // request, which leaves the five preloads.
    const keys = service.requests.filter((r) => r.key !== ('/api/version/update' as never)).map((r) => r.key)
    // the home screen, drawn before the preload answered, waits for it; the halls' preloads follow the first screen
    expect(keys).toEqual(['user.getIndex', 'index.checkgrade', 'filtrate.starStyle', 'user.getCustomer', 'user.allRecruitMethods', 'user.getRecruit'])
    expect(service.last('user.getIndex').fields.token).toBe('')
    expect(service.last('user.getCustomer').fields).toMatchObject({ token: '', page: '1', role: 'CUSTOMER', keyword: '', price_area: '0,0', tag: '', method: 'get' })
    expect(service.last('user.getRecruit').fields).toMatchObject({ page: '1', keyword: '', type: '0' })
    // Answering the preload must fill the shared data store, where the recruit hall's list is then
    // found.
    service.reply('user.getRecruit', ok([{ id: 1 } as never]))
    await h.settle()
    const { dataStore } = await import('../core/dataStore')
    expect(dataStore.state.missionData).toEqual([{ id: 1 }])
  })

  it("sends only the home tab's preload until the first screen has drawn, then the version check and the halls' preloads", async () => {
    // an earlier launch's version check waits for the same module: let it land before this device is in
    await import('./update')
    await settle()
    // This case calls `launch` directly instead of mounting the app, so it resets the state and
    // installs its own configuration and platform first. The order matters: `launch` sends its
    // first request through whatever platform is in place.
    resetApp()
    applyConfig(TEST_CONFIG)
    const service = new FakeService()
    installPlatform(createRecordingPlatform({ http: service.http }))
    // Keeps the resolver, so the test itself decides when the first screen counts as drawn.
    let drawn = () => {}
    launch(new Promise<void>((resolve) => (drawn = resolve)))
    await settle()
    // Settling has given the other requests every chance to go out, so their absence shows that
    // they wait for the drawing.
    expect(service.requests.map((r) => r.key)).toEqual(['user.getIndex'])
    drawn()
    // the version check's code is fetched first, which takes as long as the module takes to load
    await vi.waitFor(() => expect(service.requests.map((r) => r.key).sort()).toEqual(['/api/version/update', 'filtrate.starStyle', 'user.allRecruitMethods', 'user.getCustomer', 'user.getIndex', 'user.getRecruit']), { timeout: 15000 })
  })
})

describe('consent before anything personal', () => {
  const prompt = () => document.querySelector('[data-test="privacy-prompt"]')
  // Gathers both kinds of push call the device recorded; an empty list means neither the client id
  // nor a listener was asked for.
  const personal = (h: Awaited<ReturnType<typeof mountApp>>) => [...h.device.called('push.clientId'), ...h.device.called('push.listen')]

  it('a first launch asks first: no push registration or client id until "同意", nothing personal in what is sent', async () => {
    const h = await mountApp({ launch: true })
    expect(prompt()).not.toBeNull()
    expect(personal(h)).toEqual([])
    // the documents open from the prompt and come back to it
    await h.tap('《用户隐私政策》')
    await h.settle()
    expect(h.frontRoute()).toBe('pages/user/privacy')
    h.router.back()
    await h.settle()
    expect(prompt()).not.toBeNull()
    // Reading a document and coming back is not acceptance: the prompt is up again and the push
    // calls are still none.
    expect(personal(h)).toEqual([])
    for (const r of h.service.requests) expect(Object.keys(r.fields)).not.toContain('client_id')

    await h.tap('同意')
    await h.settle()
    expect(h.frontRoute()).toBe('pages/guide/guide')
    // Acceptance registers one listener for tapped notifications and one for received ones, in
    // that order.
    expect(h.device.called('push.listen').map((c) => c.args[0])).toEqual(['tapped', 'received'])
    expect(h.store.get('privacyVersion')).toBe(DOCUMENTS_VERSION)
    await h.store.flushed()
    expect(h.device.persisted.get('privacyVersion')).toBe(DOCUMENTS_VERSION)
  })

  it('declining offers the documents again or leaving; leaving quits, reading again shows the prompt', async () => {
    const h = await mountApp()
    await h.tap('取消')
    await h.settle()
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ content: DECLINED_TEXT, confirmText: '查看协议', cancelText: '退出应用' }))
    await h.tap('查看协议')
    await h.settle()
    expect(prompt()).not.toBeNull()
    expect(h.device.called('runtime.quit')).toHaveLength(0)
    await h.tap('取消')
    await h.settle()
    await h.tap('退出应用')
    await h.settle()
    expect(h.device.called('runtime.quit')).toHaveLength(1)
    // Declining stores no accepted version, so the documents are still unaccepted after the quit.
    expect(h.store.get('privacyVersion')).toBe('')
    expect(h.frontRoute()).toBe('pages/index/init')
  })

  // Either mark is enough to skip the prompt: the current documents version, or the sign-in
  // screen's `is_readProtocol`. An older version such as '0' counts as not accepted, and a user
  // who is asked stays on the entry route until answering.
  it.each([
    ['an older version accepted', { launchFlag: true, privacyVersion: '0' }, true],
    ['nothing accepted on an earlier launch', { launchFlag: true }, true],
    ['the current version accepted', { launchFlag: true, privacyVersion: DOCUMENTS_VERSION }, false],
    ["the sign-in screen's prompt accepted", { launchFlag: true, is_readProtocol: '1' }, false],
  ])('a later launch with %s: asked again %s', async (_name, stored, asked) => {
    const h = await mountApp({ stored })
    expect(prompt() !== null).toBe(asked)
    expect(h.frontRoute()).toBe(asked ? 'pages/index/init' : 'pages/index/index')
  })

  it('keeps the address the app was opened on through the documents, and opens it once accepted', async () => {
    // The stored token makes this a signed-in user, and the address names a detail screen with its
    // own query.
    const h = await mountApp({ stored: { launchFlag: true, token: 't', userInfo: { token: 't' } }, platform: { address: 'pages/mission/detail?id=5' } })
    await h.tap('《用户服务协议》')
    await h.settle()
    h.router.back()
    await h.settle()
    await h.tap('同意')
    await h.settle()
    // The detail opens above the recruit hall's tab, so going back from it has a screen to land
    // on.
    expect(h.routes()).toEqual(['pages/mission/mission', 'pages/mission/detail'])
  })

  it('the push client id is not asked of the device before consent, and is after', async () => {
    const h = await mountApp()
    const { pushClientId } = await import('./pushClientId')
    // The empty answer must not be remembered: the same function gives the real id once the
    // documents are accepted.
    expect(await pushClientId()).toBe('')
    expect(h.device.called('push.clientId')).toEqual([])
    await h.tap('同意')
    expect(await pushClientId()).toBe('test-push-client')
  })
})
