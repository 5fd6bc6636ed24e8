/*
 * Takes screenshots of seven merchant screens at widths of 375 and 320. One sign-in supplies the
 * stored session for every route, and each route gets a newly opened app whose context is closed
 * before the next. Only the sign-in is asserted; page errors are printed beside the screen's name
 * and do not fail the run.
 */
import { it, expect } from 'vitest'
import { openApp, resetService, callService } from './harness'

it('shots', async () => {
  await resetService()
  const res = await callService('/api/user/loginByMobile', { mobile: '13800000001', pwd: 'kelvra123' })
  expect(res.code, res.message).toBe(0)
  const user = res.data as { token: string }
  const stored = { launchFlag: true, is_ykLogin: '', userInfo: user, token: user.token, is_dealer: 1, isDealAuthed: 1, is_login: 1, uploadImg: ['/static/img/fashion-10.png', '/static/img/work.png'] }
  const routes = ['pages/user/recruit/issueRecruit', 'pages/user/recruit/pay?all_price=180.00&num=3&order_sn=R202612230001&price=50.00&title=%E5%A4%8F%E5%AD%A3%E8%BF%9E%E8%A1%A3%E8%A3%99&recruit_id=9', 'pages/user/set/setAddress', 'pages/user/recruit/height', 'pages/user/recruit/back', 'pages/user/recruit/upload', 'pages/user/recruit/appoint']
  for (const r of routes) {
    const app = await openApp({ stored, reset: false, path: '/#/' + r })
    await app.page.waitForTimeout(1200)
    // Drops the query and keeps the last part of the path:
    // `pages/user/recruit/pay?all_price=180.00…` becomes `pay`, which names the files and selects
    // the extra steps below.
    const name = r.split('?')[0].split('/').pop()
    if (name === 'issueRecruit') {
      await app.page.fill('[name="title"]', '夏季连衣裙拍摄')
      await app.page.fill('[name="price"]', '50')
      await app.page.fill('[name="p_nums"]', '3')
    }
    await app.page.screenshot({ path: `/tmp/shots/${name}-375.png` })
    await app.page.setViewportSize({ width: 320, height: 640 })
    await app.page.waitForTimeout(300)
    await app.page.screenshot({ path: `/tmp/shots/${name}-320.png` })
    // The payment sheet opens over the page at the narrow width, so it gets a third picture of its
    // own.
    if (name === 'pay') {
      await app.tap('去付款')
      await app.page.waitForTimeout(800)
      await app.page.screenshot({ path: `/tmp/shots/${name}-sheet-320.png` })
    }
    console.log(name, app.errors)
    await app.context.close()
  }
})
