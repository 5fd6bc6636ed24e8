/*
 * Follows a start from the stored state to the first screen, and then the requests the launch
 * sends. Most tests mount the app and change what is stored or whether the launch steps run. The
 * last one calls `launch` alone with a promise it resolves by hand, which exposes what is sent
 * before and after the first screen has drawn.
 */
import { describe, it, expect, vi } from 'vitest'
import { mountApp, resetApp, settle, TEST_CONFIG } from '../../test/harness'
import { FakeService, ok } from '../../test/fakeService'
import { applyConfig } from '../config'
import { createRecordingPlatform } from '../platform/recording'
import { installPlatform } from './platform'
import { launch } from './startup'

describe('choosing the first screen', () => {
  it('opens the guide on first launch and marks a guest; only the third picture leads on', async () => {
    const h = await mountApp()
    expect(h.routes()).toEqual(['pages/guide/guide'])
    expect(h.store.get('is_ykLogin')).toBe(1)
    // Counted again after the guide gives way to the home tab: the total stays at 1, so the signal
    // goes out for the first screen and is not repeated for the next.
    expect(h.device.called('runtime.firstScreenShown')).toHaveLength(1)

    ;(h.find('[data-test="guide-1"]') as HTMLElement).click()
    ;(h.find('[data-test="guide-2"]') as HTMLElement).click()
    await h.settle()
    expect(h.frontRoute()).toBe('pages/guide/guide')

    ;(h.find('[data-test="guide-3"]') as HTMLElement).click()
    await h.settle()
    expect(h.routes()).toEqual(['pages/index/index'])
    expect(h.device.called('runtime.firstScreenShown')).toHaveLength(1)
    expect(h.store.get('launchFlag')).toBe(true)
    // The store answers from memory at once and writes to the device later, so the persisted copy
    // is read after the pending writes are done.
    await h.store.flushed()
    expect(h.device.persisted.get('launchFlag')).toBe(true)
  })

  // The last column is the guest mark: 1 without a token, an empty string with one.
  it.each([
    ['without a token: home tab as a guest', {}, 1],
    ['with a stored token: home tab as the stored user', { token: 't1', userInfo: { token: 't1' } }, ''],
  ])('later launch %s', async (_name, stored, guest) => {
    const h = await mountApp({ stored: { launchFlag: true, ...stored } })
    expect(h.routes()).toEqual(['pages/index/index'])
    expect(h.store.get('is_ykLogin')).toBe(guest)
    // without the launch steps only the home screen asks, for its own data
    expect(h.service.requests.map((r) => r.key)).toEqual(['index.checkgrade', 'user.getIndex'])
  })

  it('shows the tab bar with four tabs and the middle button on the home tab', async () => {
    await mountApp({ stored: { launchFlag: true } })
    const bar = document.querySelector('[data-test="tab-bar"]')!
    expect(bar.textContent?.replace(/\s+/g, '')).toBe('首页达人馆发布招募大厅个人中心')
  })
})

describe('launch', () => {
  it('clears the badge and sends the five preloads, a guest with an empty token', async () => {
    // No answers are scripted, so the recruit request is still open when `reply` settles it
    // further down.
    const service = new FakeService()
    const h = await mountApp({ stored: { launchFlag: true }, launch: true, service })
    expect(h.device.called('badge.set')[0].args).toEqual([0])
    // The version check is left out because its code is imported first, which leaves its place in
    // the order open. The remaining six are the five preloads plus `index.checkgrade`, which the
    // home screen asks for itself.
    const keys = service.requests.filter((r) => r.key !== ('/api/version/update' as never)).map((r) => r.key)
    // the home screen, drawn before the preload answered, waits for it; the halls' preloads follow the first screen
    expect(keys).toEqual(['user.getIndex', 'index.checkgrade', 'filtrate.starStyle', 'user.getCustomer', 'user.allRecruitMethods', 'user.getRecruit'])
    // An empty string and not undefined: the field is sent even when there is no token.
    expect(service.last('user.getIndex').fields.token).toBe('')
    expect(service.last('user.getCustomer').fields).toMatchObject({ token: '', page: '1', role: 'CUSTOMER', keyword: '', price_area: '0,0', tag: '', method: 'get' })
    expect(service.last('user.getRecruit').fields).toMatchObject({ page: '1', keyword: '', type: '0' })
    service.reply('user.getRecruit', ok([{ id: 1 } as never]))
    await h.settle()
    const { dataStore } = await import('../core/dataStore')
    expect(dataStore.state.missionData).toEqual([{ id: 1 }])
  })

  it("sends only the home tab's preload until the first screen has drawn, then the version check and the halls' preloads", async () => {
    // an earlier launch's version check waits for the same module: let it land before this device is in
    await import('./update')
    await settle()
    // Order matters: the reset clears what earlier tests left, and the configuration and the
    // platform have to be in place before `launch`, which asks for the platform in its first
    // statement.
    resetApp()
    applyConfig(TEST_CONFIG)
    const service = new FakeService()
    installPlatform(createRecordingPlatform({ http: service.http }))
    let drawn = () => {}
    // The promise runs its callback at once, so `drawn` already holds the real resolver when
    // `launch` receives the promise.
    launch(new Promise<void>((resolve) => (drawn = resolve)))
    await settle()
    // No screen is mounted here, so the home preload stands alone; the home screen's own
    // `index.checkgrade` is absent.
    expect(service.requests.map((r) => r.key)).toEqual(['user.getIndex'])
    drawn()
    // the version check's code is fetched first, which takes as long as the module takes to load
    await vi.waitFor(() => expect(service.requests.map((r) => r.key).sort()).toEqual(['/api/version/update', 'filtrate.starStyle', 'user.allRecruitMethods', 'user.getCustomer', 'user.getIndex', 'user.getRecruit']), { timeout: 15000 })
  })
})
