/*
 * Covers the desk behind 用户与资金 and what its decisions do to the account concerned. The tests sign
 * in as the admin, look up a user and act on the account page; the effect is then checked through
 * direct service calls or in the app itself. The helpers below share that path: one signs in and
 * opens the desk, one reads the notice that answers an action, one takes screenshots when a
 * directory is set.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SEED } from '../server/seed'
import { openAs, openServicePage, resetService, SEED_PASSWORD, smsCode, call } from './harness'

const TALENT = SEED.talent.certified
/** where the journey leaves its screenshots, to be looked at; none is compared */
const SHOTS = process.env.KELVRA_SHOTS_DIR ?? ''

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true })
}

/**
 * Resolves once the 用户 tab is there, so callers can search at once. It hands back the page with
 * its context, and the caller has to close the context. Without a viewport the size is left to
 * openServicePage.
 */
async function signInAndOpenDesk(viewport?: { width: number; height: number }) {
  const opened = await openServicePage('/admin', { viewport })
  const { page } = opened
  await page.getByLabel('账号').fill('admin')
  await page.getByLabel('后台密码').fill(inject('adminPassword'))
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('link', { name: '用户与资金' }).click()
  await page.getByRole('tab', { name: '用户' }).waitFor()
  return opened
}

/**
 * Reads the notice once, as it is now; wrap it in expect.poll, because the answer to an action
 * comes later than the click.
 */
const notice = (page: Page) => page.locator('#notice').textContent()

describe('the users and money pages', () => {
  it('finds a talent, stops and restores the account, sends a recovery code, and shows orders, refunds and the books', async () => {
    await resetService()
    // The phone type given at this login is what the account page is expected to show below. The
    // token is kept to try the session again after the stop.
    const signedIn = await call('appLogin.loginByMobile', { mobile: TALENT.mobile, pwd: SEED_PASSWORD, phone_type: 'iPhone 15' })
    const token = (signedIn.data as { token: string }).token

    const { page, context } = await signInAndOpenDesk()
    // Playwright dismisses dialogs when nobody listens, which would cancel a confirmation, so the
    // handler has to be in place before the first action.
    page.on('dialog', (d) => void d.accept())
    await page.getByLabel('搜索用户').fill(TALENT.mobile)
    await page.getByLabel('搜索用户').press('Enter')
    const found = page.locator('#user-results tr', { hasText: TALENT.nick })
    await found.getByRole('button', { name: '查看' }).click()
    const account = page.locator('#user-page')
    await expect.poll(() => account.textContent()).toContain('iPhone 15')
    // Label and state sit in neighbouring elements, and textContent joins them without a space.
    expect(await account.textContent()).toContain('达人认证已认证')
    await shot(page, 'user-desktop')

    // Clicked without a reason first: the account must stay active until one is given.
    await account.getByRole('button', { name: '停用账号' }).click()
    await expect.poll(() => notice(page)).toBe('请填写停用原因')
    await account.getByLabel('停用原因').fill('冒用他人照片')
    await account.getByRole('button', { name: '停用账号' }).click()
    await expect.poll(() => notice(page)).toBe('已停用')
    await expect.poll(() => account.textContent()).toContain('冒用他人照片')
    // This token was issued before the stop, so the refusal shows that running sessions end too,
    // not just new logins.
    const refused = await call('user.getProfile', { token })
    expect(refused).toMatchObject({ code: 1, message: '账号已被停用，如有疑问请联系客服' })

    await account.getByRole('button', { name: '恢复账号' }).click()
    await expect.poll(() => notice(page)).toBe('已恢复')
    expect((await call('appLogin.loginByMobile', { mobile: TALENT.mobile, pwd: SEED_PASSWORD })).code).toBe(0)

    await account.getByRole('button', { name: '发送重置密码验证码' }).click()
    await expect.poll(() => notice(page)).toContain('验证码已发送至 139****')
    // The code sent from the desk is used in the app's own password recovery, which shows that it
    // is a working code and not merely a notice.
    const code = await smsCode(TALENT.mobile)
    expect((await call('user.forgotPwd', { mobile: TALENT.mobile, vcode: code, pwd: 'new-pass-1' })).code).toBe(0)

    await page.getByRole('tab', { name: '订单' }).click()
    // The rows arrive after the tab opens; once a sub row is there, the text on the next line can
    // be read without polling.
    await expect.poll(() => page.locator('#orders tr.sub').count()).toBeGreaterThan(0)
    expect(await page.locator('#orders').textContent()).toContain('招募支付（微信支付）')
    await shot(page, 'orders-desktop')

    await page.getByRole('tab', { name: '账目导出' }).click()
    await page.getByLabel('开始').fill('2026-01-01')
    await page.getByLabel('结束').fill('2026-12-31')
    // Waiting for the download starts before the click. The other way round, a quick download
    // could be over before anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 CSV' }).click()])
    expect(download.suggestedFilename()).toBe('books-2026-01-01-2026-12-31.csv')
    await expect.poll(() => notice(page)).toBe('已导出')
    await context.close()
  })

  it('fits a phone-wide window', async () => {
    await resetService()
    const { page, context } = await signInAndOpenDesk({ width: 375, height: 812 })
    await page.getByLabel('搜索用户').fill(SEED.merchant.certified.nick)
    await page.getByRole('button', { name: '搜索' }).click()
    await page.locator('#user-results tr', { hasText: SEED.merchant.certified.nick }).getByRole('button', { name: '查看' }).click()
    await expect.poll(() => page.locator('#user-page').textContent()).toContain('商家认证')
    // nothing wider than the window but the tables, which scroll in their own boxes
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
    await shot(page, 'user-375')
    await page.getByRole('tab', { name: '退款' }).click()
    // Either a table or a paragraph will do, so the screenshot does not depend on there being
    // refunds.
    await page.locator('#refunds').locator('table, p').first().waitFor()
    await shot(page, 'refunds-375')
    await context.close()
  })
})

describe('a stopped account in the app', () => {
  it('is told why when the app starts again, without an error', async () => {
    // The app signs in before the stop, so the reload below starts with a stored session that the
    // service has come to refuse.
    const app = await openAs(TALENT.mobile)
    await app.waitForRoute('pages/index/index')
    const { page: desk, context } = await signInAndOpenDesk()
    // Must be set before 停用账号 is clicked, or a confirmation would be dismissed and the account
    // stay active.
    desk.on('dialog', (d) => void d.accept())
    await desk.getByLabel('搜索用户').fill(TALENT.mobile)
    await desk.getByRole('button', { name: '搜索' }).click()
    await desk.locator('#user-results tr', { hasText: TALENT.nick }).getByRole('button', { name: '查看' }).click()
    await desk.locator('#user-page').getByLabel('停用原因').fill('冒用他人照片')
    await desk.locator('#user-page').getByRole('button', { name: '停用账号' }).click()
    await expect.poll(() => notice(desk)).toBe('已停用')
    await context.close()

    // the next start: the home screen's first read is refused in words
    await app.page.reload()
    await expect.poll(() => app.page.getByText('账号已被停用，如有疑问请联系客服').isVisible()).toBe(true)
    if (SHOTS) await app.page.screenshot({ path: `${SHOTS}/app-banned-375.png` })
    await app.close()
  })
})
