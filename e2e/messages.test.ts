/*
 * Follows a message from the service to the talent's screen, and a push choice from the screen
 * back to the service. The first journey prepares an application by direct calls, lets the
 * merchant hire in one app page and reads the outcome as the talent in another. It resets once at
 * the start and opens both pages with reset off, since another reset would wipe the application.
 * The second journey begins with a seed of its own.
 */
import { describe, it, expect } from 'vitest'
import { openAs, resetService, call } from './harness'
import { SEED } from '../server/seed'
import { DELIVERY } from '../server/testing'

/**
 * Pictures are taken when this names a folder; without it the journeys run the same checks and
 * save nothing.
 */
const shots = process.env.KELVRA_SHOTS
const TALENT = SEED.talent.free[0]
const RECRUIT = SEED.recruit.womenOnly

describe('messages', () => {
  it('the merchant hires; the talent sees it on the tab and in the message centre, opens the task, and the badge clears', async () => {
    await resetService()
    // Signs in through the service, so both accounts can act before a page is opened.
    const tokenOf = async (mobile: string) => ((await call('appLogin.loginByMobile', { mobile, pwd: SEED.password })).data as { token: string }).token
    const talentToken = await tokenOf(TALENT.mobile)
    const merchantToken = await tokenOf(SEED.merchant.certified.mobile)
    expect((await call('user.taskApplay', { token: talentToken, recruit_id: RECRUIT.id, ...DELIVERY })).code).toBe(0)
    // what the seed told this talent before is read: the hire is the one message left
    expect((await call('user.readAllMessages', { token: talentToken })).code).toBe(0)
    const applicants = await call('user.recruitDetailList', { token: merchantToken, id: RECRUIT.id, status: 0, page: 1 })
    // The row's id names this talent's application, not the recruitment; the merchant's link, the
    // status check and the talent's address below all use it.
    const missionId = (applicants.data as { id: number; user_id: number }[]).find((a) => a.user_id === TALENT.id)!.id

    const merchant = await openAs(SEED.merchant.certified.mobile, { reset: false, path: `/#/pages/user/task/detail?id=${missionId}&merchant=merchant&recruit_id=${RECRUIT.id}` })
    const decide = merchant.page.locator('[data-route="pages/user/task/detail"] [data-test="decide-bar"]')
    await decide.getByText('录用', { exact: true }).tap()
    await merchant.page.locator('.van-dialog').getByText('确定', { exact: true }).tap()
    // Asks the service until the decision is stored, so the merchant's page is not closed while
    // the request is still under way.
    await expect.poll(async () => (await call('user.taskDetail', { token: merchant.token, id: missionId })).data).toMatchObject({ status_type: 2 })
    await merchant.close()

    const talent = await openAs(TALENT.mobile, { reset: false, path: '/#/pages/user/user' })
    await talent.waitForRoute('pages/user/user')
    const badge = talent.page.locator('[data-test="tab-badge"]')
    await expect.poll(() => badge.textContent()).toBe('1')
    if (shots) {
      await talent.page.setViewportSize({ width: 320, height: 640 })
      await talent.page.screenshot({ path: `${shots}/centre-badge-320.png` })
      // Back to the harness's own size, so the steps after the picture run at the same width with
      // or without it.
      await talent.page.setViewportSize({ width: 375, height: 812 })
    }
    await talent.page.locator('[data-route="pages/user/user"]').getByText('消息中心', { exact: true }).tap()
    await talent.waitForRoute('pages/user/message/message')
    const centre = talent.page.locator('[data-route="pages/user/message/message"]')
    // A locator is resolved anew at each use, so after the return from the task it reads the
    // message as it is drawn then, not as it was before the tap.
    const first = centre.locator('[data-test="message"]').first()
    await expect.poll(() => first.textContent()).toContain('你已被录用')
    expect(await first.locator('[data-test="unread-dot"]').count()).toBe(1)
    if (shots) {
      await talent.page.screenshot({ path: `${shots}/messages-375.png` })
      await talent.page.setViewportSize({ width: 320, height: 640 })
      await talent.page.screenshot({ path: `${shots}/messages-320.png` })
      await talent.page.setViewportSize({ width: 375, height: 812 })
    }
    await first.tap()
    await talent.waitForRoute('pages/user/task/detail')
    expect(talent.page.url()).toContain(`pages/user/task/detail?id=${missionId}`)
    await expect.poll(() => talent.page.locator('[data-route="pages/user/task/detail"] [data-test="status"]').textContent()).toBe('进行中')
    await talent.page.goBack()
    await talent.waitForRoute('pages/user/message/message')
    expect(await first.locator('[data-test="unread-dot"]').count()).toBe(0)
    await talent.page.goBack()
    await talent.waitForRoute('pages/user/user')
    // The badge has to disappear, not show a 0, once nothing is unread.
    await expect.poll(() => badge.count()).toBe(0)
    expect((await call('user.unreadMessages', { token: talent.token })).data).toEqual({ unread: 0 })
    await talent.close()
  })

  it('each kind can be kept off push in the settings, and stays so', async () => {
    const talent = await openAs(TALENT.mobile, { path: '/#/pages/user/set/push' })
    await talent.waitForRoute('pages/user/set/push')
    const money = talent.page.locator('[data-test="push-money"]')
    // Waits until the switch shows on, so that the tap is known to turn it off.
    await expect.poll(() => money.getAttribute('aria-checked')).toBe('true')
    await money.tap()
    // Read back from the service, since a switch can change on screen without the choice being
    // stored.
    await expect.poll(async () => (await call('user.pushChoices', { token: talent.token })).data).toContainEqual({ kind: 'money', name: '资金变动', on: 0 })
    if (shots) {
      await talent.page.screenshot({ path: `${shots}/push-375.png` })
      await talent.page.setViewportSize({ width: 320, height: 640 })
      await talent.page.screenshot({ path: `${shots}/push-320.png` })
    }
    await talent.close()
  })
})
