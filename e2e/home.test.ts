/*
 * Drives two journeys from the home tab and checks what the screens show against what the service
 * answers. The first follows a category tap to the talent hall and compares the drawn cards with a
 * direct call for the same category. The second uploads a cover, pays for it and reads the
 * resulting promotion back. Both start from a fresh seed, as neither turns off the harness's
 * reset, and both end with `close`, which fails the journey if errors were recorded on the way.
 */
import { describe, it, expect } from 'vitest'
import sharp from 'sharp'
import { SEED } from '../server/seed'
import { openApp, openAs, passGuide, call } from './harness'

describe('the home tab', () => {
  it('after the guide shows the seeded banners, six categories and the featured talents; a category lands on the talent hall showing its talents', async () => {
    const app = await openApp()
    await passGuide(app)
    const home = app.page.locator('[data-route="pages/index/index"]')
    // the activity stands over a guest's first home screen
    await home.locator('[data-test="activity-poster"]').waitFor()
    await app.tap('X')
    await expect.poll(() => home.locator('[data-test="activity-poster"]').count()).toBe(0)

    // The banner count is polled, while the categories and slots after it are read once, so they
    // count on being drawn by the time the banners are.
    await expect.poll(() => home.locator('[data-test="banner"]').count()).toBe(3)
    expect(await home.locator('.home__category').allInnerTexts()).toEqual(['模特', '主播', '摄影师', '化妆师', '网红', '演员'])
    expect(await home.locator('[data-test="slot"]').count()).toBe(12)
    expect(await home.locator('[data-test="slot"] .slot__name').first().innerText()).toBeTruthy()
    for (const heading of ['达人馆', '招募大厅']) await expect.poll(() => home.locator('.home__heading').allInnerTexts()).toContain(heading)

    // the hall asks for the category the home tab handed over, and draws what the service answers for it
    const filtered = app.page.waitForRequest((r) => r.url().includes('/api/customer/index') && /[?&]marking_id=[1-9]/.test(r.url()))
    // The request wait above starts before this tap, or a request sent at once would be missed.
    // Its pattern wants an id starting with 1 to 9, so `marking_id=0` does not satisfy it.
    await home.locator('.home__category').getByText('主播', { exact: true }).tap()
    await app.waitForRoute('pages/master/master')
    const markingId = new URL((await filtered).url()).searchParams.get('marking_id')
    const answer = await call('user.getCustomer', { marking_id: markingId, style: '', role: 'CUSTOMER', keyword: '', budget: '', price_area: '0,0', tag: '', page: 1 })
    const anchors = answer.data.map((t) => t.nick)
    // An empty answer would let the `every` check below pass with nothing compared.
    expect(anchors.length).toBeGreaterThan(0)
    expect(answer.data.every((t) => t.marking === '主播')).toBe(true)
    const hall = app.page.locator('[data-route="pages/master/master"]')
    // Array equality includes the order, so the cards must stand as the service listed them.
    await expect.poll(() => hall.locator('[data-test="talent-card"] .talent__nick').allInnerTexts()).toEqual(anchors)
    expect(await hall.locator('[data-test="talent-card"] .talent__marking').allInnerTexts()).toEqual(anchors.map(() => '主播'))
    await app.close()
  })
})

describe('the wall promotion', () => {
  it('a talent puts a picture on the wall and pays through the simulated WeChat; it waits for review', async () => {
    const app = await openAs(SEED.talent.certified.mobile)
    const home = app.page.locator('[data-route="pages/index/index"]')
    await home.locator('[data-test="activity-poster"]').waitFor()
    await app.tap('X')
    await app.page.locator('[data-test="title-button"]:visible').tap()
    await app.waitForRoute('pages/index/promote')
    const promote = app.page.locator('[data-route="pages/index/promote"]')

    const picture = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#e85a8a' } })
      .png()
      .toBuffer()
    // Listening starts before the tap, since the chooser event fires once and is not repeated for
    // a late listener.
    const chooser = app.page.waitForEvent('filechooser')
    await promote.locator('[data-test="cover"]').tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    // Waits for a cover address under /oss/images/, so the payment does not start before the
    // upload has answered.
    await expect.poll(() => promote.locator('[data-test="cover"] img').getAttribute('src')).toMatch(/\/oss\/images\//)

    await promote.getByText('开始上墙', { exact: true }).tap()
    const wechat = app.page.locator('[data-test="wechat-pay-sandbox"]')
    await expect.poll(() => wechat.locator('.k-wxsim__amount').textContent()).toBe('¥19.90')
    await wechat.getByText('支付', { exact: true }).tap()
    await app.page.getByText('支付成功，请等待后台审核', { exact: true }).waitFor()
    await app.waitForRoute('pages/index/index')

    const info = await call('index.getPromoteInfo', { token: app.token })
    expect(info.data).toMatchObject({ latest: { status: 0, cover: expect.stringContaining('/oss/images/') } })
    await app.close()
  })
})
