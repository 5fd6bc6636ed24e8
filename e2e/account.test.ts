/*
 * Drives sign-in by code, account closing, the data download and customer service through the
 * app's own screens. Each test opens its own app from the harness, waits for a route before
 * touching that screen, and closes the app at the end. Results are checked in what the page shows,
 * in what the app has stored and, for a closed account, in what the service answers to a direct
 * call.
 */
import { describe, it, expect } from 'vitest'
import { baseUrl, openApp, openAs, SEED_PASSWORD, smsCode, type AppPage, call } from './harness'
import { SEED } from '../server/seed'

const READY = { launchFlag: true, is_ykLogin: 1, is_readProtocol: '1' }
/**
 * Both this screen and the cancel screen have a `code-button`, so selectors start from the route
 * to hit the right one.
 */
const LOGIN = '[data-route="pages/user/login"]'
const CANCEL = '[data-route="pages/user/set/cancel"]'
/**
 * Must not belong to a seeded account: the test expects a first sign-in, which leads to the
 * profile screen.
 */
const MOBILE = '13655550001'

/**
 * Starts on the sign-in screen in password mode. The number goes in before the code button is
 * tapped, because the code is then looked up for that same number.
 */
async function codeSignIn(app: AppPage, mobile: string): Promise<void> {
  await app.waitForRoute('pages/user/login')
  await app.page.locator(`${LOGIN} [data-test="login-mode"]`).tap()
  await app.page.locator(`${LOGIN} input[name="mobile"]`).fill(mobile)
  await app.page.locator(`${LOGIN} [data-test="code-button"]`).tap()
  // A caption such as "59s" shows that the countdown runs, so the request has been taken before
  // the code is read. The caption changes some time after the tap, hence the poll.
  await expect.poll(() => app.page.locator(`${LOGIN} [data-test="code-button"]`).innerText()).toMatch(/^\d+s$/)
  await app.page.locator(`${LOGIN} input[name="vcode"]`).fill(await smsCode(mobile))
  // `check` leaves an already ticked box ticked, where a tap would clear it.
  await app.page.locator(`${LOGIN} input[name="agree"]`).check()
  await app.tap('登 录')
}

/** Opens a settings screen the way a reload of its address does. */
async function openSettings(app: AppPage, screen: string): Promise<void> {
  // a new query makes it a load of its own, not a change of the address the app keeps
  await app.page.goto(`${baseUrl()}/?open=${screen}#/pages/user/set/${screen}`)
  await app.waitForRoute(`pages/user/set/${screen}`)
}

describe('the account', () => {
  it('a new number signs in by SMS code and goes on to complete its profile', async () => {
    const app = await openApp({ stored: READY, path: '/#/pages/user/login' })
    await codeSignIn(app, MOBILE)
    await app.waitForRoute('pages/user/profile')
    expect(((await app.stored('userInfo')) as { mobile: string }).mobile).toBe(MOBILE)
    expect(await app.stored('token')).not.toBe('')
    await app.close()
  })

  it('a talent with nothing to settle closes the account with a code, and the session and password are dead', async () => {
    const talent = SEED.talent.male
    const app = await openAs(talent.mobile, { path: '/#/pages/user/set/cancel' })
    await app.waitForRoute('pages/user/set/cancel')
    await app.page.locator(`${CANCEL} [data-test="blockers"]`).getByText('没有未完成的任务、招募或余额，可以注销').waitFor()
    await app.page.locator(`${CANCEL} [data-test="code-button"]`).tap()
    await expect.poll(() => app.page.locator(`${CANCEL} [data-test="code-button"]`).innerText()).toMatch(/^\d+s$/)
    await app.page.locator(`${CANCEL} input[name="vcode"]`).fill(await smsCode(talent.mobile))
    await app.tap('确认注销')
    // The button on the screen only opens a dialog; the account is closed from here.
    await app.page.locator('.van-dialog__confirm').tap()
    await app.waitForRoute('pages/user/login')
    expect(await app.stored('token')).toBe('')
    // The stored token is empty by now, so the copy kept on `app` is sent to prove that the
    // service itself refuses the old session.
    expect((await call('user.cancelCheck', { token: app.token })).code).toBe(12)
    // A closed account gets the same message as a wrong password does.
    expect((await call('appLogin.loginByMobile', { mobile: talent.mobile, pwd: SEED_PASSWORD })).message).toBe('手机号或密码错误')
    await app.close()
  })

  it('a talent with money and tasks open is told what to settle before closing', async () => {
    const app = await openAs(SEED.talent.certified.mobile, { path: '/#/pages/user/set/cancel' })
    await app.waitForRoute('pages/user/set/cancel')
    const blockers = app.page.locator(`${CANCEL} [data-test="blockers"]`)
    // The amount is left open but its form is not: ¥12.50 matches, ¥12.5 does not.
    await blockers.getByText(/钱包余额¥\d+\.\d{2}未提现/).waitFor()
    // `count` does not wait, so it is read only after the blockers have appeared; on a half-drawn
    // screen zero would prove nothing.
    expect(await app.page.locator(`${CANCEL} [data-test="code-button"]`).count()).toBe(0)
    await app.close()
  })

  it('a talent downloads their own data from the settings as a JSON file', async () => {
    const talent = SEED.talent.certified
    const app = await openAs(talent.mobile, { path: '/#/pages/user/set/set?role=CUSTOMER' })
    await app.waitForRoute('pages/user/set/set')
    await app.tap('下载我的数据')
    // Starts listening before the confirming tap and is awaited after it; otherwise a quick
    // download could be missed.
    const download = app.page.waitForEvent('download')
    await app.page.locator('.van-dialog__confirm').tap()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^kelvra-data-\d{8}\.json$/)
    const chunks: Buffer[] = []
    // The pieces are joined as bytes and decoded once, so a Chinese character split between two
    // chunks survives.
    for await (const chunk of (await file.createReadStream())!) chunks.push(chunk as Buffer)
    const data = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { profile: { uid: number; mobile: string }; wallet: { statement: unknown[] } }
    // Only these two fields are compared; the profile may hold more.
    expect(data.profile).toMatchObject({ uid: talent.id, mobile: talent.mobile })
    expect(data.wallet.statement.length).toBeGreaterThan(0)
    await app.page.locator('.van-toast').getByText('已保存').waitFor()
    await app.close()
  })

  it("customer service shows the operator's contact and takes feedback; about shows the version", async () => {
    const app = await openAs(SEED.talent.male.mobile, { path: '/#/pages/user/set/service' })
    await app.waitForRoute('pages/user/set/service')
    const screen = app.page.locator('[data-route="pages/user/set/service"]')
    await screen.locator('[data-test="service-contact"]').getByText('400-000-0000').waitFor()
    await screen.locator('textarea[name="content"]').fill('提现多久到账？')
    await app.tap('提交反馈')
    await app.page.locator('.van-toast').getByText('提交成功，感谢您的反馈').waitFor()

    await openSettings(app, 'about')
    await app.waitForRoute('pages/user/set/about')
    await expect.poll(() => app.page.locator('[data-test="app-version"]').innerText()).toMatch(/^版本 \d+\.\d+\.\d+$/)
    await app.close()
  })
})
