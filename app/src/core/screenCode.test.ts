/*
 * Opens screens in a mounted app while the test decides when, or whether, their code arrives. The
 * module mocks read the shared `code` object: one import waits for a resolver, the other fails
 * until a flag is set. The object is created with `vi.hoisted` because vitest lifts `vi.mock`
 * calls above ordinary declarations.
 */
import { describe, it, expect, vi } from 'vitest'
import { mountApp } from '../../test/harness'

// the code of two screens, held back or refused as a slow or absent service would
const code = vi.hoisted(() => ({ privacyArrives: null as null | (() => void), protocolReachable: false }))
vi.mock('../pages/user/privacy.vue', async (importOriginal) => {
  // The resolver exists only once the import has started, so the test must open the screen before
  // calling `privacyArrives`.
  await new Promise<void>((arrive) => (code.privacyArrives = arrive))
  return importOriginal()
})
vi.mock('../pages/user/protocol.vue', async (importOriginal) => {
  if (!code.protocolReachable) throw new Error('Failed to fetch dynamically imported module')
  return importOriginal()
})

/**
 * Waits only for the title bar, which is drawn before the screen's code arrives; it does not mean
 * `view.loaded`.
 */
const loaded = (route: string) => vi.waitFor(() => expect(document.querySelector(`[data-route="${route}"] .k-titlebar`)).not.toBeNull())

describe("a screen's code", () => {
  it('on its way: the screen shows the loading mark, then itself once the code arrives', async () => {
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    h.router.open('/pages/user/privacy')
    await loaded('pages/user/privacy')
    expect(h.front().querySelector('[data-test="state-loading"]')).not.toBeNull()
    code.privacyArrives?.()
    await vi.waitFor(() => expect(h.router.front.value?.ctx.view.loaded).toBe(true))
    expect(h.front().querySelector('[data-test="state-loading"]')).toBeNull()
  })

  it('not reachable: the screen offers a retry, which loads it and runs its first show', async () => {
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    h.router.open('/pages/user/protocol')
    await vi.waitFor(() => expect(h.front().querySelector('[data-test="state-error"]')).not.toBeNull())
    // The router skips the load step for the unreachable screen, so the page's load and show hooks
    // are still to run.
    expect(h.router.front.value?.ctx.view.loaded).toBe(false)

    code.protocolReachable = true
    await h.tap('重新加载')
    // `visible` turns true only after `loaded`, so this wait covers the whole retry.
    await vi.waitFor(() => expect(h.router.front.value?.ctx.view.visible).toBe(true))
    expect(h.front().querySelector('[data-test="state-error"]')).toBeNull()
    expect(h.router.front.value?.ctx.view.loaded).toBe(true)
  })
})
