/*
 * Drives the back office at /admin in a browser while direct service calls prepare the merchant's
 * or talent's side. The tests reset the service, create what the desk should find (a withdrawal, a
 * payment made twice, a certification), sign in through the form and act as staff would. Results
 * are then checked on the page, in the database file or in the app. The ids returned by the
 * preparing calls tie the rows on screen to their records, so those calls have to come before the
 * desk opens. The two staff accounts made in the last test outlive a reset.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { openDatabase } from '../server/db/dialect'
import { SANDBOX_API_PATH } from '../server/wechatPay/settings'
import { SEED } from '../server/seed'
import { baseUrl, callService, openAs, openServicePage, resetService, SEED_PASSWORD, call } from './harness'

/** Signs the back office in as `name` (the first admin by default) and waits for its tabs. */
async function signIn(page: Page, name = 'admin', password = inject('adminPassword')): Promise<void> {
  // fill replaces what a field holds, so this also works on a form that still shows a refused
  // attempt.
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('后台密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  // The sign-out button is the sign of success. Without this wait the caller would go on while the
  // login request is still under way.
  await page.getByRole('button', { name: '退出登录' }).waitFor()
}

/** 青柠服饰: its 真丝睡衣 shoot is paid and waits for review; its wallet holds refunds */
const MERCHANT = '13800000001'
/**
 * Used both to find the row on screen and as the title in the database query, so it has to equal
 * the seeded title exactly.
 */
const UNDER_REVIEW = '真丝睡衣平面拍摄（审核中）'

describe('the back office', () => {
  it('signs in, approves a paid recruitment into the hall and refuses a withdrawal with its reason', async () => {
    await resetService()
    const signedIn = await call('appLogin.loginByMobile', { mobile: MERCHANT, pwd: SEED_PASSWORD })
    const token = signedIn.data.token
    // Asked for before the desk opens, so that the first load of the queues already has a
    // withdrawal below the recruitments for the arrow keys to reach.
    const asked = await call('user.walletWithdraw', { token, amount: '20' })
    expect(asked.code).toBe(0)
    const withdrawalId = asked.data.id

    const { page, context } = await openServicePage('/admin')
    await page.getByLabel('账号').fill('admin')
    await page.getByLabel('后台密码').fill('wrong')
    await page.getByRole('button', { name: '登录' }).click()
    // The refusal arrives after the click returns, so the notice is polled and not read once. The
    // form stays open, and signIn below overwrites both fields.
    await expect.poll(() => page.locator('#notice').textContent()).toBe('账号或密码错误')
    await signIn(page)

    // A locator is looked up again at each use, so this constant also shows the queue as it stands
    // after the approval.
    const recruits = page.locator('section[data-queue="recruit"]')
    // by keyboard: the arrows step from item to item across the queues, Enter opens one
    await recruits.locator('li', { hasText: UNDER_REVIEW }).getByRole('button').focus()
    await page.keyboard.press('ArrowDown')
    // The recruitment is followed by the withdrawal in another queue, so one step down crosses the
    // border between the two. dataset values are strings, hence String() around the numeric id.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('li')?.dataset.id)).toBe(String(withdrawalId))
    // Focus has to go back to the recruitment first; Enter would otherwise open the withdrawal.
    await page.keyboard.press('ArrowUp')
    await page.keyboard.press('Enter')
    // the detail shows what the decision needs, the approval has the focus
    await expect.poll(() => page.locator('article.detail').textContent()).toContain('托管总额')
    // Presses the approval button that holds the focus. The wait for the detail above matters: an
    // earlier Enter would still go to the list item.
    await page.keyboard.press('Enter')
    await expect.poll(() => page.locator('#notice').textContent()).toBe('已通过')
    // The approved recruitment was the last one waiting, so the queue falls back to its empty
    // text.
    await expect.poll(() => recruits.textContent()).toContain('暂无待审核')
    // the notice goes with the next look at the list
    await page.getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => page.locator('#notice').textContent()).toBe('')

    const withdrawal = page.locator(`section[data-queue="withdrawal"] li[data-id="${withdrawalId}"]`)
    await withdrawal.getByRole('button').click()
    // Role names match by substring unless exact is set, so a longer button name containing 驳回
    // would match too. This first click leaves the reason blank on purpose: the request must be
    // stopped and the detail stay open for a second try.
    await page.getByRole('button', { name: '驳回', exact: true }).click()
    await expect.poll(() => page.locator('#notice').textContent()).toBe('请填写驳回原因')
    await page.getByPlaceholder('驳回原因').fill('收款账户有误')
    await page.getByRole('button', { name: '驳回', exact: true }).click()
    await expect.poll(() => page.locator('#notice').textContent()).toBe('已驳回')
    // The row is found by its id, so a count of 0 means this very withdrawal left the queue,
    // whatever else is listed.
    await expect.poll(() => withdrawal.count()).toBe(0)

    // a reload keeps the session: the cookie is the page's, the token comes back from the service
    await page.reload()
    await expect.poll(() => page.getByRole('button', { name: '退出登录' }).isVisible()).toBe(true)
    await context.close()

    // The page shows no more than that the items are gone; the rows tell what was stored. The
    // connection is closed in finally so that a failed expectation does not leave it open.
    const db = await openDatabase({ file: inject('dbFile') })
    try {
      const recruit = await db.selectFrom('recruitments').select('status').where('title', '=', UNDER_REVIEW).executeTakeFirstOrThrow()
      expect(recruit.status).toBe(2)
      const refused = await db.selectFrom('withdraw_requests').select(['status', 'reason']).where('id', '=', withdrawalId).executeTakeFirstOrThrow()
      expect(refused).toEqual({ status: 3, reason: '收款账户有误' })
    } finally {
      await db.destroy()
    }
  })

  it('lists a payment made twice with its order and amount, once given back to the wallet', async () => {
    await resetService()
    const signedIn = await call('appLogin.loginByMobile', { mobile: MERCHANT, pwd: SEED_PASSWORD })
    const token = signedIn.data.token
    // The order of the three calls makes the double payment: payRecruit starts a WeChat payment
    // and returns its parameters, the wallet then pays the same recruitment, and confirming the
    // first payment with those parameters pays it again.
    const params = await call('user.payRecruit', { token, recruit_id: SEED.recruit.unpaid.id })
    expect((await call('user.payWallet', { token, recruit_id: SEED.recruit.unpaid.id })).code).toBe(0)
    expect((await callService(`${SANDBOX_API_PATH}/confirm`, params.data)).code).toBe(0)

    const { page, context } = await openServicePage('/admin')
    await signIn(page)
    const row = page.locator('#double-payments tr[data-id]')
    await expect.poll(() => row.count()).toBe(1)
    // Read before the context closes, since a locator cannot be read afterwards; the expectations
    // below work on this copy.
    const text = await row.textContent()
    await context.close()
    const db = await openDatabase({ file: inject('dbFile') })
    try {
      // The order number is made at run time, so the expected value comes from the database. A
      // missing order throws here instead of comparing with undefined.
      const order = await db.selectFrom('orders').select('order_sn').where('kind', '=', 'recruit').where('ref_id', '=', SEED.recruit.unpaid.id).executeTakeFirstOrThrow()
      expect(text).toContain(order.order_sn)
    } finally {
      await db.destroy()
    }
    expect(text).toContain(SEED.merchant.certified.nick)
    expect(text).toContain('108.00')
  })

  it("shows the times in China's time on a computer in another zone", async () => {
    await resetService()
    const signedIn = await call('appLogin.loginByMobile', { mobile: MERCHANT, pwd: SEED_PASSWORD })
    const asked = await call('user.walletWithdraw', { token: signedIn.data.token, amount: '20' })
    const { page, context } = await openServicePage('/admin', { timezoneId: 'America/Los_Angeles' })
    await signIn(page)
    // the journeys' clock starts at 10:00 on 1 December in China, still 30 November in Los Angeles
    const withdrawal = page.locator(`section[data-queue="withdrawal"] li[data-id="${asked.data.id}"]`)
    // 10:00 on 1 December at UTC+8 is 02:00 UTC, which is 18:00 on 30 November at UTC-8.
    // Formatting in the browser's own zone would give 2026/11/30 and fail here.
    await expect.poll(() => withdrawal.textContent()).toContain('2026/12/1')
    await context.close()
  })

  it('lets a reviewer refuse a certification and a work with their evidence, a finance account pay a withdrawal, and records both', async () => {
    await resetService()
    const talent = SEED.talent.uncertified
    const token = ((await call('appLogin.loginByMobile', { mobile: talent.mobile, pwd: SEED_PASSWORD })).data as { token: string }).token
    // Uses a picture the service already serves. The id it returns finds the work in the
    // reviewer's queue further down.
    const work = await call('user.uploadAlbums', { token, file: `${baseUrl()}/oss/images/seed/work-3.jpg` })
    expect(work.code).toBe(0)
    // Submits the certification, which the reviewer's queue lists under the talent's own id. The
    // height sent as '168cm' is expected back in the detail as '168 cm'.
    const submitted = await call('user.saveCustomerInfo', {
      token,
      avatar: '',
      nickname: talent.nick,
      marking: '模特',
      marking_id: 1,
      country: '中国',
      province: '0:',
      city: '0:',
      height: '168cm',
      weight: '48kg',
      bwh: '84-62-88',
      shoe_size: '37eu',
      hair_color: '黑色',
      price_type: '每小时',
      price: '150',
      tag: '',
      style: '',
      specialty: '舞蹈',
      behalf: '',
      experience: '',
    })
    // The second argument puts the service's message into the failure, so a refused field can be
    // told from the report.
    expect(submitted.code, submitted.message).toBe(0)
    const merchant = ((await call('appLogin.loginByMobile', { mobile: MERCHANT, pwd: SEED_PASSWORD })).data as { token: string }).token
    const withdrawalId = ((await call('user.walletWithdraw', { token: merchant, amount: '20' })).data as { id: number }).id

    // the admin makes the two accounts (they outlive the sandbox's resets)
    const admin = await openServicePage('/admin')
    await signIn(admin.page)
    await admin.page.getByRole('button', { name: '账号', exact: true }).click()
    for (const [name, role] of [
      ['e2e-reviewer', '审核员'],
      ['e2e-finance', '财务'],
    ]) {
      // An account kept from an earlier run is used again; its password still fits because it is
      // built from the name.
      if (await admin.page.locator(`tr[data-account="${name}"]`).count()) continue
      await admin.page.getByLabel('账号名').fill(name)
      await admin.page.getByLabel('角色', { exact: true }).selectOption({ label: role })
      // Meets the minimum of 12 characters named in the label: 'e2e-finance' has 11 and the suffix
      // 9, which makes 20.
      await admin.page.getByLabel('初始密码（至少12位）').fill(`${name}-password`)
      await admin.page.getByRole('button', { name: '创建' }).click()
      // The new row shows that the account exists. Going on at once could refill the form, or
      // close the context, with the request still open.
      await admin.page.locator(`tr[data-account="${name}"]`).waitFor()
    }
    await admin.context.close()

    const reviewer = await openServicePage('/admin')
    await signIn(reviewer.page, 'e2e-reviewer', 'e2e-reviewer-password')
    // Waiting for the certification queue comes first: count() does not wait, so the zero on the
    // next line has meaning only once the queues are drawn.
    await expect.poll(() => reviewer.page.locator('section[data-queue="cert"]').count()).toBe(1)
    expect(await reviewer.page.locator('section[data-queue="withdrawal"]').count()).toBe(0)
    await reviewer.page.locator(`section[data-queue="cert"] li[data-id="${talent.id}"] button`).click()
    const detail = reviewer.page.locator('article.detail')
    await expect.poll(() => detail.textContent()).toContain('168 cm')
    const picture = detail.locator('img[alt="作品1"]')
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // the picture really arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await reviewer.page.getByPlaceholder('驳回原因').fill('请补充全身照')
    // Sends the refusal from the keyboard; the work below is refused with the button, so both ways
    // are covered.
    await reviewer.page.getByPlaceholder('驳回原因').press('Control+Enter')
    await expect.poll(() => reviewer.page.locator('#notice').textContent()).toBe('已驳回')
    await reviewer.page.locator(`section[data-queue="work"] li[data-id="${(work.data as { id: number }).id}"] button`).click()
    await reviewer.page.getByPlaceholder('驳回原因').fill('画面模糊')
    await reviewer.page.getByRole('button', { name: '驳回', exact: true }).click()
    await expect.poll(() => reviewer.page.locator('#notice').textContent()).toBe('已驳回')
    // nor can a reviewer pay a withdrawal by calling the service itself
    const forced = await reviewer.page.evaluate(async (id) => {
      const csrf = (window as unknown as { KelvraAdmin: { state: { csrf: string } } }).KelvraAdmin.state.csrf
      const r = await fetch('/admin/api/approve', { method: 'POST', headers: { 'content-type': 'application/json', 'x-admin-csrf': csrf }, body: JSON.stringify({ queue: 'withdrawal', id }) })
      return r.status
    }, withdrawalId)
    expect(forced).toBe(403)
    await reviewer.context.close()

    const finance = await openServicePage('/admin')
    await signIn(finance.page, 'e2e-finance', 'e2e-finance-password')
    expect(await finance.page.locator('section[data-queue="cert"]').count()).toBe(0)
    await finance.page.locator(`section[data-queue="withdrawal"] li[data-id="${withdrawalId}"] button`).click()
    await expect.poll(() => finance.page.locator('article.detail').textContent()).toContain('钱包余额')
    await finance.page.getByRole('button', { name: '通过', exact: true }).click()
    await expect.poll(() => finance.page.locator('#notice').textContent()).toBe('已通过')
    await finance.page.getByRole('button', { name: '操作记录' }).click()
    const log = finance.page.locator('main table')
    // Polls until the log has loaded, after which one reading of its text serves the checks below.
    await expect.poll(() => log.textContent()).toContain(`withdrawal:${withdrawalId}`)
    const text = (await log.textContent()) ?? ''
    expect(text).toContain('e2e-finance')
    // textContent joins table cells without a separator, so account, action and target read as one
    // string.
    expect(text).toContain(`e2e-reviewer驳回cert:${talent.id}`)
    expect(text).toContain('请补充全身照')
    await finance.context.close()

    // the talent sees why the work went
    const app = await openAs(talent.mobile, { reset: false, path: '/#/pages/user/photo' })
    await app.waitForRoute('pages/user/photo')
    await expect.poll(() => app.page.locator('[data-test="album-refused"]').textContent()).toBe('未通过：画面模糊')
    await app.close()
  })
})
