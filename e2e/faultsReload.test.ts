/*
 * Reloads the page in the middle of a withdrawal, a registration and a publishing, and checks that
 * what was sent counts once and is shown again afterwards. Some tests reload after the app has
 * moved on; others use `loseNextReply`, where the service acts on a request but the app never
 * learns of it. The usual path is to bring the app to a screen, send, reload, and then compare the
 * screen with what `call` reads from the service. Counts and balances are often read before
 * sending, so the checks rest on the difference.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl, openAs, type AppPage, type SignedInPage, call } from './harness'
import { fillRegistration, openRecruit } from './faults'
import { SEED } from '../server/seed'

/**
 * A locator is looked up anew at each use, so one made before a reload also finds the element of
 * the reloaded page.
 */
const front = (app: AppPage, route: string) => app.page.locator(`[data-route="${route}"]`)

/** A reload of the page: the screen in front, named in the address, opens again. */
async function reload(app: AppPage, route: string): Promise<void> {
  await app.page.reload()
  await app.waitForRoute(route)
}

/** Waits out the navigation lock a person's earlier tap holds, then taps what opens `route`. */
async function open(app: AppPage, tap: () => Promise<void>, route: string): Promise<void> {
  await app.page.waitForTimeout(600)
  await tap()
  await app.waitForRoute(route)
}

/**
 * The next request to `path` reaches the service, which acts on it, but its reply never reaches
 * the app: the connection drops, as when the page is reloaded while the reply is on its way.
 */
async function loseNextReply(app: AppPage, path: string): Promise<{ served: Promise<unknown> }> {
  // The promise below runs its function at once, so `replied` is the real resolver before the
  // route is registered.
  let replied: (body: unknown) => void = () => {}
  const served = new Promise<unknown>((resolve) => (replied = resolve))
  // Awaited so that the interception is in place before the caller taps. With `times: 1` only the
  // first matching request loses its reply; a repeat after the reload goes through as usual.
  await app.page.route(
    `**${path}*`,
    async (route) => {
      const reply = await route.fetch()
      // The body is handed over before the connection is dropped. A test that has awaited `served`
      // therefore knows the service has answered, and can reload without racing the request.
      replied(await reply.json())
      await route.abort('connectionreset')
    },
    { times: 1 },
  )
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // its caller wait for the reply before the tap that causes the request.
  return { served }
}

const NO_REPLY = '网络不畅通，请检查网络'

describe('a reload mid-withdrawal', () => {
  const TALENT = SEED.talent.certified.mobile
  const WALLET = 'pages/user/wallet/wallet'
  const FORM = 'pages/user/wallet/withdraw'
  const STATE = 'pages/user/wallet/state'

  // Counts the moves of type WITHDRAW that the service lists. Tests compare with an earlier count,
  // so withdrawals already in the seed do not matter.
  const withdrawals = async (token: string) => ((await call('user.balanceDetails', { token, nextTime: 0 })).data as { type: string }[]).filter((m) => m.type === 'WITHDRAW').length

  // Goes through the wallet instead of opening the form by address, and waits for the enabled
  // button because the tap has to lead on to the form.
  async function onTheForm(mobile = TALENT): Promise<SignedInPage> {
    const app = await openAs(mobile, { path: '/#/' + WALLET })
    await app.waitForRoute(WALLET)
    const withdraw = front(app, WALLET).locator('[data-test="withdraw"]')
    await expect.poll(() => withdraw.isEnabled()).toBe(true)
    await open(app, () => withdraw.tap(), FORM)
    return app
  }

  it('keeps the requested withdrawal on its state screen and offers no second one', async () => {
    const app = await onTheForm()
    const before = await withdrawals(app.token)
    const form = front(app, FORM)
    // This reload comes before anything is typed: the form has to open from its address alone and
    // fetch the balance again.
    await reload(app, FORM)
    await expect.poll(() => form.locator('[data-test="hint"]').textContent()).toContain('当前余额25.00元')
    await form.locator('[data-test="amount"]').fill('20')
    await app.page.waitForTimeout(600)
    await form.getByText('提现', { exact: true }).tap()
    await app.waitForRoute(STATE)

    // The reloaded state screen must show the amount and the review step again without anything
    // carried over in the page's memory.
    await reload(app, STATE)
    const state = front(app, STATE)
    await expect.poll(() => state.textContent()).toContain('提现金额 : 20.00元')
    await expect.poll(() => state.locator('[data-test="steps"]').textContent()).toMatch(/1\s*审核中/)

    // reopened by the reload, the state screen stands above the user centre
    await app.page.goBack()
    await app.waitForRoute('pages/user/user')
    await open(app, () => app.tap('我的钱包'), WALLET)
    await expect.poll(() => front(app, WALLET).textContent()).toContain('5.00')
    // 25.00 less 20 leaves 5.00, and with that balance the wallet does not let the talent open
    // another withdrawal.
    expect(await front(app, WALLET).locator('[data-test="withdraw"]').isEnabled()).toBe(false)
    expect(await withdrawals(app.token)).toBe(before + 1)
    await app.close()
  })

  it('a withdrawal whose reply was lost to a reload shows in the balance, and cannot be asked twice', async () => {
    const app = await onTheForm()
    const before = await withdrawals(app.token)
    const form = front(app, FORM)
    await expect.poll(() => form.locator('[data-test="hint"]').textContent()).toContain('当前余额25.00元')
    await form.locator('[data-test="amount"]').fill('20')
    // Set up before the tap; the request would otherwise get its reply and the app would move on
    // to the state screen.
    const { served } = await loseNextReply(app, '/api/wallet/withdraw')
    await app.page.waitForTimeout(600)
    await form.getByText('提现', { exact: true }).tap()
    // Code 0 shows that the service accepted the withdrawal although the app saw only a dropped
    // connection.
    expect(await served).toMatchObject({ code: 0 })

    await reload(app, FORM)
    // The form never heard of the success, so the lower figure, 25.00 - 20 = 5.00, can only come
    // from asking the service again.
    await expect.poll(() => form.locator('[data-test="hint"]').textContent()).toContain('当前余额5.00元')
    await form.locator('[data-test="amount"]').fill('20')
    // Here the balance blocks the repeat: 20 is more than the 5.00 left. The next test covers an
    // account that could afford a second withdrawal.
    await expect.poll(() => form.locator('[data-test="submit"]').isDisabled()).toBe(true)
    expect(await withdrawals(app.token)).toBe(before + 1)
    await app.close()
  })

  it('the same withdrawal asked again after its reply was lost to a reload goes with the same request key and is taken once', async () => {
    // The merchant has 174.00, so 154.00 remains after the first 20 and the form allows another.
    // Only the request key can keep the repeat from being taken.
    const app = await onTheForm(SEED.merchant.certified.mobile)
    const before = await withdrawals(app.token)
    const keys: string[] = []
    // The listener belongs to the page object and stays through the reload, so `keys` gathers the
    // requests from before and after it in order.
    app.page.on('request', (req) => {
      if (new URL(req.url()).pathname !== '/api/wallet/withdraw') return
      const body = req.postData() ?? ''
      // Reads the key from either kind of body: one starting with a brace is parsed as JSON, any
      // other as form fields.
      keys.push(body.startsWith('{') ? String(JSON.parse(body).request_key) : String(new URLSearchParams(body).get('request_key')))
    })
    const form = front(app, FORM)
    await expect.poll(() => form.locator('[data-test="hint"]').textContent()).toContain('当前余额174.00元')
    await form.locator('[data-test="amount"]').fill('20')
    const { served } = await loseNextReply(app, '/api/wallet/withdraw')
    await app.page.waitForTimeout(600)
    await form.getByText('提现', { exact: true }).tap()
    const first = (await served) as { code: number; data: { id: number } }
    expect(first.code).toBe(0)

    await reload(app, FORM)
    await expect.poll(() => form.locator('[data-test="hint"]').textContent()).toContain('当前余额154.00元')
    // The same amount is entered again, since the test is about an identical withdrawal being
    // repeated.
    await form.locator('[data-test="amount"]').fill('20')
    await app.page.waitForTimeout(600)
    await form.getByText('提现', { exact: true }).tap()
    await app.waitForRoute(STATE)
    await expect.poll(() => front(app, STATE).textContent()).toContain('提现金额 : 20.00元')
    expect(keys).toHaveLength(2)
    // The page was reloaded between the two requests, so an equal key means that it was kept
    // outside the page's memory.
    expect(keys[1]).toBe(keys[0])
    expect(await withdrawals(app.token)).toBe(before + 1)
    // A second withdrawal would have left 134.00. The app still went on to the state screen, so
    // the repeat was answered as a success without money being moved.
    expect(((await call('user.myWallet', { token: app.token })).data as { balance: string }).balance).toBe('154.00')
    await app.close()
  })
})

describe('a reload mid-registration', () => {
  const TALENT = SEED.talent.hired.mobile
  const HALL = 'pages/mission/mission'
  const DETAIL = 'pages/mission/detail'
  const TASKS = 'pages/user/task/task'

  // Asks the service for a recruitment that is still open, then opens it by way of the hall, which
  // leaves the hall beneath it in the history. The wait for the title makes sure that the detail
  // has loaded.
  async function onOpenRecruit(): Promise<{ app: SignedInPage; recruit: { id: number; title: string } }> {
    const app = await openAs(TALENT)
    const recruit = await openRecruit(app.token)
    await app.page.locator('[data-test="tab-bar"]').getByText('招募大厅', { exact: true }).tap()
    await app.waitForRoute(HALL)
    await open(app, () => front(app, HALL).locator('[data-test="recruit-card"]', { hasText: recruit.title }).first().tap(), DETAIL)
    await front(app, DETAIL).getByText(recruit.title, { exact: true }).waitFor()
    return { app, recruit }
  }

  /** The talent's tasks of the recruitment, as the service lists them. */
  const tasksOf = async (token: string, title: string) => ((await call('user.myTasks', { token, page: 1, status: 'all' })).data as { title: string }[]).filter((t) => t.title === title).length

  it('a half-filled panel is gone after a reload; the registration sent is kept on the task list and the recruitment says 已报名', async () => {
    const { app, recruit } = await onOpenRecruit()
    // Filled but not sent. The second `fillRegistration` below can succeed only if the reloaded
    // screen offers the register button again.
    await fillRegistration(app, TALENT)
    await reload(app, DETAIL)
    await front(app, DETAIL).getByText(recruit.title, { exact: true }).waitFor()

    const panel = await fillRegistration(app, TALENT)
    await panel.locator('[data-test="apply-submit"]').tap()
    await app.waitForRoute(TASKS)
    await reload(app, TASKS)
    // The list is built again after the reload, so the row comes from the registration the service
    // kept.
    await front(app, TASKS).locator('[data-test="task-row"]', { hasText: recruit.title }).first().waitFor()

    await app.page.goBack()
    await app.page.locator('[data-test="tab-bar"]').waitFor()
    await app.page.locator('[data-test="tab-bar"]').getByText('招募大厅', { exact: true }).tap()
    await app.waitForRoute(HALL)
    await open(app, () => front(app, HALL).locator('[data-test="recruit-card"]', { hasText: recruit.title }).first().tap(), DETAIL)
    await front(app, DETAIL).locator('[data-test="registered"]').waitFor()
    // `count` does not wait, and an unfinished screen would give 0 as well. The wait for the
    // registered mark above is what makes this 0 meaningful.
    expect(await front(app, DETAIL).locator('[data-test="register"]').count()).toBe(0)
    expect(await tasksOf(app.token, recruit.title)).toBe(1)
    await app.close()
  })

  it('a registration whose reply was lost to a reload shows as 已报名 on the recruitment, and is not sent twice', async () => {
    const { app, recruit } = await onOpenRecruit()
    const panel = await fillRegistration(app, TALENT)
    // Set up after the panel is filled and just before the submit, the only request whose reply
    // should be lost.
    const { served } = await loseNextReply(app, '/api/task/apply')
    await panel.locator('[data-test="apply-submit"]').tap()
    expect(await served).toMatchObject({ code: 0 })
    // The app reports the dropped connection like a missing network, although the service has
    // already registered the talent. Waiting for the toast lets the app finish handling the
    // failure before the reload.
    await app.page.locator('.van-toast').getByText(NO_REPLY, { exact: true }).waitFor()

    await reload(app, DETAIL)
    await front(app, DETAIL).locator('[data-test="registered"]').waitFor()
    // One task, not two: neither the app after its failure nor the reloaded page may send the
    // registration again.
    expect(await tasksOf(app.token, recruit.title)).toBe(1)
    await app.close()
  })
})

describe('a reload mid-publishing', () => {
  const MERCHANT = SEED.merchant.certified.mobile
  const FORM = 'pages/user/recruit/issueRecruit'
  const PAY = 'pages/user/recruit/pay'
  const UPLOAD = 'pages/user/recruit/upload'
  const TITLE = '重载后的春装试拍'

  // The amount stays text, as the service gives it; a test that calculates with it converts it
  // first.
  const balanceOf = async (token: string) => ((await call('user.myWallet', { token })).data as { balance: string }).balance
  /** The merchant's recruitments titled TITLE, over every status. */
  const published = async (token: string) => ((await call('user.myRecruit', { token, page: 1, status: 'all' })).data as { title: string; status: number }[]).filter((r) => r.title === TITLE)

  /** The form with the pictures the upload screen stored (the device keeps them through a reload). */
  async function onTheForm(): Promise<SignedInPage> {
    const app = await openAs(MERCHANT, { path: '/#/' + FORM, stored: { uploadImg: [`${baseUrl()}/oss/images/seed/product-1.jpg`] } })
    await app.waitForRoute(FORM)
    // The label for one picture shows that the form has read the stored list, which a publish
    // needs to be complete.
    await front(app, FORM).getByText('1张', { exact: true }).waitFor()
    return app
  }

  // The total is passed in by the caller as the form should show it, for instance 180.00 for 3
  // places at 50 and 1.20 for one place at 1. Waiting for it before the tap ensures that the form
  // has worked with the values just typed.
  async function publish(app: AppPage, price: string, places: string, total: string): Promise<void> {
    const form = front(app, FORM)
    await form.locator('[name="title"]').fill(TITLE)
    await form.locator('[name="price"]').fill(price)
    await form.locator('[name="p_nums"]').fill(places)
    await form.locator('[name="description"]').fill('街头实拍，三套造型')
    await expect.poll(() => form.locator('[data-test="total"]').textContent()).toBe(total)
    await form.getByText('发布招募', { exact: true }).last().tap()
    await app.waitForRoute(PAY)
  }

  /** The payment sheet's choice, once the sheet shows the balance. */
  async function payBy(app: AppPage, choice: '微信支付' | '余额支付'): Promise<void> {
    await front(app, PAY).getByText('去付款', { exact: true }).tap()
    // The text without a figure is what the sheet shows until the balance arrives. Choosing a
    // payment earlier would race that request.
    await expect.poll(() => app.page.locator('[data-test="balance"]').textContent()).not.toBe('(余额¥)')
    await app.page.getByText(choice, { exact: true }).tap()
  }

  const dialog = (app: AppPage, text: string) => app.page.locator('.van-dialog').getByText(text, { exact: true })

  it('the paid recruitment stays paid through reloads of the form, its pictures and the payment, and a second payment is refused', async () => {
    const app = await onTheForm()
    const form = front(app, FORM)
    await form.locator('[name="title"]').fill(TITLE)
    await reload(app, FORM)
    // what was typed and not sent is gone; the pictures stay
    expect(await form.locator('[name="title"]').inputValue()).toBe('')
    await form.getByText('1张', { exact: true }).waitFor()

    // reopened by a reload, the upload screen stands above the user centre, which opens the form again
    await open(app, () => form.locator('[data-test="pictures"]').tap(), UPLOAD)
    await reload(app, UPLOAD)
    // The upload screen has to restore its picture from the device's storage, as the form did.
    await expect.poll(() => front(app, UPLOAD).locator('[data-test="picture"]').count()).toBe(1)
    await app.page.goBack()
    await app.waitForRoute('pages/user/user')
    await open(app, () => app.tap('发布招募'), FORM)
    // `isVisible` answers at once, so it is polled until the newly opened form has read the
    // pictures.
    await expect.poll(() => form.getByText('1张', { exact: true }).isVisible()).toBe(true)
    await publish(app, '50', '3', '180.00')

    await reload(app, PAY)
    await front(app, PAY).getByText('¥180.00', { exact: true }).waitFor()
    // Taken before the WeChat payment. That payment does not draw on the wallet, so the same
    // figure is expected at the end, also after the refused second attempt.
    const balance = await balanceOf(app.token)
    await payBy(app, '微信支付')
    await app.page.locator('[data-test="wechat-pay-sandbox"]').getByText('支付', { exact: true }).tap()
    // The notice shows that the payment went through. It is left unconfirmed, so the app stays on
    // the payment screen for the reload.
    await dialog(app, '支付成功，请等待后台审核').waitFor()

    // reloaded before the notice is confirmed: the payment screen again, whose order is paid
    await reload(app, PAY)
    // The reloaded screen still offers to pay, so the refusal has to come when a payment is chosen
    // for an order already paid.
    await payBy(app, '微信支付')
    await dialog(app, '该招募无需支付').waitFor()
    await dialog(app, '确定').tap()
    await app.waitForRoute('pages/user/user')
    expect(await balanceOf(app.token)).toBe(balance)
    // one recruitment, paid and waiting for the review
    expect(await published(app.token)).toEqual([expect.objectContaining({ status: 1 })])
    await app.close()
  })

  it('a wallet payment whose reply was lost to a reload is taken once: paying again is answered with its first reply', async () => {
    const app = await onTheForm()
    await publish(app, '1', '1', '1.20')
    // Converted to a number because the expected balance is calculated from it below.
    const balance = Number(await balanceOf(app.token))
    const { served } = await loseNextReply(app, '/api/recruit/payWallet')
    await payBy(app, '余额支付')
    expect(await served).toMatchObject({ code: 0 })

    await reload(app, PAY)
    // The interception was used up by the first payment, so this one gets its reply. The app has
    // to treat it as a success and move on to the merchant's recruitments.
    await payBy(app, '余额支付')
    await app.page.locator('.van-toast').getByText('支付成功', { exact: true }).waitFor()
    await app.waitForRoute('pages/user/recruit/myRecruit')
    // 1.20 may be taken once; a double charge would be off by another 1.20. The comparison allows
    // for less than half a cent, since decimal fractions are not exact in floating point.
    expect(Number(await balanceOf(app.token))).toBeCloseTo(balance - 1.2, 2)
    // The lost reply must not leave the order unpaid or produce a second recruitment: one entry is
    // expected, with the same status as after a WeChat payment.
    expect(await published(app.token)).toEqual([expect.objectContaining({ status: 1 })])
    await app.close()
  })
})
