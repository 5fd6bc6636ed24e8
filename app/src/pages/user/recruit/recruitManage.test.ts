/*
 * Checks the merchant's recruitment screens from service reply to displayed text, request and
 * route. The list readers, the height range and the extension date are called directly; the rest
 * mounts the app with a `FakeService` that answers by request name. A test registers its replies,
 * mounts a route, acts by taps, clicks or `reachBottom`, and awaits `settle` before it looks at
 * the outcome. Answers to dialogs come from `h.modal` and must be set before the step that opens
 * the dialog. The builders return complete entries, so a test names just the fields it is about.
 */
import { describe, it, expect } from 'vitest'
import type { ApplicantEntry, RecruitListItem, RegistrationNotice } from '@protocol'
import { mountApp, type Harness } from '../../../../test/harness'
import { actionSheetState } from '@/core/actionSheetState'
import { extendedEnd } from './manage.logic'
import { FakeService, ok, refuse } from '../../../../test/fakeService'
import { heightRange, readNoticePage, readRecruitPage } from './recruitManage.logic'
import { messages } from '@/core/messages'

/**
 * The stored session the screens are mounted with. One test spreads it to add a further stored
 * key, so it must stay a plain object that no test changes.
 */
const MERCHANT = { launchFlag: true, is_dealer: 1, token: 't', userInfo: { token: 't', openid: 'o' } }

/**
 * Shared by `recruit`, `notice` and `applicant` and not reset between tests, so a generated id
 * depends on what ran before. Tests that assert an id pass their own, such as 55 or 88.
 */
let nextId = 1
/**
 * The overrides are spread last and win over the defaults. The counter advances even when an id is
 * passed, and the default title carries the counter's number, not the passed id.
 */
function recruit(over: Partial<RecruitListItem> = {}): RecruitListItem {
  const id = nextId++
  return { id, status: 2, title: `招募${id}`, started: '2024-05-01 10:00:00', img: 'https://img.test/a.jpg', price: '50.00', reason: '', ...over }
}
/**
 * By default both height limits are 0, which reads "不限", and `recruit_sex` is absent, so the one
 * `sex` serves the recruitment and the talent alike.
 */
function notice(over: Partial<RegistrationNotice> = {}): RegistrationNotice {
  const id = nextId++
  return {
    id,
    recruit_id: 7,
    uid: 30,
    status: '待录用',
    img: '',
    title: '春装',
    price: '50.00',
    num: 4,
    min_height: 0,
    max_height: 0,
    avatar: '',
    nick: '小美',
    height: '168',
    bust: '80',
    waist: '60',
    hips: '88',
    sex: 2,
    ...over,
  }
}

/**
 * Searches the front screen and returns the elements in document order, so an index or a
 * destructured name matches the order of the entries in the reply.
 */
const entries = (h: Harness, test: string) => Array.from(h.front().querySelectorAll<HTMLElement>(`[data-test="${test}"]`))
/**
 * The pages come back as texts, in the order sent, so a repeated "1" in the result means a reload
 * from the start.
 */
const pagesAsked = (h: Harness) => h.service.sent('user.myRecruit').map((r) => r.fields.page)

/**
 * The first page is requested on mounting, so replies belong on `svc` beforehand unless a test
 * wants that request left open.
 */
async function openMyRecruit(svc: FakeService): Promise<Harness> {
  return mountApp({ route: 'pages/user/recruit/myRecruit', stored: MERCHANT, service: svc })
}

describe('reading the lists', () => {
  // The last case is a proper list whose entries are no records; the others are no lists at all.
  // As not all cases are arrays, it is passed whole instead of being spread over the parameters.
  it.each([null, undefined, 'x', 3, {}, [null, 'a', 1]])('reads a malformed page %j as no entries', (data) => {
    expect(readRecruitPage(data)).toEqual([])
    expect(readNoticePage(data)).toEqual([])
  })

  // The limits may arrive as numbers or as numeric text. In the last row null and "x" both read as
  // 0, hence no limit.
  it.each([
    [0, 0, '不限'],
    [0, 175, '不限-175cm'],
    [160, 0, '160cm-不限'],
    ['160', '175', '160cm-175cm'],
    [null, 'x', '不限'],
  ])('height limit %j to %j reads %s', (min, max, text) => {
    expect(heightRange(min, max)).toBe(text)
  })
})

describe('my recruitments', () => {
  it('shows each status label, the default picture and the price; a tab asks its status once', async () => {
    // The first entry has no picture and status 0, so one reply covers both the default picture
    // and two different labels.
    const svc = new FakeService().on('user.myRecruit', (req) => ok(req.fields.status === '4' ? [] : [recruit({ status: 0, img: '', title: '待付款的' }), recruit({ status: 6 })]))
    const h = await openMyRecruit(svc)
    expect(entries(h, 'my-recruit').map((e) => e.querySelector('.recruit__status')?.textContent)).toEqual(['待支付', '超时结束'])
    expect(entries(h, 'my-recruit')[0].querySelector('img')?.getAttribute('src')).toBe('/static/img/u320.png')
    expect(h.text()).toContain('50.00元/人')
    // Tapped twice on purpose: the second tap hits the tab that is already active and must not
    // send anything, which leaves "all" and "2" as the requests.
    await h.tap('进行中')
    await h.tap('进行中')
    expect(svc.sent('user.myRecruit').map((r) => r.fields.status)).toEqual(['all', '2'])
    expect(h.find('.tabs__tab--on')?.textContent).toBe('进行中')
  })

  it("shows a refused recruitment's reason on its card, and no other status's", async () => {
    // Both entries carry a reason, so the missing one on the second card shows that the status
    // decides and not whether there is text.
    const svc = new FakeService().on('user.myRecruit', ok([recruit({ status: 3, reason: '推广内容不符合平台规范' }), recruit({ status: 2, reason: '旧的原因' })]))
    const h = await openMyRecruit(svc)
    expect(entries(h, 'my-recruit').map((e) => e.querySelector('[data-test="reason"]')?.textContent ?? null)).toEqual(['驳回原因：推广内容不符合平台规范', null])
  })

  it('asks the same page again after the last one and changes nothing', async () => {
    // Only page 1 has an entry. The empty page 2 does not move the list on, so the second bottom
    // asks for page 2 again.
    const svc = new FakeService().on('user.myRecruit', (req) => ok(req.fields.page === '1' ? [recruit()] : []))
    const h = await openMyRecruit(svc)
    h.router.reachBottom()
    await h.settle()
    h.router.reachBottom()
    await h.settle()
    expect(pagesAsked(h)).toEqual(['1', '2', '2'])
    expect(entries(h, 'my-recruit')).toHaveLength(1)
  })

  it('offers deletion on a long press only in status 4; a confirmed deletion reloads from page 1', async () => {
    // Both entries arrive in one reply, so the status is what separates the card that offers
    // deletion from the one that doesn't.
    const svc = new FakeService().on('user.myRecruit', ok([recruit({ status: 2, title: '进行的' }), recruit({ id: 55, status: 4, title: '取消的' })])).on('user.deleteMyRecruit', ok(null))
    const h = await openMyRecruit(svc)
    h.modal.mockResolvedValue(true)
    const [running, cancelled] = entries(h, 'my-recruit')
    // A `contextmenu` event plays the long press here; it bubbles, so a listener on a parent
    // element would hear it too.
    running.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await h.settle()
    // Has to be checked before the second press, because the mock keeps its calls and could no
    // longer tell which card opened the dialog.
    expect(h.modal).not.toHaveBeenCalled()
    cancelled.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await h.settle()
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '取消的', content: '是否删除该任务' }))
    expect(svc.last('user.deleteMyRecruit').fields.id).toBe('55')
    expect(h.toasts()).toContain('删除成功')
    // The second "1" is the reload after the deletion, sent without leaving the screen.
    expect(pagesAsked(h)).toEqual(['1', '1'])
    expect(h.frontRoute()).toBe('pages/user/recruit/myRecruit')
  })

  it('keeps the entry and shows nothing when the deletion is refused', async () => {
    const svc = new FakeService().on('user.myRecruit', ok([recruit({ status: 4 })])).on('user.deleteMyRecruit', refuse('不可删除'))
    const h = await openMyRecruit(svc)
    h.modal.mockResolvedValue(true)
    entries(h, 'my-recruit')[0].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await h.settle()
    expect(svc.sent('user.deleteMyRecruit')).toHaveLength(1)
    expect(h.toasts()).toEqual([])
    // The single dialog is the question itself, so the refusal opened no further one. The page
    // requests below show that no reload followed either.
    expect(h.modal).toHaveBeenCalledTimes(1)
    expect(pagesAsked(h)).toEqual(['1'])
  })

  it('opens the applicants on a tap and reloads from page 1 on the way back, clearing the return choice', async () => {
    const svc = new FakeService().on('user.myRecruit', ok([recruit({ id: 41 })]))
    // Stores a return choice before mounting, so that the empty object read right afterwards
    // proves that opening the screen clears it.
    const h = await mountApp({ route: 'pages/user/recruit/myRecruit', stored: { ...MERCHANT, back: { back: true } }, service: svc })
    expect(h.store.get('back')).toEqual({})
    entries(h, 'my-recruit')[0].click()
    await h.settle()
    expect(h.frontRoute()).toBe('pages/user/recruit/list')
    h.router.back()
    await h.settle()
    // Coming back starts again at page 1 instead of continuing with page 2.
    expect(pagesAsked(h)).toEqual(['1', '1'])
  })

  it('restarts at the personal centre after a refused list', async () => {
    // No reply is registered, so the list request is still open after mounting. That leaves time
    // to set the dialog's answer before the refusal arrives.
    const h = await openMyRecruit(new FakeService())
    h.modal.mockResolvedValue(true)
    h.service.reply('user.myRecruit', refuse('仅商家可查看'))
    await h.settle()
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '仅商家可查看' }))
    // A single route is left: the stack was restarted, not extended by one more screen.
    expect(h.routes()).toEqual(['pages/user/user'])
  })
})

describe('registration notices', () => {
  // `query` is appended to the route as it stands, so it must bring its own question mark.
  async function openNotices(svc: FakeService, query = ''): Promise<Harness> {
    return mountApp({ route: `pages/user/recruit/recruitNotice${query}`, stored: MERCHANT, service: svc })
  }

  it('shows the recruitment and the talent side by side, clearing unfilled measurements', async () => {
    // The second entry has sex 0 and no `recruit_sex`, so it reads "不限" as a requirement and "保密"
    // as the talent's sex. Its empty height also reads "保密".
    const svc = new FakeService().on('user.recruitNotice', ok([notice({ min_height: 0, max_height: 175, sex: 1 }), notice({ bust: '请选择', waist: '60', hips: '88', height: '', sex: 0 })]))
    const h = await openNotices(svc)
    const [filled, unfilled] = entries(h, 'notice')
    expect(filled.querySelector('[data-test="height-range"]')?.textContent).toContain('不限-175cm')
    expect(filled.textContent).toContain('三围:80-60-88')
    expect(filled.textContent).toContain('4人')
    expect(filled.textContent).toContain('男')
    // Waist and hips are given here, but the placeholder in the bust clears the whole line.
    expect(unfilled.textContent).not.toContain('三围')
    expect(unfilled.textContent).toContain('保密')
    expect(unfilled.textContent).toContain('不限')
    expect(unfilled.querySelector('img')?.getAttribute('src')).toBe('/static/img/u320.png')
  })

  // Texts and marks are listed as recruitment first, talent second. The first two rows show that a
  // `recruit_sex` of 0 counts as given; in the last row one 0 yields "不限" with mark "any" and "保密"
  // with mark "unknown".
  it.each([
    ["the recruitment's own requirement", { sex: 2, recruit_sex: 0 }, ['不限', '女'], ['any', 'female']],
    ["the recruitment's own requirement", { sex: 1, recruit_sex: 0 }, ['不限', '男'], ['any', 'male']],
    ['the one sex of a reply without it', { sex: 2 }, ['女', '女'], ['female', 'female']],
    ['the one sex of a reply without it', { sex: 0 }, ['不限', '保密'], ['any', 'unknown']],
  ])("shows under the recruitment %s, under the talent the talent's, each with its mark", async (_what, fields, texts, marks) => {
    const h = await openNotices(new FakeService().on('user.recruitNotice', ok([notice(fields)])))
    const [row] = entries(h, 'notice')
    // The caption stands beside the marked element, not inside it, so the text is taken from the
    // parent.
    const sexOf = (part: string) => row.querySelector(`.notice__${part} [data-sex]`)!.parentElement!.textContent
    expect([sexOf('recruit'), sexOf('talent')]).toEqual(texts)
    expect(Array.from(row.querySelectorAll('[data-sex]')).map((m) => m.getAttribute('data-sex'))).toEqual(marks)
  })

  // The whole list of sent statuses is compared, so opening with "audit" must not ask for "all"
  // first.
  it.each([
    ['', 'all', '全部'],
    ['?status=audit', 'audit', '待审核'],
  ])('opened with %j asks %s and highlights %s', async (query, status, tab) => {
    const svc = new FakeService().on('user.recruitNotice', ok([]))
    const h = await openNotices(svc, query)
    expect(svc.sent('user.recruitNotice').map((r) => r.fields.status)).toEqual([status])
    expect(h.find('.tabs__tab--on')?.textContent).toBe(tab)
    expect(h.text()).toContain('暂无数据')
  })

  it('moves to the next page at every bottom and makes no request for the active tab', async () => {
    const svc = new FakeService().on('user.recruitNotice', (req) => ok(req.fields.page === '1' ? [notice()] : []))
    const h = await openNotices(svc)
    // "全部" is the active tab, so this tap must not add a request; otherwise page "1" would appear
    // twice below.
    await h.tap('全部')
    h.router.reachBottom()
    await h.settle()
    // Page 2 came back empty, yet this bottom asks for page 3. My recruitments behaves differently
    // and repeats the page after an empty one.
    h.router.reachBottom()
    await h.settle()
    expect(svc.sent('user.recruitNotice').map((r) => r.fields.page)).toEqual(['1', '2', '3'])
  })

  it("opens the task detail in the merchant's view", async () => {
    const svc = new FakeService().on('user.recruitNotice', ok([notice({ id: 88, recruit_id: 7 })]))
    const h = await openNotices(svc)
    entries(h, 'notice')[0].click()
    await h.settle()
    // `id` is the notice's own id and `recruit_id` the recruitment's. Both are texts here although
    // the entry held numbers, since the row reader turns them into text.
    expect(h.router.front.value?.ctx.query).toEqual({ recruit_id: '7', id: '88', merchant: 'merchant' })
  })
})

/**
 * Loosely typed so that a test can override any field. The defaults describe an unpaid recruitment
 * costing 50.00 x 4 x 1.2 = 240.00, which the wallet balance of 300.00 in the applicant tests
 * covers.
 */
function detail(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 7, status: 0, started: '2024-05-01 10:00:00', reason: '', img: '', title: '春装', num: 4, sex: 2, min_height: 160, max_height: 0, price: '50.00', ...over }
}
/**
 * Status 0 by default, the one whose tap opens the talent file.
 */
function applicant(over: Partial<ApplicantEntry> = {}): ApplicantEntry {
  const id = nextId++
  return { id, user_id: 30, recruit_id: 7, status: 0, img: '', nick: `达人${id}`, sex: 2, height: '168', bust: '80', waist: '60', hips: '88', ...over }
}

describe('the applicant list', () => {
  // `pages` maps a page number to its entries, and a page not listed answers with an empty list.
  // The requested status is ignored, so each tab would get the same entries.
  function applicantService(recruitData: Record<string, unknown> = detail(), pages: Record<string, ApplicantEntry[]> = { '1': [applicant()] }): FakeService {
    return new FakeService()
      .on('user.getRecruitDeatil', () => ok(recruitData as never))
      .on('user.recruitDetailList', (req) => ok(pages[String(req.fields.page)] ?? []))
      .on('user.myWallet', ok({ balance: '300.00', nums: 0 } as never))
  }
  const openList = (svc: FakeService) => mountApp({ route: 'pages/user/recruit/list?id=7&merchant=merchant', stored: MERCHANT, service: svc })
  // Looks through the whole document instead of the front screen, so the payment sheet is found
  // wherever it is rendered.
  const sheetButton = (test: string) => document.querySelector<HTMLElement>(`[data-test="${test}"]`)

  it('shows the unpaid recruitment with its total of price x places x 1.2 and the payment bar', async () => {
    const h = await openList(applicantService())
    expect(h.find('[data-test="recruit-status"]')?.textContent).toBe('待支付')
    // 50.00 x 4 places = 200.00, and x 1.2 = 240.00; the factor matches the 20% service fee named
    // in the payment bar.
    expect(h.find('[data-test="pay-total"]')?.textContent).toBe('240.00')
    expect(h.find('[data-test="pay-bar"]')?.textContent).toContain('（包含服务费20%）')
    expect(h.find('[data-test="height-range"]')?.textContent).toContain('160cm-不限')
    expect(h.find('[data-test="reason"]')).toBeNull()
  })

  it('shows the reason of a refused recruitment and no payment bar', async () => {
    // Status 3 shows its reason and isn't payable, so the two elements change places compared with
    // the unpaid recruitment.
    const h = await openList(applicantService(detail({ status: 3, reason: '图片不清晰' })))
    expect(h.find('[data-test="reason"]')?.textContent).toBe('驳回原因：图片不清晰')
    expect(h.find('[data-test="pay-bar"]')).toBeNull()
  })

  it("reads the applicants: private height, no unfilled measurements, the merchant's label", async () => {
    // The two placeholders differ: the height is compared with "请选" exactly, while the bust only
    // has to contain "请选择".
    const h = await openList(applicantService(detail({ status: 2 }), { '1': [applicant({ height: '请选', bust: '请选择', status: 3 })] }))
    const [row] = entries(h, 'applicant')
    expect(row.textContent).toContain('保密')
    expect(row.textContent).toContain('待审核')
    expect(row.textContent).not.toContain('80-60-88')
  })

  it('shows each task as it is now when the merchant comes back to the list, or hears of it by push', async () => {
    // Changed during the test. The list reply below is a function, so each request reads the value
    // of that moment.
    let status: ApplicantEntry['status'] = 9
    // The later registration takes the place of the list reply from `applicantService`. The task
    // detail gets replies too, because that screen is opened on top of the list.
    const svc = applicantService(detail({ status: 2 }))
      .on('user.recruitDetailList', (req) => ok(req.fields.page === '1' ? [applicant({ id: 40, status })] : []))
      .on('user.taskDetail', ok({ id: 40, status_type: 9, history: [] } as never))
      .on('user.getExpressInfo', ok([]))
    const h = await openList(svc)
    expect(entries(h, 'applicant')[0].textContent).toContain('待寄回')
    h.router.open('/pages/user/task/detail?id=40&merchant=merchant&recruit_id=7')
    await h.settle()
    // Changed while the task detail is in front, so the list can show "已完成" only if it asks again
    // on the way back.
    status = 5
    h.router.back()
    await h.settle()
    expect(entries(h, 'applicant')[0].textContent).toContain('已完成')
    status = 7
    // The message names this very task while the list itself is in front, so here the update has
    // to come without any navigation.
    messages.arrived({ page: 'pages/user/task/detail', query: { id: '40', merchant: 'merchant', recruit_id: '7' } })
    await h.settle()
    expect(entries(h, 'applicant')[0].textContent).toContain('用户取消')
  })

  it('appends the next page, asks the same page after the last, and makes no request for the active tab', async () => {
    const svc = applicantService(detail(), { '1': [applicant()], '2': [applicant()] })
    const h = await openList(svc)
    // The first tab is already active, so the click must not add a second request for page 1.
    h.find('.tabs__tab')?.click()
    await h.settle()
    h.router.reachBottom()
    await h.settle()
    h.router.reachBottom()
    await h.settle()
    // One entry from each of the two pages: the second page was appended and did not replace the
    // first.
    expect(entries(h, 'applicant')).toHaveLength(2)
    expect(svc.sent('user.recruitDetailList').map((r) => [r.fields.status, r.fields.page])).toEqual([
      ['0', '1'],
      ['0', '2'],
      ['0', '3'],
    ])
    // Page 3 was empty, so the list stays there and asks for it once more instead of going on to
    // page 4.
    h.router.reachBottom()
    await h.settle()
    expect(svc.sent('user.recruitDetailList').at(-1)?.fields.page).toBe('3')
  })

  // An undecided applicant opens the talent file, which needs the person's `uid` as well; an
  // applicant with a running task opens the task detail without it.
  it.each([
    [0, 'pages/user/recruit/van', { uid: '30', id: '90', merchant: 'merchant', recruit_id: '7' }],
    [2, 'pages/user/task/detail', { id: '90', merchant: 'merchant', recruit_id: '7' }],
  ])('an applicant in task status %s opens %s', async (status, route, query) => {
    const h = await openList(applicantService(detail(), { '1': [applicant({ id: 90, status: status as 0 | 2 })] }))
    entries(h, 'applicant')[0].click()
    await h.settle()
    expect(h.frontRoute()).toBe(route)
    expect(h.router.front.value?.ctx.query).toEqual(query)
  })

  it('keeps the sheet open on a cancelled wallet confirmation; a paid one loads the recruitment again', async () => {
    const svc = applicantService().on('user.payWallet', ok(null))
    const h = await openList(svc)
    await h.tap('付款')
    // Declines just the next dialog. The lasting answer set further down then covers both the
    // repeated question and the success message.
    h.modal.mockResolvedValueOnce(false)
    sheetButton('wallet')?.click()
    await h.settle()
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '是否确认使用余额支付' }))
    expect(svc.sent('user.payWallet')).toHaveLength(0)
    // Where the layout offers no `offsetParent`, the presence of the wallet button stands as proof
    // that the sheet is still open.
    expect(sheetButton('pay-sheet')?.offsetParent ?? sheetButton('wallet')).not.toBeNull()
    h.modal.mockResolvedValue(true)
    sheetButton('wallet')?.click()
    await h.settle()
    expect(svc.last('user.payWallet').fields.recruit_id).toBe('7')
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '支付成功', showCancel: false }))
    // One load on opening and one after the payment. The applicant list meanwhile is asked for its
    // next page, not for page 1 again.
    expect(svc.sent('user.getRecruitDeatil')).toHaveLength(2)
    expect(svc.sent('user.recruitDetailList').map((r) => r.fields.page)).toEqual(['1', '2'])
  })

  it('refuses a wallet payment above the balance without a request', async () => {
    // 100.00 x 4 x 1.2 = 480.00 exceeds the wallet's 300.00, so the refusal comes from comparing
    // the two on the screen, before anything is sent.
    const svc = applicantService(detail({ price: '100.00' })).on('user.payWallet', ok(null))
    const h = await openList(svc)
    await h.tap('付款')
    await h.settle()
    sheetButton('wallet')?.click()
    await h.settle()
    expect(h.toasts()).toContain('余额不足')
    expect(svc.sent('user.payWallet')).toHaveLength(0)
  })

  it('replaces itself by my recruitments after a WeChat payment', async () => {
    // My recruitments needs a reply as well, because that screen loads its list as soon as it
    // takes over.
    const svc = applicantService()
      .on('user.payRecruit', ok({ appid: 'wx', partnerid: 'p', prepayid: 'wx2026', noncestr: 'n', timestamp: '1', package: 'Sign=WXPay', sign: 's' } as never))
      .on('user.myRecruit', ok([]))
    const h = await openList(svc)
    h.modal.mockResolvedValue(true)
    // The outcome must be set before the button is clicked, since the payment runs within that
    // click's `settle`.
    h.device.wechatPayOutcome = { ok: true }
    await h.tap('付款')
    sheetButton('wechat')?.click()
    await h.settle()
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '支付成功' }))
    expect(h.frontRoute()).toBe('pages/user/recruit/myRecruit')
  })

  it('restarts at the personal centre when the recruitment is refused', async () => {
    // The applicants are answered but the recruitment is not, so its request stays open until the
    // refusal is sent by hand below.
    const h = await openList(new FakeService().on('user.recruitDetailList', ok([])))
    h.modal.mockResolvedValue(true)
    h.service.reply('user.getRecruitDeatil', refuse('无权查看'))
    await h.settle()
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '无权查看' }))
    expect(h.routes()).toEqual(['pages/user/user'])
  })
})

describe('managing a running recruitment', () => {
  // The switches `can_close` and `can_extend` are 1 or 0 as the service sends them. The defaults
  // allow both and list one cancellation.
  const manageInfo = (over: Record<string, unknown> = {}) => ({ end_time: '2024-05-20 18:00:00', can_close: 1, can_extend: 1, cancellations: [{ id: 5, nick: '小美', time: '2024-05-03 09:30:00' }], ...over })
  // The recruitment has status 2 and no applicants, so what these tests find comes from the
  // management reply.
  const service = (info: Record<string, unknown> = manageInfo()) =>
    new FakeService()
      .on('user.getRecruitDeatil', ok(detail({ status: 2 }) as never))
      .on('user.recruitDetailList', ok([]))
      .on('user.recruitManage', () => ok(info as never))
  const openList = (svc: FakeService) => mountApp({ route: 'pages/user/recruit/list?id=7&merchant=merchant', stored: MERCHANT, service: svc })

  it('shows the deadline and who cancelled when', async () => {
    const h = await openList(service())
    expect(h.find('[data-test="recruit-manage"]')?.textContent).toContain('截止：2024-05-20 18:00:00')
    expect(entries(h, 'cancellation').map((e) => e.textContent)).toEqual(['小美 于 2024-05-03 09:30:00 取消了任务'])
    // A second app is mounted within the same test; its content is read through `ended`, because
    // `h` still refers to the first.
    const ended = await openList(service(manageInfo({ can_close: 0, can_extend: 0, cancellations: [] })))
    expect(ended.find('[data-test="recruit-manage"]')?.textContent).not.toContain('提前结束')
  })

  it('closes early after a confirmation and says what came back to the wallet', async () => {
    const svc = service().on('user.closeRecruit', ok({ refund: '144.00' }))
    const h = await openList(svc)
    // Declined first, to prove that the tap alone sends nothing; the same button is then tapped
    // again with a confirming answer.
    h.modal.mockResolvedValue(false)
    await h.tap('提前结束')
    expect(svc.sent('user.closeRecruit')).toHaveLength(0)
    h.modal.mockResolvedValue(true)
    await h.tap('提前结束')
    await h.settle()
    expect(svc.last('user.closeRecruit').fields).toMatchObject({ id: '7' })
    expect(h.toasts()).toContain('招募已结束，144.00元已退回钱包')
    // More than one load means the heading was fetched again after closing; the exact number is
    // left open.
    expect(svc.sent('user.getRecruitDeatil').length).toBeGreaterThan(1)
  })

  it('extends the deadline by the days chosen, and shows a refusal', async () => {
    // The service refuses here, yet the request still has to go out with the new date, so one test
    // covers both the computed value and the toast.
    const svc = service().on('user.extendRecruit', refuse('结束时间不能超过六个月'))
    const h = await openList(svc)
    await h.tap('延长截止')
    expect(actionSheetState.items).toEqual(['延长3天', '延长7天', '延长15天', '延长30天'])
    await h.tap('延长15天')
    await h.settle()
    // 15 days from 20 May: May has 31 days, so day 35 becomes 4 June. The time of day is kept.
    expect(svc.last('user.extendRecruit').fields).toMatchObject({ id: '7', end_time: '2024-06-04 18:00:00' })
    expect(h.toasts()).toContain('结束时间不能超过六个月')
  })
})

describe('the extension date', () => {
  // The rows cross a month, a year and the leap day: 27 February 2024 plus 3 days passes the 29th
  // and lands on 1 March. An empty end or one without the full padded form gives null instead of a
  // guessed date.
  it.each([
    ['2024-05-20 18:00:00', 15, '2024-06-04 18:00:00'],
    ['2024-12-30 23:59:59', 3, '2025-01-02 23:59:59'],
    ['2024-02-27 08:00:00', 3, '2024-03-01 08:00:00'],
    ['', 3, null],
    ['2024-5-20 18:00', 3, null],
  ])('%s + %i days', (end, days, moved) => {
    expect(extendedEnd(end, days)).toBe(moved)
  })
})

describe('the talent file', () => {
  // Mixes a numeric height with a null weight and an empty avatar, so the reader has to handle
  // each kind. The two pictures make the preview index meaningful.
  const FILE = {
    uid: 30,
    imgs: [{ img: 'https://img.test/1.jpg' }, { img: 'https://img.test/2.jpg' }],
    avatar: '',
    marking: '平面模特',
    height: 168,
    weight: null,
    province_name: '浙江',
    city_name: '杭州',
    account: '@xm',
    tag: '甜美',
    experience: '三年',
  }
  const openFile = (svc: FakeService) => mountApp({ route: 'pages/user/recruit/van?uid=30&id=90&merchant=merchant&recruit_id=7', stored: MERCHANT, service: svc })

  it('shows the data with "--" for a missing weight and previews from the tapped picture', async () => {
    const h = await openFile(new FakeService().on('user.customerDetail', ok(FILE as never)))
    const lines = h.find('[data-test="lines"]')?.textContent
    expect(lines).toContain('身 高 : 168cm')
    // The unit is added even to the dashes, because the reader supplies the bare value.
    expect(lines).toContain('体 重 : --kg')
    expect(lines).toContain('居 住 地 : 浙江杭州')
    expect(h.find('[data-test="hero"]')?.getAttribute('src')).toBe('https://img.test/1.jpg')
    // The second thumbnail has index 1, counted from 0; the preview receives all pictures along
    // with that index, not just the tapped one.
    entries(h, 'thumb')[1].click()
    expect(h.device.called('image.preview')[0].args).toEqual([['https://img.test/1.jpg', 'https://img.test/2.jpg'], 1])
  })

  // Each row holds the button, the status it sends, the question and the closing toast. The
  // button's text serves as the dialog's title too.
  it.each([
    ['录用', 1, '你确定要录用该达人吗?', '达人录用成功'],
    ['淘汰', 2, '你确定要淘汰该达人吗?', '达人已被淘汰'],
  ])('%s asks first, sends status %s and replaces itself by the applicant list', async (button, status, question, done) => {
    // The recruitment and its applicants need replies here, because the list that replaces this
    // screen loads them at once.
    const svc = new FakeService()
      .on('user.customerDetail', ok(FILE as never))
      .on('user.reviewUser', ok(null))
      .on('user.getRecruitDeatil', ok(detail() as never))
      .on('user.recruitDetailList', ok([]))
    const h = await openFile(svc)
    h.modal.mockResolvedValue(true)
    await h.tap(button)
    await h.settle()
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: button, content: question }))
    // The `id` from the route goes out as `mission_id`, while `uid` and `recruit_id` keep their
    // names. All of them are texts, hence the conversion of the status.
    expect(svc.last('user.reviewUser').fields).toMatchObject({ status: String(status), mission_id: '90', recruit_id: '7', uid: '30' })
    expect(h.toasts()).toContain(done)
    expect(h.routes().at(-1)).toBe('pages/user/recruit/list')
    // The list is opened by the recruitment's id, so the route's `recruit_id` of 7 becomes `id`,
    // and the applicant's 90 is dropped.
    expect(h.router.front.value?.ctx.query).toEqual({ id: '7', merchant: 'merchant' })
  })
})
