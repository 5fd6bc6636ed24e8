import { describe, it, expect } from 'vitest'
import { openApp, passGuide } from './harness'

describe('the home tab', () => {
  it('after the guide shows the seeded banners, six categories and the featured talents; a category lands on the talent hall', async () => {
    const app = await openApp()
    await passGuide(app)
    const home = app.page.locator('[data-route="pages/index/index"]')
    // the activity stands over a guest's first home screen
    await home.locator('[data-test="activity-poster"]').waitFor()
    await app.tap('X')
    await expect.poll(() => home.locator('[data-test="activity-poster"]').count()).toBe(0)

    await expect.poll(() => home.locator('[data-test="banner"]').count()).toBe(3)
    expect(await home.locator('.home__category').allInnerTexts()).toEqual(['模特', '主播', '摄影师', '化妆师', '网红', '演员'])
    expect(await home.locator('[data-test="slot"]').count()).toBe(12)
    expect(await home.locator('[data-test="slot"] .slot__name').first().innerText()).toBeTruthy()
    for (const heading of ['达人馆', '招募大厅']) await expect.poll(() => home.locator('.home__heading').allInnerTexts()).toContain(heading)

    await home.locator('.home__category').getByText('主播', { exact: true }).tap()
    await app.waitForRoute('pages/master/master')
    await app.close()
  })
})
