/*
 * Takes a running app through an outage of its service and back, for registering as a talent,
 * withdrawing from the wallet, and publishing and paying a recruitment. A fresh service is started
 * before each test, and the test stops and starts it between steps. While it is down, the test
 * acts on the screen, waits for the network toast and checks that the route and the typed values
 * stay. Once it is back, the same page finishes the flow without a reload, and `call` asks the
 * service itself what was recorded. The error list is checked last, before the app is closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openAs, type AppPage, call } from './harness'
import { openRecruit, pullDown, stoppableService, type StoppableService } from './faults'
import { SEED } from '../server/seed'

/**
 * Matched exactly by `toast`, so a change of the app's wording has to be made here too.
 */
const NO_SERVICE = '网络不畅通，请检查网络'
const HALL = 'pages/mission/mission'
const DETAIL = 'pages/mission/detail'
const WALLET = 'pages/user/wallet/wallet'
const WITHDRAW = 'pages/user/wallet/withdraw'

let service: StoppableService
// Every test gets a new data folder, so amounts such as 25.00 do not depend on what an earlier
// test withdrew or paid.
beforeEach(async () => {
  service = await stoppableService()
})
// Also works when a test fails between a stop and a start: `close` stops the service only if one
// is running, then deletes the data folder.
afterEach(() => service.close())

const front = (app: AppPage, route: string) => app.page.locator(`[data-route="${route}"]`)
const toast = (app: AppPage, text: string) => app.page.locator('.van-toast').getByText(text, { exact: true })

/** Waits out the navigation lock a person's earlier tap holds, then taps what opens `route`. */
async function open(app: AppPage, tap: () => Promise<void>, route: string): Promise<void> {
  await app.page.waitForTimeout(600)
  await tap()
  await app.waitForRoute(route)
}

/** The browser reports what a stopped or stopping service did not answer; nothing else may be reported. */
function uncaught(app: AppPage): string[] {
  // An entry is dropped if it contains the refused-connection code or starts with "503 ", the
  // status a closing Fastify server answers with. Any other entry stays in the list and fails the
  // test.
  return app.errors.filter((e) => !e.includes('net::ERR_CONNECTION_REFUSED') && !e.startsWith('503 '))
}

describe('the service stops mid-flow', () => {
  it('the hall fails with a retry, and a talent registers once the service is back', async () => {
    // The origin ties the app to this test's service; `stop` would have no effect on an app opened
    // from another one.
    const app = await openAs(SEED.talent.hired.mobile, { origin: service.origin })
    const hall = front(app, HALL)
    await app.page.locator('[data-test="tab-bar"]').getByText('招募大厅', { exact: true }).tap()
    await app.waitForRoute(HALL)
    // The first load has to finish before the stop, so that the failure below comes from the
    // refresh and not from opening the hall.
    await hall.locator('[data-test="recruit-card"]').first().waitFor()

    await service.stop()
    await pullDown(app, HALL)
    await toast(app, NO_SERVICE).waitFor()
    await hall.locator('[data-test="state-error"]').waitFor()

    await service.start()
    // the hall may ask again by itself first (its end came into view when the cards went), which takes the retry away
    await hall
      .getByText('重新加载', { exact: true })
      .tap({ timeout: 5000 })
      .catch(() => undefined)
    // Whether the tap above or the hall's own request brought the list back, a card on screen is
    // the proof that it recovered.
    await hall.locator('[data-test="recruit-card"]').first().waitFor()
    // The recruitment is chosen from the service's answer and then found by title, so the test
    // does not rely on the order of the cards.
    const recruit = await openRecruit(app.token, service.origin)
    await open(app, () => hall.locator('[data-test="recruit-card"]', { hasText: recruit.title }).first().tap(), DETAIL)
    const detail = front(app, DETAIL)
    await detail.locator('[data-test="register"]').waitFor()

    await service.stop()
    // a pull-down without a service keeps the recruitment on screen and says why nothing changed
    await pullDown(app, DETAIL)
    await toast(app, NO_SERVICE).waitFor()
    await detail.locator('[data-test="register"]').waitFor()
    await detail.locator('[data-test="register"]').tap()
    const panel = detail.locator('[data-test="apply-panel"]')
    await panel.waitFor()
    // Filled in by hand because `fillRegistration` waits for the region line to name a place,
    // which may not happen while the service is down.
    await panel.locator('input[name="receiver_name"]').fill('苏沐')
    await panel.locator('input[name="receiver_mobile"]').fill(SEED.talent.hired.mobile)
    await panel.locator('input[name="detail"]').fill('人民路1号')
    await panel.locator('[data-test="apply-submit"]').tap()
    await toast(app, NO_SERVICE).waitFor()
    // The failed submit must neither leave the screen nor empty the panel, since the second submit
    // below sends these same entries.
    expect(await app.route()).toBe(DETAIL)
    expect(await panel.locator('input[name="receiver_name"]').inputValue()).toBe('苏沐')

    await service.start()
    // the region lists came from the service: without it the line may still ask for a choice
    await expect.poll(() => panel.locator('.region-picker__line').innerText()).not.toBe('请选择地区')
    await panel.locator('[data-test="apply-submit"]').tap()
    await app.waitForRoute('pages/user/task/task')
    // Leaving for the task list shows only what the app believes; this asks the service whether
    // the registration was recorded.
    const after = await call('user.getRecruitDeatil', { token: app.token, id: recruit.id }, service.origin)
    expect(after.data.apply).toBe(true)
    expect(uncaught(app)).toEqual([])
    // Emptied only after the check above, so the expected connection errors are no longer in the
    // list when the app is closed.
    app.errors.length = 0
    await app.close()
  })

  it('the wallet keeps its figures without a service, and the withdrawal goes through once it is back', async () => {
    const app = await openAs(SEED.talent.certified.mobile, { origin: service.origin, path: '/#/' + WALLET })
    await app.waitForRoute(WALLET)
    const wallet = front(app, WALLET)
    const withdraw = wallet.locator('[data-test="withdraw"]')
    await expect.poll(() => withdraw.isEnabled()).toBe(true)
    // Read once the button is enabled, then compared whole after the failed refresh: one figure
    // blanked or changed would make the texts differ.
    const shown = await wallet.textContent()

    await service.stop()
    await pullDown(app, WALLET)
    await toast(app, NO_SERVICE).waitFor()
    expect(await wallet.textContent()).toBe(shown)

    // the web build fetches the form's code from the service: without it the form offers a retry
    await open(app, () => withdraw.tap(), WITHDRAW)
    const form = front(app, WITHDRAW)
    // The route is reached even without the service; it is the screen's content that fails to
    // load.
    await form.locator('[data-test="state-error"]').waitFor()

    await service.start()
    await form.getByText('重新加载', { exact: true }).tap()
    await expect.poll(() => form.locator('[data-test="hint"]').textContent()).toContain('当前余额25.00元')
    // Typed before the stop and not typed again, so the successful tap further down also shows
    // that the amount outlived the failed one.
    await form.locator('[data-test="amount"]').fill('20')
    await service.stop()
    await app.page.waitForTimeout(600)
    await form.getByText('提现', { exact: true }).tap()
    await toast(app, NO_SERVICE).waitFor()
    expect(await app.route()).toBe(WITHDRAW)

    await service.start()
    await app.page.waitForTimeout(600)
    await form.getByText('提现', { exact: true }).tap()
    await app.waitForRoute('pages/user/wallet/state')
    await expect.poll(() => front(app, 'pages/user/wallet/state').textContent()).toContain('提现金额 : 20.00元')
    const moves = await call('user.balanceDetails', { token: app.token, nextTime: 0 }, service.origin)
    // Counts the WITHDRAW moves already in the seed as well as the new one. If the attempt made
    // during the outage had been recorded too, there would be more than two.
    expect(moves.data.filter((m) => m.type === 'WITHDRAW')).toHaveLength(2)
    expect(uncaught(app)).toEqual([])
    app.errors.length = 0
    await app.close()
  })

  it('a recruitment is published and paid once the service is back, after a submit and a payment without it', async () => {
    const FORM = 'pages/user/recruit/issueRecruit'
    const PAY = 'pages/user/recruit/pay'
    // The picture is put into the device's storage beforehand, which lets the journey start on the
    // form without passing the upload screen.
    const app = await openAs(SEED.merchant.certified.mobile, { origin: service.origin, path: '/#/' + FORM, stored: { uploadImg: [`${service.origin}/oss/images/seed/product-1.jpg`] } })
    await app.waitForRoute(FORM)
    const form = front(app, FORM)
    await form.locator('[name="title"]').fill('断网后的春装试拍')
    await form.locator('[name="price"]').fill('50')
    await form.locator('[name="p_nums"]').fill('3')
    await form.locator('[name="description"]').fill('街头实拍，三套造型')
    // 50 for each of 3 places makes 150, and the form shows a fifth more: 180.00. The payment
    // screen must show the same sum later.
    await expect.poll(() => form.locator('[data-test="total"]').textContent()).toBe('180.00')

    await service.stop()
    await form.getByText('发布招募', { exact: true }).last().tap()
    await toast(app, NO_SERVICE).waitFor()
    expect(await app.route()).toBe(FORM)
    expect(await form.locator('[name="title"]').inputValue()).toBe('断网后的春装试拍')

    await service.start()
    await form.getByText('发布招募', { exact: true }).last().tap()
    await app.waitForRoute(PAY)
    const pay = front(app, PAY)
    await pay.getByText('¥180.00', { exact: true }).waitFor()

    await service.stop()
    await pay.getByText('去付款', { exact: true }).tap()
    await toast(app, NO_SERVICE).waitFor()
    await app.page.getByText('微信支付', { exact: true }).tap()
    // Comparing the whole list demands exactly one visible toast, so an indicator left hanging or
    // a second message beside this one fails the check.
    await expect.poll(() => app.page.locator('.van-toast:visible').allTextContents()).toEqual([NO_SERVICE])
    expect(await app.route()).toBe(PAY)

    await service.start()
    await pay.getByText('去付款', { exact: true }).tap()
    await app.page.getByText('微信支付', { exact: true }).tap()
    // The page was loaded before several restarts. Paying still works because `stoppableService`
    // passes the same options, sandbox token included, to each start.
    await app.page.locator('[data-test="wechat-pay-sandbox"]').getByText('支付', { exact: true }).tap()
    const dialog = app.page.locator('.van-dialog')
    await dialog.getByText('支付成功，请等待后台审核', { exact: true }).waitFor()
    await dialog.getByText('确定', { exact: true }).tap()
    await app.waitForRoute('pages/user/recruit/myRecruit')
    const mine = await call('user.myRecruit', { token: app.token, page: 1, status: 'all' }, service.origin)
    // The exact list also rules out a duplicate: the submit made during the outage must not appear
    // as a second recruitment beside the paid one.
    expect(mine.data.filter((r) => r.title === '断网后的春装试拍')).toEqual([expect.objectContaining({ status: 1 })])
    expect(uncaught(app)).toEqual([])
    app.errors.length = 0
    await app.close()
  })
})
