/*
 * Plays one dispute from both sides and the back office: the merchant rejects a talent's work
 * twice, the talent asks the platform to step in, and the admin splits the commission. Merchant
 * and talent keep separate app sessions on the same service, so it is reset once at the start and
 * both open with reset: false. Wallet balances are read around the decision and again around the
 * early closing, which ties the money to the step that moved it.
 */
import { describe, it, expect, inject } from 'vitest'
import type { Locator } from 'playwright-core'
import { baseUrl, openAs, openServicePage, resetService, SEED_PASSWORD, shootWidths, type AppPage, call } from './harness'
import { SEED } from '../server/seed'
import { TASK_SEED } from '../server/seed/tasks'

const MERCHANT = SEED.merchant.certified.mobile
/** the straw-hat shoot's talent whose work waits for review */
const TALENT = TASK_SEED.talentMobiles[3]
const shots = process.env.KELVRA_SHOTS

/**
 * A route can be in the document without being the screen on show; :visible keeps the locator to
 * the one that can be tapped.
 */
const screen = (app: AppPage, route: string): Locator => app.page.locator(`[data-route="${route}"]:visible`)

const shoot = (app: AppPage, name: string): Promise<void> => shootWidths(app, `dispute-${name}`)

/**
 * The service sends the balance as a string; as a number it can be added to and compared.
 */
const balance = async (token: string) => Number(((await call('user.myWallet', { token })).data as { balance: string }).balance)

/** The merchant, on the applicant list, opens the talent's task under 待审核 and rejects it with `reason`. */
async function reject(merchant: AppPage, nick: string, reason: string): Promise<void> {
  const applicants = screen(merchant, 'pages/user/recruit/list')
  await applicants.getByRole('tab', { name: '待审核' }).tap()
  const entry = applicants.locator('[data-test="applicant"]', { hasText: nick })
  // The list refills after the tab is chosen. Waiting for exactly one match also guards against
  // tapping another applicant's entry.
  await expect.poll(() => entry.count()).toBe(1)
  await entry.tap()
  await merchant.waitForRoute('pages/user/task/detail')
  await merchant.page.waitForTimeout(600)
  const review = screen(merchant, 'pages/user/task/detail')
  await review.getByText('不通过', { exact: true }).tap()
  await review.locator('input[name="reason"]').fill(reason)
  await review.getByText('确定', { exact: true }).tap()
  await merchant.waitForRoute('pages/user/recruit/list')
  await merchant.page.waitForTimeout(600)
}

describe('a dispute the platform decides', () => {
  // The limit of 240,000 ms is four minutes, for three browser sessions in one chain of steps.
  it('two rejections, the talent asks the platform, the back office splits the commission, each side sees it and the money', { timeout: 240_000 }, async () => {
    await resetService()
    const talentToken = ((await call('appLogin.loginByMobile', { mobile: TALENT, pwd: SEED_PASSWORD })).data as { token: string }).token
    const tasks = (await call('user.myTasks', { token: talentToken, status: 3, page: 1 })).data as { id: number; title: string }[]
    // The task is picked by its title because its id is known only at run time. If the seeded task
    // is not in the list, reading id throws and the test ends here.
    const taskId = tasks.find((t) => t.title === TASK_SEED.recruitTitle)!.id
    const detail = (await call('user.taskDetail', { token: talentToken, id: taskId })).data as { recruit_id: number; nick: string }

    // the merchant rejects from the applicant list
    const merchant = await openAs(MERCHANT, { reset: false, path: `/#/pages/user/recruit/list?id=${detail.recruit_id}&merchant=merchant` })
    await merchant.waitForRoute('pages/user/recruit/list')
    await reject(merchant, detail.nick, '光线太暗')
    // the talent hands in again, and the merchant rejects a second time
    expect((await call('user.saveMissionFile', { token: talentToken, mission_id: taskId, imgs: `${baseUrl()}/oss/images/seed/work-2.jpg` })).code).toBe(0)
    // Needs the work handed in again just above, which puts the task back under 待审核. This
    // rejection is the second of two, the 2/2 the talent sees below.
    await reject(merchant, detail.nick, '仍然太暗')

    // the talent cannot cancel alone any more: it asks the platform
    const before = { talent: await balance(talentToken), merchant: await balance(merchant.token) }
    const talent = await openAs(TALENT, { reset: false, path: `/#/pages/user/task/detail?id=${taskId}` })
    const task = screen(talent, 'pages/user/task/detail')
    const bar = task.locator('[data-test="talent-bar"]')
    await expect.poll(() => bar.textContent()).toContain('申请平台介入')
    // The poll above has seen the bar drawn, so a count of 0 means that cancelling is not offered,
    // not that the bar is still loading.
    expect(await bar.getByText('取消任务', { exact: true }).count()).toBe(0)
    await expect.poll(() => task.locator('[data-test="rejections"]').textContent()).toBe('已驳回 2/2 次')
    await bar.getByText('申请平台介入', { exact: true }).tap()
    await talent.page.locator('textarea[name="dispute_note"]').fill('第二次已按要求补光，照片清晰')
    await shoot(talent, 'apply')
    await talent.page.locator('[data-test="dispute-box"]').getByText('提交', { exact: true }).tap()
    await expect.poll(() => task.locator('[data-test="dispute-outcome"]').textContent()).toBe('等待平台处理')
    await expect.poll(() => task.locator('[data-test="status"]').textContent()).toBe('平台介入中')
    await shoot(talent, 'waiting')

    // the back office sees both sides and splits: 20.00 to the talent
    const { page, context } = await openServicePage('/admin')
    await page.getByLabel('账号').fill('admin')
    await page.getByLabel('后台密码').fill(inject('adminPassword'))
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('link', { name: '平台介入' }).click()
    // The talent's own note picks out the dispute, so the row does not depend on its place in the
    // list.
    const row = page.locator('#list tr', { hasText: '第二次已按要求补光' })
    await row.getByRole('button', { name: '查看' }).click()
    // The second rejection's reason shows that the history has loaded; the count of the talent's
    // pictures on the next line does not wait by itself.
    await expect.poll(() => page.locator('#history').textContent()).toContain('仍然太暗')
    expect(await page.locator('#history .talent img').count()).toBeGreaterThan(0)
    await page.getByLabel('双方分摊').check()
    // Just the talent's share is typed in; the merchant gets the rest. The commission here is
    // 68.00, so 20 leaves 48.00, the two amounts expected below.
    await page.getByLabel('达人获得（元）').fill('20')
    await page.getByPlaceholder('裁决理由（双方可见）').fill('补光后部分照片可用')
    if (shots) await page.screenshot({ path: `${shots}/dispute-desk.png`, fullPage: true })
    await page.getByRole('button', { name: '提交裁决' }).click()
    await expect.poll(() => page.locator('#notice').textContent()).toBe('已裁决')
    await context.close()

    // both sides see the decision and its reason; the money is where it belongs
    await talent.page.reload()
    await talent.waitForRoute('pages/user/task/detail')
    const decided = screen(talent, 'pages/user/task/detail')
    await expect.poll(() => decided.locator('[data-test="dispute-outcome"]').textContent()).toBe('双方分摊佣金（达人获得20.00元，退还商家48.00元）')
    await expect.poll(() => decided.textContent()).toContain('裁决理由：补光后部分照片可用')
    await shoot(talent, 'decided')
    // Compared to two decimals, because sums of decimal amounts in floating point can be off by a
    // tiny fraction.
    expect(await balance(talentToken)).toBeCloseTo(before.talent + 20, 2)
    expect(await balance(merchant.token)).toBeCloseTo(before.merchant + 48, 2)

    // the merchant closes the recruitment early: the unfilled places come back at once
    const applicants = screen(merchant, 'pages/user/recruit/list')
    await applicants.getByRole('tab', { name: '已报名' }).tap()
    await expect.poll(() => applicants.locator('[data-test="recruit-manage"]').textContent()).toContain('提前结束')
    await shoot(merchant, 'manage')
    // A new starting value: the merchant has just received 48.00, so the earlier balance would
    // make the last check pass without any refund.
    const beforeClose = await balance(merchant.token)
    await applicants.getByText('提前结束', { exact: true }).tap()
    // The closing has to be confirmed in a dialog; :visible picks the one that is open.
    await merchant.page.locator('.k-modal:visible .van-dialog__confirm').tap()
    // Waits for the closing to take effect, since the balance on the next line is read once and
    // not polled.
    await expect.poll(() => applicants.locator('[data-test="recruit-status"]').textContent()).toBe('已结束')
    expect(await balance(merchant.token)).toBeGreaterThan(beforeClose)
    await talent.close()
    await merchant.close()
  })
})
