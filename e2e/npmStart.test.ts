// The WeChat Pay flows on the service exactly as README's `npm start` runs it, demo approval on: each
// order answers and each flow ends paid.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { SEED } from '../server/seed'
import { SEED_PASSWORD, openAs, resetService, type AppPage, call } from './harness'
import { startCommand, type StartedService } from './startCommand'
import type { CreatedRecruit } from '../protocol'

const MERCHANT = SEED.merchant.certified.mobile
const TALENT = SEED.talent.certified.mobile

/**
 * One running service is shared by the whole file, so what one test writes stays for the next
 * unless something resets it. Every direct `call` and `openAs` here therefore has to be given
 * `service.origin`.
 */
let service: StartedService
beforeAll(async () => {
  service = await startCommand()
}, 120_000)
afterAll(() => service.stop())

const wechatSheet = (app: AppPage) => app.page.locator('[data-test="wechat-pay-sandbox"]')

/** The simulated WeChat's sheet shows the amount of the order the service answered, and pays it. */
async function payInWechat(app: AppPage, amount: string): Promise<void> {
  // The amount is polled because the sheet fills in after the tap that opens it. It is checked
  // before paying, so a wrong order fails here and is never paid.
  await expect.poll(() => wechatSheet(app).locator('.k-wxsim__amount').textContent()).toBe(amount)
  // Without `exact`, getByText also matches longer labels that contain 支付, and Playwright refuses
  // to tap an ambiguous match.
  await wechatSheet(app).getByText('支付', { exact: true }).tap()
}

async function picture(app: AppPage, target: string, name: string): Promise<void> {
  const png = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#3a7bd5' } })
    .png()
    .toBuffer()
  // The listener has to exist before the tap, because an event fired earlier would be missed. The
  // promise is left pending on purpose: awaiting it here would block the tap that triggers it.
  const chooser = app.page.waitForEvent('filechooser')
  await app.page.locator(`[data-test="${target}"]:visible`).tap()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png })
  // Only an address under /oss/images/ passes, so a local blob or data preview does not count. The
  // picture must have reached the service before the caller goes on to submit.
  await expect.poll(() => app.page.locator(`[data-test="${target}"]:visible img`).getAttribute('src')).toMatch(/\/oss\/images\//)
}

/** From the pay sheet of a 24.00 recruitment: WeChat Pay, the paid dialog, and the merchant's recruitments. */
async function payRecruitmentInWechat(app: AppPage, paidText: string): Promise<void> {
  // The pay sheet must already be open; each caller taps its own screen's pay button first.
  await app.page.getByText('微信支付', { exact: true }).tap()
  // The recruitment offers 20 for 1 place and the order asks 24.00, a fifth on top: 20 × 1 × 1.2.
  // Changing the price or places in unpaidRecruitment changes this figure too.
  await payInWechat(app, '¥24.00')
  const dialog = app.page.locator('.van-dialog')
  await dialog.getByText(paidText, { exact: true }).waitFor()
  await dialog.getByText('确定', { exact: true }).tap()
  await app.waitForRoute('pages/user/recruit/myRecruit')
}

/** An unpaid recruitment of the merchant on a freshly seeded service, made as the form makes it, ending in a month. */
async function unpaidRecruitment(title: string): Promise<CreatedRecruit> {
  // The reset comes before the sign-in, so the token and the recruitment belong to the fresh data.
  // Callers then open the app with `reset: false` to keep what is created here.
  await resetService(service.origin)
  const signIn = await call('appLogin.loginByMobile', { mobile: MERCHANT, pwd: SEED_PASSWORD }, service.origin)
  // toISOString prints UTC, so the extra 8 hours make its digits read as a UTC+8 clock. At
  // 20:00:00 UTC the result reads 04:00:00 of the following day, thirty days on. The slice drops
  // the milliseconds and the Z, and the T becomes a space.
  const endTime = new Date(Date.now() + 30 * 24 * 3600 * 1000 + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
  const created = await call(
    'user.createRecruit',
    {
      token: signIn.data.token,
      typeid: 1,
      methodid: 1,
      title,
      sex: 0,
      height: '0-0',
      price: '20',
      p_nums: '1',
      end_time: endTime,
      description: '试拍',
      is_sendback: 0,
      address_id: '',
      need_notify: 0,
      imgs: `${service.origin}/oss/images/seed/activity.jpg`,
    },
    service.origin,
  )
  // A refusal arrives as a non-zero code in the answer. Passing the message along puts the
  // service's own reason into the test failure.
  expect(created.code, created.message).toBe(0)
  return created.data
}

describe('WeChat Pay under npm start with the demo approval', () => {
  it("buys a talent's contact", async () => {
    // The talent is whichever one the hall lists first, so no uid is written into the test. An
    // empty hall would make `talent` undefined and fail at `talent.uid`.
    const hall = await call('user.getCustomer', { page: 1, role: 'CUSTOMER', style: '0', keyword: '', price_area: '0,0', budget: '', tag: '' }, service.origin)
    const [talent] = hall.data
    const app = await openAs(MERCHANT, { origin: service.origin, path: `/#/pages/master/van?uid=${talent.uid}&tab=0` })
    await app.waitForRoute('pages/master/van')
    const van = app.page.locator('[data-route="pages/master/van"]')
    await van.getByText('联系TA', { exact: true }).tap()
    await van.getByText('支付18元，立即查看', { exact: true }).tap()
    await payInWechat(app, '¥18.00')
    // The anchored pattern wants 1 and ten more digits, the full eleven. A number still masked
    // with asterisks would not match.
    await van.getByText(/^达人手机号：1\d{10}$/).waitFor()
    await app.close()
  })

  it('upgrades from the activity poster of the home screen', async () => {
    const app = await openAs(TALENT, { origin: service.origin })
    await app.page.locator('[data-route="pages/index/index"] [data-test="activity-poster"]').waitFor()
    await app.tap('支付88保证金')
    await payInWechat(app, '¥88.00')
    await app.page.getByText('支付成功', { exact: true }).waitFor()
    // The service is asked directly, so a success text on the screen is not enough. Polling allows
    // for the upgrade being recorded slightly after that text appears.
    await expect.poll(async () => (await call('index.checkgrade', { token: app.token }, service.origin)).data).toMatchObject({ is_open: false })
    await app.close()
  })

  it('puts a picture on the wall, and the demo approval shows it', async () => {
    const app = await openAs(TALENT, { origin: service.origin })
    await app.page.locator('[data-route="pages/index/index"] [data-test="activity-poster"]').waitFor()
    await app.tap('X')
    await app.page.locator('[data-test="title-button"]:visible').tap()
    await app.waitForRoute('pages/index/promote')
    await picture(app, 'cover', 'me.png')
    await app.tap('开始上墙')
    await payInWechat(app, '¥19.90')
    await app.page.getByText('支付成功，请等待后台审核', { exact: true }).waitFor()
    // No step of this test approves the picture. The running service has to do it on its own, and
    // the poll gives it time.
    await expect.poll(async () => (await call('index.getPromoteInfo', { token: app.token }, service.origin)).data).toMatchObject({ latest: { status: 1 } })
    await app.close()
  })

  it('pays a recruitment on its payment screen, and the demo approval puts it in the hall', async () => {
    // The payment screen takes its order from the query, so every field of the created recruitment
    // goes into it as a string. URLSearchParams also encodes the Chinese title.
    const query = new URLSearchParams(Object.entries(await unpaidRecruitment('付款页试拍')).map(([k, v]) => [k, String(v)]))
    const app = await openAs(MERCHANT, { origin: service.origin, reset: false, path: `/#/pages/user/recruit/pay?${query}` })
    await app.waitForRoute('pages/user/recruit/pay')
    await app.page.locator('[data-route="pages/user/recruit/pay"]').getByText('去付款', { exact: true }).tap()
    await payRecruitmentInWechat(app, '支付成功，请等待后台审核')
    await app.close()
    // A second app is opened after the payment, so the hall is loaded anew. With a reset here the
    // paid recruitment would be gone.
    const later = await openAs(MERCHANT, { origin: service.origin, reset: false })
    await later.page.locator('[data-test="tab-bar"]').getByText('招募大厅', { exact: true }).tap()
    await later.waitForRoute('pages/mission/mission')
    await later.page.locator('[data-test="recruit-card"]', { hasText: '付款页试拍' }).first().waitFor()
    await later.close()
  })

  it("pays a recruitment from its applicants' list", async () => {
    const { recruit_id: id } = (await unpaidRecruitment('报名列表试拍')) as { recruit_id: number }
    const app = await openAs(MERCHANT, { origin: service.origin, reset: false, path: `/#/pages/user/recruit/list?id=${id}` })
    await app.waitForRoute('pages/user/recruit/list')
    await app.page.locator('[data-route="pages/user/recruit/list"] [data-test="pay-bar"]').getByText('付款', { exact: true }).tap()
    // The text is matched exactly, so from this screen the longer message about waiting for review
    // would fail.
    await payRecruitmentInWechat(app, '支付成功')
    await app.close()
  })

  it("pays the broker's fee", async () => {
    const app = await openAs(TALENT, { origin: service.origin, path: '/#/pages/user/agent/manager' })
    await app.waitForRoute('pages/user/agent/manager')
    const form = app.page.locator('[data-route="pages/user/agent/manager"]')
    // The fee is filled in by the app, not typed by the test. Waiting for it shows that the form
    // has loaded, and 199 must return as ¥199.00 on the sheet.
    await expect.poll(() => form.locator('[data-test="fee"]').inputValue()).toBe('199元')
    await form.locator('[name="nickname"]').fill('小夏')
    await form.locator('[name="tel"]').fill('13900000001')
    // The sides go one after the other because each upload waits for the next file chooser of the
    // page; run together, they could take each other's.
    for (const side of ['idcard-z', 'idcard-f']) await picture(app, side, `${side}.png`)
    await form.getByText('提交', { exact: true }).tap()
    await payInWechat(app, '¥199.00')
    await app.page.getByText('支付成功', { exact: true }).waitFor()
    await expect.poll(() => app.stored('is_agent')).toBe(1)
    await app.close()
  })
})
