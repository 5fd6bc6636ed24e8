import { describe, it, expect, inject } from 'vitest'
import { openDatabase } from '../server/db/dialect'
import { SEED } from '../server/seed'
import { openAs, resetService } from './harness'

/** 林小夏: 25.00 yuan in her wallet, not yet upgraded */
const TALENT = SEED.talent.certified.mobile

async function setSettings(values: Record<string, string>): Promise<void> {
  const db = await openDatabase({ file: inject('dbFile') })
  try {
    for (const [key, value] of Object.entries(values)) await db.updateTable('settings').set({ value }).where('key', '=', key).execute()
  } finally {
    await db.destroy()
  }
}

async function upgradeOrderFen(): Promise<number | undefined> {
  const db = await openDatabase({ file: inject('dbFile') })
  try {
    const order = await db.selectFrom('orders').select('amount').where('kind', '=', 'upgrade').where('user_id', '=', SEED.talent.certified.id).executeTakeFirst()
    return order && Number(order.amount)
  } finally {
    await db.destroy()
  }
}

describe('settings the operator changes while the service runs', () => {
  it("change the poster's fee and what its order charges, and the withdrawal limits the wallet shows", async () => {
    await resetService()
    await setSettings({ upgrade_fee: '6650', withdraw_min: '1050', withdraw_max: '2000' })
    try {
      const app = await openAs(TALENT, { reset: false })
      const { page } = app
      await page.locator('[data-route="pages/index/index"] [data-test="activity-poster"]').waitFor()
      await app.tap('支付66.5保证金')
      await expect.poll(() => page.locator('.k-wxsim__amount').textContent()).toBe('¥66.50')
      expect(await upgradeOrderFen()).toBe(6650)
      await app.close()

      const wallet = await openAs(TALENT, { reset: false, path: '/#/pages/user/wallet/withdraw' })
      await wallet.waitForRoute('pages/user/wallet/withdraw')
      const form = wallet.page.locator('[data-route="pages/user/wallet/withdraw"]')
      await expect.poll(() => form.locator('[data-test="submit"]').textContent()).toBe('单次提现金额需≧10.5元，≦20元')
      for (const width of [375, 320]) {
        await wallet.page.setViewportSize({ width, height: 700 })
        await wallet.page.screenshot({ path: `data/shots/withdraw-limits-${width}.png` })
      }
      // the balance of 25 is more than one withdrawal may take
      const amount = form.locator('[data-test="amount"]')
      await amount.fill('25')
      await expect.poll(() => amount.inputValue()).toBe('20')
      await expect.poll(() => form.locator('[data-test="submit"]').textContent()).toBe('提现')
      await wallet.close()
    } finally {
      await resetService()
    }
  })
})
