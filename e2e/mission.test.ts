import { describe, it, expect } from 'vitest'
import { openApp, resetService, callService, type AppPage } from './harness'

const PASSWORD = 'kelvra123'
const TALENT = '13900000002'
const MERCHANT = '13800000001'

interface Recruit { id: number; title: string; is_full: boolean; is_registered: boolean; remain_num: number }

/** Signs in through the service and hands the app the session the sign-in screen would store. */
async function signedIn(mobile: string): Promise<{ app: AppPage; token: string }> {
  await resetService()
  const res = await callService('/api/user/loginByMobile', { mobile, pwd: PASSWORD })
  expect(res.code, res.message).toBe(0)
  const user = res.data as { token: string; role: string; isDaiLi?: number }
  const stored = {
    launchFlag: true,
    is_ykLogin: '',
    userInfo: user,
    token: user.token,
    is_dealer: user.role === 'DEALER' ? 1 : 0,
    is_agent: user.isDaiLi ?? '',
    is_login: 1,
  }
  return { app: await openApp({ stored, reset: false }), token: user.token }
}

async function openRecruit(token: string): Promise<Recruit> {
  const res = await callService('/api/recruit/index', { token, page: 1, keyword: '', type: 0, methodCat: '0' })
  const open = (res.data as Recruit[]).find((r) => r.is_full && !r.is_registered && r.remain_num > 0)
  if (!open) throw new Error('the seed has no open recruitment')
  return open
}

async function toHall(app: AppPage): Promise<void> {
  await app.page.locator('[data-test="tab-bar"]').getByText('招募大厅', { exact: true }).tap()
  await app.waitForRoute('pages/mission/mission')
  await app.page.locator('[data-test="recruit-card"]').first().waitFor()
}

/** From the home tab, the hall, then the card titled `title`; answers the detail screen once drawn. */
async function openDetail(app: AppPage, title: string) {
  await toHall(app)
  await app.page.locator('[data-test="recruit-card"]', { hasText: title }).first().tap()
  await app.waitForRoute('pages/mission/detail')
  const detail = app.page.locator('[data-route="pages/mission/detail"]')
  await detail.getByText(title, { exact: true }).waitFor()
  return detail
}

describe('recruitment hall and detail', () => {
  it('sends a guest who taps a recruitment card to sign-in', async () => {
    const app = await openApp({ stored: { launchFlag: true, is_ykLogin: 1 } })
    await app.waitForRoute('pages/index/index')
    await toHall(app)
    await app.page.locator('[data-test="recruit-card"]').first().tap()
    await app.waitForRoute('pages/user/login')
    await app.close()
  })

  it('lets a talent register with a delivery address and lands on the task list', async () => {
    const { app, token } = await signedIn(TALENT)
    const recruit = await openRecruit(token)
    const detail = await openDetail(app, recruit.title)

    await detail.locator('[data-test="register"]').tap()
    const panel = detail.locator('[data-test="apply-panel"]')
    await panel.waitFor()
    // the region line shows the first province, city and district once the lists are in
    await expect.poll(() => panel.locator('.region-picker__line').innerText()).not.toBe('请选择地区')
    await panel.locator('input[name="receiver_name"]').fill('苏沐')
    await panel.locator('input[name="receiver_mobile"]').fill(TALENT)
    await panel.locator('input[name="detail"]').fill('人民路1号')
    await panel.locator('[data-test="apply-submit"]').tap()
    await app.waitForRoute('pages/user/task/task')

    const after = await callService('/api/recruit/detail', { token, id: recruit.id })
    expect((after.data as { apply: boolean }).apply).toBe(true)
    await app.close()
  })

  it('shows a merchant a recruitment without the bottom bar', async () => {
    const { app, token } = await signedIn(MERCHANT)
    const recruit = await openRecruit(token)
    const detail = await openDetail(app, recruit.title)
    await expect.poll(() => detail.locator('.wfalls, [data-test="facts"]').count()).toBeGreaterThan(0)
    expect(await detail.locator('[data-test="bottom-bar"]').count()).toBe(0)
    await app.close()
  })
})

describe('the address', () => {
  const hallRoute = 'pages/mission/mission'

  it('a reload on a recruitment opens it again above the hall, and back returns to the hall', async () => {
    const { app, token } = await signedIn(TALENT)
    const recruit = await openRecruit(token)
    await openDetail(app, recruit.title)
    expect(new URL(app.page.url()).hash).toBe(`#/pages/mission/detail?id=${recruit.id}`)
    await app.page.reload()
    await app.waitForRoute('pages/mission/detail')
    await app.page.locator('[data-route="pages/mission/detail"]').getByText(recruit.title, { exact: true }).waitFor()
    await app.page.goBack()
    await app.waitForRoute(hallRoute)
    await app.page.locator('[data-test="recruit-card"]').first().waitFor()
    expect(new URL(app.page.url()).hash).toBe(`#/${hallRoute}`)
    await app.close()
  })

  it('a guest opening a link to a recruitment gets the sign-in screen above the hall', async () => {
    const app = await openApp({ stored: { launchFlag: true, is_ykLogin: 1, is_readProtocol: '1' }, path: '/#/pages/mission/detail?id=1' })
    await app.waitForRoute('pages/user/login')
    await app.page.locator('.van-toast').getByText('请先登录', { exact: true }).waitFor()
    await app.page.goBack()
    await app.waitForRoute(hallRoute)
    await app.close()
  })
})
