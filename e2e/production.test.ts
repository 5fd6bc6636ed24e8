// The service started as an operator starts it: NODE_ENV=production with the settings production asks for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, SEED } from '../server/seed'
import { openApp } from './harness'
import { startCommand, type StartedService } from './startCommand'

const LOGIN = '[data-route="pages/user/login"]'
const READY = { launchFlag: true, is_readProtocol: '1', is_ykLogin: 1 }

let service: StartedService
// The production service is started once for the file. The admin password given here is the same
// text the first test searches for in the output, so the two must change together.
beforeAll(async () => {
  service = await startCommand({
    NODE_ENV: 'production',
    KELVRA_SMS_KEY: 'an operator key for this journey only',
    KELVRA_ADMIN_PASSWORD: 'an operator password for this journey',
    KELVRA_OSS_KEY_ID: 'operator-key-id',
    KELVRA_OSS_SECRET: 'an operator storage secret for this journey',
  })
}, 90_000)
// If the start failed, `service` was never assigned; the optional call keeps the teardown from
// adding an error of its own.
afterAll(() => service?.stop())

describe('a production start', () => {
  it('prints no demo account and no password', () => {
    const printed = service.output()
    expect(printed).not.toContain(DEMO_PASSWORD)
    for (const a of DEMO_ACCOUNTS) expect(printed).not.toContain(a.mobile)
    expect(printed).not.toContain('an operator password for this journey')
  })

  it('opens the app with no policy violation, and no demo account signs in', async () => {
    // The shell is fetched outside the browser because the policy is a response header, which the
    // page's content does not show.
    const shell = await fetch(`${service.origin}/`)
    expect(shell.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    // `reset: false` matters here: a production start answers 404 on /sandbox/reset, as the table
    // below expects.
    const app = await openApp({ origin: service.origin, reset: false, stored: READY })
    await app.waitForRoute('pages/index/index')
    await app.page.locator('[data-test="tab-bar"]').getByText('招募大厅', { exact: true }).tap()
    await app.waitForRoute('pages/mission/mission')
    await app.close()

    const signIn = await openApp({ origin: service.origin, reset: false, stored: READY, path: '/#/pages/user/login' })
    await signIn.waitForRoute('pages/user/login')
    // The account and password are the ones a development start accepts, as the last test shows.
    // The refusal thus comes from the production start and not from a mistyped pair.
    await signIn.page.locator(`${LOGIN} input[name="mobile"]`).fill(SEED.merchant.certified.mobile)
    await signIn.page.locator(`${LOGIN} input[name="pwd"]`).fill(DEMO_PASSWORD)
    await signIn.tap('登 录')
    await signIn.page.locator('.van-toast').getByText('手机号或密码错误', { exact: true }).waitFor()
    expect(await signIn.route()).toBe('pages/user/login')
    expect(await signIn.stored('userInfo')).toBe('')
    // console errors (a refused script, style or picture among them) fail the close
    await signIn.close()
  })

  it.each([
    ['GET', '/sandbox/sms?mobile=13900000001'],
    ['GET', '/sandbox/wechat/identities'],
    ['POST', '/sandbox/wechat/authorize'],
    ['POST', '/sandbox/reset'],
    ['POST', '/sandbox/withdrawals/review'],
    ['GET', '/sandbox/wechatpay/sheet?prepayid=wx1'],
    ['POST', '/sandbox/wechatpay/confirm'],
  ])('has no sandbox: %s %s answers 404', async (method, path) => {
    // fetch throws when a GET carries a body, so only POST sends one. It is valid JSON, which
    // keeps a parsing error from standing in for the expected 404.
    const res = await fetch(service.origin + path, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined })
    expect(res.status).toBe(404)
  })

  it('names no sandbox in the app configuration', async () => {
    const config = (await (await fetch(`${service.origin}/app-config.json`)).json()) as Record<string, string>
    expect(config.shopUrl).toBe(service.origin)
    // Comparing the filtered keys with an empty list makes a failure print the offending names.
    // The match ignores case, so a key such as `wechatSandboxUrl` would be caught.
    expect(Object.keys(config).filter((k) => /sandbox|wechat/i.test(k))).toEqual([])
  })
})

describe('a development start', () => {
  it('still seeds the demo accounts and prints them with their password, as README says', async () => {
    // This start gets no settings and runs beside the production service, which stops only in
    // afterAll. The `finally` stops it even when an expectation fails.
    const dev = await startCommand()
    try {
      const printed = dev.output()
      expect(printed).toContain(`Demo accounts (password ${DEMO_PASSWORD})`)
      // Signing in over HTTP proves that the printed password really works, beyond merely being
      // printed.
      const signedIn = await fetch(`${dev.origin}/api/user/loginByMobile`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: SEED.merchant.certified.mobile, pwd: DEMO_PASSWORD }) })
      expect(((await signedIn.json()) as { code: number }).code).toBe(0)
    } finally {
      await dev.stop()
    }
  }, 90_000)
})
