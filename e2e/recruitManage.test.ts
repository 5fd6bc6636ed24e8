import { describe, it, expect } from 'vitest'
import { openAs, call } from './harness'
import { SEED } from '../server/seed'
import { TASK_SEED } from '../server/seed/tasks'

const MERCHANT = SEED.merchant.certified.mobile

describe('recruitment management', () => {
  it("a merchant finds its recruitment by status, opens a fresh applicant's file and hires; a registration notice opens the task detail", async () => {
    const app = await openAs(MERCHANT)
    await app.page.locator('[data-test="tab-bar"]').getByText('个人中心', { exact: true }).tap()
    await app.waitForRoute('pages/user/user')
    await app.tap('招募管理')
    await app.waitForRoute('pages/user/recruit/myRecruit')
    const recruits = app.page.locator('[data-route="pages/user/recruit/myRecruit"]')
    await recruits.getByRole('tab', { name: '进行中' }).tap()
    const entry = recruits.locator('[data-test="my-recruit"]', { hasText: TASK_SEED.recruitTitle })
    await recruits.locator('[data-test="my-recruit"]').first().waitFor()
    // the seed's shoot may be further down: each bottom reached brings the next page
    for (let i = 0; i < 5 && !(await entry.count()); i++) {
      await recruits.locator('[data-test="my-recruit"]').last().scrollIntoViewIfNeeded()
      await app.page.mouse.wheel(0, 2000)
      await app.page.waitForTimeout(500)
    }
    await entry.waitFor()
    await expect(entry.locator('.recruit__status').textContent()).resolves.toBe('进行中')
    await app.page.screenshot({ path: 'data/shots/myRecruit-375.png' })
    await entry.tap()

    await app.waitForRoute('pages/user/recruit/list')
    const list = app.page.locator('[data-route="pages/user/recruit/list"]')
    await list.locator('[data-test="recruit-status"]', { hasText: '进行中' }).waitFor()
    const fresh = list.locator('[data-test="applicant"]').first()
    await fresh.waitFor()
    await app.page.screenshot({ path: 'data/shots/list-375.png' })
    // past the navigation lock of the tap that opened the list
    await app.page.waitForTimeout(600)
    await fresh.tap()

    await app.waitForRoute('pages/user/recruit/van')
    const file = app.page.locator('[data-route="pages/user/recruit/van"]')
    await file.locator('[data-test="lines"]').waitFor()
    await app.page.screenshot({ path: 'data/shots/van-375.png' })
    await file.getByRole('button', { name: '录用' }).tap()
    await app.page.locator('.van-dialog').getByText('确定', { exact: true }).or(app.page.locator('.van-dialog__confirm')).first().tap()
    await app.waitForRoute('pages/user/recruit/list')
    await app.page.locator('[data-route="pages/user/recruit/list"]').getByRole('tab', { name: '进行中' }).tap()
    await app.page.locator('[data-route="pages/user/recruit/list"] [data-test="applicant"]', { hasText: '进行中' }).first().waitFor()

    // the file replaced itself by a new list: back past both lists and the recruitments
    for (let i = 0; i < 4 && (await app.route()) !== 'pages/user/user'; i++) {
      await app.page.goBack()
      await app.page.waitForTimeout(300)
    }
    await app.waitForRoute('pages/user/user')
    await app.tap('报名管理')
    await app.waitForRoute('pages/user/recruit/recruitNotice')
    const notice = app.page.locator('[data-route="pages/user/recruit/recruitNotice"] [data-test="notice"]').first()
    await notice.waitFor()
    // the recruitment's requirement and the talent's sex, each as the service holds it
    const first = (await call('user.recruitNotice', { token: app.token, status: 'all', page: 1 })).data as { recruit_sex: number; sex: number }[]
    const SEX = (n: number, other: string) => (n === 1 ? '男' : n === 2 ? '女' : other)
    expect(await notice.locator('.notice__recruit [data-sex]').locator('..').textContent()).toBe(SEX(first[0].recruit_sex, '不限'))
    expect(await notice.locator('.notice__talent [data-sex]').locator('..').textContent()).toBe(SEX(first[0].sex, '保密'))
    // the navigation lock drops a second opening within 500 ms of the last one
    await app.page.waitForTimeout(600)
    await notice.tap()
    await app.waitForRoute('pages/user/task/detail')
    expect(app.errors).toEqual([])
    await app.close()
  })
})
