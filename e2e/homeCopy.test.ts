/*
 * Checks the home markup that stands in the page before the app's own home code runs. Each journey
 * holds back the home chunk, inspects the copy under `#k-copy`, then releases the chunk and checks
 * that the app's screen takes over and the copy is gone. The hold goes in through `setup`, because
 * it must be in place before the page is opened, and the chunk's request waits until `release` is
 * called.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { SEED } from '../server/seed'
import { baseUrl, openApp, openAs, shootWidths, type AppPage } from './harness'

const RETURNING = { launchFlag: true, privacyVersion: '1' }

/** Holds the home screen's code until `release`, so the copy stands as long as a slow phone would keep it. */
async function holdHome(): Promise<{ setup: (page: Page) => void; release: () => void; indexAsked: () => number }> {
  const html = await (await fetch(baseUrl() + '/')).text()
  // The chunk's address is read from the served page, so the test does not depend on a file name
  // that a new build may change.
  const chunk = /"home":\[\{"href":"([^"]+)"/.exec(html)![1]
  let release = () => {}
  // A promise runs its executor at once, so `release` is already the resolver when it is returned
  // below.
  const held = new Promise<void>((resolve) => (release = resolve))
  let asked = 0
  const setup = (page: Page) => {
    page.on('request', (r) => void (r.url().includes('/api/index/index') && asked++))
    void page.route(`**/${chunk}`, async (route) => {
      await held
      await route.continue()
    })
  }
  // `indexAsked` is a function so the count is read when asked for; a plain number would stay at
  // the 0 it had on return.
  return { setup, release, indexAsked: () => asked }
}

/**
 * Reads the same four lists under either root, so the copy and the app's screen can be compared as
 * plain data.
 */
const drawnIn = async (app: AppPage, root: string) => {
  const part = app.page.locator(`${root} [data-copy-part="content"]`)
  return {
    banners: await part.locator('[data-test="banner"] img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
    categories: await part.locator('.home__category').allInnerTexts(),
    slots: await part.locator('.slot__name').allInnerTexts(),
    types: await part.locator('.home__type').allInnerTexts(),
  }
}

describe('the home drawn into index.html', () => {
  it('a returning visitor sees the home before the app runs; a tap on it opens what the app opens, and the app then shows what the copy showed without asking for it', async () => {
    const hold = await holdHome()
    const app = await openApp({ stored: RETURNING, setup: hold.setup })
    const copy = app.page.locator('#k-copy')
    await copy.locator('[data-test="categories"] button').first().waitFor()
    const drawn = await drawnIn(app, '#k-copy')
    expect(drawn.categories).toEqual(['模特', '主播', '摄影师', '化妆师', '网红', '演员'])
    expect(drawn.slots).toHaveLength(12)
    // a guest's poster stands over it as over the screen
    expect(await copy.locator('.poster__card').isVisible()).toBe(true)
    await shootWidths(app, 'home-copy')

    // the X first, as a visitor would, then the content under it
    await copy.locator('.poster__close').tap()
    await shootWidths(app, 'home-copy-without-poster')
    // Tapped before `release`, so the tap lands on the copy; the hall opening afterwards shows
    // that it was carried over to the app.
    await copy.locator('.home__category').getByText('主播', { exact: true }).tap()
    hold.release()
    await app.waitForRoute('pages/master/master')
    expect(await copy.count()).toBe(0)
    // The poster was closed on the copy, and that must hold in the app too.
    expect(await app.page.locator('[data-test="activity-poster"]').count()).toBe(0)

    await app.page.locator('[data-test="tab-bar"]').getByText('首页', { exact: true }).tap()
    await app.waitForRoute('pages/index/index')
    expect(await drawnIn(app, '[data-route="pages/index/index"]')).toEqual(drawn)
    expect(hold.indexAsked()).toBe(0)
    await expect.poll(() => app.page.locator('.van-toast:visible').count()).toBe(0)
    await shootWidths(app, 'home-taken-over')
    await app.close()
  })

  it('a signed-in visitor never sees the guest-only poster in it', async () => {
    const hold = await holdHome()
    const app = await openAs(SEED.talent.certified.mobile, { stored: { privacyVersion: '1' }, setup: hold.setup })
    const copy = app.page.locator('#k-copy')
    await copy.locator('[data-test="categories"] button').first().waitFor()
    // The card is expected in the markup yet hidden, so a count of 0 would be as wrong here as a
    // visible card.
    expect(await copy.locator('.poster__card').count()).toBe(1)
    expect(await copy.locator('.poster__card').isVisible()).toBe(false)
    hold.release()
    await app.page.locator('[data-route="pages/index/index"] [data-test="categories"] button').first().waitFor()
    await expect.poll(() => copy.count()).toBe(0)
    await app.close()
  })
})
