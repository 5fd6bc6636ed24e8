/*
 * Checks the talent profile as plain rules first and then as a mounted page. The page tests mostly
 * open the profile above another screen, so the route stack shows whether a save or a back key
 * left it and where it led. The number of works comes with the record or later through the
 * upAlbumNum event, and it decides whether saving and leaving go ahead. A test that needs another
 * record or answer hands its own service to the opening helper, since the record is requested on
 * opening.
 */
import { describe, it, expect } from 'vitest'
import { mountApp, type Harness } from '../../../test/harness'
import { refuse } from '../../../test/fakeService'
import { events } from '@/core/events'
import { debounce } from '@/core/debounce'
import { ERROR_IMAGE } from '@/core/ui'
import { birthdayFromPicked, pickerDate, profileSaveError, readTalent } from './profile.logic'
import { customerInfo, profileService, TALENT_STORE, texts } from './profiles.fixture'

const PROFILE = 'pages/user/profile'

/** The profile on top of the personal centre, as the avatar opens it. */
async function openProfile(svc = profileService(), query = ''): Promise<Harness> {
  // The mission page stays beneath the profile, so going back one screen ends on
  // pages/mission/mission, while a normal save ends on pages/user/user.
  const h = await mountApp({ route: 'pages/mission/mission', stored: TALENT_STORE, service: svc })
  h.router.open(`/${PROFILE}${query}`)
  await h.settle()
  return h
}

/**
 * Settles after the tap, so toasts, requests and routes can be read at once. The test of two quick
 * taps does without it, to keep the taps close together.
 */
const save = async (h: Harness) => {
  await h.tap('保存')
  await h.settle()
}

/**
 * The whole options object of the latest toast, or undefined when none was shown; h.toasts() gives
 * just the titles.
 */
const lastToast = (h: Harness) => h.toast.mock.calls.at(-1)?.[0]

describe('talent profile rules', () => {
  // The rows that break several rules at once pin the order: 0, 0 and '' breaks all three and
  // reports the identity, while 1, 0 and '' reports the works before the nickname.
  it.each([
    [0, 3, '林', '请选择身份', false],
    [0, 0, '', '请选择身份', false],
    [1, 0, '林', '请上传作品', true],
    [1, 0, '', '请上传作品', true],
    [1, 2, '', '请填写昵称', true],
  ])('identity %i, %i works, nickname %j: %s', (identity, works, nick, title, withErrorImage) => {
    expect(profileSaveError(identity, works, nick)).toEqual({ title, withErrorImage })
  })

  it('writes birthdays without leading zeros and reopens the picker on them', () => {
    expect(birthdayFromPicked('1990-01-05')).toBe('1990年1月5日')
    // The text splits at its non-digits into 1990, 1 and 5, and the picker gets month and day
    // padded to two digits.
    expect(pickerDate('1990年1月5日', new Date(2024, 5, 1))).toEqual(['1990', '01', '05'])
    // Nothing can be split from an empty birthday, so the fallback is used; month index 5 is June,
    // hence '06'.
    expect(pickerDate('', new Date(2024, 5, 1))).toEqual(['2024', '06', '01'])
    // Date rolls 31 February 1990 over to 3 March, the month no longer matches the one written,
    // and the fallback is taken instead of the shifted date.
    expect(pickerDate('1990年2月31日', new Date(2024, 5, 1))).toEqual(['2024', '06', '01'])
  })

  it('reads a record of wrong types without trusting it', () => {
    expect([null, 'x', [1]].map(readTalent)).toEqual([null, null, null])
    // Just 1 and 2 are kept as a sex, so '9' ends as 0; a numeric nick is turned into text and an
    // absent country into ''.
    expect(readTalent({ sex: '9', album_nums: 'x', nick: 4 })).toMatchObject({ sex: 0, album_nums: 0, nick: '4', country: '' })
  })
})

describe('the talent profile', () => {
  it('restores the record: birthday, identity, sex, nationality and region', async () => {
    const h = await openProfile()
    const text = h.text()
    // '请上传' is the works caption for a count of 0, which is what the fixture's record holds by
    // default.
    for (const part of ['1990年1月1日', '模特', '女', '中国', '广东省 深圳市', '请上传']) expect(text).toContain(part)
    // An input's value is not part of the page's text, so the nickname is read from the element.
    expect((h.find('input[name="nickname"]') as HTMLInputElement).value).toBe('林小夏')
  })

  it('asks for an identity first, even when everything else is there', async () => {
    // Two works are given so that the missing identity is the one thing left to stop the save.
    const h = await openProfile(profileService(customerInfo({ marking: '', album_nums: 2 })))
    expect(h.find('[data-name="marking"]')!.textContent).toBe('请选择')
    await save(h)
    expect(lastToast(h)).toEqual({ title: '请选择身份', icon: 'none', duration: 2000 })
    expect(h.service.sent('user.saveCustomerInfo')).toEqual([])
  })

  it('asks for works, then saves once the album reports one, and lands on the personal centre', async () => {
    const h = await openProfile()
    await save(h)
    expect(lastToast(h)).toEqual({ title: '请上传作品', icon: ERROR_IMAGE, duration: 2000 })
    // Plays the part of the album reporting its new count; the open page takes it up without
    // loading the record again.
    events.emit('upAlbumNum', { album_nums: 1 })
    await h.settle()
    expect(h.find('[data-test="works-row"]')!.textContent).toContain('已上传(1)')
    // The refused save has already started the debounce window, and without the reset the second
    // save could be swallowed as a repeated tap.
    debounce.reset()
    await save(h)
    expect(texts(h.service.last('user.saveCustomerInfo').fields)).toMatchObject({
      token: 't',
      avatar: 'https://bucket.test/images/me.jpg',
      nickname: '林小夏',
      birthday: '1990年1月1日',
      marking: '模特',
      marking_id: '2',
      sex: '2',
      tel: '13900000001',
      account: 'lin_wx',
      country: '中国',
      province: '440000:广东省',
      city: '440300:深圳市',
    })
    expect(lastToast(h)).toEqual({ title: '保存成功', icon: 'success', duration: 2000 })
    // The complete stack is compared: neither the mission page nor the profile remains under the
    // personal centre.
    expect(h.routes()).toEqual(['pages/user/user'])
  })

  it('goes back one screen after a save opened right after sign-in', async () => {
    const h = await openProfile(profileService(customerInfo({ album_nums: 1 })), '?from=notlogin')
    await save(h)
    expect(h.routes()).toEqual(['pages/mission/mission'])
  })

  it('hides the region of a talent abroad and sends it empty; a missing birthday stays unchosen', async () => {
    const h = await openProfile(profileService(customerInfo({ country: '美国', birthday: '', album_nums: 1 })))
    // The row stays in the document and is hidden by its style, so a check for a missing element
    // would not do here.
    expect((h.find('[data-test="region-row"]') as HTMLElement).style.display).toBe('none')
    expect(h.find('[data-name="birthday"]')?.textContent).toBe('出生年月请选择')
    await save(h)
    expect(texts(h.service.last('user.saveCustomerInfo').fields)).toMatchObject({ country: '美国', province: '', city: '', birthday: '' })
  })

  it('sends one save for two taps within half a second', async () => {
    // A handler that returns undefined leaves the request unanswered, so the first save is still
    // pending when the second tap comes.
    const h = await openProfile(profileService(customerInfo({ album_nums: 1 })).on('user.saveCustomerInfo', () => undefined))
    await h.tap('保存')
    await h.tap('保存')
    expect(h.service.sent('user.saveCustomerInfo')).toHaveLength(1)
  })

  it('shows a refusal and keeps the form', async () => {
    const h = await openProfile(profileService(customerInfo({ album_nums: 1 })).on('user.saveCustomerInfo', refuse('昵称已被使用')))
    await save(h)
    expect(lastToast(h)).toEqual({ title: '昵称已被使用', icon: 'none' })
    expect(h.frontRoute()).toBe(PROFILE)
  })

  it('keeps the talent on the screen with the back key and the back button while there are no works', async () => {
    const h = await openProfile()
    h.router.backKey(() => {})
    h.router.titleBack()
    await h.settle()
    expect(h.frontRoute()).toBe(PROFILE)
    // Two toasts, one for the back key and one for the title bar's back button.
    expect(h.toasts().filter((t) => t === '请上传作品')).toHaveLength(2)
    events.emit('upAlbumNum', { album_nums: 1 })
    h.router.backKey(() => {})
    await h.settle()
    expect(h.frontRoute()).toBe('pages/mission/mission')
  })

  it('keeps the talent on the screen with the back key while the record is on its way, and lets them leave when none came', async () => {
    // With the record still pending the page knows of no works, and the back key is held just as
    // it is for a count of 0.
    const h = await openProfile(profileService().on('user.queryCustomerInfo', () => undefined))
    h.router.backKey(() => {})
    await h.settle()
    expect(h.frontRoute()).toBe('pages/user/profile')
    expect(h.toasts()).toContain('请上传作品')
    // Ends the pending request as one without a reply; from then on the works are no longer
    // demanded and the back key leaves.
    h.service.reply('user.queryCustomerInfo', 'fail')
    await h.settle()
    h.router.backKey(() => {})
    await h.settle()
    expect(h.frontRoute()).toBe('pages/mission/mission')
  })

  it('lets the talent leave with the back key when the record did not load', async () => {
    const h = await openProfile(profileService().on('user.queryCustomerInfo', refuse('资料读取失败')))
    h.router.backKey(() => {})
    await h.settle()
    expect(h.frontRoute()).toBe('pages/mission/mission')
    expect(h.toasts()).not.toContain('请上传作品')
  })

  it('leads a talent who registered, with works, on to the personal centre with the back key', async () => {
    // Mounted directly, the profile is the sole entry of the stack, so there is no screen to go
    // back to and the back key has to lead on.
    const h = await mountApp({ route: PROFILE, stored: TALENT_STORE, service: profileService(customerInfo({ album_nums: 1 })) })
    expect(h.routes()).toEqual([PROFILE])
    h.router.backKey(() => {})
    await h.settle()
    expect(h.routes()).toEqual(['pages/user/user'])
  })

  it('shows a refused record in a modal and keeps the defaults', async () => {
    const h = await openProfile(profileService().on('user.queryCustomerInfo', refuse('资料不存在')))
    expect(h.modal).toHaveBeenCalledWith({ title: '提示', content: '资料不存在', showCancel: false })
    expect(h.find('[data-name="birthday"]')?.textContent).toBe('出生年月请选择')
    expect(h.text()).toContain('请上传')
  })
})
