// The web build over HTTPS as `KELVRA_HTTPS=1 npm start` serves it: HTTP/2 on a development certificate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp } from './harness'
import { startCommand, type StartedService } from './startCommand'

describe('the app served over HTTPS', () => {
  let service: StartedService
  // The start gets two minutes, as a hook's usual time limit could be too short for it.
  beforeAll(async () => {
    service = await startCommand({ KELVRA_HTTPS: '1' })
  }, 120_000)
  // The hook also runs after a failed start, when `service` was never set.
  afterAll(() => service?.stop())

  it('draws the home over HTTP/2, its links on the https origin', async () => {
    const origin = service.origin.replace('http:', 'https:')
    expect(service.output()).toContain(`Kelvra is running at ${origin}/`)
    expect(service.output()).toContain('development certificate')
    // Reset stays off because it would go through Node's `fetch`; `ignoreHTTPSErrors` covers the
    // browser context alone.
    const app = await openApp({ origin, reset: false, ignoreHTTPSErrors: true, stored: { launchFlag: true, is_readProtocol: '1' } })
    const home = app.page.locator('[data-route="pages/index/index"]')
    await expect.poll(() => home.locator('[data-test="categories"] button').count()).toBeGreaterThan(0)
    // `h2` is the protocol name browsers report for HTTP/2 over TLS, so a fall back to `http/1.1`
    // fails here.
    expect(await app.page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol)).toBe('h2')
    expect(await home.locator('[data-test="banner"] img').first().getAttribute('src')).toMatch(new RegExp(`^${origin}/`))
    expect(app.errors).toEqual([])
    await app.close()
  })
})
