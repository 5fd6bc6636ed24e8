/*
 * Drives the home screen through the mounted app against a fake service and device: the index data
 * and their reloads, the activity poster with its deposit, and the title-bar button. The first
 * group calls the reading functions directly; the others mount the route with a stored visitor and
 * look at the resulting text, route, requests and device calls. Opening the home without preloaded
 * data sends one index request and a pull-down sends another, so the request counts tell whether a
 * reload happened. A test changes the course of events by registering another answer for an
 * endpoint or by answering a held request later.
 */
import { describe, it, expect, vi } from 'vitest'
import type { FeaturedTalent, IndexData } from '@protocol'
import { mountApp, type Harness } from '../../../test/harness'
import { FakeService, ok, refuse } from '../../../test/fakeService'
import { dataStore } from '@/core/dataStore'
import { globalData } from '@/core/globalData'
import { blocksShown, readIndexData } from './index.logic'

const HOME = 'pages/index/index'
/**
 * The visitors differ only in what the screen branches on: the merchant has the talent's session
 * with is_dealer set, and the guest has no token at all.
 */
const TALENT = { launchFlag: true, is_dealer: 0, token: 't', userInfo: { token: 't', openid: 'o' } }
const MERCHANT = { ...TALENT, is_dealer: 1 }
const GUEST = { launchFlag: true, is_ykLogin: 1 }
const PAY_PARAMS = { appid: 'wx-test-app', partnerid: '1900000109', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1414488825', sign: 's' }

/**
 * The name carries the slot's position and the id is 100 more, so drawn names reveal the order of
 * slots and slot 0 opens uid 100.
 */
const talent = (n: number): FeaturedTalent => ({ id: 100 + n, img: `https://b.test/t${n}.png`, name: `达人${n}`, job: `模特${n}` })
const slots = (count: number) => Array.from({ length: count }, (_, n) => talent(n))

/**
 * Nine categories exceed the six the screen keeps, so the cut shows. A field in `over` replaces
 * the whole default list and is not merged with it.
 */
function indexData(over: Partial<IndexData> = {}): IndexData {
  return {
    focus_map: [
      { type: 1, img: 'https://b.test/b1.png', tran_url: 'https://b.test/b1-big.png', id: 7 },
      { type: 2, img: 'https://b.test/b2.png', tran_url: 'https://b.test/b2-big.png', id: 8 },
    ],
    fswylck_circle: Array.from({ length: 9 }, (_, n) => ({ id: n + 1, icon: '', name: `类目${n + 1}` })),
    fswylck: slots(12),
    recruit_type_list: [{ id: 31, imgurl: '', title: '服装拍摄' }],
    ...over,
  }
}

/**
 * The default check names no price, so the deposit button falls back to 88, the caption many
 * poster tests tap.
 */
function service(data: unknown = indexData(), grade = { imgbg: 'https://b.test/poster.png', is_open: true }): FakeService {
  return new FakeService()
    .on('user.getIndex', ok(data as IndexData))
    .on('index.checkgrade', ok(grade))
    .on('user.checkauth_c', ok(true))
    .on('user.checkauth_m', ok(true))
}

/**
 * Looks the poster up anew at each call, so the same helper serves before and after it closes.
 */
const poster = (h: Harness) => h.find('[data-test="activity-poster"]')
const slotNames = (h: Harness) => Array.from(h.front().querySelectorAll('[data-test="slot"] .slot__name')).map((e) => e.textContent)

describe('reading the index data', () => {
  // Slots count from 0: seven entries end at slot 6, which brings up block 3 but not block 2; the
  // eighth fills slot 7 and brings up block 2 as well.
  it.each([
    ['six entries', 6, { second: false, third: false }],
    ['eight entries', 8, { second: true, third: true }],
    ['seven entries', 7, { second: false, third: true }],
  ])('%s: blocks 2 and 3 by slots 7 and 6', (_what, count, shown) => {
    expect(blocksShown(readIndexData(indexData({ fswylck: slots(count) }))!)).toEqual(shown)
  })

  // The empty list matters here: an array is an object in JavaScript, yet it must not pass for a
  // record.
  it.each([null, undefined, 'x', 3, []])('reads %j as no index data', (data) => {
    expect(readIndexData(data)).toBeNull()
  })

  it('reads lists of the wrong type as empty and keeps only six categories', () => {
    // An object with the key 0 is not an array, so it gives no slots. The entries null and 1 are
    // no records and are dropped from the recruitment types, while in the slots such an entry
    // would stay as null to keep the positions.
    const read = readIndexData({ focus_map: 'x', fswylck_circle: indexData().fswylck_circle, fswylck: { 0: talent(0) }, recruit_type_list: [null, 1] })!
    expect(read).toMatchObject({ banners: [], slots: [], recruitTypes: [] })
    expect(read.categories.map((c) => c.name)).toEqual(['类目1', '类目2', '类目3', '类目4', '类目5', '类目6'])
  })
})

describe('the home screen', () => {
  it('takes the preloaded index data without a request; the first pull-down asks the service and stops after 300 ms', async () => {
    const svc = service(indexData({ recruit_type_list: [{ id: 1, title: '刷新后' }] }))
    // Empties the store so that the first mount has to ask the service; that is the one request
    // counted below.
    dataStore.reset()
    const h = await mountApp({ route: HOME, stored: TALENT, service: svc })
    // the preload arrives before the screen: start again with it in the store
    dataStore.setIndexData(indexData({ recruit_type_list: [{ id: 1, title: '预载入' }] }))
    h.router.relaunch('/' + HOME)
    await h.settle()
    expect(h.text()).toContain('预载入')
    // Still the first mount's request: the relaunched screen took its data from the store.
    expect(svc.sent('user.getIndex')).toHaveLength(1)
    // The preloaded data are used up by one reading, which is why the pull-down below has to ask
    // the service.
    expect(dataStore.state.indexData).toBe('')

    // Only the timeout functions are faked, and only once the screen has settled; the refresh is
    // still on at 250 ms and off at 350 ms, on either side of the 300 ms limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      h.router.pullDownRefresh()
      await vi.advanceTimersByTimeAsync(250)
      expect(h.router.front.value?.ctx.view.refreshing).toBe(true)
      await vi.advanceTimersByTimeAsync(100)
      expect(h.router.front.value?.ctx.view.refreshing).toBe(false)
    } finally {
      vi.useRealTimers()
    }
    await h.settle()
    expect(svc.sent('user.getIndex')).toHaveLength(2)
    expect(svc.last('user.getIndex').fields.token).toBe('t')
    expect(h.text()).toContain('刷新后')
  })

  it('draws six categories, the headings and every slot of the three blocks in order', async () => {
    const h = await mountApp({ route: HOME, stored: TALENT, service: service() })
    expect(h.text()).toContain('达人馆')
    expect(h.text()).toContain('招募大厅')
    expect(h.front().querySelectorAll('.home__category')).toHaveLength(6)
    // Block 1 draws slots 1, 2, 3, 0, 4, 5, block 2 draws 7, 8, 9 and block 3 draws 6, 10, 11, so
    // the drawn order differs from the order of the reply.
    expect(slotNames(h)).toEqual([1, 2, 3, 0, 4, 5, 7, 8, 9, 6, 10, 11].map((n) => `达人${n}`))
  })

  // With eight entries, block 2 has only slot 7 and block 3 only slot 6; the positions without an
  // entry add no name.
  it.each([
    ['six entries', 6, [1, 2, 3, 0, 4, 5], false, false],
    ['eight entries', 8, [1, 2, 3, 0, 4, 5, 7, 6], true, true],
  ])('with %s', async (_what, count, order, second, third) => {
    const h = await mountApp({ route: HOME, stored: TALENT, service: service(indexData({ fswylck: slots(count) })) })
    expect(slotNames(h)).toEqual(order.map((n) => `达人${n}`))
    expect(Boolean(h.find('[data-test="block-2"]'))).toBe(second)
    expect(Boolean(h.find('[data-test="block-3"]'))).toBe(third)
  })

  it('opens the talent of a type-1 banner and previews tran_url of any other', async () => {
    const h = await mountApp({ route: HOME, stored: TALENT, service: service() })
    const banners = () => Array.from(h.front().querySelectorAll<HTMLElement>('[data-test="banner"]'))
    // The second banner goes first because a preview leaves the home in front, while the first
    // banner opens another screen.
    banners()[1].click()
    await h.settle()
    // The preview gets a list with the one large picture and the starting index 0.
    expect(h.device.called('image.preview').map((c) => c.args)).toEqual([[['https://b.test/b2-big.png'], 0]])
    banners()[0].click()
    await h.settle()
    expect(h.frontRoute()).toBe('pages/master/van')
    expect(h.router.front.value?.ctx.query).toEqual({ uid: '7' })
  })

  it('hands a category to the talent hall and a recruitment type to the recruitment hall', async () => {
    const h = await mountApp({ route: HOME, stored: TALENT, service: service().on('user.getRecruit', ok([])).on('user.allRecruitMethods', ok([])) })
    // The category's id is the number 2 in the reply and reaches the hall's request as the text
    // '2'.
    await h.tap('类目2')
    expect(h.frontRoute()).toBe('pages/master/master')
    // the talent hall takes the category and empties the value
    expect(h.service.last('user.getCustomer').fields.marking_id).toBe('2')
    expect(globalData.indexMasterParam).toBe('')
    h.router.switchTab('/' + HOME)
    await h.settle()
    await h.tap('服装拍摄')
    expect(h.frontRoute()).toBe('pages/mission/mission')
    // the hall takes the type and empties the value
    expect(h.service.last('user.getRecruit').fields.type).toBe('31')
  })

  it('opens a talent of a featured slot', async () => {
    const h = await mountApp({ route: HOME, stored: TALENT, service: service() })
    await h.tap('达人0')
    expect(h.frontRoute()).toBe('pages/master/van')
    expect(h.router.front.value?.ctx.query).toEqual({ uid: '100' })
  })

  it('shows the message of a refused index, keeps what it showed, and offers a retry before anything came', async () => {
    const svc = service().on('user.getIndex', refuse('首页维护中'))
    const h = await mountApp({ route: HOME, stored: TALENT, service: svc })
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '首页维护中' }))
    // Nothing has been drawn yet, so the refusal leaves the error state with its retry button;
    // after a successful load the same refusal keeps the content.
    expect(h.find('[data-test="state-error"]')).not.toBeNull()
    svc.on('user.getIndex', ok(indexData()))
    await h.tap('重新加载')
    expect(h.text()).toContain('达人馆')
    svc.on('user.getIndex', refuse('首页维护中'))
    h.router.pullDownRefresh()
    await h.settle()
    expect(h.text()).toContain('达人馆')
  })

  // One answer serves both endpoints. The first three arrive but hold no record to read, and the
  // last stands for a request that gets no reply.
  it.each([
    ['no data', { raw: '{"code":0,"message":""}' }],
    ['null data', ok(null)],
    ['a list', ok([1, 2])],
    ['no reply', 'fail'],
  ])('stays usable with %s', async (_what, answer) => {
    const h = await mountApp({
      route: HOME,
      stored: TALENT,
      service: service()
        .on('user.getIndex', answer as never)
        .on('index.checkgrade', answer as never),
    })
    expect(h.find('[data-test="state-error"]')).not.toBeNull()
    // A check that cannot be read gives null, which leaves the poster as it stood from the start.
    expect(poster(h)).not.toBeNull()
  })
})

describe('the activity poster', () => {
  it('stands from the start, goes with a closed check and comes back with an open one at the next pull-down', async () => {
    // A handler that returns undefined leaves the request open until h.service.reply answers it,
    // so the poster can be seen before the check is known.
    const svc = service().on('index.checkgrade', (): never => undefined as never)
    const h = await mountApp({ route: HOME, stored: TALENT, service: svc })
    expect(poster(h)).not.toBeNull()
    h.service.reply('index.checkgrade', ok({ imgbg: 'https://b.test/p.png', is_open: false }))
    await h.settle()
    expect(poster(h)).toBeNull()
    h.router.pullDownRefresh()
    await h.settle()
    h.service.reply('index.checkgrade', ok({ imgbg: 'https://b.test/p2.png', is_open: true }))
    await h.settle()
    expect(poster(h)?.querySelector('img')?.getAttribute('src')).toBe('https://b.test/p2.png')
  })

  it('stays closed after "X" when the check answers later', async () => {
    const h = await mountApp({ route: HOME, stored: TALENT, service: service().on('index.checkgrade', (): never => undefined as never) })
    await h.tap('X')
    // An open check would normally show the poster; arriving after the X, it must not bring it
    // back. Only a later pull-down does that.
    h.service.reply('index.checkgrade', ok({ imgbg: 'https://b.test/p.png', is_open: true }))
    await h.settle()
    expect(poster(h)).toBeNull()
  })

  it('closes on "X" with the tab bar shown, and on the back key before the app quits', async () => {
    const h = await mountApp({ route: HOME, stored: TALENT, service: service() })
    // Hidden beforehand so that the check below proves the X brings the tab bar back.
    h.router.setTabBarVisible(false)
    await h.tap('X')
    expect(poster(h)).toBeNull()
    expect(h.router.state.tabBarHidden).toBe(false)
    h.router.pullDownRefresh()
    await h.settle()
    expect(poster(h)).not.toBeNull()
    h.device.pressBack()
    await h.settle()
    expect(poster(h)).toBeNull()
    // The open poster uses up the back key, so the press does not reach the quitting of the app.
    expect(h.device.called('runtime.quit')).toHaveLength(0)
  })

  it.each(['支付88保证金', '分享三人有惊喜'])('gives a guest "请先登录" for "%s" and sends nothing', async (button) => {
    const h = await mountApp({ route: HOME, stored: GUEST, service: service() })
    await h.tap(button)
    expect(h.toast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none' })
    expect(h.service.sent('payupgrade.payupgard')).toHaveLength(0)
    expect(h.frontRoute()).toBe(HOME)
  })

  it('pays the upgrade, reloads the index data and leaves the poster standing', async () => {
    const svc = service().on('payupgrade.payupgard', ok(PAY_PARAMS))
    const h = await mountApp({ route: HOME, stored: TALENT, service: svc })
    await h.tap('支付88保证金')
    expect(svc.last('payupgrade.payupgard').fields).toMatchObject({ grade: '1' })
    expect(h.device.called('wechat.pay')).toHaveLength(1)
    expect(h.toast).toHaveBeenCalledWith({ title: '支付成功', icon: 'success' })
    // One request from opening the screen and one after the payment. The grade check is not asked
    // again, so nothing closes the poster.
    expect(svc.sent('user.getIndex')).toHaveLength(2)
    expect(svc.sent('index.checkgrade')).toHaveLength(1)
    expect(poster(h)).not.toBeNull()
  })

  // In the second row the service hands out the payment parameters and the device then reports a
  // cancelled payment. In both rows the index count stays at the one request of the mount.
  it.each([
    ['a refusal', refuse('您已升级'), true, { title: '您已升级', icon: 'none' }],
    ['a failed payment', ok(PAY_PARAMS), false, { title: '支付失败', icon: '/static/img/cancel.png' }],
  ])('shows %s of the upgrade and loads nothing again', async (_what, answer, paid, toast) => {
    const h = await mountApp({ route: HOME, stored: TALENT, service: service().on('payupgrade.payupgard', answer) })
    h.device.wechatPayOutcome = paid ? { ok: true } : { ok: false, cancelled: true, errMsg: 'cancel' }
    await h.tap('支付88保证金')
    expect(h.toast).toHaveBeenCalledWith(toast)
    expect(h.service.sent('user.getIndex')).toHaveLength(1)
  })

  // The tap finds its button by the caption, so it also checks the text: '66.00' becomes 66,
  // '88.50' becomes 88.5, and a missing price becomes 88.
  it.each([
    ['the fee the check names', '66.00', '支付66保证金'],
    ['a fee with fen', '88.50', '支付88.5保证金'],
    ['no fee', undefined, '支付88保证金'],
  ])('names %s on the deposit button and pays it', async (_what, price, caption) => {
    // Without a price the field is left out of the reply entirely rather than sent as undefined.
    const svc = service(indexData(), { imgbg: 'https://b.test/poster.png', is_open: true, ...(price ? { price } : {}) }).on('payupgrade.payupgard', ok(PAY_PARAMS))
    const h = await mountApp({ route: HOME, stored: TALENT, service: svc })
    await h.tap(caption)
    expect(svc.sent('payupgrade.payupgard')).toHaveLength(1)
  })

  it('opens the invitation poster on share', async () => {
    const h = await mountApp({ route: HOME, stored: TALENT, service: service() })
    await h.tap('分享三人有惊喜')
    expect(h.frontRoute()).toBe('pages/user/poster/customerPoster')
  })
})

describe('the title-bar button', () => {
  // The glyph depends on is_dealer alone, so a guest sees the talent's. The route depends on more:
  // a guest is sent to the login, and a merchant without isDealAuthed to the certification before
  // any recruitment can be issued.
  it.each([
    ['a talent', TALENT, '\ue7b7', 'pages/index/promote'],
    ['a certified merchant', { ...MERCHANT, isDealAuthed: true }, '\ue60b', 'pages/user/recruit/issueRecruit'],
    ['a merchant not certified', MERCHANT, '\ue60b', 'pages/user/dealerAuth'],
    ['a guest', GUEST, '\ue7b7', 'pages/user/login'],
  ])('for %s', async (_who, stored, glyph, route) => {
    const h = await mountApp({ route: HOME, stored, service: service() })
    expect(h.router.front.value?.ctx.view.titleButton).toBe(glyph)
    h.router.titleButton()
    await h.settle()
    expect(h.frontRoute()).toBe(route)
  })
})
