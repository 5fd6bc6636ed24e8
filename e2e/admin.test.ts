import { describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { openDatabase } from '../server/db/dialect'
import { SANDBOX_API_PATH } from '../server/payments/settings'
import { SEED } from '../server/seed'
import { callService, openServicePage, resetService, SEED_PASSWORD, call } from './harness'

/** 青柠服饰: its 真丝睡衣 shoot is paid and waits for review; its wallet holds refunds */
const MERCHANT = '13800000001'
const UNDER_REVIEW = '真丝睡衣平面拍摄（审核中）'

describe('the back office', () => {
  it('signs in, approves a paid recruitment into the hall and refuses a withdrawal with its reason', async () => {
    await resetService()
    const signedIn = await call('appLogin.loginByMobile', { mobile: MERCHANT, pwd: SEED_PASSWORD })
    const token = signedIn.data.token
    const asked = await call('user.walletWithdraw', { token, amount: '20' })
    expect(asked.code).toBe(0)
    const withdrawalId = asked.data.id

    const { page, context } = await openServicePage('/admin')
    await page.getByLabel('后台密码').fill('wrong')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.locator('#notice').textContent()).toBe('密码错误')
    await page.getByLabel('后台密码').fill(inject('adminPassword'))
    await page.getByRole('button', { name: '登录' }).click()

    const recruits = page.locator('section[data-queue="recruit"]')
    const row = recruits.locator('tr', { hasText: UNDER_REVIEW })
    await row.getByRole('button', { name: '通过' }).click()
    await expect.poll(() => page.locator('#notice').textContent()).toBe('已通过')
    await expect.poll(() => recruits.textContent()).toContain('暂无待审核')

    const withdrawal = page.locator(`section[data-queue="withdrawal"] tr[data-id="${withdrawalId}"]`)
    await withdrawal.getByRole('button', { name: '驳回' }).click()
    await expect.poll(() => page.locator('#notice').textContent()).toBe('请填写驳回原因')
    await withdrawal.getByPlaceholder('驳回原因').fill('收款账户有误')
    await withdrawal.getByRole('button', { name: '驳回' }).click()
    await expect.poll(() => page.locator('#notice').textContent()).toBe('已驳回')
    await expect.poll(() => withdrawal.count()).toBe(0)

    // a reload keeps the session: the cookie is the page's, the token comes back from the service
    await page.reload()
    await expect.poll(() => page.getByRole('button', { name: '退出登录' }).isVisible()).toBe(true)
    await context.close()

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
    const params = await call('user.payRecruit', { token, recruit_id: SEED.recruit.unpaid.id })
    expect((await call('user.payWallet', { token, recruit_id: SEED.recruit.unpaid.id })).code).toBe(0)
    expect((await callService(`${SANDBOX_API_PATH}/confirm`, params.data)).code).toBe(0)

    const { page, context } = await openServicePage('/admin')
    await page.getByLabel('后台密码').fill(inject('adminPassword'))
    await page.getByRole('button', { name: '登录' }).click()
    const row = page.locator('#double-payments tr[data-id]')
    await expect.poll(() => row.count()).toBe(1)
    const text = await row.textContent()
    await context.close()
    const db = await openDatabase({ file: inject('dbFile') })
    try {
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
    await page.getByLabel('后台密码').fill(inject('adminPassword'))
    await page.getByRole('button', { name: '登录' }).click()
    // the journeys' clock starts at 10:00 on 1 December in China, still 30 November in Los Angeles
    const withdrawal = page.locator(`section[data-queue="withdrawal"] tr[data-id="${asked.data.id}"]`)
    await expect.poll(() => withdrawal.textContent()).toContain('2026/12/1')
    await context.close()
  })
})
