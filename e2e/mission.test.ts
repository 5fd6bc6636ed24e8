/*
 * Walks from the recruitment hall to a recruitment's detail as guest, talent and merchant, and
 * checks that the address, a reload and the back key keep the screens in order. The helpers build
 * on each other: `openDetail` goes through `toHall`, and `talentRegistering` signs in, lets
 * `openRecruit` pick a recruitment from the service and opens it with the registration panel up.
 * Each journey begins with a fresh seed, so a registration made in one does not reach the next.
 */
import { describe, it, expect } from 'vitest'
import { openApp, openAs, passGuide, resetService, SEED_PASSWORD, type AppPage, call } from './harness'
import { SEED } from '../server/seed'

const TALENT = SEED.talent.hired.mobile
const MERCHANT = SEED.merchant.certified.mobile

/**
 * The fields the helpers read. The service's reply is cast to this shape, so the compiler does not
 * notice if one is absent at run time.
 */
interface Recruit {
  id: number
  title: string
  is_full: boolean
  is_registered: boolean
  remain_num: number
}

async function openRecruit(token: string): Promise<Recruit> {
  const res = await call('user.getRecruit', { token, page: 1, keyword: '', type: 0, methodCat: '0' })
  // Despite its name, `is_full` must be true for a row to be picked. With `is_registered` false, a
  // row with `remain_num` 2 is taken and one with 0 is passed over.
  const open = (res.data as Recruit[]).find((r) => r.is_full && !r.is_registered && r.remain_num > 0)
  if (!open) throw new Error('the seed has no open recruitment')
  return open
}

async function toHall(app: AppPage): Promise<void> {
  // Searched inside the tab bar because the home tab has a heading with the same words.
  await app.page.locator('[data-test="tab-bar"]').getByText('招募大厅', { exact: true }).tap()
  await app.waitForRoute('pages/mission/mission')
  await app.page.locator('[data-test="recruit-card"]').first().waitFor()
}

/** From the home tab, the hall, then the card titled `title`; answers the detail screen once drawn. */
async function openDetail(app: AppPage, title: string) {
  await toHall(app)
  // `hasText` matches any part of a card's text, so `first` settles on one card if several contain
  // the title; the exact match below then confirms it on the detail screen.
  await app.page.locator('[data-test="recruit-card"]', { hasText: title }).first().tap()
  await app.waitForRoute('pages/mission/detail')
  const detail = app.page.locator('[data-route="pages/mission/detail"]')
  await detail.getByText(title, { exact: true }).waitFor()
  return detail
}

/** A signed-in talent on an open recruitment's detail, the registration panel open. */
async function talentRegistering() {
  const app = await openAs(TALENT)
  const recruit = await openRecruit(app.token)
  const detail = await openDetail(app, recruit.title)
  await detail.locator('[data-test="register"]').tap()
  const panel = detail.locator('[data-test="apply-panel"]')
  await panel.waitFor()
  return { app, recruit, detail, panel }
}

describe('recruitment hall and detail', () => {
  it('sends a guest who taps a recruitment card to sign-in', async () => {
    const app = await openApp({ stored: { launchFlag: true, is_ykLogin: 1, is_readProtocol: '1' } })
    await app.waitForRoute('pages/index/index')
    await toHall(app)
    await app.page.locator('[data-test="recruit-card"]').first().tap()
    await app.waitForRoute('pages/user/login')
    await app.close()
  })

  it('lets a talent register with a delivery address and lands on the task list', async () => {
    const { app, recruit, panel } = await talentRegistering()
    // the region line shows the first province, city and district once the lists are in
    await expect.poll(() => panel.locator('.region-picker__line').innerText()).not.toBe('请选择地区')
    await panel.locator('input[name="receiver_name"]').fill('苏沐')
    await panel.locator('input[name="receiver_mobile"]').fill(TALENT)
    await panel.locator('input[name="detail"]').fill('人民路1号')
    // The region is left as preselected, which is why the wait above comes first: until the lists
    // are in, the line still asks for a region.
    await panel.locator('[data-test="apply-submit"]').tap()
    await app.waitForRoute('pages/user/task/task')

    // Confirms the registration at the service with the same session, as the change of screen
    // alone would not prove it was stored.
    const after = await call('user.getRecruitDeatil', { token: app.token, id: recruit.id })
    expect(after.data.apply).toBe(true)
    await app.close()
  })

  it('keeps the end of a recruitment above the register bar on a phone with a home indicator', async () => {
    const app = await openAs(TALENT)
    await app.page.setViewportSize({ width: 320, height: 568 })
    // The insets are set through a DevTools session, which ties this test to Chromium. The page
    // then sees a bottom safe area of 34 pixels, as on a phone with a home indicator.
    const cdp = await app.context.newCDPSession(app.page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, left: 0, right: 0, bottom: 34 } })
    const detail = await openDetail(app, (await openRecruit(app.token)).title)
    await detail.locator('[data-test="register"]').waitFor()
    // scrolled to the end, the last line of the content stands clear of the bar
    const gap = () =>
      detail.evaluate((screen) => {
        // Takes the first element that overflows and may scroll. The search runs in document
        // order, so an outer scroller is found before one nested inside it.
        const scroller = [screen, ...screen.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight && /auto|scroll/.test(getComputedStyle(e).overflowY))
        // Runs on each poll, so content that grows as pictures load is scrolled to its new end.
        if (scroller) scroller.scrollTop = scroller.scrollHeight
        let bar = screen.querySelector('[data-test="bottom-bar"]')!
        // Climbs from the marked element to the fixed ancestor, whose top edge is where content
        // starts to be covered.
        while (getComputedStyle(bar).position !== 'fixed') bar = bar.parentElement!
        const barTop = bar.getBoundingClientRect().top
        const content = [...screen.querySelectorAll('.detail__card, .detail__card *, .wfalls img')].map((e) => e.getBoundingClientRect()).filter((r) => r.height > 0)
        // With the bar's top at 480, content ending at 470 gives 10 and passes; content ending at
        // 490 gives -10, and the poll tries again.
        return barTop - Math.max(...content.map((r) => r.bottom))
      })
    await expect.poll(gap).toBeGreaterThanOrEqual(0)
    await app.close()
  })

  it('shows a merchant a recruitment without the bottom bar', async () => {
    const app = await openAs(MERCHANT)
    const recruit = await openRecruit(app.token)
    const detail = await openDetail(app, recruit.title)
    // Waits for drawn content first, since a bar count of 0 would also hold on a screen that is
    // still empty.
    await expect.poll(() => detail.locator('.wfalls, [data-test="facts"]').count()).toBeGreaterThan(0)
    expect(await detail.locator('[data-test="bottom-bar"]').count()).toBe(0)
    await app.close()
  })

  it('closes the region picker, then the registration panel, on the back key, and keeps what was typed', async () => {
    const { app, detail, panel } = await talentRegistering()
    await panel.locator('input[name="receiver_name"]').fill('苏沐')
    await panel.locator('.region-picker__line').tap()
    const picker = app.page.locator('.van-popup:has(.van-picker)')
    await picker.waitFor()
    // Each step back may close just the topmost layer: the picker goes first and the panel has to
    // stay.
    await app.page.goBack()
    await picker.waitFor({ state: 'hidden' })
    expect(await panel.isVisible()).toBe(true)
    await app.page.goBack()
    await panel.waitFor({ state: 'hidden' })
    // Two steps back closed two layers, so the detail screen itself must still be in front.
    expect(await app.route()).toBe('pages/mission/detail')
    await detail.locator('[data-test="register"]').tap()
    expect(await panel.locator('input[name="receiver_name"]').inputValue()).toBe('苏沐')
    await app.close()
  })
})

describe('the address', () => {
  const hallRoute = 'pages/mission/mission'

  it('a reload on a recruitment opens it again above the hall, and back returns to the hall', async () => {
    const app = await openAs(TALENT)
    const recruit = await openRecruit(app.token)
    await openDetail(app, recruit.title)
    expect(new URL(app.page.url()).hash).toBe(`#/pages/mission/detail?id=${recruit.id}`)
    // The harness writes the stored values once per browser session, so the reloaded app runs on
    // what it has kept since, not on a fresh copy.
    await app.page.reload()
    await app.waitForRoute('pages/mission/detail')
    await app.page.locator('[data-route="pages/mission/detail"]').getByText(recruit.title, { exact: true }).waitFor()
    await app.page.goBack()
    await app.waitForRoute(hallRoute)
    await app.page.locator('[data-test="recruit-card"]').first().waitFor()
    expect(new URL(app.page.url()).hash).toBe(`#/${hallRoute}`)
    await app.close()
  })

  it('a first launch on a shared recruitment passes the guide and the sign-in and lands on that recruitment', async () => {
    // Reset by hand before the recruitment is chosen; the app is then opened with reset off so
    // that the database is not re-created after the choice.
    await resetService()
    const signedIn = await call('appLogin.loginByMobile', { mobile: TALENT, pwd: SEED_PASSWORD })
    const recruit = await openRecruit(signedIn.data.token)
    const app = await openApp({ reset: false, path: `/#/pages/mission/detail?id=${recruit.id}` })
    // The guide ends at the sign-in instead of the home tab, because the linked screen needs a
    // session.
    await passGuide(app, 'pages/user/login')
    const login = app.page.locator('[data-route="pages/user/login"]')
    await login.locator('input[name="mobile"]').fill(TALENT)
    await login.locator('input[name="pwd"]').fill(SEED_PASSWORD)
    await app.tap('登 录')
    await app.waitForRoute('pages/mission/detail')
    await app.page.locator('[data-route="pages/mission/detail"]').getByText(recruit.title, { exact: true }).waitFor()
    expect(new URL(app.page.url()).hash).toBe(`#/pages/mission/detail?id=${recruit.id}`)
    // Back leads to the hall, so neither the sign-in screen nor the guide may remain beneath the
    // detail.
    await app.page.goBack()
    await app.waitForRoute(hallRoute)
    await app.close()
  })

  it('a guest opening a link to a recruitment gets the sign-in screen above the hall', async () => {
    // A fixed id is enough here, as the guest is sent to sign in and the test never looks at the
    // recruitment.
    const app = await openApp({ stored: { launchFlag: true, is_ykLogin: 1, is_readProtocol: '1' }, path: '/#/pages/mission/detail?id=1' })
    await app.waitForRoute('pages/user/login')
    // Looked for before going back, as a toast stays up only briefly.
    await app.page.locator('.van-toast').getByText('请先登录', { exact: true }).waitFor()
    await app.page.goBack()
    await app.waitForRoute(hallRoute)
    await app.close()
  })
})
