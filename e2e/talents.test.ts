/*
 * Drives the talent hall and the talent detail in a browser, through the app that the harness
 * opens. One scenario filters the hall as a guest, one scrolls a long hall fed by stubbed replies,
 * and one pays for a talent's contact as a signed-in merchant. The scenarios share the two screen
 * locators and the step that enters the hall, and each opens and closes its own app. Assertions on
 * changing content are polled, since lists and labels are refreshed after a tap.
 */
import { describe, it, expect } from 'vitest'
import { openApp, resetService, baseUrl, type AppPage, call } from './harness'
import { SEED } from '../server/seed'

const PASSWORD = 'kelvra123'
const MERCHANT = SEED.merchant.certified.mobile
const TALENT_NICK = '林小夏'

/**
 * Both locators are tied to their own route's element, so a match on another screen in the page is
 * not counted. They are evaluated anew at each use, which lets the polls below see the list
 * change.
 */
const cards = (app: AppPage) => app.page.locator('[data-route="pages/master/master"] [data-test="talent-card"]')
const talentPage = (app: AppPage) => app.page.locator('[data-route="pages/master/van"]')

/**
 * Waiting for the first card matters because count() does not wait: a caller counting right after
 * the route change could get 0.
 */
async function toHall(app: AppPage): Promise<void> {
  await app.page.locator('[data-test="tab-bar"]').getByText('达人馆', { exact: true }).tap()
  await app.waitForRoute('pages/master/master')
  await cards(app).first().waitFor()
}

/** The uid of a talent of the hall, by name. */
async function talentUid(nick: string): Promise<number> {
  const res = await call('user.getCustomer', { page: 1, role: 'CUSTOMER', style: '0', keyword: nick, price_area: '0,0', budget: '', tag: '' })
  // The keyword search may answer with more than one talent, so the name is compared exactly.
  // Without a match the helper throws here instead of letting an undefined uid reach the page
  // address.
  const found = res.data.find((t) => t.nick === nick)
  if (!found) throw new Error(`the seed has no talent ${nick}`)
  return Number(found.uid)
}

describe('talent hall and talent detail', () => {
  it('lets a guest filter the hall by a style and a star tag, open a talent, and sends "支持" to sign-in', async () => {
    const app = await openApp({ stored: { launchFlag: true, is_ykLogin: 1, is_readProtocol: '1' } })
    await toHall(app)
    // This is the yardstick for the filter below and has to be read before a style is tapped.
    const all = await cards(app).count()

    await app.page.locator('[data-test="style-row"]').getByText('甜美', { exact: true }).tap()
    // Reading the text of the pressed button also requires that just one is pressed, because
    // innerText() rejects a locator matching several elements.
    await expect.poll(() => app.page.locator('[data-test="style-row"] [aria-pressed="true"]').innerText()).toBe('甜美')
    // Strictly fewer cards must remain, so the seed has to put at least one talent without this
    // style among the cards first shown.
    await expect.poll(() => cards(app).count()).toBeLessThan(all)

    await app.page.locator('[data-test="title-button"]:visible').tap()
    const panel = app.page.locator('[data-test="filter-panel"]')
    // the star tags come two seconds after the hall opened
    await panel.getByText('人气达人', { exact: true }).tap()
    await panel.getByText('确定', { exact: true }).tap()
    await panel.waitFor({ state: 'hidden' })
    await expect.poll(async () => (await cards(app).allInnerTexts()).join('|')).toContain(TALENT_NICK)
    // The texts are read again once the poll has found the expected talent, so the price check
    // runs on the filtered list and not on an empty one, for which every() would be true.
    const filtered = await cards(app).allInnerTexts()
    expect(filtered.every((t) => !t.includes('¥'))).toBe(true)

    await cards(app).filter({ hasText: TALENT_NICK }).first().tap()
    await app.waitForRoute('pages/master/van')
    await talentPage(app).getByText(TALENT_NICK, { exact: true }).waitFor()
    // the navigation lock drops a second opening within 500 ms of the tap on the card
    await app.page.waitForTimeout(600)
    await talentPage(app).locator('[data-test="like"]').tap()
    await app.waitForRoute('pages/user/login')
    await app.close()
  })

  it('keeps cards in view while scrolling through a two-column hall of sixty talents', async () => {
    const app = await openApp({ stored: { launchFlag: true, is_ykLogin: 1, is_readProtocol: '1' } })
    const PER_PAGE = 20
    // Collects the page numbers requested. The scroll loop uses it to tell whether the app has
    // asked past the last full page.
    const asked: number[] = []
    // three full pages of talents, then the end, whatever the seed holds
    await app.page.route('**/api/customer/index**', async (route) => {
      const req = route.request()
      const body = req.postData() ?? ''
      const fields = new URLSearchParams(new URL(req.url()).search)
      // The page number may come in the query, in a JSON body or in a form body, tried in that
      // order. A body of {"page":2} and one of page=2 both give 2.
      const page = Number(fields.get('page') ?? (body.startsWith('{') ? JSON.parse(body).page : new URLSearchParams(body).get('page')))
      asked.push(page)
      const data =
        page <= 3
          ? Array.from({ length: PER_PAGE }, (_, i) => {
              // Numbering runs on across pages: page 2 starts at 20, and the last item of page 3
              // is 2 * 20 + 19 = 59, with uid 1059. No two talents share a uid or a name.
              const n = (page - 1) * PER_PAGE + i
              return { uid: 1000 + n, avatar: '', views: n, nick: `达人${n}`, marking: '模特', price: '', price_type: '私聊' }
            })
          : []
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '', data }) })
    })
    // the hall's first page is asked at launch: launch again with the replies in place
    await app.page.reload()
    await toHall(app)
    // Wheel events go to what lies under the pointer, so it is placed over the list before the
    // first turn.
    await app.page.mouse.move(187, 400)
    // The function runs inside the page and can hand back only serializable values, hence plain
    // numbers and a boolean instead of elements.
    const layout = () =>
      app.page.evaluate(() => {
        const screen = document.querySelector('[data-route="pages/master/master"]')!
        const list = screen.querySelector('.k-list') as HTMLElement
        let scroller: HTMLElement | null = list.parentElement
        // Climbs from the list to the nearest ancestor whose vertical overflow scrolls; its height
        // and position are what the end check needs.
        while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement
        // The rectangles are relative to the viewport, so a card counts as in view when even a
        // part of it lies between 0 and innerHeight.
        const cardRects = Array.from(screen.querySelectorAll('[data-test="talent-card"]')).map((c) => c.getBoundingClientRect())
        return {
          inView: cardRects.filter((r) => r.bottom > 0 && r.top < innerHeight && r.height > 0).length,
          tallest: Math.max(...cardRects.map((r) => r.height)),
          lowest: Math.min(...cardRects.map((r) => r.height)),
          scrollHeight: scroller!.scrollHeight,
          atEnd: scroller!.scrollTop + scroller!.clientHeight >= scroller!.scrollHeight - 2,
          last: Array.from(screen.querySelectorAll('[data-test="talent-card"]'))
            .map((c) => Number(c.getAttribute('data-index')))
            .pop(),
        }
      })
    const first = await layout()
    // At most 60 turns of 400 pixels, 24000 in total, so a list that does not reach its end cannot
    // loop forever.
    for (let i = 0; i < 60; i++) {
      await app.page.mouse.wheel(0, 400)
      await app.page.waitForTimeout(150)
      const now = await layout()
      expect(now.inView, `cards in view after ${i + 1} wheel turns`).toBeGreaterThan(0)
      // a card keeps its own height: nothing beside it stretches it
      expect(now.tallest).toBeLessThan(first.tallest * 1.5)
      // Being at the bottom is not enough, as the next page may still be loading. A request for
      // page 4, the empty one, shows that the app has gone past the three full pages.
      if (now.atEnd && asked.includes(4)) break
    }
    const end = await layout()
    // Indexes start at 0, so sixty talents end at 59. The index is read from the last card in the
    // page, which holds even if earlier cards are not rendered.
    expect(end.last).toBe(3 * PER_PAGE - 1)
    // thirty rows of two, each about one card tall
    expect(end.scrollHeight).toBeLessThan(30 * (first.tallest + 10) * 1.3 + 2000)
    expect(app.errors).toEqual([])
    await app.close()
  })

  it("lets a merchant support, collect and buy a talent's contact through WeChat Pay, finds the talent in 我的收藏 and the payment in the statement", async () => {
    // The reset comes before the sign-in and the uid lookup, and the app is opened with reset:
    // false, so the token and uid still belong to the data the app works on.
    await resetService()
    const signIn = await call('appLogin.loginByMobile', { mobile: MERCHANT, pwd: PASSWORD })
    expect(signIn.code, signIn.message).toBe(0)
    const user = signIn.data
    const uid = await talentUid(TALENT_NICK)
    const app = await openApp({
      reset: false,
      stored: { launchFlag: true, is_readProtocol: '1', is_ykLogin: '', userInfo: user, token: user.token, is_dealer: 1, is_login: 1 },
      path: `/?wechatSandbox=installed#/pages/master/van?uid=${uid}&tab=0`,
    })
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    await app.waitForRoute('pages/master/van')
    const van = talentPage(app)
    await van.getByText(TALENT_NICK, { exact: true }).waitFor()

    const like = van.locator('[data-test="like"]')
    // The like counter may show something other than a number, which counts as 0: a text of "12"
    // must become "13", an empty one "1".
    const likesBefore = (await like.innerText()).trim()
    await like.tap()
    await expect.poll(() => like.innerText()).toBe(String((Number(likesBefore) || 0) + 1))

    await van.getByText('收藏', { exact: true }).tap()
    await van.getByText('取消收藏', { exact: true }).waitFor()

    await van.getByText('联系TA', { exact: true }).tap()
    await van.getByText('支付18元，立即查看', { exact: true }).tap()
    const pay = app.page.locator('[data-test="wechat-pay-sandbox"]')
    await pay.getByText('¥18.00', { exact: true }).waitFor()
    await pay.getByText('支付', { exact: true }).tap()
    const mobile = van.getByText(/^达人手机号：1\d{10}$/)
    await mobile.waitFor()
    expect(await mobile.getAttribute('href')).toMatch(/^tel:1\d{10}$/)
    await van.getByText('复制', { exact: true }).tap()
    // The label is cut off because the clipboard must hold the bare number.
    const number = (await mobile.innerText()).replace('达人手机号：', '')
    await expect.poll(() => app.page.evaluate(() => navigator.clipboard.readText())).toBe(number)

    await app.page.goto(`${baseUrl()}/#/pages/user/collect`)
    await app.waitForRoute('pages/user/collect')
    const collected = app.page.locator('[data-route="pages/user/collect"] [data-test="collect-card"]')
    await expect.poll(() => collected.filter({ hasText: TALENT_NICK }).count()).toBe(1)

    // the merchant's statement shows the WeChat payment, what it was for, and opens the talent again;
    // a new hash alone is no new load of the app: the query makes it one
    await app.page.goto(`${baseUrl()}/?wechatSandbox=installed#/pages/user/wallet/balance`)
    await app.waitForRoute('pages/user/wallet/balance')
    const paid = app.page.locator('[data-route="pages/user/wallet/balance"] [data-test="movement"]').filter({ hasText: '查看达人联系方式' })
    await paid.waitFor()
    expect(await paid.locator('[data-test="purpose"]').innerText()).toBe(TALENT_NICK)
    expect(await paid.locator('.k-wallet__amount').innerText()).toBe('-18.00')
    expect(await paid.locator('[data-test="wechat"]').innerText()).toBe('微信支付')
    await paid.tap()
    await app.waitForRoute('pages/master/van')
    await talentPage(app).getByText(TALENT_NICK, { exact: true }).waitFor()
    await app.close()
  })
})
