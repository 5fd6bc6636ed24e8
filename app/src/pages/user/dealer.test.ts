import { describe, it, expect, vi } from 'vitest'
import { mountApp, type Harness } from '../../../test/harness'
import { FakeService, ok, refuse } from '../../../test/fakeService'
import { ERROR_IMAGE } from '@/core/ui'
import { dealerDataError, idcardError, telephoneOf } from './dealer.logic'
import { AREAS, customerInfo, POLICY, texts, UPLOADS_OK } from './profiles.fixture'

const MERCHANT = { launchFlag: true, is_dealer: 1, token: 'm', userInfo: { token: 'm', uid: 3, mobile: '13800000001' } }

/**
 * Fields in `user` win over the defaults, so a test names only what differs. The region reply
 * depends on the requested rid, with an empty list for one the fixture does not hold.
 */
function dealerService(user = {}): FakeService {
  return new FakeService()
    .onPath('/upload/policy', ok(POLICY))
    .on('user.queryCustomerInfo', ok(customerInfo({ nick: '青柠服饰', marking: '店长', tel: '02088886666', ...user })))
    .on('user.getArea', (req) => ok(AREAS[String(req.fields.rid)] ?? []))
    .on('user.save_dealer_idcard', ok(null))
    .on('user.saveDealerInfo', ok(null))
    .on('user.getProfile', () => undefined)
}

/**
 * A test may pass its own `stored` session; the certification screen takes the mobile it shows
 * from there, not from the queried record.
 */
async function openOver(route: string, svc: FakeService, stored: Record<string, unknown> = MERCHANT): Promise<Harness> {
  const h = await mountApp({ route: 'pages/user/user', stored, service: svc, platform: UPLOADS_OK })
  h.router.open('/' + route)
  await h.settle()
  return h
}

const type = async (h: Harness, name: string, value: string) => {
  const input = h.find(`input[name="${name}"]`) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await h.settle()
}

describe('merchant rules', () => {
  // The number is checked before the pictures, as the first row shows with all three missing.
  // '440' passes because only emptiness is tested, not the format.
  it.each([
    ['', '', '', '请输入身份证号码'],
    ['', 'f', 'b', '请输入身份证号码'],
    ['440', 'f', '', '请上传身份证照片'],
    ['440', '', 'b', '请上传身份证照片'],
    ['440', 'f', 'b', null],
  ])('number %j, front %j, back %j: %s', (idcard, front, back, error) => {
    expect(idcardError(idcard, front, back)).toBe(error)
  })

  // '店' is a single character and falls below the minimum of two. The flag tells whether the toast
  // carries the error image, which the length message does not.
  it.each([
    ['', '', '请填写职位', true],
    ['店', '青柠', '请输入2-32位字符的身份', false],
    ['店长', '', '请填写昵称', true],
    ['店长', '青柠', null, false],
  ])('position %j, nickname %j: %s', (position, nick, title, withErrorImage) => {
    expect(dealerDataError(position, nick)).toEqual(title === null ? null : { title, withErrorImage })
  })

  it('shows --- for a session without a mobile', () => {
    // The last case is the number 138, not a string, so it gives '---' as well.
    expect([telephoneOf('138'), telephoneOf(''), telephoneOf(undefined), telephoneOf(138)]).toEqual(['138', '---', '---', '---'])
  })
})

describe('the merchant certification', () => {
  it('uploads both sides, certifies, marks the merchant at once and goes back after a second', async () => {
    const h = await openOver('pages/user/dealerAuth', dealerService())
    expect((h.find('input[name="mobile"]') as HTMLInputElement).value).toBe('13800000001')
    expect((h.find('input[name="nick"]') as HTMLInputElement).value).toBe('青柠服饰')
    await type(h, 'identity', '440101199001011234')
    h.device.picks = [['file:///front.jpg']]
    h.find('[data-test="idcard-front"]')!.click()
    await h.settle()
    // Submitting with only the front uploaded must stop at the pictures, even though the identity
    // number is filled in.
    await h.tap('提交')
    expect(h.toast).toHaveBeenLastCalledWith({ title: '请上传身份证照片', icon: 'none' })
    h.device.picks = [['file:///back.jpg']]
    h.find('[data-test="idcard-back"]')!.click()
    await h.settle()
    expect(h.loading.mock.calls.map((c) => c[0])).toEqual(['上传中', '上传中'])
    // Faked only after the uploads, so that the one-second wait before leaving can be skipped.
    // With shouldAdvanceTime the fake clock also moves along with real time, which keeps timeouts
    // awaited during the tap from hanging.
    vi.useFakeTimers({ toFake: ['setTimeout'], shouldAdvanceTime: true })
    await h.tap('提交')
    const sent = texts(h.service.last('user.save_dealer_idcard').fields)
    expect(sent.idcard).toBe('440101199001011234')
    expect([sent.idcard_front, sent.idcard_back].every((u) => u.startsWith('https://bucket.test/images/'))).toBe(true)
    // Checked before the clock is advanced: the mark is stored on success, not on leaving the
    // screen.
    expect(h.store.get('isDealAuthed')).toBe('1')
    expect(h.toast).toHaveBeenLastCalledWith({ title: '商家认证成功', icon: 'success', duration: 2000 })
    vi.advanceTimersByTime(1000)
    vi.useRealTimers()
    await h.settle()
    expect(h.frontRoute()).toBe('pages/user/user')
  })

  // isDealAuthed starts as '' so that a mark wrongly set on a refusal would show. Both picks are
  // queued at once, and each tap takes one.
  it('leaves the mark alone and stays on a refusal; a session without a mobile shows ---', async () => {
    const h = await openOver('pages/user/dealerAuth', dealerService().on('user.save_dealer_idcard', refuse('身份证号码有误')), { ...MERCHANT, isDealAuthed: '', userInfo: { token: 'm' } })
    expect((h.find('input[name="mobile"]') as HTMLInputElement).value).toBe('---')
    await type(h, 'identity', '123')
    h.device.picks = [['file:///f.jpg'], ['file:///b.jpg']]
    h.find('[data-test="idcard-front"]')!.click()
    await h.settle()
    h.find('[data-test="idcard-back"]')!.click()
    await h.settle()
    await h.tap('提交')
    expect(h.toast).toHaveBeenLastCalledWith({ title: '身份证号码有误', icon: ERROR_IMAGE })
    expect(h.store.get('isDealAuthed')).toBe('')
    expect(h.frontRoute()).toBe('pages/user/dealerAuth')
  })
})

describe('the merchant data', () => {
  it('restores the record and saves it, landing on the personal centre', async () => {
    const h = await openOver('pages/user/dealerData', dealerService())
    expect((h.find('input[name="marking"]') as HTMLInputElement).value).toBe('店长')
    expect(h.text()).toContain('广东省 深圳市')
    await h.tap('保存')
    expect(texts(h.service.last('user.saveDealerInfo').fields)).toMatchObject({
      token: 'm',
      nickname: '青柠服饰',
      avatar: 'https://bucket.test/images/me.jpg',
      marking: '店长',
      tel: '02088886666',
      country: '中国',
      province: '440000:广东省',
      city: '440300:深圳市',
    })
    expect(h.toast).toHaveBeenLastCalledWith({ title: '保存成功', icon: 'success', duration: 2000 })
    expect(h.routes()).toEqual(['pages/user/user'])
  })

  // Position and nickname are both empty, so the toast shows which check comes first, and no
  // request may go out. The upper bound of 32 is kept by the input's maxlength; dealerDataError
  // tests only the minimum.
  it('checks the position before the nickname, and stops a position at 32 characters', async () => {
    const h = await openOver('pages/user/dealerData', dealerService({ marking: undefined, nick: '' }))
    expect((h.find('input[name="marking"]') as HTMLInputElement).value).toBe('')
    expect(h.find('input[name="marking"]')!.getAttribute('maxlength')).toBe('32')
    await h.tap('保存')
    expect(h.toast).toHaveBeenLastCalledWith({ title: '请填写职位', icon: ERROR_IMAGE, duration: 2000 })
    expect(h.service.sent('user.saveDealerInfo')).toEqual([])
  })

  it('hides the region abroad and saves it empty; a refusal keeps the edits on the form for another try', async () => {
    const svc = dealerService({ country: '日本' }).on('user.saveDealerInfo', refuse('联系方式过长'))
    const h = await openOver('pages/user/dealerData?from=notlogin', svc)
    expect((h.find('[data-test="region-row"]') as HTMLElement).style.display).toBe('none')
    const marking = h.find('input[name="marking"]') as HTMLInputElement
    marking.value = '品牌主理人'
    marking.dispatchEvent(new Event('input'))
    h.modal.mockResolvedValueOnce(true)
    await h.tap('保存')
    expect(texts(h.service.last('user.saveDealerInfo').fields)).toMatchObject({ country: '日本', province: '', city: '', marking: '品牌主理人' })
    expect(h.modal).toHaveBeenLastCalledWith({ title: '提示', content: '联系方式过长', showCancel: false })
    expect(h.frontRoute()).toBe('pages/user/dealerData')
    expect((h.find('input[name="marking"]') as HTMLInputElement).value).toBe('品牌主理人')

    svc.on('user.saveDealerInfo', ok(null))
    await h.tap('保存')
    expect(h.toast).toHaveBeenLastCalledWith({ title: '保存成功', icon: 'success', duration: 2000 })
  })
})
