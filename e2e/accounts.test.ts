/*
 * Covers the ways into and out of an account: registration, password and simulated WeChat sign-in,
 * refusals, the privacy prompt and sign-out. Most tests start as a guest with preset stored
 * values, let a guarded tap lead them to the sign-in screen, and act from there. They then compare
 * the route, the toast and the stored session keys, which together tell a guest from a talent or a
 * merchant. One test measures the links and buttons of the account screens instead.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, it, expect } from 'vitest'
import { openApp, openAs, registerOnScreen, SEED_PASSWORD, type AppPage } from './harness'
import { SEED } from '../server/seed'

const PASSWORD = SEED_PASSWORD
const MERCHANT = SEED.merchant.certified.mobile
/**
 * Stored values of a guest who has already agreed to the privacy terms. Without `is_readProtocol`
 * the app opens with the privacy prompt, which the declining test relies on.
 */
const READY = { launchFlag: true, is_ykLogin: 1, is_readProtocol: '1' }
const LOGIN = '[data-route="pages/user/login"]'

/** A guest reaches the sign-in screen the way the app sends one there: a guarded tap in the hall. */
async function toSignIn(app: AppPage): Promise<void> {
  // Needs a guest on the home screen with no privacy prompt open. Each route is awaited before the
  // next tap, and the function returns with the sign-in screen in front and the guard's toast
  // seen.
  await app.waitForRoute('pages/index/index')
  await app.page.locator('[data-test="tab-bar"]').getByText('招募大厅', { exact: true }).tap()
  await app.waitForRoute('pages/mission/mission')
  await app.page.locator('[data-test="recruit-card"]').first().tap()
  await app.waitForRoute('pages/user/login')
  // the guard's toast comes once the navigation lock has let go
  await app.page.locator('.van-toast').getByText('请先登录', { exact: true }).waitFor()
}

/**
 * Expects the sign-in screen in password mode and returns right after the tap, so the caller has
 * to wait for the route or the toast it expects.
 */
async function signIn(app: AppPage, mobile: string, pwd: string): Promise<void> {
  await app.page.locator(`${LOGIN} input[name="mobile"]`).fill(mobile)
  await app.page.locator(`${LOGIN} input[name="pwd"]`).fill(pwd)
  await app.tap('登 录')
}

/** A request body as fields, sent as JSON or as a form. */
function requestFields(body: string | null): Record<string, unknown> {
  // A missing body becomes an empty string, which JSON.parse rejects, so it ends in the form
  // branch as an empty object.
  try {
    return JSON.parse(body ?? '') as Record<string, unknown>
  } catch {
    // For example, `a=1&b=2` is not JSON and gives `{ a: '1', b: '2' }`; form values are strings,
    // whatever they were before sending.
    return Object.fromEntries(new URLSearchParams(body ?? ''))
  }
}

describe('accounts', () => {
  it('a new talent registers with an SMS code and lands on the talent profile', async () => {
    const app = await openApp({ stored: READY })
    await toSignIn(app)
    await app.tap('注册账号')
    await app.waitForRoute('pages/user/reg')
    // Has to be a number without an account, or the registration would not be a new one.
    const mobile = '13612345678'
    await registerOnScreen(app, mobile, 'newtalent1')
    await app.waitForRoute('pages/user/profile')
    expect(await app.route()).toBe('pages/user/profile')
    // 0 marks a talent; the merchant test below expects 1 for the same key.
    expect(await app.stored('is_dealer')).toBe(0)
    expect(await app.stored('is_ykLogin')).toBe('')
    expect(await app.stored('token')).toMatch(/.+/)
    expect(await app.stored('userInfo')).toMatchObject({ mobile, role: 'CUSTOMER' })
    await app.close()
  })

  it('a seeded merchant signs in and the session keys are set', async () => {
    const app = await openApp({ stored: READY })
    await toSignIn(app)
    // The listener is set before the tap that sends the request and awaited later, so the request
    // cannot slip by unseen.
    const sent = app.page.waitForRequest((r) => r.url().includes('/api/user/loginByMobile'))
    await signIn(app, MERCHANT, PASSWORD)
    await app.waitForRoute('pages/index/index')
    // a browser that is not on iOS signs in as android, a system the service knows
    expect(requestFields((await sent).postData())).toMatchObject({ phone_type: 'android' })
    // This key may be set after the home screen is already in front, so it is polled; the keys
    // below are read once after it.
    await expect.poll(() => app.stored('isDealAuthed')).toBe(true)
    expect(await app.stored('is_ykLogin')).toBe('')
    expect(await app.stored('is_dealer')).toBe(1)
    expect(await app.stored('is_login')).toBe(1)
    const user = (await app.stored('userInfo')) as { token: string; mobile: string }
    expect(user.mobile).toBe(MERCHANT)
    // The token is stored twice, alone and inside `userInfo`, and both copies must agree.
    expect(await app.stored('token')).toBe(user.token)
    // Date.parse gives milliseconds, so an expiry stored in seconds, a thousand times smaller,
    // would fail here.
    expect(await app.stored('token_expire')).toBeGreaterThan(Date.parse('2026-12-01T00:00:00Z'))
    await app.close()
  })

  it('declining the privacy prompt and leaving, in a tab opened on the app, lands on a drawn screen, and the prompt comes again', async () => {
    // `is_readProtocol` is left out so that the prompt appears.
    const app = await openApp({ stored: { launchFlag: true, is_ykLogin: 1 } })
    const prompt = app.page.locator('[data-test="privacy-prompt"]')
    await prompt.getByText('取消', { exact: true }).tap()
    await app.tap('退出应用')
    await app.page.waitForLoadState()
    // The prompt has to return after leaving, since the refusal is not stored as an answer; the
    // empty `is_readProtocol` below confirms it.
    await prompt.waitFor()
    expect(app.page.url()).not.toBe('about:blank')
    expect(await app.stored('is_readProtocol')).toBe('')
    await prompt.getByText('同意', { exact: true }).tap()
    await toSignIn(app)
    await app.page.locator(LOGIN).waitFor()
    // Read only once the sign-in screen stands, so a prompt that came back along the way would be
    // counted.
    expect(await app.page.locator('[data-test="privacy-prompt"]').count()).toBe(0)
    await app.close()
  })

  it('a wrong password shows the service message and leaves the visitor on the sign-in screen', async () => {
    const app = await openApp({ stored: READY })
    await toSignIn(app)
    await signIn(app, MERCHANT, 'not-the-password')
    await app.page.locator('.van-toast').getByText('手机号或密码错误', { exact: true }).waitFor()
    expect(await app.route()).toBe('pages/user/login')
    // `userInfo` shows that nobody is signed in. The guest flag checked next cannot, as it is
    // empty after a successful sign-in too.
    expect(await app.stored('userInfo')).toBe('')
    expect(await app.stored('is_ykLogin')).toBe('')
    await app.close()
  })

  it('refuses a pasted mobile number one digit too long instead of cutting it', async () => {
    const app = await openApp({ stored: READY })
    await toSignIn(app)
    const mobile = app.page.locator(`${LOGIN} input[name="mobile"]`)
    // Cut back to its proper length, this would be the merchant's own number, and with the correct
    // password below the sign-in would succeed. That is why the full value is checked first and
    // the refusal afterwards.
    await mobile.fill(MERCHANT + '2')
    expect(await mobile.inputValue()).toBe(MERCHANT + '2')
    await app.page.locator(`${LOGIN} input[name="pwd"]`).fill(PASSWORD)
    await app.tap('登 录')
    await app.page.locator('.van-toast').getByText('手机号不合法', { exact: true }).waitFor()
    expect(await app.route()).toBe('pages/user/login')
    expect(await app.stored('userInfo')).toBe('')
    await app.close()
  })

  it('signs in with the simulated WeChat as a bound user', async () => {
    const app = await openApp({ stored: READY })
    await toSignIn(app)
    await app.page.locator(`${LOGIN} [data-test="wechat-login"]`).tap()
    const sheet = app.page.locator('[data-test="wechat-sandbox"]')
    await sheet.getByText('模拟微信授权', { exact: true }).waitFor()
    // Picks the simulated user bound to the certified talent, whose mobile number is expected in
    // `userInfo` below.
    await sheet.getByText('林小夏', { exact: true }).tap()
    await app.waitForRoute('pages/index/index')
    await expect.poll(() => app.stored('is_login')).toBe(1)
    expect(await app.stored('userInfo')).toMatchObject({ mobile: SEED.talent.certified.mobile, role: 'CUSTOMER' })
    await app.close()
  })

  it('the back key while the WeChat sheet is open cancels the sheet and nothing else', async () => {
    const app = await openApp({ stored: READY })
    await toSignIn(app)
    await app.page.locator(`${LOGIN} [data-test="wechat-login"]`).tap()
    const sheet = app.page.locator('[data-test="wechat-sandbox"]')
    await sheet.getByText('模拟微信授权', { exact: true }).waitFor()
    await app.page.goBack()
    // The sheet may take a moment to go, so its count is polled; the route is compared after that,
    // to show that the same key press did not also leave the screen.
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await app.route()).toBe('pages/user/login')
    expect(await app.stored('is_login')).toBe('')
    await app.close()
  })

  it('links and buttons of the account screens are finger-sized and unbroken on a 320 px phone', async () => {
    const app = await openApp({ stored: READY })
    await app.page.setViewportSize({ width: 320, height: 568 })
    await toSignIn(app)
    // Runs inside the page and returns plain values, because elements cannot be passed back to the
    // test. It does not wait for anything, so the route must be in front before the call.
    const sizes = async (route: string) =>
      app.page
        .locator(`[data-route="${route}"] :is(a, button):visible`)
        .evaluateAll((els) => els.map((e) => ({ text: (e as HTMLElement).innerText || e.getAttribute('aria-label'), height: e.getBoundingClientRect().height, lines: e.getClientRects().length })))
    // Keeps the offenders rather than a yes or no, so a failure prints their texts. An inline link
    // wrapped onto two lines has two client rects and is listed even if it is tall enough; a
    // one-line button 39 px high is listed for its height.
    const small = (all: { text: string | null; height: number; lines: number }[]) => all.filter((t) => t.height < 40 || t.lines > 1)
    expect(small(await sizes('pages/user/login'))).toEqual([])
    await app.tap('注册账号')
    await app.waitForRoute('pages/user/reg')
    expect(small(await sizes('pages/user/reg'))).toEqual([])
    await app.page.goBack()
    await app.waitForRoute('pages/user/login')
    // the navigation lock of the last opening lets go after half a second
    await app.page.waitForTimeout(600)
    await app.tap('忘记密码')
    await app.waitForRoute('pages/user/find')
    expect(small(await sizes('pages/user/find'))).toEqual([])
    await app.close()
  })

  // settings is reached from the personal centre
  const withPersonalCentre = existsSync(join(import.meta.dirname, '..', 'app', 'src', 'pages', 'user', 'user.vue'))

  // Works only for a signed-in user; a guest's tap on the same entry ends on the sign-in screen,
  // as the last test shows.
  async function toSettings(app: AppPage): Promise<void> {
    await app.waitForRoute('pages/index/index')
    await app.page.locator('[data-test="tab-bar"]').getByText('个人中心', { exact: true }).tap()
    await app.waitForRoute('pages/user/user')
    await app.tap('设置')
    await app.waitForRoute('pages/user/set/set')
  }

  it.skipIf(!withPersonalCentre)('sign-out returns to the sign-in screen with no back button', async () => {
    const app = await openAs(MERCHANT)
    await toSettings(app)
    await app.tap('退出登录')
    await app.page.locator('.van-dialog').getByText('您确定要退出登录吗？', { exact: true }).waitFor()
    await app.page.locator('.van-dialog__confirm').tap()
    await app.waitForRoute('pages/user/login')
    // With no corner button, the visitor cannot step back from here into the screens of the
    // session just ended.
    expect(await app.page.locator(`${LOGIN} [data-test="corner-button"]`).count()).toBe(0)
    // Signing out turns the user back into a guest: the flag has the value that `READY` gives it,
    // and the token is empty.
    expect(await app.stored('is_ykLogin')).toBe(1)
    expect(await app.stored('token')).toBe('')
    await app.close()
  })

  // a guest never reaches settings: the centre guards "设置", and the address opens only guest screens to guests
  it.skipIf(!withPersonalCentre)('a guest\'s "设置" in the personal centre leads to sign-in', async () => {
    const app = await openApp({ stored: READY })
    await app.waitForRoute('pages/index/index')
    await app.page.locator('[data-test="tab-bar"]').getByText('个人中心', { exact: true }).tap()
    await app.waitForRoute('pages/user/user')
    await app.tap('设置')
    await app.waitForRoute('pages/user/login')
    await app.page.locator('.van-toast').getByText('请先登录', { exact: true }).waitFor()
    // Being sent to sign in by the guard does not end the guest state; the flag is still the one
    // the test started with.
    expect(await app.stored('is_ykLogin')).toBe(1)
    await app.close()
  })
})
