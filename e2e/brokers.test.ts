/*
 * Follows one talent from the personal centre through the broker application, its fee and the
 * simulated WeChat payment, and back again. The same facts are checked before and after paying, in
 * the menu and in the stored is_agent, so the change can be put down to the payment. The service
 * is asked as well, because the app's own storage could differ from it.
 */
import { describe, it, expect } from 'vitest'
import sharp from 'sharp'
import { SEED } from '../server/seed'
import { openAs, call } from './harness'

const MANAGER = 'pages/user/agent/manager'
const CENTRE = 'pages/user/user'

describe('the broker application', () => {
  it('a talent applies, pays the fee through the simulated WeChat and is a junior broker from then on, with its rows in the personal centre', async () => {
    const app = await openAs(SEED.talent.certified.mobile)
    await app.page.locator('[data-test="tab-bar"]').getByText('个人中心', { exact: true }).tap()
    await app.waitForRoute(CENTRE)
    const menu = app.page.locator(`[data-route="${CENTRE}"] [data-test="menu"]`)
    await menu.waitFor()
    // The starting point: without it, finding 我的达人 at the end would not show that the application
    // added it.
    expect(await menu.innerText()).not.toContain('我的达人')
    await app.tap('经纪人代理申请')
    await app.waitForRoute(MANAGER)
    const form = app.page.locator(`[data-route="${MANAGER}"]`)
    await expect.poll(() => form.locator('[data-test="fee"]').inputValue()).toBe('199元')

    await form.locator('[name="nickname"]').fill('小夏')
    await form.locator('[name="tel"]').fill('13900000001')
    // The picture is drawn in memory, so the test needs no image file on disk.
    const picture = await sharp({ create: { width: 640, height: 400, channels: 3, background: '#3a7bd5' } })
      .png()
      .toBuffer()
    for (const side of ['idcard-z', 'idcard-f']) {
      // Deliberately not awaited yet: the chooser opens with the tap below, so awaiting here would
      // hang, and listening after the tap could miss it.
      const chooser = app.page.waitForEvent('filechooser')
      await form.locator(`[data-test="${side}"]`).tap()
      await (await chooser).setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer: picture })
      // The preview's address points to the service's storage once the upload is done; the next
      // side and the submission wait for that.
      await expect.poll(() => form.locator(`[data-test="${side}"] img`).getAttribute('src')).toMatch(/\/oss\/images\//)
    }
    // Filling in the form makes nobody a broker; the flag turns to 1 after the payment.
    expect(await app.stored('is_agent')).toBe(0)

    await form.getByText('提交', { exact: true }).tap()
    const wechat = app.page.locator('[data-test="wechat-pay-sandbox"]')
    await expect.poll(() => wechat.locator('.k-wxsim__amount').textContent()).toBe('¥199.00')
    await wechat.getByText('支付', { exact: true }).tap()
    await app.page.getByText('支付成功', { exact: true }).waitFor()
    await expect.poll(() => app.stored('is_agent')).toBe(1)

    // the paid fee made a broker: the sign-in says so, and the broker's lists answer
    const signIn = await call('appLogin.loginByMobile', { mobile: SEED.talent.certified.mobile, pwd: SEED.password })
    expect(signIn.data).toMatchObject({ isDaiLi: 1 })
    expect(await call('user.myDaren', { token: app.token, page: 1, duid: '' })).toMatchObject({ code: 0, total: 0, data: [] })

    // back in the personal centre the broker's own rows are there
    await app.page.goBack()
    await app.waitForRoute(CENTRE)
    await expect.poll(() => menu.innerText()).toContain('我的达人')
    expect(await menu.innerText()).toContain('达人任务')

    // the fee bought an invitation code of their own, written over the invitation poster
    await app.tap('我的邀请码')
    await app.waitForRoute('pages/user/poster/customerPoster')
    const code = app.page.locator('[data-route="pages/user/poster/customerPoster"] [data-test="invite-code"]')
    // Eight characters from 24 capital letters and 8 digits: I, O, 0 and 1 are left out, so a code
    // with any of them fails.
    await expect.poll(() => code.textContent()).toMatch(/^邀请码：[A-HJ-NP-Z2-9]{8}$/)
    await app.close()
  })
})
