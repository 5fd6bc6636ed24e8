/*
 * Follows a merchant's recruitment from the form to the hall, through pictures, return of goods,
 * payment and review. The screens are driven by taps, while the review is run straight on the
 * service's database, and some tests prepare their data by calling the service. Where a
 * recruitment is created before the app opens, or has to outlive one app, the app is opened with
 * `reset: false`. Other tests cover refused publications, return addresses and the ways a payment
 * can fail. The same amounts are checked on each screen they pass through.
 */
import { describe, it, expect, inject } from 'vitest'
import sharp from 'sharp'
import { openDatabase } from '../server/db/dialect'
import { COMMAND_LINE } from '../server/admin/audit'
import { approve as approveItem } from '../server/review/review'
import type { Locator } from 'playwright-core'
import { SEED_PASSWORD, baseUrl, openAs, resetService, type AppPage, call } from './harness'
import { SEED } from '../server/seed'

const MERCHANT = SEED.merchant.certified.mobile
/**
 * The title is also the key: `approve` looks the recruitment up by it in the database, and the
 * hall card is found by the same text.
 */
const TITLE = '冬季羽绒服街拍'

/**
 * Several screens can be in the page at once, so lookups are limited to the container of one
 * route.
 */
const front = (app: AppPage, route: string) => app.page.locator(`[data-route="${route}"]`)

async function choose(app: AppPage, route: string, row: string, option: string): Promise<void> {
  await front(app, route).locator(`[data-test="${row}"]`).tap()
  const sheet = app.page.locator('.van-popup:visible')
  await sheet.getByText(option, { exact: true }).tap()
  await sheet.getByText('确认', { exact: true }).tap()
  // The sheet must be gone before the next step. Otherwise it could catch the next tap, or be
  // matched as a second visible popup by the next choice.
  await sheet.waitFor({ state: 'hidden' })
}

/** The platform's review approves the recruitment, as the back office does. */
async function approve(title: string): Promise<void> {
  // Opens the database file of the service under test, whose path the test setup provides, so the
  // verdict is written where the running service reads.
  const db = await openDatabase({ file: inject('dbFile') })
  try {
    // The title must match exactly and exist, or this throws. Rows are not ordered, so the title
    // should belong to one recruitment only.
    const r = await db.selectFrom('recruitments').select('id').where('title', '=', title).executeTakeFirstOrThrow()
    const verdict = await approveItem(db, 'recruit', r.id, COMMAND_LINE, Date.now())
    // A refused approval comes back as a value and does not throw. Turning it into an error stops
    // the test here with the reason, not later with a timeout in the hall.
    if (!verdict.ok) throw new Error(verdict.message)
  } finally {
    // Runs on failure as well, so no connection to the service's database stays open.
    await db.destroy()
  }
}

/** Taps what opens `route`, past the navigation lock that drops a second screen within half a second. */
async function open(app: AppPage, target: Locator, route: string): Promise<void> {
  await app.page.waitForTimeout(600)
  await target.tap()
  await app.waitForRoute(route)
}

async function back(app: AppPage, route: string): Promise<void> {
  await app.page.goBack()
  await app.waitForRoute(route)
}

describe('publishing a recruitment', () => {
  it('a certified merchant publishes with pictures and return of goods, pays by WeChat Pay, and after the review it is in the hall', async () => {
    const FORM = 'pages/user/recruit/issueRecruit'
    const app = await openAs(MERCHANT, { path: '/#/' + FORM })
    await app.waitForRoute(FORM)
    const form = front(app, FORM)
    await form.locator('[name="title"]').fill(TITLE)
    // a method past the second lets the merchant choose the return of goods
    await choose(app, FORM, 'method', '线上直播')
    await form.locator('[name="price"]').fill('50')
    await form.locator('[name="p_nums"]').fill('3')
    // 50 for each of 3 places is 150, and the form shows 180.00, a fifth on top. The payment
    // screen and the WeChat sheet must repeat this figure.
    await expect.poll(() => form.locator('[data-test="total"]').textContent()).toBe('180.00')
    await form.locator('[name="description"]').fill('街头实拍，三套造型')

    await open(app, form.getByText('上传产品图片', { exact: true }), 'pages/user/recruit/upload')
    const picture = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#3a7bd5' } })
      .png()
      .toBuffer()
    const chooser = app.page.waitForEvent('filechooser')
    await front(app, 'pages/user/recruit/upload').locator('[data-test="add"]').tap()
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: picture },
      { name: 'b.png', mimeType: 'image/png', buffer: picture },
    ])
    await expect.poll(() => front(app, 'pages/user/recruit/upload').locator('[data-test="picture"]').count()).toBe(2)
    await back(app, FORM)
    // Back on the form, the row counts the pictures, which shows that the upload screen's result
    // reached it.
    await form.getByText('2张', { exact: true }).waitFor()

    await open(app, form.locator('[data-test="back"]'), 'pages/user/recruit/back')
    await front(app, 'pages/user/recruit/back').locator('[data-test="switch"]').tap()
    // The address part shows once the switch is on, so waiting for it confirms that the tap took
    // effect before leaving the screen.
    await front(app, 'pages/user/recruit/back').getByText('寄回地址', { exact: true }).waitFor()
    await back(app, FORM)
    // The form takes over the choice after the return, and this poll is given 3 seconds, more than
    // vitest's default of one.
    await expect.poll(() => form.locator('[data-test="back"]').textContent(), { timeout: 3000 }).toContain('需要')

    // The same words can stand on the screen more than once, and Playwright refuses to tap an
    // ambiguous match; `last` takes the latest in document order.
    await form.getByText('发布招募', { exact: true }).last().tap()
    await app.waitForRoute('pages/user/recruit/pay')
    const pay = front(app, 'pages/user/recruit/pay')
    await pay.getByText('¥180.00', { exact: true }).waitFor()
    await pay.getByText('去付款', { exact: true }).tap()
    await app.page.getByText('微信支付', { exact: true }).tap()
    // the simulated WeChat's sheet shows the amount and pays with the provider sandbox
    const wechat = app.page.locator('[data-test="wechat-pay-sandbox"]')
    // Checked before the tap, so an order whose amount differs from the form's total is never
    // paid.
    await expect.poll(() => wechat.locator('.k-wxsim__amount').textContent()).toBe('¥180.00')
    await wechat.getByText('支付', { exact: true }).tap()
    const dialog = app.page.locator('.van-dialog')
    await dialog.getByText('支付成功，请等待后台审核', { exact: true }).waitFor()
    await dialog.getByText('确定', { exact: true }).tap()
    await app.waitForRoute('pages/user/recruit/myRecruit')
    // paid, it waits for the platform's review under 待审核 in 招募管理
    const mine = app.page.locator('[data-route="pages/user/recruit/myRecruit"]')
    await mine.getByRole('tab', { name: '待审核' }).tap()
    const waiting = mine.locator('[data-test="my-recruit"]', { hasText: TITLE }).first()
    await expect.poll(() => waiting.locator('.recruit__status').textContent()).toBe('待审核')

    await app.close()

    await approve(TITLE)
    // A new app loads the hall after the approval. A reset here would remove the recruitment that
    // was just paid and approved.
    const later = await openAs(MERCHANT, { reset: false })
    await later.page.locator('[data-test="tab-bar"]').getByText('招募大厅', { exact: true }).tap()
    await later.waitForRoute('pages/mission/mission')
    await later.page.locator('[data-test="recruit-card"]', { hasText: TITLE }).first().waitFor()
    await later.close()
  })
})

describe('a publication the service refuses', () => {
  it('keeps the form and its picture, and a method that sends goods back asks for a default address first', async () => {
    const FORM = 'pages/user/recruit/issueRecruit'
    const newcomer = SEED.merchant.uncertified
    // The reset is done by hand because the app below is opened with `reset: false` and its own
    // stored state. The single stored picture is what the form later counts as 1张.
    await resetService()
    const picture = `${baseUrl()}/oss/images/seed/product-0.jpg`
    // the device still believes the merchant certified: the service knows better
    const app = await openAs(newcomer.mobile, { path: '/#/' + FORM, reset: false, stored: { isDealAuthed: true, uploadImg: [picture] } })
    await app.waitForRoute(FORM)
    const form = front(app, FORM)
    await form.locator('[name="title"]').fill(TITLE)
    await form.locator('[name="price"]').fill('50')
    await form.locator('[name="p_nums"]').fill('3')
    await form.locator('[name="description"]').fill('街头实拍，三套造型')
    const dialog = app.page.locator('.van-dialog')

    // The merchant lacks both a default address and the certification, yet the first dialog is
    // about the address: for this method that check comes first.
    await choose(app, FORM, 'method', '到店拍摄')
    await form.getByText('发布招募', { exact: true }).last().tap()
    await dialog.getByText('请先设置默认寄回地址', { exact: true }).waitFor()
    await dialog.locator('.van-dialog__cancel').tap()
    // The next refusal appears in the same kind of dialog, so this one has to be gone before its
    // text is awaited.
    await dialog.waitFor({ state: 'hidden' })

    // This method does not ask for a default address, so the publication gets as far as the
    // missing certification.
    await choose(app, FORM, 'method', '寄拍')
    await form.getByText('发布招募', { exact: true }).last().tap()
    await dialog.getByText('请先完成商家认证', { exact: true }).waitFor()
    await dialog.getByText('确定', { exact: true }).tap()
    // The refusal must leave the merchant on the form with the title and the picture intact.
    // Nothing is filled in again before the last attempt.
    expect(await app.route()).toBe(FORM)
    expect(await form.locator('[name="title"]').inputValue()).toBe(TITLE)
    await form.getByText('1张', { exact: true }).waitFor()

    const token = (await app.stored('token')) as string
    // The certification is done through the service with the app's own token, without leaving the
    // form. Only the service's view of the merchant changes between the two attempts.
    const certified = await call('user.save_dealer_idcard', { token, idcard: '11010519491231002X', idcard_front: picture, idcard_back: picture })
    expect(certified.code, certified.message).toBe(0)
    await form.getByText('发布招募', { exact: true }).last().tap()
    await app.waitForRoute('pages/user/recruit/pay')
    // The amount again follows from 50 × 3 and a fifth on top, so price and places also survived
    // the refusals.
    await front(app, 'pages/user/recruit/pay').getByText('¥180.00', { exact: true }).first().waitFor()
    await app.close()
  })
})

describe('return addresses', () => {
  it('from the return of goods, a merchant adds an address, makes it the default, and comes back to it', async () => {
    const FORM = 'pages/user/recruit/issueRecruit'
    const BACK = 'pages/user/recruit/back'
    const ADDRESSES = 'pages/user/set/setAddress'
    const app = await openAs(MERCHANT, { path: '/#/' + FORM })
    await app.waitForRoute(FORM)
    await choose(app, FORM, 'method', '线上直播')
    await open(app, front(app, FORM).locator('[data-test="back"]'), BACK)
    await open(app, front(app, BACK).getByText('设置默认地址', { exact: true }), ADDRESSES)

    const screen = front(app, ADDRESSES)
    // The merchant starts with one seeded address. Waiting for it makes the later count of 2 mean
    // that exactly one was added.
    await expect.poll(() => screen.locator('[data-test="address"]').count()).toBe(1)
    await screen.getByText('添加新地址', { exact: true }).tap()
    const panel = app.page.locator('[data-test="panel"]')
    await panel.locator('[name="receiver_name"]').fill('周宁')
    await panel.locator('[name="receiver_mobile"]').fill('13800000009')
    await panel.locator('[name="detail"]').fill('漕溪北路1号')
    // The test never picks a region; it waits until the picker shows one by itself, so the address
    // is not submitted with an empty region.
    await expect.poll(() => panel.locator('.region-picker__line').textContent()).not.toBe('')
    await panel.getByText('添加', { exact: true }).tap()
    await app.page.getByText('操作成功', { exact: true }).waitFor()
    await expect.poll(() => screen.locator('[data-test="address"]').count()).toBe(2)
    // Found by the receiver's name, so the default is set on the new address whatever its position
    // in the list.
    const added = screen.locator('[data-test="address"]', { hasText: '周宁' })
    await added.getByText('设为默认', { exact: true }).tap()
    await expect.poll(() => added.locator('[data-test="default"]').getAttribute('class')).toContain('k-addr__default--on')

    await back(app, BACK)
    // The address shows once the return is switched on. Finding the new street here proves that
    // the changed default reached this screen.
    await front(app, BACK).locator('[data-test="switch"]').tap()
    await front(app, BACK).getByText('漕溪北路1号', { exact: true }).waitFor()
    await app.close()
  })
})

describe('paying a recruitment', () => {
  /** A recruitment created as the form creates it, and the payment screen opened on its order. */
  async function payScreen(price: string, places: string): Promise<AppPage> {
    // Each call starts again from seeded data, so the small payment is not affected by the big one
    // before it. Signing in and creating come after the reset, and the app is opened without
    // another.
    await resetService()
    const signIn = await call('appLogin.loginByMobile', { mobile: MERCHANT, pwd: SEED_PASSWORD })
    const created = await call('user.createRecruit', {
      token: signIn.data.token,
      typeid: 1,
      methodid: 1,
      title: `${price}元试拍`,
      sex: 0,
      height: '0-0',
      price,
      p_nums: places,
      end_time: '2027-01-20 9:00:00',
      description: '试拍',
      is_sendback: 0,
      address_id: '',
      need_notify: 0,
      imgs: `${baseUrl()}/oss/images/a.jpg`,
    })
    expect(created.code, created.message).toBe(0)
    // The screen reads its order from the address, so the answer's fields are passed on as strings
    // and encoded.
    const query = new URLSearchParams(Object.entries(created.data).map(([k, v]) => [k, String(v)]))
    const app = await openAs(MERCHANT, { reset: false, path: `/#/pages/user/recruit/pay?${query}` })
    await app.waitForRoute('pages/user/recruit/pay')
    return app
  }

  it('refuses a short balance, keeps the screen on a cancelled WeChat Pay, and pays a small one from the wallet', async () => {
    // 9999 × 9999 is 99,980,001 even before the fifth on top, which is meant to exceed any seeded
    // balance.
    const big = await payScreen('9999', '9999')
    const pay = front(big, 'pages/user/recruit/pay')
    await pay.getByText('去付款', { exact: true }).tap()
    // The balance is loaded after the sheet opens. The pattern demands digits and two decimals, so
    // 余额支付 is tapped only once a real figure is shown.
    await expect.poll(() => big.page.locator('[data-test="balance"]').textContent()).toMatch(/^\(余额¥\d+\.\d\d\)$/)
    await big.page.getByText('余额支付', { exact: true }).tap()
    await big.page.getByText('余额不足', { exact: true }).waitFor()
    // The refusal leaves the order unpaid, so the same screen can open the pay sheet again for
    // another way of paying.
    await pay.getByText('去付款', { exact: true }).tap()
    await big.page.getByText('微信支付', { exact: true }).tap()
    await big.page.locator('[data-test="wechat-pay-sandbox"]').getByText('取消', { exact: true }).tap()
    await big.page.locator('.van-dialog').getByText('取消成功', { exact: true }).waitFor()
    await big.page.locator('.van-dialog').getByText('确定', { exact: true }).tap()
    // Cancelling must leave the order's screen in place, so that the merchant can try again.
    expect(await big.route()).toBe('pages/user/recruit/pay')
    await big.close()

    // 1 for 1 place stays small, about 1.20 with the fifth on top, so the seeded wallet can cover
    // it.
    const small = await payScreen('1', '1')
    await front(small, 'pages/user/recruit/pay').getByText('去付款', { exact: true }).tap()
    // `(余额¥)` without a figure is the label before the balance has arrived; the test waits for it
    // to change before paying from the wallet.
    await expect.poll(() => small.page.locator('[data-test="balance"]').textContent()).not.toBe('(余额¥)')
    await small.page.getByText('余额支付', { exact: true }).tap()
    await small.waitForRoute('pages/user/recruit/myRecruit')
    await small.close()
  })
})
