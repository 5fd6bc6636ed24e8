/*
 * Checks the publish form at two levels: the pure rules are called directly with tables of inputs,
 * then the mounted form is driven by taps and typed values against a FakeService. The form and its
 * sub-screens exchange values through the store, so tests seed it through `stored` or write to it
 * in place of visiting a sub-screen. Results are read from the page, the store, the requests sent
 * and the routes. Where the time matters Date is pinned to an instant given in China's time, and
 * it is restored after each test.
 */
import { afterEach, describe, it, expect, vi } from 'vitest'
import { mountApp, type Harness } from '../../../../test/harness'
import { FakeService, ok, refuse } from '../../../../test/fakeService'
import { ADDRESS, MERCHANT, choose } from './publishFixtures'
import { dateBounds, endDateAllowed, endTime, heightField, heightText, publishFormError, sendBackRule, totalOf, type PublishForm } from './issueRecruit.logic'

const FORM = 'pages/user/recruit/issueRecruit'
const TYPES = [
  { id: 3, title: '服装' },
  { id: 4, title: '美妆' },
]
/**
 * The order counts here, not the ids: sendBackRule fixes the return off at position 0 and on at
 * position 1, and leaves the choice open from position 2.
 */
const METHODS = [
  { id: 1, title: '寄拍' },
  { id: 2, title: '送拍' },
  { id: 5, title: '到店' },
]
/**
 * recruit_id and num are numbers here, but payQueryOf turns them into texts, so the payment route
 * is expected to carry '9' and '3'. The total is 50 x 3 x 1.2 = 180.
 */
const CREATED = { recruit_id: 9, order_sn: 'R20261223001', title: '夏装', price: '50.00', num: 3, all_price: '180.00' }

/** An instant given as China's date and time of day. */
const china = (local: string): Date => new Date(`${local}+08:00`)

describe('publish form rules', () => {
  // August plus six is month 14, which becomes February of the next year and is padded to 02,
  // while September of the same year stays 9. A day the target month lacks is cut to its last one:
  // the 31st of August gives the 28th in 2027 and the 29th in 2028.
  it.each([
    ['an ordinary day', china('2026-03-14T10:00:00'), '2026-3-15', '2026-9-14'],
    ['the last day of a month', china('2026-04-30T10:00:00'), '2026-5-1', '2026-10-30'],
    ['August rolls into next February', china('2026-08-20T10:00:00'), '2026-8-21', '2027-02-20'],
    ["New Year's Eve", china('2026-12-31T10:00:00'), '2027-1-1', '2027-06-30'],
    ['the 31st of a month six months before a short one', china('2026-08-31T10:00:00'), '2026-9-1', '2027-02-28'],
    ['a leap February', china('2027-08-31T10:00:00'), '2027-9-1', '2028-02-29'],
  ])('date bounds on %s', (_what, now, startDate, endDate) => {
    expect(dateBounds(now)).toEqual({ startDate, endDate })
  })

  it('refuses an end date whose last second has come', () => {
    const now = china('2026-12-23T23:59:58.400')
    expect(endDateAllowed('2026-12-23', now)).toBe(true)
    // The current time is rounded to whole seconds before comparing. 23:59:58.400 counts as :58,
    // still ahead of the day's end at :59, but 23:59:58.600 counts as :59, and an equal instant is
    // refused.
    expect(endDateAllowed('2026-12-23', china('2026-12-23T23:59:58.600'))).toBe(false)
    expect(endDateAllowed('2026-12-22', now)).toBe(false)
    expect(endDateAllowed('2026-12-24', now)).toBe(true)
  })

  it('writes the end time with the hour unpadded', () => {
    // The date text is taken over unchanged; the clock supplies the time of day alone.
    expect(endTime('2027-01-05', china('2026-12-23T09:05:07'))).toBe('2027-01-05 9:05:07')
    expect(endTime('2026-12-24', china('2026-12-23T21:40:00'))).toBe('2026-12-24 21:40:00')
  })

  // The sum is done in fen and rounded once at the end: 33.33 is 3333, times 3 times 1.2 is
  // 11998.8, which rounds to 11999 and shows as 119.99. A price or count that the readers reject
  // becomes a factor of 0, so the result is 0.00 and never NaN.
  it.each([
    ['50', '3', '180.00'],
    ['50', '', '0.00'],
    ['', '', '0.00'],
    ['0.1', '3', '0.36'],
    ['33.33', '3', '119.99'],
    ['abc', '3', '0.00'],
    ['1e3', '3', '0.00'],
    ['50', '1.5', '0.00'],
  ])('total of %s x %s', (price, count, total) => {
    expect(totalOf(price, count, 1.2)).toBe(total)
  })

  // In the field that is sent, 0 means no limit on that side. A plain "不限" has no "~" to split at,
  // so its second side is undefined and also becomes 0.
  it.each([
    ['', '', '不限', '0-0'],
    ['不限', '不限', '不限', '0-0'],
    ['不限', '175cm', '不限~175cm', '0-175'],
    ['165cm', '不限', '165cm~不限', '165-0'],
    ['165cm', '180cm', '165cm~180cm', '165-180'],
  ])('height %s / %s', (min, max, text, field) => {
    expect(heightText(min, max)).toBe(text)
    expect(heightField(text)).toBe(field)
  })

  it('lets the method position decide the return of goods', () => {
    expect([0, 1, 2, 3].map(sendBackRule)).toEqual(['off', 'on', 'choose', 'choose'])
  })

  // This form passes every check, so each row below fails through its own change.
  const valid: PublishForm = { pictures: ['a.jpg'], type: TYPES[0], method: METHODS[0], title: '夏装', price: '50', p_nums: '3', description: '说明' }
  // Rows with several faults pin the order of the checks: with no pictures, the missing type and
  // empty title go unmentioned. A price of 0.5 is readable but makes 50 fen, below the minimum of
  // 100, so it gets its own message. The empty change at the end proves that the base form is
  // accepted.
  it.each([
    [{ pictures: [], type: undefined, title: '' }, '请上传产品图片'],
    [{ type: undefined }, '请选择招募类型'],
    [{ type: { id: 0, title: '请选择' } }, '请选择招募类型'],
    [{ method: undefined, title: '' }, '请选择招募方式'],
    [{ title: '  ' }, '请填写招募名称'],
    [{ price: '' }, '请填写正确的招募佣金'],
    [{ price: '0' }, '请填写正确的招募佣金'],
    [{ price: 'abc' }, '请填写正确的招募佣金'],
    [{ price: '1e3' }, '请填写正确的招募佣金'],
    [{ price: '0x14' }, '请填写正确的招募佣金'],
    [{ price: '20.' }, '请填写正确的招募佣金'],
    [{ price: '1.999' }, '请填写正确的招募佣金'],
    [{ price: '0.5' }, '招募佣金不能小于1元'],
    [{ p_nums: '0' }, '请输入正确的招募人数'],
    [{ p_nums: '1.5' }, '请输入正确的招募人数'],
    [{ p_nums: '1e1' }, '请输入正确的招募人数'],
    [{ p_nums: '' }, '请输入正确的招募人数'],
    [{ description: '' }, '请输入招募描述'],
    [{}, null],
  ] as [Partial<PublishForm>, string | null][])('form %j: %s', (change, error) => {
    // A key set to undefined in `change` still overwrites the valid value, which is how a missing
    // type or method is made.
    expect(publishFormError({ ...valid, ...change })).toBe(error)
  })
})

/**
 * Tests build on this by calling `on` again: a later answer for the same request takes the place
 * of the one set here.
 */
function service(): FakeService {
  return new FakeService().on('user.allRecruitTypes', ok(TYPES)).on('user.allRecruitMethods', ok(METHODS)).on('user.createRecruit', ok(CREATED))
}

/**
 * Setting `value` from a script fires no event, so the input event is dispatched by hand to let
 * the form notice the new text.
 */
async function type(h: Harness, name: string, value: string): Promise<void> {
  const input = h.find(`[name="${name}"]`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await h.settle()
}

/**
 * Neither pictures nor a method are set here. The pictures must already be in the store, and
 * without an earlier choice the form sends the first method, id 1.
 */
async function fillAndPublish(h: Harness): Promise<void> {
  await choose(h, 'type', '美妆')
  await type(h, 'title', '夏装')
  await type(h, 'price', '50')
  await type(h, 'p_nums', '3')
  await type(h, 'description', '夏季新款')
  await h.tap('发布招募')
}

/** The four typed rows of a form that may be sent. */
async function fillIn(h: Harness): Promise<void> {
  await type(h, 'title', '夏装')
  await type(h, 'price', '50')
  await type(h, 'p_nums', '3')
  await type(h, 'description', '说明')
}

const total = (h: Harness) => h.find('[data-test="total"]')!.textContent
/**
 * This waits in real time, which works beside the pinned clock because the tests fake Date alone
 * and leave setTimeout as it is.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('publish form', () => {
  // Without this, a pinned Date would carry over into the tests that follow.
  afterEach(() => vi.useRealTimers())

  it('shows the total and its tip from the first edit, also at 0.00', async () => {
    const h = await mountApp({ route: FORM, stored: MERCHANT, service: service() })
    expect(h.find('[data-test="tip"]')).toBeNull()
    await type(h, 'price', '50')
    // The missing count is taken as 0, so the amount is 0.00, yet the total and tip must already
    // show: the edit reveals them, not the amount.
    expect(total(h)).toBe('0.00')
    expect(h.find('[data-test="tip"]')?.textContent).toBe('（包含服务费20%）')
    await type(h, 'p_nums', '3')
    expect(total(h)).toBe('180.00')
  })

  it('switches the return of goods by the method position', async () => {
    const h = await mountApp({ route: FORM, stored: MERCHANT, service: service() })
    await choose(h, 'method', '送拍')
    // With the return fixed on there is nothing to choose, so the row disappears while the store
    // keeps the value.
    expect(h.find('[data-test="back"]')).toBeNull()
    expect(h.store.get('back')).toEqual({ back: true })
    await choose(h, 'method', '到店')
    expect(h.find('[data-test="back"]')?.textContent).toContain('需要')
    // Moving to a method with a free choice keeps the value already stored; moving to position 0
    // below overwrites it with false.
    expect(h.store.get('back')).toEqual({ back: true })
    await choose(h, 'method', '寄拍')
    expect(h.find('[data-test="back"]')).toBeNull()
    expect(h.store.get('back')).toEqual({ back: false })
  })

  it('checks the pictures first, then sends the form as the sub-screens left it and opens the payment', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(china('2026-12-23T09:05:07'))
    const svc = service()
    // The stored keys are what the sub-screens would have left: the heights are sent as '0-175',
    // appoint as need_notify 1, and back as is_sendback 1 with address_id 12.
    const h = await mountApp({
      route: FORM,
      stored: { ...MERCHANT, minHeight: '不限', maxHeight: '175cm', appoint: true, back: { back: true, address_id: 12 } },
      service: svc,
    })
    await h.tap('发布招募')
    // Title, price and the rest are empty too, but the checks stop at the first failure, so one
    // message appears and nothing is sent.
    expect(h.toasts()).toEqual(['请上传产品图片'])
    expect(svc.sent('user.createRecruit')).toHaveLength(0)

    h.store.set('uploadImg', ['https://bucket.test/images/a.jpg', 'https://bucket.test/images/b.jpg'])
    await choose(h, 'sex', '女')
    await fillAndPublish(h)
    // The end time joins the preset date, tomorrow in China, with the pinned time of day. The two
    // picture addresses travel as one text joined by a comma.
    expect(svc.last('user.createRecruit').fields).toMatchObject({
      token: 't',
      typeid: '4',
      methodid: '1',
      title: '夏装',
      sex: 2,
      height: '0-175',
      price: '50',
      p_nums: '3',
      end_time: '2026-12-24 9:05:07',
      description: '夏季新款',
      is_sendback: 1,
      address_id: 12,
      need_notify: 1,
      imgs: 'https://bucket.test/images/a.jpg,https://bucket.test/images/b.jpg',
    })
    // The form is no longer in the stack, so going back from the payment cannot lead to a form
    // that was already sent.
    expect(h.routes()).toEqual(['pages/user/recruit/pay'])
    // These values come from the creation reply, not from the typed form: the price is '50.00'
    // here although '50' was entered.
    expect(h.router.front.value?.ctx.query).toEqual({ all_price: '180.00', num: '3', order_sn: 'R20261223001', price: '50.00', title: '夏装', recruit_id: '9' })
    // leaving the form forgets its hand-over keys but the notify flag
    expect(h.store.snapshot()).not.toHaveProperty('uploadImg')
    expect(h.store.snapshot()).not.toHaveProperty('back')
    expect(h.store.snapshot()).not.toHaveProperty('minHeight')
    expect(h.store.snapshot()).not.toHaveProperty('maxHeight')
    expect(h.store.get('appoint')).toBe(true)
  })

  it("opens a row's screen at every tap, also one right after coming back from another", async () => {
    const h = await mountApp({ route: FORM, stored: MERCHANT, service: service() })
    // The row for returning goods exists just for methods that leave the choice open, so one of
    // those is picked before the loop taps it.
    await choose(h, 'method', '到店')
    for (const [row, route] of [
      ['身高限制', 'height'],
      ['商品寄回', 'back'],
      ['上传产品图片', 'upload'],
    ]) {
      await h.tap(row)
      expect(h.frontRoute()).toBe(`pages/user/recruit/${route}`)
      h.router.back()
      await h.settle()
    }
  })

  describe.each([
    ['UTC', 'UTC'],
    ['UTC-8', 'America/Los_Angeles'],
  ])('on a device set to %s', (_zone, tz) => {
    // Read while the describe blocks are being collected, before any test changes TZ, so both runs
    // remember the original zone.
    const deviceZone = process.env.TZ
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted instead.
      if (deviceZone === undefined) delete process.env.TZ
      else process.env.TZ = deviceZone
    })

    it("offers China's tomorrow and sends China's time of day", async () => {
      process.env.TZ = tz
      vi.useFakeTimers({ toFake: ['Date'] })
      // the small hours in China: the device's own calendar is still a day behind
      vi.setSystemTime(china('2026-12-24T02:00:00'))
      // Confirms that the zone change took effect: 02:00 on the 24th in China is 18:00 on the 23rd
      // in UTC and 10:00 on the 23rd in Los Angeles.
      expect(new Date().getDate()).toBe(23)
      const svc = service()
      const h = await mountApp({ route: FORM, stored: { ...MERCHANT, uploadImg: ['https://bucket.test/images/a.jpg'] }, service: svc })
      // Tomorrow by China's calendar is the 25th; counting from the device's own date would give
      // the 24th.
      expect(h.find('[data-test="date"]')?.textContent).toContain('2026-12-25')
      await fillAndPublish(h)
      expect(svc.last('user.createRecruit').fields.end_time).toBe('2026-12-25 2:00:00')
    })
  })

  it('opens the notify switch from its row and shows the flag it leaves', async () => {
    const h = await mountApp({ route: FORM, stored: MERCHANT, service: service() })
    expect(h.find('[data-test="appoint"]')?.textContent).toContain('不提醒')
    await h.tap('指派')
    // The same data-test name is used for the form's row and for the switch, so the switch's
    // screen must be in front before the click below.
    expect(h.frontRoute()).toBe('pages/user/recruit/appoint')
    ;(h.find('[data-test="appoint"]') as HTMLElement).click()
    await h.settle()
    h.router.back()
    await h.settle()
    expect(h.store.get('appoint')).toBe(true)
    expect(h.find('[data-test="appoint"]')?.textContent).toContain('优先提醒收藏的达人')
  })

  it('reads the sub-screens on every show: height, picture count, and the stored return half a second later', async () => {
    const h = await mountApp({ route: FORM, stored: MERCHANT, service: service() })
    await choose(h, 'method', '到店')
    expect(h.text()).toContain('身高限制不限')
    expect(h.text()).toContain('上传产品图片请上传')
    await h.tap('身高限制')
    expect(h.frontRoute()).toBe('pages/user/recruit/height')
    await choose(h, 'min', '165cm')
    h.store.set('uploadImg', ['a', 'b', 'c'])
    h.store.set('back', { back: true, address_id: 3 })
    h.router.back()
    await h.settle()
    expect(h.text()).toContain('身高限制165cm~不限')
    expect(h.text()).toContain('上传产品图片3张')
    // Right after the return the row still shows the old value, because the stored one is taken
    // over with a delay.
    expect(h.find('[data-test="back"]')?.textContent).toContain('不需要')
    // Slightly more than the half second, so the delayed update has run by the next check.
    await wait(550)
    await h.settle()
    expect(h.find('[data-test="back"]')?.textContent).toContain('需要')
    // "不需要" contains "需要", so the check above would pass on the old text as well; this one rules
    // that out.
    expect(h.find('[data-test="back"]')?.textContent).not.toContain('不需要')
  })

  it('tells a refused creation in a modal and keeps every typed value and picture for another try', async () => {
    const svc = service().on('user.createRecruit', refuse('请先完成商家认证'))
    const h = await mountApp({ route: FORM, stored: { ...MERCHANT, uploadImg: ['a', 'b'] }, service: svc })
    await choose(h, 'type', '美妆')
    await fillIn(h)
    // The answer has to be in place before the tap that opens the modal.
    h.modal.mockResolvedValue(true)
    await h.tap('发布招募')
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '请先完成商家认证', showCancel: false }))
    expect(h.routes()).toEqual([FORM])
    expect((h.find('[name="title"]') as HTMLInputElement).value).toBe('夏装')
    expect(h.text()).toContain('招募类型美妆')
    expect(h.text()).toContain('上传产品图片2张')
    expect(total(h)).toBe('180.00')

    // The form stays mounted and nothing is entered again, so the second request can match only if
    // the refusal cleared neither the fields nor the pictures.
    svc.on('user.createRecruit', ok(CREATED))
    await h.tap('发布招募')
    expect(svc.last('user.createRecruit').fields).toMatchObject({ typeid: '4', title: '夏装', price: '50', p_nums: '3', description: '说明', imgs: 'a,b' })
    expect(h.routes()).toEqual(['pages/user/recruit/pay'])
  })

  it('asks for a default return address before sending a method that sends the goods back', async () => {
    const svc = service().on('user.dealerUsualAddress', ok([]))
    const h = await mountApp({ route: FORM, stored: { ...MERCHANT, uploadImg: ['a'] }, service: svc })
    // This method fixes the return on, which is what makes a default address necessary.
    await choose(h, 'method', '送拍')
    // No type is picked in this test, so passing the type check relies on the form having
    // preselected one from the list.
    await fillIn(h)
    h.modal.mockResolvedValue(true)
    await h.tap('发布招募')
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '请先设置默认寄回地址' }))
    expect(svc.sent('user.createRecruit')).toHaveLength(0)
    expect(h.frontRoute()).toBe('pages/user/set/setAddress')

    // The address list now holds a default, and the next tap must ask for it afresh instead of
    // reusing the earlier empty answer.
    svc.on('user.dealerUsualAddress', ok([ADDRESS({ is_default: 1 })]))
    h.router.back()
    await h.settle()
    await h.tap('发布招募')
    expect(svc.last('user.createRecruit').fields).toMatchObject({ methodid: '2', is_sendback: 1 })
  })

  it.each([
    ['a list refused', refuse('暂无类型')],
    ['no data', { code: 0, message: '' }],
    ['data of the wrong shape', ok({ id: 1 } as never)],
  ])('keeps the pickers empty on %s and stops at the type check', async (_what, answer) => {
    const svc = service().on('user.allRecruitTypes', answer as never)
    // A picture is stored so that the first check passes and the type check is the one reached.
    const h = await mountApp({ route: FORM, stored: { ...MERCHANT, uploadImg: ['a'] }, service: svc })
    await h.tap('发布招募')
    expect(h.toasts()).toEqual(['请选择招募类型'])
  })
})
