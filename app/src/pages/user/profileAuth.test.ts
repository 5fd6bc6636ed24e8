/*
 * Checks the talent certification in two layers: the pure functions that restore positions, judge
 * the form and build its fields, and then the mounted page. The page tests open the form above the
 * personal centre and follow the record from the service into the form and back out through the
 * save request. As on the profile, the number of works and the state of the record's request
 * decide whether the back key may leave. Toasts, the modal and the front route tell how each
 * attempt ended.
 */
import { describe, it, expect, vi } from 'vitest'
import { mountApp, type Harness } from '../../../test/harness'
import { refuse } from '../../../test/fakeService'
import { events } from '@/core/events'
import { ERROR_IMAGE } from '@/core/ui'
import { readTalent } from './profile.logic'
import { certificationError, certificationFields, chosenNames, MEASURE_COLUMNS, optionList, restorePositions } from './profileAuth.logic'
import { customerInfo, profileService, record, TALENT_STORE, texts } from './profiles.fixture'

const AUTH = 'pages/user/profileAuth'
/**
 * optionList puts the placeholder in front, so '160cm' is at position 1 and '170cm' at position 2.
 */
const LISTS = { heights: optionList(['160cm', '170cm']), weights: optionList(['50kg']), shoes: optionList(['38eu']) }
const EMPTY_FORM = { price: '', specialty: '', behalf: '', experience: '' }
/**
 * Every choice on its placeholder; tests spread it and change the positions they are about.
 */
const NONE = { height: 0, weight: 0, shoe: 0, hair: 0, priceType: 0, bwh: [0, 0, 0] }

async function openAuth(svc = profileService(customerInfo({ album_nums: 2 }))): Promise<Harness> {
  // user.getProfile is left unanswered, so no reply to it can add toasts or redraws of the page
  // beneath while the form is tested.
  const h = await mountApp({ route: 'pages/user/user', stored: TALENT_STORE, service: svc.on('user.getProfile', () => undefined) })
  h.router.open(`/${AUTH}`)
  await h.settle()
  return h
}

describe('certification rules', () => {
  it('builds 135 measurements after each placeholder', () => {
    // 136 entries are the placeholder and 135 measurements, the last of them 45 + 134 = 179.
    expect(MEASURE_COLUMNS.map((c) => [c.length, c[0], c[1], c.at(-1)])).toEqual([
      [136, '请选择胸围', '45', '179'],
      [136, '请选择腰围', '45', '179'],
      [136, '请选择臀围', '45', '179'],
    ])
  })

  it.each([
    [{ height: 170 }, 'height', 2],
    [{ height: 175 }, 'height', 0],
    [{ height: 0 }, 'height', 0],
    [{ shoe_size: 38 }, 'shoe', 1],
    [{ price_type: '每小时' }, 'priceType', 3],
    [{ hair_color: '紫色' }, 'hair', 0],
  ] as const)('restores %j on %s %i', (over, key, position) => {
    // The heights 175 and 0 are not in the list and fall back to the placeholder at 0, as does the
    // unlisted hair colour.
    expect(restorePositions(readTalent(record(over))!, LISTS)[key]).toBe(position)
  })

  it('restores the measurements column by column, a placeholder on 0', () => {
    // 86 - 45 + 1 gives 42 and 90 - 45 + 1 gives 46; the stored waist is its column's own
    // placeholder and is found at 0.
    expect(restorePositions(readTalent(record({ bust: 86, waist: '请选择腰围', hips: 90 }))!, LISTS).bwh).toEqual([42, 0, 46])
  })

  // The first row has a valid price, so it fails on the works alone. Types 0 and 1 pass with an
  // empty price because the price is checked from type 2 upwards.
  it.each([
    [0, 3, '100', '请上传作品'],
    [2, 3, '0', '请输入价格'],
    [2, 3, 'abc', '请输入价格'],
    [2, 2, '', '请输入价格'],
    [2, 1, '', null],
    [2, 0, '', null],
    [2, 4, '99.5', null],
  ])('%i works, price type %i, price %j: %s', (works, type, price, title) => {
    // Turns the missing check of an accepted form into the null written in the table.
    expect(certificationError(works, type, price)?.title ?? null).toBe(title)
  })

  it('sends placeholders for unchosen measurements, 0 for no price type and no price for 私聊', () => {
    const none = certificationFields(NONE, LISTS, EMPTY_FORM, [], [])
    expect(none).toMatchObject({ height: '', weight: '', shoe_size: '', hair_color: '', price_type: '', price: 0, bwh: '请选择胸围-请选择腰围-请选择臀围', tag: '', style: '' })
    // A price of 80 is typed in on purpose, to show that 私聊 drops it rather than sending what the
    // form still holds.
    const talk = certificationFields({ ...NONE, priceType: 1, height: 2, bwh: [42, 16, 0] }, LISTS, { ...EMPTY_FORM, price: '80' }, [], [])
    expect(talk).toMatchObject({ price_type: '私聊', height: '170cm', bwh: '86-60-请选择臀围' })
    // Looks for the key itself, as a price that is present but undefined would be a different
    // result.
    expect('price' in talk).toBe(false)
    expect(
      chosenNames([
        { tag_name: '甜美', is_tag: 1 },
        { tag_name: '酷飒', is_tag: 0 },
        { tag_name: '清新', is_tag: 1 },
      ]),
    ).toBe('甜美,清新,')
  })
})

describe('the talent certification', () => {
  it('sends the profile unchanged with the certification, toggled tags and no style, then goes back after a second', async () => {
    const h = await openAuth()
    expect(h.text()).toContain('已上传(2)')
    // The tap switches 甜美 on; 清新 is in the expected tags without a tap, so the fixture's record
    // already has it chosen.
    await h.tap('甜美')
    // Faked after the page has opened and just before the save, so that the delay before going
    // back falls on the fake clock. Replacing setTimeout alone and letting the fake time advance
    // with real time keeps the remaining asynchronous work running.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    await h.tap('保存')
    expect(texts(h.service.last('user.saveCustomerInfo').fields)).toMatchObject({
      avatar: 'https://bucket.test/images/me.jpg',
      nickname: '林小夏',
      marking: '模特',
      marking_id: '2',
      country: '中国',
      province: '440000:广东省',
      city: '440300:深圳市',
      tag: '甜美,清新,',
      style: '',
      price: '0',
      bwh: '请选择胸围-请选择腰围-请选择臀围',
    })
    expect(h.toast).toHaveBeenLastCalledWith({ title: '达人认证已提交，请等待审核', icon: 'none', duration: 2000 })
    // The form must still be in front after the toast; it is the second advanced below that takes
    // the talent back.
    expect(h.frontRoute()).toBe(AUTH)
    vi.advanceTimersByTime(1000)
    // Real timers return before settling, and must do so anyway for the tests that follow.
    vi.useRealTimers()
    await h.settle()
    expect(h.frontRoute()).toBe('pages/user/user')
  })

  it.each([
    [3, '三围不符', '认证未通过：三围不符。修改后请重新提交', true],
    [1, '', '认证资料审核中，请耐心等待', false],
    [0, '', null, false],
  ])('heads the form with the review of status %i', async (auth_status, auth_reason, text, refused) => {
    const h = await openAuth(profileService(customerInfo({ album_nums: 2, auth_status, auth_reason })))
    const review = h.find('[data-test="review"]')
    // With status 0 no banner element exists, and the missing text becomes the table's null.
    expect(review?.textContent ?? null).toBe(text)
    if (review) expect(review.classList.contains('pf__review--refused')).toBe(refused)
  })

  it('shows the price row only for the priced types', async () => {
    const h = await openAuth(profileService(customerInfo({ album_nums: 1, price_type: '全包费', price: '300.00' })))
    // The stored price is shown as its text, with both decimals kept.
    expect((h.find('input[name="price"]') as HTMLInputElement).value).toBe('300.00')
    const hidden = await openAuth(profileService(customerInfo({ album_nums: 1, price_type: '私聊' })))
    // Here the row is absent from the document, not merely hidden by a style as the profile's
    // region row is.
    expect(hidden.find('[data-test="price-row"]')).toBeNull()
  })

  it('asks for works on save and on the back key, until the album reports one', async () => {
    const h = await openAuth(profileService(customerInfo({ album_nums: 0 })))
    await h.tap('保存')
    h.router.backKey(() => {})
    await h.settle()
    // Compares every toast since mounting: one from the save and one from the back key, both with
    // the same image and duration.
    expect(h.toast.mock.calls.map((c) => c[0])).toEqual([
      { title: '请上传作品', icon: ERROR_IMAGE, duration: 2000 },
      { title: '请上传作品', icon: ERROR_IMAGE, duration: 2000 },
    ])
    expect(h.frontRoute()).toBe(AUTH)
    // The count from the event replaces the 0 that came with the record, as the caption below
    // shows.
    events.emit('upAlbumNum', { album_nums: 1 })
    await h.settle()
    expect(h.text()).toContain('已上传(1)')
  })

  it('keeps the talent on the screen with the back key while the record is on its way, and lets them leave when none came', async () => {
    // No reply yet means no known works, so the back key is held until the request ends.
    const h = await openAuth(profileService().on('user.queryCustomerInfo', () => undefined))
    h.router.backKey(() => {})
    await h.settle()
    expect(h.frontRoute()).toBe('pages/user/profileAuth')
    expect(h.toasts()).toContain('请上传作品')
    // Once the request has ended without a reply, the form stops asking for works and the same key
    // leaves.
    h.service.reply('user.queryCustomerInfo', 'fail')
    await h.settle()
    h.router.backKey(() => {})
    await h.settle()
    expect(h.frontRoute()).toBe('pages/user/user')
  })

  it('lets the talent leave with the back key when the record did not load', async () => {
    // A refused record lifts the works rule too; otherwise a talent whose record cannot be read
    // would be held on the form.
    const h = await openAuth(profileService().on('user.queryCustomerInfo', refuse('资料读取失败')))
    h.router.backKey(() => {})
    await h.settle()
    expect(h.frontRoute()).toBe('pages/user/user')
    expect(h.toasts()).not.toContain('请上传作品')
  })

  it('hides the styles of an empty list but always heads the tags', async () => {
    // The second argument sets the lists that travel in the reply beside the record.
    const h = await openAuth(profileService(customerInfo({ album_nums: 1 }, { styleList: [], tagList: [] })))
    expect(h.text()).toContain('达人标签')
    expect(h.find('[data-test="styles"]')).toBeNull()
  })

  it('shows a refusal and stays', async () => {
    const h = await openAuth(profileService(customerInfo({ album_nums: 1 })).on('user.saveCustomerInfo', refuse('审核中，请勿重复提交')))
    await h.tap('保存')
    expect(h.toast).toHaveBeenLastCalledWith({ title: '审核中，请勿重复提交', icon: 'none' })
    // Going back belongs to an accepted save; after a refusal the form stays in front.
    expect(h.frontRoute()).toBe(AUTH)
  })

  it('keeps the placeholders after a refused record', async () => {
    // This refusal brings no text, so the modal shows the form's own '资料读取失败'.
    const h = await openAuth(profileService().on('user.queryCustomerInfo', { code: 0, message: '', data: null }))
    expect(h.modal).toHaveBeenCalledWith({ title: '提示', content: '资料读取失败', showCancel: false })
    expect(h.find('[data-name="height"]')!.textContent).toBe('请选择')
    // On the screen the three columns are joined by '，', while the request joins them by '-'.
    expect(h.find('[data-name="bwh"]')!.textContent).toBe('请选择胸围，请选择腰围，请选择臀围')
  })
})
