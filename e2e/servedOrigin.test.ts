import { describe, it, expect, afterAll, beforeAll } from 'vitest'
import { openApp } from './harness'
import { startCommand, type StartedService } from './startCommand'

describe('the app served by npm start', () => {
  let service: StartedService
  beforeAll(async () => {
    service = await startCommand()
  })
  afterAll(() => service?.stop())

  it.each(['localhost', '127.0.0.1'])('opened at %s loads the home data from where it came', async (host) => {
    const origin = service.origin.replace('localhost', host)
    const app = await openApp({ origin, reset: false, stored: { launchFlag: true, is_readProtocol: '1' } })
    const asked: string[] = []
    // pictures keep the service's own name, as the data hold them; requests go where the page came from
    app.page.on('request', (r) => void (r.resourceType() === 'fetch' && asked.push(new URL(r.url()).origin)))
    await app.page.reload()
    const home = app.page.locator('[data-route="pages/index/index"]')
    await expect.poll(() => home.locator('[data-test="banner"]').count()).toBeGreaterThan(0)
    expect(await home.locator('.home__category').count()).toBeGreaterThan(0)
    expect(await home.innerText()).not.toContain('加载失败')
    expect(new Set(asked)).toEqual(new Set([origin]))
    await app.close()
  })
})
