/*
 * Walks a signed-in talent through five screens on a slowed network and checks that loading
 * indicators were noted on the way and are gone once each screen is drawn. Each leg waits for its
 * content, lets settled confirm that nothing is still loading, and compares what takeIndicators
 * answers with entries of the form "route|kind". The legs share one page and one recruitment, so
 * each starts where the one before ended.
 */
import { describe, expect, it } from 'vitest'
import { openAs, type AppPage } from './harness'
import { fillRegistration, noteIndicators, openRecruit, pullDown, slowNetwork, takeIndicators } from './faults'
import { SEED } from '../server/seed'

const TALENT = SEED.talent.hired.mobile
const HOME = 'pages/index/index'
const MASTER = 'pages/master/master'
const HALL = 'pages/mission/mission'
const DETAIL = 'pages/mission/detail'
const TASKS = 'pages/user/task/task'

/**
 * Matches by route name without asking for visibility, so callers first wait for the route or for
 * content in it.
 */
const front = (app: AppPage, route: string) => app.page.locator(`[data-route="${route}"]`)

/** Nothing on the screen in front is still loading or busy, and no loading toast stands. */
async function settled(app: AppPage, route: string): Promise<void> {
  // A count of zero also holds before loading has begun, so settled proves something only after
  // the caller has waited for content.
  await expect.poll(() => front(app, route).locator('[data-test="state-loading"], button[aria-busy="true"]').count()).toBe(0)
  await expect.poll(() => app.page.locator('.k-loading:visible').count()).toBe(0)
}

describe('a slow network', () => {
  it('every loading indicator shows and goes: the home tab, the talents, the hall, a recruitment, a registration', async () => {
    const app = await openAs(TALENT)
    const recruit = await openRecruit(app.token)
    await app.waitForRoute(HOME)
    await noteIndicators(app)
    await slowNetwork(app)

    // The first launch came before the slowdown; reloading makes the home tab load again under it.
    await app.page.reload()
    await front(app, HOME).locator('[data-test="categories"]').waitFor()
    await settled(app, HOME)
    expect(await takeIndicators(app)).toContain(`${HOME}|mark`)

    // the talents' hall covers the screen with its loading toast while a style is being loaded
    await app.page.locator('[data-test="tab-bar"]').getByText('达人馆', { exact: true }).tap()
    await app.waitForRoute(MASTER)
    const talents = front(app, MASTER).locator('[data-test="talent-card"]')
    await talents.first().waitFor()
    await takeIndicators(app)
    await front(app, MASTER).locator('[data-test="style-row"] button').nth(1).tap()
    // Polled because nothing here has waited for the toast yet, whereas the single reads elsewhere
    // follow settled.
    await expect.poll(() => takeIndicators(app)).toContain('app|toast')
    await talents.first().waitFor()
    await settled(app, MASTER)

    await app.page.waitForTimeout(600)
    await app.page.locator('[data-test="tab-bar"]').getByText('招募大厅', { exact: true }).tap()
    await app.waitForRoute(HALL)
    const card = front(app, HALL).locator('[data-test="recruit-card"]', { hasText: recruit.title }).first()
    await card.waitFor()
    // the hall may come with the launch's preload: a pull-down asks for it again
    await takeIndicators(app)
    await pullDown(app, HALL)
    await expect.poll(() => takeIndicators(app)).toContain(`${HALL}|mark`)
    await card.waitFor()
    await settled(app, HALL)

    await app.page.waitForTimeout(600)
    await card.tap()
    await app.waitForRoute(DETAIL)
    const detail = front(app, DETAIL)
    await detail.getByText(recruit.title, { exact: true }).waitFor()
    await settled(app, DETAIL)
    expect(await takeIndicators(app)).toContain(`${DETAIL}|mark`)

    const panel = await fillRegistration(app, TALENT)
    await panel.locator('[data-test="apply-submit"]').tap()
    await app.waitForRoute(TASKS)
    await front(app, TASKS).locator('[data-test="list-state"] .k-list__item').first().waitFor()
    await settled(app, TASKS)
    // One take covers both screens: the button's busy state on the detail and the task list's
    // mark. Order and further entries don't matter.
    expect(await takeIndicators(app)).toEqual(expect.arrayContaining([`${DETAIL}|busy:apply-submit`, `${TASKS}|mark`]))
    await app.close()
  })
})
