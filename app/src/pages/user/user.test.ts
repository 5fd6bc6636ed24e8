/*
 * Checks the personal centre's rules by direct calls, then mounts the app at that page with a
 * chosen stored state and a fake service, and reads what is drawn, requested and opened. The
 * stored flags and `userInfo` decide the layout at first, and the role in the `user.getProfile`
 * reply can then replace it. `service()` prepares good answers for four calls; a test registers a
 * call again under the same name to change just that answer, before mounting or in the middle of a
 * test.
 */
import { describe, it, expect } from 'vitest'
import type { ProfileSummary, ResponseEnvelope, TaskCounts } from '@protocol'
import { mountApp, type Harness } from '../../../test/harness'
import { FakeService, ok, refuse } from '../../../test/fakeService'
import { run } from '@/core/pageContext'
import { brokerLevel, readProfile, roleOnShow, titleLine } from './user.logic'

const CENTRE = 'pages/user/user'
/**
 * `over` replaces whole top-level keys, so a test that passes its own `userInfo` must repeat the
 * token and uid.
 */
const talent = (over: Record<string, unknown> = {}) => ({ launchFlag: true, is_dealer: 0, is_agent: 0, token: 't', userInfo: { token: 't', uid: 7, pre_id: 0 }, ...over })
const MERCHANT = { launchFlag: true, is_dealer: 1, is_agent: 0, token: 'm', userInfo: { token: 'm', uid: 3 } }
/**
 * Holds neither token nor `userInfo`, so with no stored user `roleOnShow` leaves the role as it
 * was.
 */
const GUEST = { launchFlag: true, is_ykLogin: 1 }

function profile(over: Partial<ProfileSummary> = {}): ProfileSummary {
  return { uid: 7, role: 'CUSTOMER', nick: '林小夏', avatar: 'https://bucket.test/images/a.jpg', grade: '', isDaiLi: 0, auth_status: 0, auth_reason: '', ...over }
}

function service(p: Partial<ProfileSummary> = {}, authed = false): FakeService {
  return new FakeService()
    .on('user.getProfile', ok(profile(p)))
    .on('user.getTaskNum', ok({ jin_xing_zhong: 0, dai_shen_he: 0 }))
    .on('user.checkauth_c', ok(authed))
    .on('user.checkauth_m', ok(authed))
}

const open = (stored: Record<string, unknown>, svc: FakeService = service()) => mountApp({ route: CENTRE, stored, service: svc })
const menuTexts = (h: Harness) => Array.from(h.front().querySelectorAll('[data-test="menu"] .centre__label')).map((e) => e.textContent)

describe('personal centre rules', () => {
  // The grade is tested before the flag, so flag 0 with a grade still reads gold; flag 4 lies
  // outside 1-3, counts as level 0 and gives the ordinary title.
  it.each([
    [0, '', '普通达人'],
    ['', '', '普通达人'],
    [1, '', '经纪人'],
    [3, '', '经纪人'],
    [4, '', '普通达人'],
    [1, '黄金', '金牌达人'],
    [0, '黄金', '金牌达人'],
  ])('agent flag %j with grade %j reads %s', (flag, grade, text) => {
    expect(titleLine(flag, grade)).toBe(text)
  })

  // The last two rows differ only in the earlier role: with no merchant flag and no stored user it
  // is handed back unchanged.
  it.each([
    [true, true, 'YOUKE', 'DEALER'],
    [false, true, 'YOUKE', 'CUSTOMER'],
    [false, false, 'YOUKE', 'YOUKE'],
    [false, false, 'CUSTOMER', 'CUSTOMER'],
  ] as const)('merchant %s, stored user %s, was %s: %s', (dealer, user, was, role) => {
    expect(roleOnShow(dealer, user, was)).toBe(role)
  })

  it('reads a malformed profile without trusting it', () => {
    // An array is no record either, so it gives null like the text and the missing values.
    expect([null, undefined, 'x', [1]].map(readProfile)).toEqual([null, null, null, null])
    // The text '9' is read as the number 9, a role outside the two known ones becomes null, and
    // grade 0 becomes '' so that it can't turn the title gold.
    expect(readProfile({ uid: '9', role: 'ADMIN', grade: 0 })).toEqual({ uid: 9, role: null, avatar: '', nick: '', grade: '', certification: '' })
    // 1.5 lies between 1 and 3 but is no whole number, so it counts as no broker.
    expect([brokerLevel('2'), brokerLevel(1.5), brokerLevel(null)]).toEqual([2, 0, 0])
  })
})

describe('the personal centre', () => {
  it('shows a guest the guest layout and asks nothing, on show or on pull-down', async () => {
    const h = await open(GUEST)
    expect(h.text()).toContain('前往登录')
    expect(h.text()).toContain('游客')
    expect(menuTexts(h)).toEqual(['消息中心', '我的钱包', '设置'])
    expect(h.text()).toContain('经纪人代理申请')
    h.router.pullDownRefresh()
    await h.settle()
    // Holds for both moments at once: neither the mounting nor the pull-down has sent a request.
    expect(h.service.requests).toEqual([])
    await h.tap('设置')
    expect(h.frontRoute()).toBe('pages/user/login')
  })

  it('draws a gold broker with the medal, the red tag, the moving name and both broker entries', async () => {
    // Flag and grade are set together: the grade decides the words of the title, while the red tag
    // still comes from the flag.
    const h = await open(talent({ is_agent: 1 }), service({ grade: '黄金' }))
    const title = h.find('[data-test="title-line"]')!
    expect(title.textContent).toBe('🏅️金牌达人')
    expect(title.classList.contains('centre__title--broker')).toBe(true)
    expect(h.find('[data-test="nick"]')!.classList.contains('centre__nick--gold')).toBe(true)
    expect(menuTexts(h)).toEqual(['消息中心', '达人认证', '我的达人', '达人任务', '我的邀请码', '我的钱包', '我的收藏', '设置'])
    expect(h.text()).not.toContain('经纪人代理申请')
  })

  it.each([
    [3, '经纪人', true, false],
    [0, '普通达人', false, true],
  ])('a talent with agent flag %i reads %s (tag %s, apply button %s)', async (flag, text, tag, apply) => {
    const h = await open(talent({ is_agent: flag }))
    const title = h.find('[data-test="title-line"]')!
    expect(title.textContent).toBe(text)
    expect(title.classList.contains('centre__title--broker')).toBe(tag)
    expect(menuTexts(h).includes('我的达人')).toBe(tag)
    expect(h.text().includes('经纪人代理申请')).toBe(apply)
  })

  // The limit lies between 1 and 2: level 1 is a broker, but doesn't get this entry.
  it.each([
    [1, false],
    [2, true],
    [3, true],
  ])('a broker of level %i finds the broker page in the menu: %s', async (flag, shown) => {
    const h = await open(talent({ is_agent: flag }))
    expect(menuTexts(h).includes('经纪人页面')).toBe(shown)
    if (!shown) return
    await h.tap('经纪人页面')
    expect(h.frontRoute()).toBe('pages/user/agent/agent')
  })

  it('takes the role of the profile reply over the stored one', async () => {
    // The stored `is_dealer` is 0 here, so the merchant layout can come only from the reply.
    const h = await open(talent(), service({ role: 'DEALER', nick: '青柠服饰' }))
    expect(h.find('.centre')!.dataset.role).toBe('DEALER')
    expect(h.text()).toContain('商家资料')
    expect(h.text()).toContain('青柠服饰')
  })

  it('draws badges only for counts that are not zero, and keeps them when a later count is refused', async () => {
    let answer: ResponseEnvelope<TaskCounts> = ok({ jin_xing_zhong: 3, dai_shen_he: 0 })
    // Given as a function, the answer is looked up at each request, so assigning `answer` later
    // changes the next reply without registering again.
    const svc = service().on('user.getTaskNum', () => answer)
    const h = await open(talent(), svc)
    const badges = () => Array.from(h.front().querySelectorAll('[data-test="badge"]')).map((b) => [b.closest('button')!.dataset.test, b.textContent])
    // The count of 0 draws no badge at all, not a badge reading 0.
    expect(badges()).toEqual([['state-2', '3']])
    answer = refuse('繁忙')
    h.router.pullDownRefresh()
    await h.settle()
    // The refused count must leave the earlier 3 in place, neither clearing it nor showing zero.
    expect(badges()).toEqual([['state-2', '3']])
  })

  it('opens the default avatar for an empty one, and each task state with its status', async () => {
    const h = await open(talent(), service({ avatar: '' }))
    expect(h.find('[data-test="avatar"]')!.getAttribute('src')).toBe('/static/img/head-icon-def.png')
    await h.tap('待审核')
    expect(h.routes().at(-1)).toBe('pages/user/task/task')
    expect(h.router.front.value!.ctx.query).toEqual({ status: '3' })
  })

  it('hides the certification row from a certified talent and offers a certified merchant to publish', async () => {
    const t = await open(talent(), service({}, true))
    expect(menuTexts(t)).not.toContain('达人认证')
    const m = await open(MERCHANT, service({ role: 'DEALER' }, true))
    expect(menuTexts(m)).toEqual(['消息中心', '发布招募', '报名管理', '招募管理', '我的邀请码', '我的钱包', '我的收藏', '设置'])
    // The task counts belong to the talent's layout, so a merchant's page must not ask for them.
    expect(m.service.sent('user.getTaskNum')).toEqual([])
    expect(m.text()).not.toContain('经纪人代理申请')
  })

  it("opens its own publish menu, whose works entry closes it for an uncertified talent's certification", async () => {
    const h = await open(talent())
    h.router.midButton()
    await h.settle()
    expect(h.find('[data-test="publish-menu"]')).not.toBeNull()
    // The tab bar is hidden while the menu is open, so each way out of the menu has to bring it
    // back; the check after the navigation covers the works entry.
    expect(h.router.state.tabBarHidden).toBe(true)
    h.find('[data-test="menu-work"]')!.click()
    await h.settle()
    expect(h.frontRoute()).toBe('pages/user/profileAuth')
    expect(h.router.state.tabBarHidden).toBe(false)
    h.router.back()
    await h.settle()
    // Coming back must find the menu closed, not still open from before the certification.
    expect(h.find('[data-test="publish-menu"]')).toBeNull()
  })

  it.each([
    [1, '', '审核中'],
    [3, '照片不清晰', '未通过：照片不清晰'],
    [0, '', null],
  ])('shows the certification under review or refused beside its row (status %i)', async (auth_status, auth_reason, note) => {
    const h = await open(talent(), service({ auth_status, auth_reason }))
    // A missing note gives undefined, which `?? null` turns into the null of the table.
    expect(h.find('[data-test="row-note"]')?.textContent ?? null).toBe(note)
  })

  it('sends an uncertified talent to the certification', async () => {
    const h = await open(talent())
    await h.tap('达人认证')
    expect(h.frontRoute()).toBe('pages/user/profileAuth')
  })

  it('opens the referrer, or says there is none', async () => {
    // `pre_id` is 0 in the default talent, which the page takes as having no referrer.
    const none = await open(talent())
    await none.tap('我的推荐人')
    expect(none.toasts()).toContain('您没有推荐人')
    expect(none.frontRoute()).toBe(CENTRE)
    const some = await open(talent({ userInfo: { token: 't', uid: 7, pre_id: 15 } }))
    await some.tap('我的推荐人')
    expect(some.frontRoute()).toBe('pages/master/van')
    expect(some.router.front.value!.ctx.query).toEqual({ uid: '15' })
  })

  it('opens a locked entry once for two taps within half a second', async () => {
    const h = await open(talent())
    const row = Array.from(h.front().querySelectorAll<HTMLElement>('.centre__row')).find((r) => r.textContent?.includes('我的收藏'))!
    row.click()
    // Going back between the taps returns the centre to the front, so the second tap is stopped by
    // the lock and not by another page lying on top. Without the lock a second page would be left
    // in the routes.
    h.router.back()
    row.click()
    await h.settle()
    expect(h.routes()).toEqual([CENTRE])
  })

  it('forwards with the uid -1 until the profile has answered, then with the uid', async () => {
    const svc = service()
    // A handler that returns undefined leaves the request open until `reply()` answers it, which
    // makes the time before the profile observable.
    svc.on('user.getProfile', () => undefined)
    const h = await open(talent(), svc)
    const share = () => run(h.router.front.value!.ctx, 'shareRequest', { from: 'menu' })[0] as { path: string }
    // The value after `r=` may print as a bare 0 without decimals, so the pattern allows that form
    // too.
    expect(share().path).toMatch(/^\/pages\/user\/login\?shareuid=-1&r=0\.\d+|^\/pages\/user\/login\?shareuid=-1&r=0$/)
    svc.reply('user.getProfile', ok(profile({ uid: 42 })))
    await h.settle()
    expect(share().path).toMatch(/shareuid=42&r=/)
  })

  it('draws the header as loading, then as failed with a retry when no reply came; the menu stands throughout', async () => {
    const svc = service().on('user.getProfile', () => undefined)
    const h = await open(talent(), svc)
    const head = () => h.find('.centre__top')!
    expect(head().querySelector('[data-test="state-loading"]')).not.toBeNull()
    // 'fail' stands for no reply at all: the page stays and offers a retry, whereas a refused
    // profile leads to the sign-in screen.
    svc.reply('user.getProfile', 'fail')
    await h.settle()
    expect(head().querySelector('[data-test="state-error"]')).not.toBeNull()
    expect(menuTexts(h)).toContain('我的钱包')
    expect(h.frontRoute()).toBe(CENTRE)
    // The open handler must be replaced before the retry, or the new request would hang like the
    // first.
    svc.on('user.getProfile', ok(profile()))
    await h.tap('重新加载')
    expect(h.find('[data-test="nick"]')?.textContent).toBe('林小夏')
  })

  it('opens the sign-in screen when the profile is refused', async () => {
    const h = await open(talent(), service().on('user.getProfile', refuse('请重新登录', 1)))
    expect(h.frontRoute()).toBe('pages/user/login')
  })

  it('keeps the badges empty when the counts come back as no record', async () => {
    // The envelope reports success but its data is text, so `readTaskCounts` gives null; the
    // profile, a separate request, must still be drawn.
    const h = await open(talent(), service().on('user.getTaskNum', { code: 0, message: '', data: 'x' as never }))
    expect(h.front().querySelectorAll('[data-test="badge"]')).toHaveLength(0)
    expect(h.text()).toContain('林小夏')
  })

  it('keeps the referrer of a shared path', async () => {
    // The referrer is kept for a guest too, who has not signed in yet, and is stored as the text
    // from the query.
    const h = await mountApp({ route: `${CENTRE}?shareuid=15`, stored: GUEST, service: service() })
    expect(h.store.get('shareuid')).toBe('15')
  })
})
