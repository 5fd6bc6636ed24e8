/*
 * Exercises the recruitment detail at two levels. The first group calls the pure rules of
 * detail.logic with plain objects; the second mounts the app on the detail route against a
 * scripted service and reads the DOM, toasts, routes and sent requests. Both draw on one fixture
 * that a test changes field by field. A page test scripts the replies first, mounts, acts, then
 * waits for things to settle before checking. A call scripted without an answer stays pending
 * until the test replies by hand, which lets the loading and double-send cases be observed.
 */
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RecruitDetail } from '@protocol'
import { mountApp, type Harness } from '../../../test/harness'
import { FakeService, ok, refuse } from '../../../test/fakeService'
import { ERROR_IMAGE } from '@/core/ui'
import { applyFormError, bottomBar, pictureEntries, readDetail, DEFAULT_AVATAR } from './detail.logic'

/** the registration goes as a JSON body: compare its values as texts */
const texts = (fields: Record<string, unknown>) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))

const DETAIL = 'pages/mission/detail'
const TALENT = { launchFlag: true, is_dealer: 0, token: 't', userInfo: { token: 't', openid: 'o' } }
/**
 * Spelled out instead of taken from RESIZE_500, so a changed suffix in the app shows up as a
 * failing picture test.
 */
const RESIZE = '?x-oss-process=image/resize,w_500,limit_0'

/**
 * A running recruitment the stored talent may join: 5 places with 3 left, no refusal, not yet
 * applied. The overrides are spread last, so even an explicit undefined replaces the default; the
 * tests of a reply without a verdict depend on that.
 */
function detail(over: Partial<RecruitDetail> = {}): RecruitDetail {
  return {
    id: 5,
    title: '夏季连衣裙拍摄',
    started: '2024-05-01 10:00:00',
    expired: '2024-06-01 00:00:00',
    method_name: '寄拍',
    type_name: '服装',
    num: 5,
    remain_num: 3,
    sex: 2,
    min_height: 0,
    max_height: 0,
    price: '200.00',
    img: 'https://bucket.test/images/cover.jpg',
    imgs: [{ img: 'https://bucket.test/images/a.jpg' }, { img: 'https://bucket.test/images/b.jpg' }],
    body: '第一行\n  第二行',
    avatar: 'https://bucket.test/images/shop.jpg',
    nick: '青柠服饰',
    marking: '女装店',
    status: 2,
    reason: '',
    is_sendback: 0,
    apply: false,
    refusal: '',
    ...over,
  }
}

/**
 * Children by parent id, with '0' holding the provinces. Taking the first entry at each level
 * leads 310000, 310100, 310101, which is the region the panel starts with.
 */
const AREAS: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 310000, name: '上海市' },
    { id: 320000, name: '江苏省' },
  ],
  '310000': [{ id: 310100, name: '上海市' }],
  '310100': [
    { id: 310101, name: '黄浦区' },
    { id: 310104, name: '徐汇区' },
  ],
}

/**
 * Passing a function builds the recruitment anew on every request, so a test can change what a
 * reload returns. An id without children in AREAS gets an empty list. Registration is not scripted
 * here; tests that need an answer to it add their own.
 */
function service(d: RecruitDetail | (() => RecruitDetail) = detail()): FakeService {
  return new FakeService().on('user.getRecruitDeatil', () => ok(typeof d === 'function' ? d() : d)).on('user.getArea', (req) => ok(AREAS[String(req.fields.rid)] ?? []))
}

/**
 * The detail is the bottom of the page stack here, so routes() equals [DETAIL] for as long as
 * nothing is opened or left.
 */
async function openDetail(svc: FakeService, stored: Record<string, unknown> = TALENT): Promise<Harness> {
  return mountApp({ route: `${DETAIL}?id=5`, stored, service: svc })
}

/**
 * Assigning value from script fires no event, so the input event is dispatched by hand for the
 * form to take the text over. Fields not named keep what they held.
 */
async function fill(h: Harness, values: Partial<Record<'receiver_name' | 'receiver_mobile' | 'detail' | 'remark', string>>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    const input = h.find(`input[name="${name}"]`) as HTMLInputElement
    input.value = value
    input.dispatchEvent(new Event('input'))
  }
  await h.settle()
}

const submit = async (h: Harness) => {
  h.find('[data-test="apply-submit"]')!.click()
  await h.settle()
}

describe('detail rules', () => {
  // The rows pin the precedence: a merchant or broker gets 'none' whatever the refusal, and an
  // existing registration outranks a refusal, so a talent who has applied to a full recruitment
  // still sees 'registered'.
  it.each([
    [false, false, '', 'register'],
    [false, false, '已满员', 'refused'],
    [false, true, '', 'registered'],
    [false, true, '已满员', 'registered'],
    [true, false, '', 'none'],
    [true, false, '已满员', 'none'],
  ] as const)('merchant or broker %s, applied %s, refusal "%s": %s', (agentDealer, apply, refusal, bar) => {
    expect(bottomBar(agentDealer, apply, refusal)).toBe(bar)
  })

  // A height of 0 means no bound on that side: 175 and 0 read as "175cm以上", 0 and 165 as
  // "165cm以下". The last row leaves the send-back rule out, since toMatchObject compares just the
  // listed fields.
  it.each([
    [
      { sex: 1, min_height: 175, max_height: 0, is_sendback: 1 },
      { sexRequired: '仅限男性', heightRequired: '175cm以上', sendBack: '需寄回' },
    ],
    [
      { sex: 0, min_height: 0, max_height: 165, is_sendback: 0 },
      { sexRequired: '不限', heightRequired: '165cm以下', sendBack: '无需寄回' },
    ],
    [
      { sex: 2, min_height: 160, max_height: 172 },
      { sexRequired: '仅限女性', heightRequired: '160-172cm' },
    ],
  ])('reads the requirements of %j', (over, facts) => {
    expect(readDetail(detail(over))).toMatchObject(facts)
  })

  // With refusal undefined the reader works the answer out itself: 0 places left gives "已满员", 2
  // give ''. No viewer is passed to that fallback, so the fixture's women-only rule refuses nobody
  // there.
  it.each([
    ["the service's verdict", { refusal: '该招募仅限女性' }, '该招募仅限女性'],
    ['a full recruitment from a reply without a verdict', { remain_num: 0, refusal: undefined }, '已满员'],
    ['a running recruitment', { remain_num: 2, refusal: undefined }, ''],
  ])('takes the refusal from %s', (_what, over, refusal) => {
    expect(readDetail(detail(over as Partial<RecruitDetail>))?.refusal).toBe(refusal)
  })

  const form = { receiver_name: '林小夏', receiver_mobile: '13900000001', detail: '人民路1号', remark: '' }
  // Two bad fields report the earlier one. The mobile must be exactly 11 characters, so 10 and 12
  // fail, while 'abc 1234567' passes because digits are not checked. Eleven blanks have the right
  // length and are caught by the trim test instead.
  it.each([
    [{ receiver_name: '' }, '请输入姓名'],
    [{ receiver_name: '', receiver_mobile: '' }, '请输入姓名'],
    [{ receiver_mobile: '' }, '请输入手机号'],
    [{ receiver_mobile: '1390000000' }, '请输入手机号'],
    [{ receiver_mobile: '139000000012' }, '请输入手机号'],
    [{ receiver_mobile: '           ' }, '请输入手机号'],
    [{ receiver_mobile: '1390000000', detail: '' }, '请输入手机号'],
    [{ receiver_mobile: 'abc 1234567' }, null],
    [{ detail: '' }, '请输入详细地址'],
    [{}, null],
  ])('form %j: %s', (change, error) => {
    expect(applyFormError({ ...form, ...change })).toBe(error)
  })

  it('reads the fallbacks: cover, avatar, marking and the date', () => {
    // Without its own image the cover borrows the shop's avatar.
    expect(readDetail(detail({ img: '', marking: null }))).toMatchObject({ cover: 'https://bucket.test/images/shop.jpg', marking: '暂无信息', started: '2024-05-01' })
    expect(readDetail(detail({ avatar: '', marking: '' }))).toMatchObject({ avatar: DEFAULT_AVATAR, marking: '暂无信息', sex: '女' })
    expect(readDetail(detail({ started: '2024-05-01' }))?.started).toBe('2024-05-01')
    // None of these is a record, an array included, so each yields null, which the page treats as
    // a missing recruitment.
    expect([null, undefined, 'x', [1]].map(readDetail)).toEqual([null, null, null, null])
  })

  it('numbers the pictures from 0 at the 500-wide copy, skipping broken entries', () => {
    // Numbering happens after the broken entries are dropped: u2 is fourth in the reply but gets
    // id 1, keeping ids in step with positions in the drawn list.
    expect(pictureEntries([{ img: 'u1' }, null, { img: '' }, { img: 'u2' }])).toEqual([
      { id: 0, image: 'u1' + RESIZE, content: '' },
      { id: 1, image: 'u2' + RESIZE, content: '' },
    ])
    expect(pictureEntries(null)).toEqual([])
  })
})

describe('the recruitment detail', () => {
  it('shows every part of the recruitment', async () => {
    const h = await openDetail(service())
    const text = h.text()
    // "已招2人" is derived, 5 places minus 3 remaining.
    for (const part of ['夏季连衣裙拍摄', '2024-05-01', '寄拍', '女', '200.00', '青柠服饰', '女装店', '服装', '2024-06-01 00:00:00', '我要报名', '已招2人']) expect(text).toContain(part)
    // The fixture's expiry shows its time as 00:00:00, so 10:00:00 could come only from an uncut
    // start time.
    expect(text).not.toContain('10:00:00')
    expect(h.find('[data-test="remain"]')?.textContent).toBe('3')
    // The line break and the indent of the body must reach the DOM unchanged.
    expect(h.find('[data-test="body"]')?.textContent).toBe('第一行\n  第二行')
    expect(h.find('[data-test="cover"]')?.getAttribute('src')).toBe('https://bucket.test/images/cover.jpg')
    const req = h.service.last('user.getRecruitDeatil').fields
    expect([req.id, req.token, req.toast]).toEqual(['5', 't', 'false'])
  })

  it.each([
    ['', [{ img: 'https://bucket.test/images/a.jpg' }, { img: 'https://bucket.test/images/b.jpg' }]],
    [' when the reply holds empty entries', [{ img: '' }, { img: 'https://bucket.test/images/a.jpg' }, null, { img: 'https://bucket.test/images/b.jpg' }]],
  ])('previews the product pictures at their resized URLs from the tapped one%s', async (_when, imgs) => {
    const h = await openDetail(service(detail({ imgs: imgs as RecruitDetail['imgs'] })))
    // The load event is fired by hand, before the second tile is looked up, so the test does not
    // wait for a real download.
    const first = h.find('.wfalls__img') as HTMLImageElement
    first.dispatchEvent(new Event('load'))
    await h.settle()
    h.front().querySelectorAll<HTMLElement>('.wfalls__item')[1].click()
    // The second argument is the starting index. In the row with empty entries picture b is fourth
    // in the reply, yet the index must be 1 to match the filtered URL list.
    expect(h.device.calls.filter((c) => c.kind === 'image.preview').map((c) => c.args)).toEqual([[['https://bucket.test/images/a.jpg' + RESIZE, 'https://bucket.test/images/b.jpg' + RESIZE], 1]])
  })

  it.each([
    ['a merchant', { ...TALENT, is_dealer: 1 }],
    ['a broker', { ...TALENT, is_agent: 2 }],
  ])('shows %s no bottom bar', async (_who, stored) => {
    const h = await openDetail(service(), stored)
    // Proves the recruitment has been drawn, so the missing bar is not just a page still loading.
    expect(h.text()).toContain('夏季连衣裙拍摄')
    expect(h.find('[data-test="bottom-bar"]')).toBeNull()
  })

  it.each([
    ['a full recruitment', { remain_num: 0, refusal: '已满员' }, '已满员'],
    ['one the talent cannot take', { sex: 1, refusal: '该招募仅限男性' }, '该招募仅限男性'],
  ])('shows why in place of the button on %s', async (_what, over, words) => {
    const h = await openDetail(service(detail(over)))
    expect(h.find('[data-test="refused"]')?.textContent).toBe(words)
    expect(h.find('[data-test="register"]')).toBeNull()
    expect(h.text()).not.toContain('我要报名')
  })

  it('tells a guest to sign in and opens no panel', async () => {
    const h = await openDetail(service(), { launchFlag: true, is_ykLogin: 1 })
    await h.tap('我要报名')
    expect(h.toast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none' })
    // The panel stays in the DOM while closed, so its display style is checked rather than its
    // absence.
    expect(h.routes()).toEqual([DETAIL])
    expect(h.find('.apply')?.style.display).toBe('none')
  })

  it('checks the form in order, sends the registration and opens the task list; back shows the registered button', async () => {
    let applied = false
    // The handler flips the flag before answering, so the reload after coming back reads apply as
    // true.
    const svc = service(() => detail({ apply: applied })).on('user.taskApplay', () => ((applied = true), ok(null)))
    const h = await openDetail(svc)
    await h.tap('我要报名')
    expect(h.text()).toContain('上海市上海市黄浦区')

    // Each of the three submits gets one check further: empty name, then a 10-digit mobile, then
    // the empty address. None of them may reach the service.
    await submit(h)
    await fill(h, { receiver_name: '林小夏', receiver_mobile: '1390000000' })
    await submit(h)
    await fill(h, { receiver_mobile: '13900000001' })
    await submit(h)
    expect(h.toast.mock.calls.map(([o]) => o)).toEqual(['请输入姓名', '请输入手机号', '请输入详细地址'].map((title) => ({ title, icon: ERROR_IMAGE, duration: 2000 })))
    expect(svc.sent('user.taskApplay')).toHaveLength(0)

    await fill(h, { detail: '南京路100号' })
    await submit(h)
    expect(texts(svc.last('user.taskApplay').fields)).toMatchObject({
      method: 'post',
      token: 't',
      recruit_id: '5',
      receiver_name: '林小夏',
      receiver_mobile: '13900000001',
      detail: '南京路100号',
      remark: '',
      province_id: '310000',
      province_name: '上海市',
      city_id: '310100',
      city_name: '上海市',
      district_id: '310101',
      district_name: '黄浦区',
    })
    expect(h.toasts().at(-1)).toBe('报名成功，待商家审核')
    expect(h.routes()).toEqual([DETAIL, 'pages/user/task/task'])

    h.router.back()
    await h.settle()
    // One request from opening the page and one from returning to it; the second brings the
    // registered state.
    expect(svc.sent('user.getRecruitDeatil')).toHaveLength(2)
    expect(h.find('[data-test="registered"]')?.textContent).toBe('已报名')
    expect(h.find('[data-test="register"]')).toBeNull()
    expect(h.find('.apply')?.style.display).toBe('none')
  })

  it('closes the region picker, then the panel, on the back key, keeping what was typed', async () => {
    const h = await openDetail(service())
    await h.tap('我要报名')
    await fill(h, { receiver_name: '林小夏' })
    ;(h.find('.region-picker__line') as HTMLElement).click()
    await h.settle()
    // Searches the whole document and looks for a popup that contains a picker. A closed popup can
    // remain in the DOM, so it must also not be hidden.
    const pickerShown = () => Array.from(document.querySelectorAll<HTMLElement>('.van-popup')).some((e) => e.querySelector('.van-picker') && e.style.display !== 'none')
    expect(pickerShown()).toBe(true)
    // Each press closes one layer, the picker first and the panel next, and neither press leaves
    // the page.
    h.device.pressBack()
    await h.settle()
    expect(pickerShown()).toBe(false)
    expect(h.find('.apply')?.style.display).not.toBe('none')
    h.device.pressBack()
    await h.settle()
    expect(h.find('.apply')?.style.display).toBe('none')
    expect(h.routes()).toEqual([DETAIL])
    await h.tap('我要报名')
    expect((h.find('input[name="receiver_name"]') as HTMLInputElement).value).toBe('林小夏')
  })

  it('sends the built-in first region entries before the province list answers', async () => {
    // The region list is left unanswered on purpose, so the form has nothing but its built-in
    // entries to send.
    const svc = new FakeService().on('user.getRecruitDeatil', ok(detail())).on('user.taskApplay', ok(null))
    const h = await openDetail(svc)
    await h.tap('我要报名')
    await fill(h, { receiver_name: '苏沐', receiver_mobile: '13900000002', detail: '人民路1号', remark: '下午送' })
    await submit(h)
    expect(texts(svc.last('user.taskApplay').fields)).toMatchObject({
      remark: '下午送',
      province_id: '110000',
      province_name: '北京市',
      city_id: '110100',
      city_name: '北京市',
      district_id: '110101',
      district_name: '东城区',
    })
  })

  it('keeps the panel and its data when the service refuses, and sends once while waiting', async () => {
    const svc = new FakeService().on('user.getRecruitDeatil', ok(detail())).on('user.getArea', (req) => ok(AREAS[String(req.fields.rid)] ?? []))
    const h = await openDetail(svc)
    await h.tap('我要报名')
    await fill(h, { receiver_name: '苏沐', receiver_mobile: '13900000002', detail: '人民路1号' })
    await submit(h)
    // The first registration is still pending here because no answer is scripted, so this second
    // tap must not produce another request.
    await submit(h)
    expect(svc.sent('user.taskApplay')).toHaveLength(1)
    svc.reply('user.taskApplay', refuse('您已报名该招募'))
    await h.settle()
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '您已报名该招募' }))
    expect(h.routes()).toEqual([DETAIL])
    expect(h.find('.apply')?.style.display).not.toBe('none')
    expect((h.find('input[name="detail"]') as HTMLInputElement).value).toBe('人民路1号')
  })

  it('lets the talent send again after a registration without reply', async () => {
    const svc = service().on('user.taskApplay', 'fail')
    const h = await openDetail(svc)
    await h.tap('我要报名')
    await fill(h, { receiver_name: '苏沐', receiver_mobile: '13900000002', detail: '人民路1号' })
    await submit(h)
    expect(h.toasts().at(-1)).toBe('网络不畅通，请检查网络')
    // Getting no reply has to release the guard against double sending, so this tap sends a second
    // request.
    await submit(h)
    expect(svc.sent('user.taskApplay')).toHaveLength(2)
    expect(h.routes()).toEqual([DETAIL])
  })

  it.each([
    ['a refusal', refuse('招募不存在')],
    ['a reply without data', ok(null)],
    ['a text as data', ok('x')],
  ])('says "暂无招募" and goes back 500 ms later on %s', async (_what, answer) => {
    const svc = new FakeService().on('user.getArea', ok([]))
    // Starts on another page so that the detail has somewhere to go back to.
    const h = await mountApp({ route: 'pages/user/goods/goods', stored: TALENT, service: svc })
    h.router.open(`/${DETAIL}?id=9`)
    await h.settle()
    // Faked only once the page has settled, and before the reply, so the 500 ms delay starts on
    // the fake clock. Just the timers and Date are replaced; flushing promises still uses the real
    // schedulers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      svc.reply('user.getRecruitDeatil', answer as never)
      await flushPromises()
      expect(h.toasts()).toContain('暂无招募')
      // 400 ms is still too early; the next 100 complete the 500.
      await vi.advanceTimersByTimeAsync(400)
      expect(h.frontRoute()).toBe(DETAIL)
      await vi.advanceTimersByTimeAsync(100)
      await flushPromises()
      expect(h.routes()).toEqual(['pages/user/goods/goods'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('after an ended session says "暂无招募" over the sign-in screen, which stays', async () => {
    const svc = new FakeService().on('user.getArea', ok([]))
    const h = await mountApp({ route: 'pages/user/goods/goods', stored: TALENT, service: svc })
    h.router.open(`/${DETAIL}?id=9`)
    await h.settle()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      svc.reply('user.getRecruitDeatil', refuse('登录已失效', 12))
      await flushPromises()
      expect(h.routes()).toEqual(['pages/user/login'])
      expect(h.toasts()).toContain('暂无招募')
      // Twice the delay: a leftover step back must not remove the sign-in screen, which has
      // replaced the whole stack.
      await vi.advanceTimersByTimeAsync(1000)
      await flushPromises()
      expect(h.routes()).toEqual(['pages/user/login'])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['the talent went back within the 500 ms', (h: Harness) => h.router.back()],
    ['a pull-down refresh was refused too', (h: Harness) => h.router.pullDownRefresh()],
  ])('goes back only from the missing recruitment, once, when %s', async (_what, act) => {
    // Recruitment 8 exists and 9 does not, giving a stack of goods, 8, 9. One step back too many
    // would also drop 8.
    const svc = new FakeService().on('user.getArea', ok([])).on('user.getRecruitDeatil', (req) => (String(req.fields.id) === '9' ? refuse('招募不存在') : ok(detail())))
    const h = await mountApp({ route: 'pages/user/goods/goods', stored: TALENT, service: svc })
    h.router.open(`/${DETAIL}?id=8`)
    await h.settle()
    // Set before opening 9, since its refusal is scripted and the delay starts as soon as it
    // arrives.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      h.router.open(`/${DETAIL}?id=9`)
      // Leaves about 400 ms of the delay, so the talent's own step back or the second refusal
      // falls inside it.
      await vi.advanceTimersByTimeAsync(100)
      expect(h.toasts()).toContain('暂无招募')
      act(h)
      await vi.advanceTimersByTimeAsync(1000)
      await flushPromises()
      expect(h.routes()).toEqual(['pages/user/goods/goods', DETAIL])
    } finally {
      vi.useRealTimers()
    }
  })

  it('is never blank: loading while the reply is on its way, a retry when none came', async () => {
    const svc = new FakeService().on('user.getArea', ok([]))
    const h = await openDetail(svc)
    expect(h.find('[data-test="state-loading"]')).not.toBeNull()
    // A lost reply differs from a refusal: the page stays and offers a retry instead of going
    // back.
    svc.reply('user.getRecruitDeatil', 'fail')
    await h.settle()
    expect(h.toasts()).toEqual(['网络不畅通，请检查网络'])
    expect(h.routes()).toEqual([DETAIL])
    svc.on('user.getRecruitDeatil', ok(detail()))
    await h.tap('重新加载')
    expect(h.text()).toContain('夏季连衣裙拍摄')
    expect(h.find('[data-test="register"]')).not.toBeNull()
  })

  it('keeps the recruitment on screen when a refresh on coming back gets no reply', async () => {
    const svc = service()
    const h = await openDetail(svc)
    h.router.open('/pages/user/privacy')
    await h.settle()
    // Scripted after the first load, so just the reload on return fails; the error state must not
    // replace a recruitment already drawn.
    svc.on('user.getRecruitDeatil', 'fail')
    h.router.back()
    await h.settle()
    expect(h.text()).toContain('夏季连衣裙拍摄')
    expect(h.find('[data-test="state-error"]')).toBeNull()
  })

  it('reloads on a pull-down refresh and stops the indicator at once', async () => {
    const h = await openDetail(service())
    h.router.pullDownRefresh()
    // Checked before anything settles, so the indicator does not wait for the reply.
    expect(h.router.front.value?.ctx.view.refreshing).toBe(false)
    await h.settle()
    expect(h.service.sent('user.getRecruitDeatil')).toHaveLength(2)
  })
})
