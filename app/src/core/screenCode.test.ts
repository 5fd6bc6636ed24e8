/*
 * Runs the app while the code of a screen, the publish menu or the payments is late or cannot be
 * fetched. Module mocks stand in for the dynamic imports and obey the shared `code` object: a test
 * either releases a waiting import or flips a reachable flag before trying again. A module that
 * has once loaded stays loaded for later tests, so their order matters.
 */
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountApp } from '../../test/harness'
import { FakeService, ok } from '../../test/fakeService'

// the code of two screens, held back or refused as a slow or absent service would
const code = vi.hoisted(() => ({ privacyArrives: null as null | (() => void), protocolReachable: false, missionArrives: null as null | (() => void), menuReachable: true, paymentsReachable: true }))
// The import stays pending until a test calls the stored resolver, and meanwhile the router
// entry's component is null.
vi.mock('../pages/user/privacy.vue', async (importOriginal) => {
  await new Promise<void>((arrive) => (code.privacyArrives = arrive))
  return importOriginal()
})
// The flag is read when the import runs, so a test can let the first attempt fail and the retry
// succeed.
vi.mock('../pages/user/protocol.vue', async (importOriginal) => {
  if (!code.protocolReachable) throw new Error('Failed to fetch dynamically imported module')
  return importOriginal()
})

vi.mock('../pages/mission/mission.vue', async (importOriginal) => {
  await new Promise<void>((arrive) => (code.missionArrives = arrive))
  return importOriginal()
})
vi.mock('../components/ABV.vue', async (importOriginal) => {
  if (!code.menuReachable) throw new Error('Failed to fetch dynamically imported module')
  return importOriginal()
})

vi.mock('./payments', async (importOriginal) => {
  if (!code.paymentsReachable) throw new Error('Failed to fetch dynamically imported module')
  return importOriginal()
})

/**
 * The title bar is drawn while the component is still pending, so this waits for the screen's
 * frame, not its code.
 */
const loaded = (route: string) => vi.waitFor(() => expect(document.querySelector(`[data-route="${route}"] .k-titlebar`)).not.toBeNull())

describe("a screen's code", () => {
  it('on its way: the screen shows the loading mark, then itself once the code arrives', async () => {
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    h.router.open('/pages/user/privacy')
    await loaded('pages/user/privacy')
    expect(h.front().querySelector('[data-test="state-loading"]')).not.toBeNull()
    // The resolver exists only once the import has begun; called earlier, the optional call would
    // do nothing and the wait below would time out.
    code.privacyArrives?.()
    await vi.waitFor(() => expect(h.router.front.value?.ctx.view.loaded).toBe(true))
    expect(h.front().querySelector('[data-test="state-loading"]')).toBeNull()
  })

  it('not reachable: the screen offers a retry, which loads it and runs its first show', async () => {
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    h.router.open('/pages/user/protocol')
    await vi.waitFor(() => expect(h.front().querySelector('[data-test="state-error"]')).not.toBeNull())
    // The retry screen mounts too, but router.loaded ignores it, so the load hook is still to
    // come.
    expect(h.router.front.value?.ctx.view.loaded).toBe(false)

    code.protocolReachable = true
    await h.tap('重新加载')
    // Retrying fills the same stack entry. visible turns true only after loaded, so waiting for it
    // covers both the load and show hooks.
    await vi.waitFor(() => expect(h.router.front.value?.ctx.view.visible).toBe(true))
    expect(h.front().querySelector('[data-test="state-error"]')).toBeNull()
    expect(h.router.front.value?.ctx.view.loaded).toBe(true)
  })
})

describe("the publish menu's code", () => {
  const TALENT = { launchFlag: true, is_dealer: 0, token: 't', userInfo: { token: 't', openid: 'o' } }
  const service = () => new FakeService().on('user.checkauth_c', ok(true)).on('user.checkauth_m', ok(false))
  const menuShown = () => document.querySelector('[data-test="publish-menu"]') !== null
  const tabBarShown = () => document.querySelector('[data-test="tab-bar"]') !== null
  // Opening the menu passes through several promise steps. The flushes give them time to finish,
  // which matters where a test then expects no menu and has no change to wait for.
  const tapPublish = async () => {
    document.querySelector<HTMLElement>('[data-test="mid-button"]')!.click()
    for (let i = 0; i < 5; i++) await flushPromises()
  }

  // first: the hall below has the menu in its own code, which then stays loaded
  it('not reachable on the home tab: the failure is shown, the tab bar stays, and a later tap opens it', async () => {
    code.menuReachable = false
    const h = await mountApp({ route: 'pages/index/index', stored: TALENT, service: service() })
    await tapPublish()
    expect(h.toasts()).toContain('网络不畅通，请检查网络')
    // The tab bar is hidden only when the menu really opens, so a failed fetch leaves it in place.
    expect(tabBarShown()).toBe(true)
    expect(menuShown()).toBe(false)
    code.menuReachable = true
    await tapPublish()
    await vi.waitFor(() => expect(menuShown()).toBe(true))
    expect(tabBarShown()).toBe(false)
  })

  it('while the tab just chosen is on its way, "发布" acts for no other tab; once it is there, for it', async () => {
    const h = await mountApp({ route: 'pages/index/index', stored: TALENT, service: service() })
    h.router.switchTab('/pages/mission/mission')
    // switchTab has already put the new tab's name in midButtonIn, so the home tab ignores the
    // tap, and the new tab does not receive it before it has loaded.
    await tapPublish()
    expect(menuShown()).toBe(false)
    expect(tabBarShown()).toBe(true)
    code.missionArrives?.()
    await vi.waitFor(() => expect(h.router.front.value?.ctx.view.visible).toBe(true))
    // The earlier tap is not replayed when the screen arrives; the menu needs a new one.
    expect(tabBarShown()).toBe(true)
    await tapPublish()
    expect(menuShown()).toBe(true)
    // The home tab stays mounted behind, so this makes sure the menu belongs to the front screen.
    expect(h.front().querySelector('[data-test="publish-menu"]')).not.toBeNull()
  })
})

describe("the home tab's payment code", () => {
  it('not reachable: the failure is shown, nothing is sent and the poster stays', async () => {
    code.paymentsReachable = false
    const stored = { launchFlag: true, is_dealer: 0, token: 't', userInfo: { token: 't', openid: 'o' } }
    const h = await mountApp({ route: 'pages/index/index', stored, service: new FakeService().on('index.checkgrade', ok({ imgbg: 'https://b.test/p.png', is_open: true })) })
    await h.tap('支付88保证金')
    await vi.waitFor(() => expect(h.toasts()).toContain('网络不畅通，请检查网络'))
    // The failed import must stop the flow before the order request and before the device's
    // payment call, with the button still there for another try.
    expect(h.service.sent('payupgrade.payupgard')).toHaveLength(0)
    expect(h.front().textContent).toContain('支付88保证金')
    expect(h.device.called('wechat.pay')).toHaveLength(0)
  })
})
