/*
 * Checks the broker programme twice: first its pure rules on plain values, then the broker page
 * and the two team lists in a mounted app with a fake service. The lists answer by page number and
 * carry their counts beside `data`, so one reply feeds the rows, the totals and the pickers.
 * Request histories are compared as whole arrays of page numbers, which shows both what was asked
 * and what was not. Changing an answer with `on` affects later requests only, so a case must then
 * cause a new load.
 */
import { describe, it, expect } from 'vitest'
import type { ResponseEnvelope, TeamTalent, TeamTask } from '@protocol'
import { mountApp, type Harness } from '../../../../test/harness'
import { FakeService, ok, refuse } from '../../../../test/fakeService'
import { NO_FILTERS, levelText, listLevelText, pickCity, pickJunior, pickStatus, statusGroupText } from './agent.logic'

/**
 * Puts the level both in is_agent and in userInfo. `user_`, the stored profile, is absent unless
 * given in `more`, and the task screen's pickers depend on it.
 */
const signedIn = (level: number, more: Record<string, unknown> = {}) => ({ launchFlag: true, is_dealer: 0, is_agent: level, token: 't', userInfo: { token: 't', isDaiLi: level }, ...more })

/** A list reply with its counts beside `data`, as the service sends them. */
function withCounts<D>(reply: ResponseEnvelope<D>, beside: Record<string, unknown>): ResponseEnvelope<D> {
  // Writes the counts into the reply object itself and returns it, so they stand next to `data`,
  // not inside it.
  return Object.assign(reply, beside)
}

/**
 * The cast only satisfies the field's narrow type; the value passed in, such as 2, is what gets
 * sent.
 */
const talent = (uid: number, isDaiLi = 0): TeamTalent => ({ uid, nick: `达人${uid}`, taskes: 2, ctime: '2024-05-01 10:00:00', income: '12.00', isDaiLi: isDaiLi as 0 })
const task = (title: string, status: number): TeamTask => ({ nick: '小美', title, status, commission: '200.00', income: '10.00' })
const CITY_BROKERS = [{ uid: 21, nick: '城市甲' }]
const JUNIOR_BROKERS = [
  { uid: 31, nick: '初级乙' },
  { uid: 32, nick: '初级丙' },
]

/**
 * Setting `value` from code fires no event, so the change event is sent by hand. The index counts
 * the placeholder as 0, which makes 1 the first broker.
 */
function select(h: Harness, test: string, index: number): Promise<void> {
  const el = h.find(`[data-test="${test}"]`) as HTMLSelectElement
  el.value = String(index)
  el.dispatchEvent(new Event('change'))
  return h.settle()
}

/**
 * Reads the text of the entry shown, so it tells whether a picker went back to its placeholder.
 */
const selected = (h: Harness, test: string) => {
  const el = h.find(`[data-test="${test}"]`) as HTMLSelectElement
  return el.options[el.selectedIndex]?.textContent
}

describe('broker rules', () => {
  // Levels 4 and -1 have no entry in the text array and fall back to the first one.
  it.each([
    [0, '普通达人'],
    [1, '初级经纪人'],
    [2, '市级经纪人'],
    [3, '省级经纪人'],
    [4, '普通达人'],
    [-1, '普通达人'],
  ])('level %d reads %s on the broker page', (level, text) => {
    expect(levelText(level)).toBe(text)
  })

  // Here a level without an entry gives an empty text, not 普通达人. null and 'x' become -1, which has
  // no entry; a default of 0 would label them as ordinary talents.
  it.each([
    [2, '市级经纪人'],
    ['3', '省级经纪人'],
    [5, ''],
    [null, ''],
    ['x', ''],
  ])('a talent of level %j reads %j in the list', (level, text) => {
    expect(listLevelText(level)).toBe(text)
  })

  // null and the empty string need their own rows: Number() turns both into 0, which would show
  // 进行中 if they were not turned away first. The text '4' passes and counts as the number.
  it.each([
    [0, '进行中'],
    [2, '进行中'],
    [3, '进行中'],
    [4, '进行中'],
    ['4', '进行中'],
    [1, '已结束'],
    [5, '已结束'],
    [6, '已结束'],
    [7, '已结束'],
    [8, '已结束'],
    // with the platform the task goes on; decided, it has ended
    [11, '进行中'],
    [12, '已结束'],
    [9, ''],
    [10, ''],
    [13, ''],
    [null, ''],
    ['', ''],
  ])('task status %j shows %j', (status, text) => {
    expect(statusGroupText(status)).toBe(text)
  })

  it('turns the pickers as the broker screens do', () => {
    // The pickers work on brokers that have been read already, whose uid is text, so the numbers
    // of the fixtures are converted first.
    const asRead = (list: { uid: number; nick: string }[]) => list.map((b) => ({ ...b, uid: String(b.uid) }))
    const [CITY, JUNIOR] = [asRead(CITY_BROKERS), asRead(JUNIOR_BROKERS)]
    const city = pickCity(NO_FILTERS, 1, CITY)
    expect(city).toEqual({ city: 1, junior: 0, status: 0, duid: '21' })
    // Entry 2 is the second broker, because entry 0 stands for all: brokers[1] has uid 32. The
    // city picker goes back to 0, since only one duid can be sent.
    const junior = pickJunior(city, 2, JUNIOR)
    expect(junior).toEqual({ city: 0, junior: 2, status: 0, duid: '32' })
    // Status 1 puts both pickers back but keeps duid '32', so the list stays narrowed although no
    // broker is shown as picked.
    expect(pickStatus(junior, 1)).toEqual({ city: 0, junior: 0, status: 1, duid: '32' })
    // Status 0 leaves the junior picker at 2, unlike a later status.
    expect(pickStatus(junior, 0)).toEqual({ ...junior, status: 0 })
    // Entry 0 clears the duid that the junior picker had set.
    expect(pickCity(junior, 0, CITY).duid).toBe('')
  })
})

describe('the broker page', () => {
  const profile = (isDaiLi: number) => ok({ avatar: '', nick: '小王', role: 'CUSTOMER' as const, uid: 5, grade: '', isDaiLi, auth_status: 2, auth_reason: '' })
  // The cast lets a case pass any inviter, null included, without building the full type.
  const figures = (inviter: unknown) => ok({ daili_income: '1.00', task_income: '2.00', wallet: '3.00', inviter } as never)

  it('stores the profile as user_ and shows the level and the figures', async () => {
    const svc = new FakeService().on('user.getProfile', profile(2)).on('user.broker', figures(null))
    const h = await mountApp({ route: 'pages/user/agent/agent', stored: signedIn(2), service: svc })
    // The level is also written to the store, where the talent-task screen reads it.
    expect(h.store.get('user_')).toMatchObject({ nick: '小王', isDaiLi: 2 })
    expect(h.text()).toContain('市级经纪人')
    expect(h.text()).not.toContain('我的推荐人')
    expect(h.text()).toContain('我的代理经纪人')
    expect(h.text()).not.toContain('我的代理城市')
    // The reply's avatar is empty, so the default picture has to take its place.
    expect(h.find('.agent__avatar')?.getAttribute('src')).toBe('/static/img/head-icon-def.png')
    await h.tap('收益总额')
    expect(h.frontRoute()).toBe('pages/user/wallet/wallet')
  })

  it('tells a level-0 user without referrer "您没有推荐人" and opens the referrer otherwise', async () => {
    const svc = new FakeService().on('user.getProfile', profile(0)).on('user.broker', figures(null))
    const h = await mountApp({ route: 'pages/user/agent/agent', stored: signedIn(0), service: svc })
    await h.tap('我的推荐人')
    expect(h.toast).toHaveBeenCalledWith({ title: '您没有推荐人', icon: 'none' })
    // The new figures are not fetched by this line. Opening another screen and going back shows
    // the page again, and that makes it ask once more.
    svc.on('user.broker', figures({ uid: 9, avatar: '', nick: '老李', isDaiLi: 1 }))
    h.router.open('/pages/user/privacy')
    await h.settle()
    h.router.back()
    await h.settle()
    await h.tap('我的推荐人')
    expect(h.frontRoute()).toBe('pages/master/van')
    expect(h.router.front.value?.ctx.query).toEqual({ uid: '9' })
  })

  it('opens sign-in on a refused profile, having stored what came', async () => {
    const svc = new FakeService().on('user.getProfile', refuse('请先登录')).on('user.broker', figures(null))
    // Starts with an older stored profile of level 3, so the empty value at the end proves that it
    // was overwritten and not simply never there.
    const h = await mountApp({ route: 'pages/user/agent/agent', stored: signedIn(1, { user_: { isDaiLi: 3 } }), service: svc })
    expect(h.frontRoute()).toBe('pages/user/login')
    expect(h.store.get('user_')).toBe('')
  })

  // The reply succeeds but holds null. Only a refusal leads to sign-in, so the page stays and
  // shows the empty state; reading the missing level as 0 would wrongly show 普通达人.
  it('draws a profile reply without a record as missing, with no level and no sign-in', async () => {
    const svc = new FakeService().on('user.getProfile', ok(null as never)).on('user.broker', figures(null))
    const h = await mountApp({ route: 'pages/user/agent/agent', stored: signedIn(0), service: svc })
    expect(h.find('[data-test="state-empty"]')?.textContent).toBe('暂无数据')
    expect(h.text()).not.toContain('普通达人')
    expect(h.text()).not.toContain('我的推荐人')
    expect(h.frontRoute()).toBe('pages/user/agent/agent')
  })

  // 'fail' stands for a request that got no reply, while the refusal brings its own message. The
  // first text ends in the label of the retry button, the second has no button.
  it.each([
    ['no reply', 'fail' as const, '加载失败重新加载'],
    ['a refusal', refuse('收益统计中'), '收益统计中'],
  ])('shows the figures row as failed after %s, never as zeros; a retry after no reply fills it', async (_what, answer, shown) => {
    const svc = new FakeService().on('user.getProfile', profile(1)).on('user.broker', answer)
    const h = await mountApp({ route: 'pages/user/agent/agent', stored: signedIn(1), service: svc })
    // A function, because the row may be drawn anew after the retry and a stored element would
    // then be out of date.
    const row = () => h.find('[data-test="figures"]')!
    expect(row().textContent).toBe(shown)
    expect(h.text()).toContain('初级经纪人')
    svc.on('user.broker', figures(null))
    const retry = row().querySelector<HTMLElement>('.k-mark__retry')
    // a refusal is the service's last word: nothing to retry
    if (answer !== 'fail') return expect(retry).toBeNull()
    retry!.click()
    await h.settle()
    // Each amount stands before its label, so 1.00 belongs to 代理分成, 2.00 to 任务佣金 and 3.00 to 收益总额.
    expect(row().textContent).toBe('1.00代理分成2.00任务佣金3.00收益总额')
  })
})

describe('my talents', () => {
  // A page missing from `pages` is answered with an empty list, but the counts still come with it.
  function service(pages: Record<string, TeamTalent[]>, beside = { total: 3, daili: JUNIOR_BROKERS }): FakeService {
    return new FakeService().on('user.myDaren', (req) => withCounts(ok(pages[String(req.fields.page)] ?? []), beside))
  }

  it('shows a level-1 broker neither the broker column nor the picker', async () => {
    const h = await mountApp({ route: 'pages/user/agent/aMan', stored: signedIn(1), service: service({ '1': [talent(1, 2)] }) })
    expect(h.text()).toContain('3达人总数')
    expect(h.text()).not.toContain('经纪人')
    expect(h.find('[data-test="broker-picker"]')).toBeNull()
    // The cells run together: 达人1, then 2 tasks, then the time, then 12.00. The talent has level
    // 2, so a broker column would have added 市级经纪人.
    expect(h.find('[data-test="talent-row"]')?.textContent).toBe('达人122024-05-01 10:00:0012.00')
  })

  it("narrows a city broker's list by the picked broker from page 1", async () => {
    const h = await mountApp({ route: 'pages/user/agent/aMan', stored: signedIn(2), service: service({ '1': [talent(1, 2)] }) })
    expect(h.text()).toContain('经纪人')
    expect(h.find('[data-test="talent-row"]')?.textContent).toContain('市级经纪人')
    expect(Array.from((h.find('[data-test="broker-picker"]') as HTMLSelectElement).options).map((o) => o.textContent)).toEqual(['请选择经纪人', '初级乙', '初级丙'])
    await select(h, 'broker-picker', 2)
    // Entry 2 is 初级丙, whose uid is 32. The page goes back to 1, as a later page of the unfiltered
    // list would mean nothing here.
    expect(h.service.last('user.myDaren').fields).toMatchObject({ page: '1', duid: '32', token: 't' })
    await select(h, 'broker-picker', 0)
    expect(h.service.last('user.myDaren').fields).toMatchObject({ page: '1', duid: '' })
  })

  // Page 3 is empty and ends the paging. The picker still loads page 1 of the narrowed list, but
  // the bottom reached after that sends nothing, so the requests stop at 1, 2, 3, 1.
  it('ends the paging for good after an empty page, with "加载完成" once', async () => {
    const h = await mountApp({ route: 'pages/user/agent/aMan', stored: signedIn(2), service: service({ '1': [talent(1)], '2': [talent(2)] }) })
    h.router.reachBottom()
    await h.settle()
    h.router.reachBottom()
    await h.settle()
    expect(h.toast).toHaveBeenCalledWith({ title: '加载完成', icon: 'success' })
    h.router.reachBottom()
    await h.settle()
    await select(h, 'broker-picker', 1)
    h.router.reachBottom()
    await h.settle()
    expect(h.service.sent('user.myDaren').map((r) => r.fields.page)).toEqual(['1', '2', '3', '1'])
    expect(h.toasts().filter((t) => t === '加载完成')).toHaveLength(1)
  })

  // Two pages were loaded before leaving, yet one row is left: the return drops them and starts
  // over instead of adding page 1 again.
  it('shows the list anew from page 1 on coming back, never a page twice', async () => {
    const h = await mountApp({ route: 'pages/user/agent/aMan', stored: signedIn(1), service: service({ '1': [talent(1)], '2': [talent(2)] }) })
    h.router.reachBottom()
    await h.settle()
    h.router.open('/pages/user/privacy')
    await h.settle()
    h.router.back()
    await h.settle()
    expect(h.service.sent('user.myDaren').map((r) => r.fields.page)).toEqual(['1', '2', '1'])
    expect(Array.from(h.front().querySelectorAll('[data-test="talent-row"] span:first-child')).map((e) => e.textContent)).toEqual(['达人1'])
  })

  const nicks = (h: Harness) => Array.from(h.front().querySelectorAll('[data-test="talent-row"] span:first-child')).map((e) => e.textContent)
  // Shared by the cases about returning: another screen is opened on top and closed, which shows
  // the list again without mounting it anew.
  async function comeBack(h: Harness): Promise<void> {
    h.router.open('/pages/user/privacy')
    await h.settle()
    h.router.back()
    await h.settle()
  }

  it('pages on again after coming back to a list whose paging had ended', async () => {
    const h = await mountApp({ route: 'pages/user/agent/aMan', stored: signedIn(1), service: service({ '1': [talent(1)], '2': [talent(2)] }) })
    // The first round loads page 2, the second gets the empty page 3 and so ends the paging.
    for (let i = 0; i < 2; i++) {
      h.router.reachBottom()
      await h.settle()
    }
    expect(h.toasts()).toContain('加载完成')
    await comeBack(h)
    expect(nicks(h)).toEqual(['达人1'])
    h.router.reachBottom()
    await h.settle()
    expect(nicks(h)).toEqual(['达人1', '达人2'])
    // The last '2' shows that coming back lifts the end mark; a change of picker does not.
    expect(h.service.sent('user.myDaren').map((r) => r.fields.page)).toEqual(['1', '2', '3', '1', '2'])
  })

  it.each([
    ['page 1 on coming back', comeBack],
    [
      'the next page',
      async (h: Harness) => {
        h.router.reachBottom()
        await h.settle()
      },
    ],
  ])('keeps the rows and shows nothing when %s is refused', async (_what, act) => {
    const h = await mountApp({ route: 'pages/user/agent/aMan', stored: signedIn(1), service: service({ '1': [talent(1)], '2': [talent(2)] }) })
    h.router.reachBottom()
    await h.settle()
    // Registered only after two pages are in, so the refusal meets a filled list. Even a refused
    // page 1 must then leave both rows, which means the old list may not be emptied before the
    // reply is known.
    h.service.on('user.myDaren', refuse('服务繁忙'))
    await act(h)
    expect(nicks(h)).toEqual(['达人1', '达人2'])
    expect(h.find('[data-test="state-error"]')).toBeNull()
    expect(h.find('[data-test="state-loading"]')).toBeNull()
    expect(h.toasts()).toEqual([])
    expect(h.modal).not.toHaveBeenCalled()
  })

  // The last row also spoils the counts: a total of 'x' reads as 0 and a `daili` that is no list
  // gives no brokers.
  it.each([
    ['no data', { raw: '{"code":0,"message":""}' }],
    ['null data and counts', ok(null)],
    ['a text', withCounts(ok('x' as never), { total: 'x', daili: 'x' })],
  ])('draws "暂无数据" for a reply with %s', async (_what, answer) => {
    const h = await mountApp({ route: 'pages/user/agent/aMan', stored: signedIn(2), service: new FakeService().on('user.myDaren', answer as never) })
    expect(h.text()).toContain('暂无数据')
    expect(h.text()).toContain('0达人总数')
  })

  it('opens a talent and the wallet screens', async () => {
    const h = await mountApp({ route: 'pages/user/agent/aMan', stored: signedIn(1), service: service({ '1': [talent(7)] }) })
    ;(h.find('[data-test="talent-row"]') as HTMLElement).click()
    await h.settle()
    expect(h.router.front.value?.ctx.query).toEqual({ uid: '7' })
    h.router.back()
    await h.settle()
    // Real time is running, and taps within 500 ms of each other open only one screen. Waiting 520
    // ms makes the next tap count on its own.
    await new Promise((r) => setTimeout(r, 520))
    await h.tap('提现规则')
    expect(h.frontRoute()).toBe('pages/user/wallet/rule')
  })
})

describe('talent tasks', () => {
  const counts = { total: 5, had_end: 2, in_progress: 3, sd_daili: CITY_BROKERS, cd_daili: JUNIOR_BROKERS }
  // Every page after the first is empty, so reaching the bottom once is enough to end the list.
  const service = (rows: TeamTask[] = [task('拍摄', 0), task('旧单', 9)]) => new FakeService().on('user.darenTask', (req) => withCounts(ok(req.fields.page === '1' ? rows : []), counts))

  it('shows the counts and the status groups; a status 9 shows nothing', async () => {
    const h = await mountApp({ route: 'pages/user/agent/myStaff', stored: signedIn(2, { user_: { isDaiLi: 2 } }), service: service() })
    expect(h.text()).toContain('5任务总数2已结束3进行中')
    // Split into cells, so an empty status is seen as '' in its own column; in the joined text of
    // a row it would go unnoticed.
    const cells = Array.from(h.front().querySelectorAll('[data-test="task-row"]')).map((r) => Array.from(r.children).map((c) => c.textContent))
    expect(cells).toEqual([
      ['小美', '拍摄', '进行中', '200.00', '10.00'],
      ['小美', '旧单', '', '200.00', '10.00'],
    ])
  })

  it('a junior broker picked puts the city picker back; a status after a broker keeps the broker', async () => {
    const h = await mountApp({ route: 'pages/user/agent/myStaff', stored: signedIn(2, { user_: { isDaiLi: 2 } }), service: service() })
    await select(h, 'city-picker', 1)
    expect(h.service.last('user.darenTask').fields).toMatchObject({ page: '1', duid: '21', status: '0' })
    await select(h, 'junior-picker', 1)
    expect(h.service.last('user.darenTask').fields).toMatchObject({ page: '1', duid: '31' })
    // This is the picker's first entry, which serves as its label, so the text means that no city
    // broker is picked.
    expect(selected(h, 'city-picker')).toBe('市级经纪人')
    await select(h, 'status-picker', 1)
    // The duid of the junior broker is still sent although both pickers show their labels again
    // below.
    expect(h.service.last('user.darenTask').fields).toMatchObject({ page: '1', duid: '31', status: '1' })
    expect(selected(h, 'status-picker')).toBe('进行中')
    expect(selected(h, 'city-picker')).toBe('市级经纪人')
    expect(selected(h, 'junior-picker')).toBe('初级经纪人')
  })

  // The session has level 3 in both rows, yet no city picker is drawn: the screen goes by `user_`,
  // and level 1 or a missing profile gives the plain label.
  it.each([
    ['a junior broker', { user_: { isDaiLi: 1 } }],
    ['no stored profile', {}],
  ])('shows %s only the label "状态"', async (_who, stored) => {
    const h = await mountApp({ route: 'pages/user/agent/myStaff', stored: signedIn(3, stored), service: service() })
    expect(h.find('[data-test="city-picker"]')).toBeNull()
    expect(h.find('.team__label')?.textContent).toBe('状态')
  })

  // The empty page 2 brings the message, and the two rows of page 1 must survive it.
  it('ends with "全部加载完成" and keeps the rows it has', async () => {
    const h = await mountApp({ route: 'pages/user/agent/myStaff', stored: signedIn(2, { user_: { isDaiLi: 2 } }), service: service() })
    h.router.reachBottom()
    await h.settle()
    expect(h.toast).toHaveBeenCalledWith({ title: '全部加载完成', icon: 'success' })
    expect(h.front().querySelectorAll('[data-test="task-row"]')).toHaveLength(2)
  })
})
