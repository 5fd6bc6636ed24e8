import { describe, it, expect } from 'vitest'
import { endpoints } from '../protocol/endpoints'
import { acceptDocuments, openApp, openAs, passGuide } from './harness'
import { SEED } from '../server/seed'

/**
 * Keys of `endpoints` whose replies are awaited after the reload. The poll compares the number of
 * distinct keys seen with this length, so an entry that the home screen does not request makes the
 * test time out.
 */
const PRELOADS = ['user.getIndex', 'filtrate.starStyle', 'user.getCustomer', 'user.allRecruitMethods', 'user.getRecruit'] as const

describe('first launch', () => {
  it('shows the guide; the third picture opens the home tab; a reload lands there as a guest', async () => {
    const app = await openApp()
    await acceptDocuments(app)
    await app.waitForRoute('pages/guide/guide')
    expect(await app.stored('is_ykLogin')).toBe(1)

    await app.page.locator('[data-test="guide-1"]').tap()
    expect(await app.route()).toBe('pages/guide/guide')
    await passGuide(app)
    await expect.poll(() => app.stored('launchFlag')).toBe(true)
    const bar = app.page.locator('[data-test="tab-bar"]')
    await expect.poll(() => bar.innerText()).toContain('首页')
    for (const text of ['达人馆', '发布', '招募大厅', '个人中心']) expect(await bar.innerText()).toContain(text)

    const codes = new Map<string, number>()
    app.page.on('response', async (r) => {
      const path = new URL(r.url()).pathname
      const key = PRELOADS.find((k) => endpoints[k] === path)
      if (key) codes.set(key, ((await r.json()) as { code: number }).code)
    })
    await app.page.reload()
    await app.waitForRoute('pages/index/index')
    // a returning visitor's page carries the home's data (drawn into index.html): the halls' are asked at launch
    const launched = PRELOADS.filter((k) => k !== 'user.getIndex')
    await expect.poll(() => codes.size).toBe(launched.length)
    expect(Object.fromEntries(codes)).toEqual(Object.fromEntries(launched.map((k) => [k, 0])))
    expect(await app.stored('is_ykLogin')).toBe(1)
    await app.close()
  })
})

describe('the back key in a browser', () => {
  it('goes back one screen, and on a tab screen leaves the app the way the visitor came', async () => {
    const app = await openApp({ stored: { launchFlag: true, is_readProtocol: '1' } })
    const home = app.page.url()
    const sender = new URL('/app-config.json', home).href
    await app.page.goto(sender)
    // a visitor sent by a page: a link carries where it came from
    await app.page.goto(home, { referer: sender })
    await app.waitForRoute('pages/index/index')
    await app.tap('招募大厅')
    await app.waitForRoute('pages/mission/mission')
    await app.page.locator('[data-route="pages/mission/mission"] .van-pull-refresh').getByText('立即报名').first().tap()
    await app.waitForRoute('pages/user/login')
    await app.page.goBack()
    await app.waitForRoute('pages/mission/mission')
    await app.page.goBack()
    await expect.poll(() => app.page.url()).toMatch(/app-config\.json$/)
    await app.close()
  })

  it('closes an open picture preview and nothing else', async () => {
    // With a signed-in talent the same button opens the recruitment detail; the guest above was
    // sent to sign-in.
    const app = await openAs(SEED.talent.hired.mobile)
    await app.tap('招募大厅')
    await app.page.locator('[data-route="pages/mission/mission"] .van-pull-refresh').getByText('立即报名').first().tap()
    await app.waitForRoute('pages/mission/detail')
    await app.page.locator('.wfalls__img').first().tap()
    const preview = app.page.locator('.van-image-preview')
    await preview.waitFor()
    expect(await preview.locator('.van-image-preview__close-icon').isVisible()).toBe(true)
    // The preview has to use up this back step. The route is read after the preview has gone, so a
    // screen change made along with the closing would show.
    await app.page.goBack()
    await preview.waitFor({ state: 'hidden' })
    expect(await app.route()).toBe('pages/mission/detail')
    await app.close()
  })

  it('closes the publish menu on the hall, and nothing else', async () => {
    const app = await openAs(SEED.talent.hired.mobile)
    const bar = app.page.locator('[data-test="tab-bar"]')
    await bar.getByText('招募大厅', { exact: true }).tap()
    await app.waitForRoute('pages/mission/mission')
    await bar.locator('[data-test="mid-button"]').tap()
    const menu = app.page.locator('[data-test="publish-menu"]')
    await menu.waitFor()
    await app.page.goBack()
    await menu.waitFor({ state: 'hidden' })
    expect(await app.route()).toBe('pages/mission/mission')
    await bar.waitFor()
    await app.close()
  })
})
