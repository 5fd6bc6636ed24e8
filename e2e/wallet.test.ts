import { describe, it, expect } from 'vitest'
import { callService, openAs, call } from './harness'
import { SEED } from '../server/seed'

/** 林小夏: a settled commission of 45 yuan, 20 of it already withdrawn */
const TALENT = SEED.talent.certified.mobile

describe('the wallet', () => {
  it('a talent with a settled commission withdraws 20 yuan; once approved and confirmed by the provider, the state shows it arrived and when', async () => {
    const app = await openAs(TALENT, { path: '/#/pages/user/wallet/wallet' })
    const { page } = app
    await app.waitForRoute('pages/user/wallet/wallet')
    const wallet = page.locator('[data-route="pages/user/wallet/wallet"]')
    await expect.poll(() => wallet.locator('[data-test="withdraw"]').isEnabled()).toBe(true)
    await wallet.locator('[data-test="withdraw"]').tap()

    await app.waitForRoute('pages/user/wallet/withdraw')
    const form = page.locator('[data-route="pages/user/wallet/withdraw"]')
    await expect.poll(() => form.locator('[data-test="hint"]').textContent()).toContain('当前余额25.00元')
    // the account paid into is the one the service answers for the signed-in talent
    await expect.poll(() => form.locator('.k-withdraw__nick').textContent()).toBe('林小夏')
    // only what the service reads is offered: decimals past the second are cut, other forms stay off
    const amount = form.locator('[data-test="amount"]')
    await amount.fill('2e1')
    await expect.poll(() => form.locator('[data-test="submit"]').textContent()).toBe('单次提现金额需≧20元，≦5000元')
    await amount.fill('20.129')
    await expect.poll(() => amount.inputValue()).toBe('20.12')
    await amount.fill('20')
    // the submit goes through the navigation lock, which the tap that opened the form holds for 500 ms
    await page.waitForTimeout(600)
    await form.getByText('提现', { exact: true }).tap()

    await app.waitForRoute('pages/user/wallet/state')
    const state = page.locator('[data-route="pages/user/wallet/state"]')
    await expect.poll(() => state.locator('[data-test="steps"]').textContent()).toMatch(/1\s*审核中\s*2\s*转账/)
    await expect.poll(() => state.textContent()).toContain('提现金额 : 20.00元')

    const moves = await call('user.balanceDetails', { token: app.token, nextTime: 0 })
    const asked = moves.data.find((m) => m.type === 'WITHDRAW')
    const review = await callService('/sandbox/withdrawals/review', { id: asked?.id, action: 'approve' })
    expect(review).toMatchObject({ code: 0, data: { status: 2 } })

    // the state is asked for once when the screen opens: open it again from the balance details
    await page.goBack()
    await app.waitForRoute('pages/user/wallet/withdraw')
    await page.goBack()
    await app.waitForRoute('pages/user/wallet/wallet')
    await page.waitForTimeout(600)
    await app.tap('余额明细')
    await app.waitForRoute('pages/user/wallet/balance')
    const rows = page.locator('[data-route="pages/user/wallet/balance"] [data-test="movement"][data-withdrawal="true"]')
    // the sandbox's provider confirms the transfer at once; the statement shows it on the next look
    await expect
      .poll(
        async () => {
          await page.reload()
          await app.waitForRoute('pages/user/wallet/balance')
          return rows.first().textContent()
        },
        { timeout: 20_000 },
      )
      .toContain('已到账')
    await page.waitForTimeout(600)
    await rows.first().tap()
    await app.waitForRoute('pages/user/wallet/state')
    const arrived = page.locator('[data-route="pages/user/wallet/state"]')
    await expect.poll(() => arrived.locator('[data-test="steps"]').textContent()).toMatch(/✓\s*已审核\s*✓\s*已到账/)
    await expect.poll(() => arrived.locator('[data-test="paid-time"]').textContent()).toMatch(/^到账时间 : \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await app.close()
  })
})
