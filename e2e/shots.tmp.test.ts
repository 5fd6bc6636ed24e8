import { it } from 'vitest'
import { openAs } from './harness'

const FAKE: Record<string, unknown> = {
  '/api/daili/myDaren': { code: 0, message: '', total: 12, daili: [{ uid: 1, nick: '初级乙' }], data: [{ uid: 3, nick: '林小夏', taskes: 4, ctime: '2026-11-01 10:00:00', income: '12.00', isDaiLi: 0 }, { uid: 4, nick: '周一一一一一一一', taskes: 12, ctime: '2026-11-02 10:00:00', income: '1200.00', isDaiLi: 1 }] },
  '/api/daili/darenTask': { code: 0, message: '', total: 5, had_end: 2, in_progress: 3, sd_daili: [{ uid: 1, nick: '城市甲' }], cd_daili: [{ uid: 2, nick: '初级乙' }], data: [{ nick: '林小夏', title: '春季连衣裙买家秀', status: 2, commission: '50.00', income: '5.00' }, { nick: '周', title: '旧单', status: 9, commission: '50.00', income: '5.00' }] },
  '/api/profile/index': { code: 0, message: '', data: { avatar: '', nick: '王经纪', role: 'CUSTOMER', uid: 5, isDaiLi: 3 } },
  '/api/profile/broker': { code: 0, message: '', data: { daili_income: '120.00', task_income: '30.00', wallet: '150.00', inviter: null } },
  '/api/setting/queryCustomerInfo': { code: 0, message: '', data: { user: { avatar: '', nick: '林小夏', tel: '13900000001' } } },
  '/api/daili/getCdailiMoney': { code: 0, message: '', data: 100 },
}

it('shots', async () => {
  for (const width of [375, 320]) {
    const app = await openAs('13900000001')
    await app.page.setViewportSize({ width, height: 740 })
    await app.page.route('**/api/**', async (route) => {
      const path = new URL(route.request().url()).pathname
      if (path in FAKE) return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(FAKE[path]) })
      return route.continue()
    })
    await app.waitForRoute('pages/index/index')
    await app.page.waitForTimeout(1200)
    await app.page.screenshot({ path: `/tmp/v6/home-poster-${width}.png` })
    await app.tap('X')
    await app.page.waitForTimeout(600)
    await app.page.screenshot({ path: `/tmp/v6/home-${width}.png` })
    await app.page.mouse.move(150, 400)
    await app.page.mouse.wheel(0, 700)
    await app.page.waitForTimeout(500)
    await app.page.screenshot({ path: `/tmp/v6/home-down-${width}.png` })
    await app.page.mouse.wheel(0, 900)
    await app.page.waitForTimeout(500)
    await app.page.screenshot({ path: `/tmp/v6/home-bottom-${width}.png` })
    for (const route of ['pages/index/promote', 'pages/user/agent/manager', 'pages/user/agent/agent', 'pages/user/agent/aMan', 'pages/user/agent/myStaff']) {
      await app.page.goto(new URL('/#/' + route, app.page.url()).href)
      await app.page.reload()
      await app.waitForRoute(route)
      await app.page.waitForTimeout(1000)
      await app.page.screenshot({ path: `/tmp/v6/${route.split('/').pop()}-${width}.png` })
    }
    app.errors.length = 0
    await app.close()
  }
})
