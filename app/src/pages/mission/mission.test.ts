/*
 * Drives the recruitment hall inside a mounted app with a fake service, and checks what is drawn,
 * which requests go out and which screen ends up in front. Most cases go through openHall, which
 * starts on the home tab and only then switches to the hall, leaving a gap in which shared state
 * can be prepared. Answers are registered with `on` ahead of time, or left out and delivered later
 * with `reply` when a case needs a request to stay pending. Router calls return before the app has
 * reacted, so h.settle() has to come between them and the assertions that depend on them.
 */
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RecruitSummary } from '@protocol'
import { mountApp, type Harness } from '../../../test/harness'
import { FakeService, ok, refuse } from '../../../test/fakeService'
import { dataStore } from '@/core/dataStore'
import { globalData } from '@/core/globalData'
import { App } from '@/core/app'
import { readRecruitPage } from './mission.logic'
import { footerCaption } from '@/components/recruitCard.logic'

const HALL = 'pages/mission/mission'
const TALENT = { launchFlag: true, is_dealer: 0, token: 't', userInfo: { token: 't', openid: 'o' } }
/**
 * Differs from TALENT in is_dealer alone, so a difference in outcome between the two comes from
 * the role.
 */
const MERCHANT = { ...TALENT, is_dealer: 1 }
/**
 * Has no token and no userInfo, which is what leads to the sign-in screen in the guest cases.
 */
const GUEST = { launchFlag: true, is_ykLogin: 1 }

/**
 * Shared by the whole file and not reset between cases, so a generated id depends on how many
 * items were built before. A case that checks an id passes its own, such as 42.
 */
let nextId = 1
/**
 * `over` is spread last and wins over the defaults, id included, though the default title still
 * carries the generated number. is_full defaults to true because the hall leaves out items without
 * that flag.
 */
function recruit(over: Partial<RecruitSummary> = {}): RecruitSummary {
  const id = nextId++
  return { id, title: `招募${id}`, started: '2024-05-01 10:00:00', img: '', type_name: '服装', sex: 2, method_name: '商拍', num: 5, remain_num: 3, price: '200.00', is_full: true, is_registered: false, ...over }
}

const METHODS = [
  { id: 7, title: '拍摄' },
  { id: 8, title: '探店' },
]

/**
 * Registering a method again on the result replaces its answer, which is how the paging and
 * certification cases change one reply and keep the others.
 */
function service(list: unknown = [recruit()]): FakeService {
  return new FakeService()
    .on('user.getRecruit', ok(list as RecruitSummary[]))
    .on('user.allRecruitMethods', ok(METHODS))
    .on('user.checkauth_c', ok(true))
    .on('user.checkauth_m', ok(true))
}

/** Opens the hall from another tab, so the store and app-wide values can be set first. */
async function openHall(stored: Record<string, unknown>, svc: FakeService, before?: () => void): Promise<Harness> {
  // The app starts on the home tab, because a hall mounted at once would read the store before
  // `before` could fill it.
  const h = await mountApp({ route: 'pages/index/index', stored, service: svc })
  // Has to stay between the mount and the switch: the hall takes preloaded data and the home
  // category when it is shown.
  before?.()
  h.router.switchTab('/' + HALL)
  await h.settle()
  return h
}

/**
 * Looks in the front screen only, since tabs visited earlier stay alive in the document.
 */
const cards = (h: Harness) => Array.from(h.front().querySelectorAll<HTMLElement>('[data-test="recruit-card"]'))
const onTags = (h: Harness) => Array.from(h.front().querySelectorAll('[data-test="method-tags"] [aria-pressed="true"]')).map((e) => e.textContent)
/**
 * Keeps the whole history in the order sent, so `.at(-1)` is the latest request and the full array
 * also shows that no extra one went out.
 */
const listFields = (h: Harness) => h.service.sent('user.getRecruit').map((r) => ({ page: r.fields.page, type: r.fields.type, methodCat: r.fields.methodCat }))

describe('hall rules', () => {
  // The columns are viewer only, registered, caption and the expected `registered` result. That
  // result is true in the last row alone: a viewer sees 查看详情 undimmed even when registered.
  it.each([
    [true, false, '查看详情', false],
    [true, true, '查看详情', false],
    [false, false, '立即报名', false],
    [false, true, '已报名', true],
  ])('viewer only %s, registered %s: %s', (viewerOnly, registered, text, subdued) => {
    expect(footerCaption(viewerOnly, registered)).toEqual({ text, registered: subdued })
  })

  // The last value is a proper list whose elements are all unusable, so it tests the dropping of
  // elements; the others fail as lists.
  it.each([null, undefined, 'x', 3, {}, [null, 'a', 1]])('reads a malformed page %j as no cards', (data) => {
    expect(readRecruitPage(data)).toEqual([])
  })
})

describe('the recruitment hall', () => {
  it('takes the preloaded first page and tags once; a pull-down refresh asks the service', async () => {
    const svc = service([recruit({ title: '刷新后' })])
    const h = await openHall(TALENT, svc, () => {
      // The preloaded titles differ from those the service would send, so the text on screen tells
      // which source was used.
      dataStore.setMissionData([recruit({ title: '预载入' })])
      dataStore.setRecruitMethods([{ id: 9, title: '预载方式' }])
    })
    expect(h.text()).toContain('预载入')
    expect(h.text()).toContain('预载方式')
    expect(svc.sent('user.getRecruit')).toHaveLength(0)
    expect(svc.sent('user.allRecruitMethods')).toHaveLength(0)
    // Taking the preloaded values empties them, so a later load cannot show them a second time.
    expect(dataStore.state.missionData).toBe('')
    expect(dataStore.state.recruitMethods).toBe('')

    h.router.pullDownRefresh()
    await h.settle()
    expect(listFields(h)).toEqual([{ page: '1', type: '0', methodCat: '0' }])
    expect(svc.last('user.getRecruit').fields.keyword).toBe('')
    // One request in total, and it comes from the refresh: opening the hall used the preloaded
    // tags.
    expect(svc.sent('user.allRecruitMethods')).toHaveLength(1)
    expect(h.text()).not.toContain('预载入')
    expect(h.text()).toContain('刷新后')
    expect(h.text()).toContain('探店')
    expect(h.router.front.value?.ctx.view.refreshing).toBe(false)
  })

  // Three items go in and two cards come out. With num 4 and remain_num 0 the card reads 已满员 and
  // 已招4人; the last item keeps the default remain_num of 3 and reads 剩余3个名额.
  it('draws only full-flagged items, with the full mark and the number taken', async () => {
    const h = await openHall(TALENT, service([recruit({ title: '不显示', is_full: false }), recruit({ title: '满员', num: 4, remain_num: 0, sex: 1 }), recruit({ title: '有名额', sex: 0 })]))
    expect(cards(h)).toHaveLength(2)
    expect(h.text()).not.toContain('不显示')
    const [full, open] = cards(h).map((c) => c.textContent ?? '')
    expect(full).toContain('已满员')
    expect(full).toContain('已招4人')
    expect(full).toContain('男')
    expect(open).toContain('剩余3个名额')
    expect(open).toContain('不限')
    expect(open).toContain('200.00元/人')
  })

  // The broker has is_dealer 0 like a talent, yet gets the merchant's captions: is_agent alone
  // makes a viewer. The second item is registered, which changes the caption for the talent only.
  it.each([
    ['a talent', TALENT, ['立即报名', '已报名']],
    ['a merchant', MERCHANT, ['查看详情', '查看详情']],
    ['a broker', { ...TALENT, is_agent: 1 }, ['查看详情', '查看详情']],
  ])('shows %s the footer captions by role', async (_who, stored, captions) => {
    const h = await openHall(stored, service([recruit(), recruit({ is_registered: true })]))
    expect(Array.from(h.front().querySelectorAll('.recruit-card__caption')).map((e) => e.textContent)).toEqual(captions)
  })

  it('filters by method; a home category sets the type, which "全部" clears and a tag keeps', async () => {
    const h = await openHall(TALENT, service(), () => (globalData.indexMissionParam = 3))
    // Coming from a home category, methodCat is empty rather than '0', and that is why no tag is
    // highlighted, not even 全部.
    expect(listFields(h)).toEqual([{ page: '1', type: '3', methodCat: '' }])
    expect(onTags(h)).toEqual([])
    // The category is used up on reading; left in place, it would be applied again on each later
    // show.
    expect(globalData.indexMissionParam).toBe('')

    await h.tap('拍摄')
    expect(onTags(h)).toEqual(['拍摄'])
    expect(listFields(h).at(-1)).toEqual({ page: '1', type: '3', methodCat: '7' })
    expect(h.loading).toHaveBeenLastCalledWith('加载中', true)

    await h.tap('全部')
    expect(onTags(h)).toEqual(['全部'])
    // 全部 resets both fields, so the home category 3 is gone, whereas the 拍摄 tag before it changed
    // methodCat only.
    expect(listFields(h).at(-1)).toEqual({ page: '1', type: '0', methodCat: '0' })
    // The service answered three requests with the same item, so a single card shows that a filter
    // replaces the list instead of adding to it.
    expect(cards(h)).toHaveLength(1)
  })

  // Unlike a tap on 全部, the refresh leaves type at 5. Only methodCat moves, from empty to '0', and
  // the highlight follows it.
  it('a pull-down refresh after a home category keeps the type and highlights "全部"', async () => {
    const h = await openHall(TALENT, service(), () => (globalData.indexMissionParam = 5))
    h.router.pullDownRefresh()
    await h.settle()
    expect(onTags(h)).toEqual(['全部'])
    expect(listFields(h).at(-1)).toEqual({ page: '1', type: '5', methodCat: '0' })
  })

  it('applies a category handed over while the hall was alive, on its next show', async () => {
    const h = await openHall(TALENT, service())
    h.router.switchTab('/pages/index/index')
    await h.settle()
    // Set while the home tab is in front. The hall is already mounted, so the value can only be
    // picked up by its show handling, not by its first load.
    globalData.indexMissionParam = 4
    h.router.switchTab('/' + HALL)
    await h.settle()
    expect(listFields(h).at(-1)).toEqual({ page: '1', type: '4', methodCat: '' })
    expect(cards(h)).toHaveLength(1)
  })

  it('asks for the next page at the bottom; an empty page adds nothing', async () => {
    const pages: Record<string, RecruitSummary[]> = { '1': [recruit()], '2': [recruit({ title: '第二页' })] }
    // Pages missing from the table come back empty, so page 3 is the end of the list.
    const svc = service().on('user.getRecruit', (req) => ok(pages[String(req.fields.page)] ?? []))
    const h = await openHall(TALENT, svc)
    h.router.reachBottom()
    await h.settle()
    expect(cards(h)).toHaveLength(2)
    h.router.reachBottom()
    await h.settle()
    expect(cards(h)).toHaveLength(2)
    // The empty page was really asked for: the count of cards stays at 2 because nothing came, not
    // because the request was held back.
    expect(listFields(h).map((f) => f.page)).toEqual(['1', '2', '3'])
  })

  it('drops a reply for a list that was emptied since it was asked for', async () => {
    // user.getRecruit has no answer registered, so the request of the opening and that of the tag
    // are both still pending when the replies are given by hand.
    const h = await openHall(TALENT, new FakeService().on('user.allRecruitMethods', ok(METHODS)))
    await h.tap('拍摄')
    // The older request is answered first. Its list was emptied by the tap on 拍摄, so these rows
    // must not appear, even for the time until the second reply.
    h.service.reply('user.getRecruit', ok([recruit({ title: '旧列表' })]))
    h.service.reply('user.getRecruit', ok([recruit({ title: '拍摄列表' })]))
    await h.settle()
    expect(h.text()).not.toContain('旧列表')
    expect(h.text()).toContain('拍摄列表')
  })

  it('keeps the list and shows the message when the service refuses a page, then asks that page again', async () => {
    // Read by the handler at each request, so switching it later turns the same page from refused
    // to answered without a new registration.
    let busy = true
    const svc = service().on('user.getRecruit', (req) => (req.fields.page === '1' ? ok([recruit()]) : busy ? refuse('服务繁忙') : ok([recruit({ title: '第二页' })])))
    const h = await openHall(TALENT, svc)
    h.router.reachBottom()
    await h.settle()
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '服务繁忙' }))
    expect(cards(h)).toHaveLength(1)
    expect(h.find('[data-test="state-error"]')?.textContent).toContain('服务繁忙')
    busy = false
    await h.tap('重新加载')
    // The second '2' is the point: a refused page must not advance the counter, or the retry would
    // ask for page 3 and leave a gap.
    expect(listFields(h).map((f) => f.page)).toEqual(['1', '2', '2'])
    expect(h.text()).toContain('第二页')
  })

  // Page 1 is held pending by leaving its answer out. Both reaches of the bottom fall into that
  // time and send nothing; once the reply is in, the next one asks for page 2.
  it('asks for nothing when the bottom is reached again while a page is on its way', async () => {
    const h = await openHall(TALENT, new FakeService().on('user.allRecruitMethods', ok(METHODS)))
    h.router.reachBottom()
    h.router.reachBottom()
    await h.settle()
    expect(listFields(h).map((f) => f.page)).toEqual(['1'])
    expect(h.find('[data-test="state-loading"]')).not.toBeNull()
    h.service.reply('user.getRecruit', ok([recruit()]))
    await h.settle()
    h.router.reachBottom()
    await h.settle()
    expect(listFields(h).map((f) => f.page)).toEqual(['1', '2'])
  })

  // The same answer goes to the list and to the tags, so neither may break the screen. 全部 remains
  // because it does not come from the reply.
  it.each([
    ['no data', { raw: '{"code":0,"message":""}' }],
    ['null data', ok(null)],
    ['a text', ok('list')],
    ['an object', ok({ id: 1 })],
  ])('draws the empty picture for a reply with %s, tags included', async (_what, answer) => {
    const svc = new FakeService().on('user.getRecruit', answer as never).on('user.allRecruitMethods', answer as never)
    const h = await openHall(TALENT, svc)
    expect(h.find('[data-test="state-empty"] img')?.getAttribute('src')).toBe('/static/img/empty.png')
    expect(Array.from(h.front().querySelectorAll('[data-test="method-tags"] button')).map((e) => e.textContent)).toEqual(['全部'])
  })

  it('sends a guest who taps a card to sign-in', async () => {
    const h = await openHall(GUEST, service())
    cards(h)[0].click()
    await h.settle()
    expect(h.frontRoute()).toBe('pages/user/login')
  })

  it('opens the detail once for two taps within 500 ms', async () => {
    const h = await openHall(TALENT, service([recruit({ id: 42 })]))
    // Installed only after the hall has opened, so mounting runs on real time. Naming the
    // functions to fake leaves the other scheduling, such as microtasks, working for
    // flushPromises.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      cards(h)[0].click()
      await vi.advanceTimersByTimeAsync(200)
      // The `?.` is needed because the detail may already be in front by now, and then there is no
      // card to find.
      cards(h)[0]?.click()
      // Brings the total to 600 ms, past the 500 ms limit, so a second opening that was merely
      // delayed would show up in the routes as well.
      await vi.advanceTimersByTimeAsync(400)
      await flushPromises()
      expect(h.routes()).toEqual([HALL, 'pages/mission/detail'])
      expect(h.router.front.value?.ctx.query).toEqual({ id: '42' })
    } finally {
      // Runs even when an assertion throws; otherwise the faked clock would stay on for the cases
      // that follow.
      vi.useRealTimers()
    }
  })

  // The columns after the name are the stored values, whether the button is drawn, and the routes
  // after pressing it. The stored '0' is a truthy string in JavaScript, so that row fails if the
  // flag is tested for plain truth.
  it.each([
    ['a talent', TALENT, false, [HALL]],
    ['a certified merchant', { ...MERCHANT, isDealAuthed: true }, true, [HALL, 'pages/user/recruit/issueRecruit']],
    ['a merchant not certified', MERCHANT, true, [HALL, 'pages/user/dealerAuth']],
    ['a merchant whose stored certification reads "0"', { ...MERCHANT, isDealAuthed: '0' }, true, [HALL, 'pages/user/dealerAuth']],
  ])('the title-bar button for %s', async (_who, stored, drawn, routes) => {
    const h = await openHall(stored, service())
    expect(Boolean(h.find('[data-test="title-button"] svg'))).toBe(drawn)
    h.router.titleButton()
    await h.settle()
    expect(h.routes()).toEqual(routes)
  })
})

describe('the publish menu on the hall', () => {
  const menu = (h: Harness) => h.find('[data-test="publish-menu"]')
  const tabBarShown = (h: Harness) => !h.router.state.tabBarHidden

  // midButtonIn decides who answers the middle button, not which screen is in front: with 'index'
  // the hall stays silent although it is showing.
  it('acts only while the hall is the named tab', async () => {
    const h = await openHall(TALENT, service())
    globalData.midButtonIn = 'index'
    h.router.midButton()
    await h.settle()
    expect(menu(h)).toBeNull()
    globalData.midButtonIn = 'mission'
    h.router.midButton()
    await h.settle()
    expect(menu(h)).not.toBeNull()
    expect(tabBarShown(h)).toBe(false)
  })

  it("opens the home tab's own menu there after a visit to the hall, and the hall's again on the hall", async () => {
    const h = await openHall(TALENT, service())
    // Clicks the drawn tab bar instead of calling the router, so the tab bar's own handling of the
    // middle button is part of what is tested.
    const tapTab = async (text: string) => {
      Array.from(document.querySelectorAll<HTMLElement>('[data-test="tab-bar"] button'))
        .find((b) => b.textContent?.trim() === text)!
        .click()
      await h.settle()
    }
    await tapTab('首页')
    expect(h.frontRoute()).toBe('pages/index/index')
    await tapTab('发布')
    // The hall is still alive behind the home tab, so its menu is looked for by route to show that
    // it did not open unseen.
    expect(document.querySelector('[data-route="pages/mission/mission"] [data-test="publish-menu"]')).toBeNull()
    expect(menu(h)).not.toBeNull()
    menu(h)!.click()
    await h.settle()
    expect(tabBarShown(h)).toBe(true)
    await tapTab('招募大厅')
    await tapTab('发布')
    expect(menu(h)).not.toBeNull()
    expect(tabBarShown(h)).toBe(false)
  })

  it('sends a guest to sign-in without opening; back shows the tab bar', async () => {
    const h = await openHall(GUEST, service())
    h.router.midButton()
    await h.settle()
    expect(h.frontRoute()).toBe('pages/user/login')
    // Returning matters here: a tab bar hidden before the guest was sent away would still be
    // missing on the hall.
    h.router.back()
    await h.settle()
    expect(menu(h)).toBeNull()
    expect(tabBarShown(h)).toBe(true)
  })

  it.each([
    ['talent', TALENT, '前往达人认证', '前往商家认证', 'user.checkauth_c'],
    ['merchant', MERCHANT, '前往商家认证', '前往达人认证', 'user.checkauth_m'],
  ] as const)("shows a %s only the own role's certification hint, until its check answers", async (_who, stored, own, other, check) => {
    // The certification checks get no answer here, unlike in service(), so the hint can be seen
    // before the reply removes it.
    const h = await openHall(stored, new FakeService().on('user.getRecruit', ok([])).on('user.allRecruitMethods', ok([])))
    h.router.midButton()
    await h.settle()
    expect(h.text()).toContain(own)
    expect(h.text()).not.toContain(other)
    h.service.reply(check, ok(true))
    await h.settle()
    expect(h.text()).not.toContain(own)
  })

  // `outcome` is a route when it begins with 'pages/' and otherwise the text of a toast. The last
  // column tells whether the menu is still open afterwards: it closes only on the way to
  // certification.
  it.each([
    ['certified talent', '达人作品', TALENT, true, 'pages/user/photo', true],
    ['uncertified talent', '达人作品', TALENT, false, 'pages/user/profileAuth', false],
    ['talent', '商家招募', TALENT, true, '您已经成为达人，请前往达人作品', true],
    ['certified merchant', '商家招募', MERCHANT, true, 'pages/user/recruit/issueRecruit', true],
    ['uncertified merchant', '商家招募', MERCHANT, false, 'pages/user/dealerAuth', false],
    ['merchant', '达人作品', MERCHANT, true, '您已经成为商家，请前往商家招募', true],
  ])('a %s tapping "%s"', async (_who, entry, stored, authed, outcome, menuStays) => {
    const svc = service().on('user.checkauth_c', ok(authed)).on('user.checkauth_m', ok(authed))
    const h = await openHall(stored, svc)
    h.router.midButton()
    await h.settle()
    await h.tap(entry)
    if (outcome.startsWith('pages/')) {
      expect(h.frontRoute()).toBe(outcome)
      // The opened screen is left again so that the menu and tab bar are judged with the hall in
      // front.
      h.router.back()
      await h.settle()
    } else {
      expect(h.toast).toHaveBeenCalledWith({ title: outcome, icon: 'none', duration: 1000 })
      expect(h.frontRoute()).toBe(HALL)
    }
    expect(Boolean(menu(h))).toBe(menuStays)
    // The tab bar is hidden exactly while the menu is open, so the two expectations are opposites.
    expect(tabBarShown(h)).toBe(!menuStays)
  })

  it('opens certification from the menu even while the navigation lock holds another tap', async () => {
    const h = await openHall(TALENT, service().on('user.checkauth_c', ok(false)))
    h.router.midButton()
    await h.settle()
    // Takes the navigation lock with a callback that does nothing. The tap that follows would be
    // swallowed if the menu opened certification through the same lock.
    App.navigateTo(() => {})
    await h.tap('达人作品')
    expect(h.frontRoute()).toBe('pages/user/profileAuth')
    expect(menu(h)).toBeNull()
    expect(tabBarShown(h)).toBe(true)
  })

  // The first half checks that one back press closes the menu and leaves the hall in place. In the
  // second half the first press removes the photo screen and only the next one closes the menu;
  // neither may quit the app.
  it('closes first on the back key, alone; behind a screen opened from it, only once that screen is gone', async () => {
    const h = await openHall(TALENT, service())
    h.router.midButton()
    await h.settle()
    h.device.pressBack()
    await h.settle()
    expect(menu(h)).toBeNull()
    expect(tabBarShown(h)).toBe(true)
    expect(h.routes()).toEqual([HALL])

    h.router.midButton()
    await h.settle()
    await h.tap('达人作品')
    expect(h.frontRoute()).toBe('pages/user/photo')
    h.device.pressBack()
    await h.settle()
    expect(h.routes()).toEqual([HALL])
    expect(menu(h)).not.toBeNull()
    h.device.pressBack()
    await h.settle()
    expect(menu(h)).toBeNull()
    expect(h.device.called('runtime.quit')).toHaveLength(0)
  })

  it.each(['发布', 'backdrop', 'the gap between the entries'])('closes on %s', async (where) => {
    const h = await openHall(TALENT, service())
    h.router.midButton()
    await h.settle()
    if (where === 'backdrop') menu(h)!.click()
    else if (where.startsWith('the gap')) h.find('.abv__entries')!.click()
    else await h.tap(where)
    await h.settle()
    expect(menu(h)).toBeNull()
    expect(tabBarShown(h)).toBe(true)
  })
})
