/*
 * Puts one of the recruit sub-screens over the publish form in a mounted app, works its controls
 * and checks what reaches the device store and the form underneath. The stored values and service
 * answers are set before mounting, the screen is opened through the router, and `leave` goes back
 * to the form. Some values are written only by that going back and others at the moment of the
 * change, so the point at which a case reads the store matters.
 */
import { describe, it, expect } from 'vitest'
import { mountApp, type Harness } from '../../../../test/harness'
import { FakeService, ok, refuse } from '../../../../test/fakeService'
import { ADDRESS, MERCHANT, choose } from './publishFixtures'
import { heightList, maximumAt } from './height.logic'

const POLICY = { accessid: 'K', host: 'https://bucket.test', policy: 'cA==', signature: 'cw==', dir: 'images/', expire: 1999999999 }

/** Opens `route` over the publish form, as the merchant does. */
async function openOverForm(route: string, svc = new FakeService(), stored: Record<string, unknown> = {}, platform = {}): Promise<Harness> {
  // Both answers are in place before the mount, because the form is started first and the
  // sub-screen only afterwards. The passed service itself is changed, not a copy.
  svc.on('user.allRecruitTypes', ok([])).on('user.allRecruitMethods', ok([]))
  // A case's `stored` is spread after MERCHANT, so its keys win over the fixture's.
  const h = await mountApp({ route: 'pages/user/recruit/issueRecruit', stored: { ...MERCHANT, ...stored }, service: svc, platform })
  // Opening through the router keeps the form below the new screen; mounting the route directly
  // would leave `leave` with no form to return to.
  h.router.open('/' + route)
  await h.settle()
  return h
}

/**
 * Going back is what makes these screens write their result, and the settling lets the form redraw
 * before its text is read.
 */
async function leave(h: Harness): Promise<void> {
  h.router.back()
  await h.settle()
}

describe('height limits', () => {
  it('lists 不限 and 160cm to 190cm, and rebuilds the maximum from the chosen minimum', () => {
    const all = heightList()
    // One entry for 不限 and 31 heights from 160 to 190 make 32, so 190cm is at position 31.
    expect(all).toHaveLength(32)
    expect([all[0], all[1], all[31]]).toEqual(['不限', '160cm', '190cm'])
    expect(heightList('170cm')).toEqual(['不限', ...Array.from({ length: 21 }, (_, i) => `${170 + i}cm`)])
    // From 185cm the list is 不限 and six heights, positions 0 to 6, so the asked position 20 is cut
    // down to 6.
    expect(maximumAt(heightList('185cm'), 20)).toBe(6)
  })

  it('keeps the maximum position across a new minimum and writes both when left', async () => {
    const h = await openOverForm('pages/user/recruit/height')
    // In the full list 160cm is position 1 and 175cm position 16. The maximum has to be chosen
    // before the minimum here, since it is the position and not the text that outlives the new
    // list.
    await choose(h, 'max', '175cm')
    await choose(h, 'min', '170cm')
    // position 16 of the list from 170 reads 185cm
    expect(h.find('[data-test="max"]')!.textContent).toContain('185cm')
    await leave(h)
    expect([h.store.get('minHeight'), h.store.get('maxHeight')]).toEqual(['170cm', '185cm'])
    expect(h.text()).toContain('身高限制170cm~185cm')
  })

  it('starts again at 不限 and 不限 when opened again', async () => {
    const h = await openOverForm('pages/user/recruit/height', new FakeService(), { minHeight: '170cm', maxHeight: '180cm' })
    expect(h.text()).toContain('最低身高不限最高身高不限')
    // Nothing was chosen, yet leaving still replaces the stored 170cm and 180cm, as the form's
    // text shows.
    await leave(h)
    expect(h.text()).toContain('身高限制不限')
  })
})

describe('product pictures', () => {
  const upload = { upload: () => Promise.resolve({ ok: true, reply: { status: 200, body: '' } }) }
  // A function rather than one shared value, so that each case starts with a fake that has
  // recorded no calls.
  const svc = () => new FakeService().onPath('/upload/policy', ok(POLICY))
  const pictures = (h: Harness) => Array.from(h.front().querySelectorAll('[data-test="picture"] > img')).map((i) => i.getAttribute('src')!.replace(/^.*\//, ''))

  it('uploads the chosen pictures in order, writes every removal at once and the list when left', async () => {
    const h = await openOverForm('pages/user/recruit/upload', svc(), {}, upload)
    // The names are out of alphabetical order, so an upload in sorted order would fail the check
    // of the paths below.
    h.device.picks = [['blob:1/c.jpg', 'blob:2/a.jpg', 'blob:3/b.jpg']]
    h.find('[data-test="add"]')!.click()
    await h.settle()
    expect(h.device.called('image.pick')[0].args[0]).toMatchObject({ count: 9 })
    expect(h.loading).toHaveBeenCalledWith('上传中')
    expect(h.device.called('http.upload').map((c) => (c.args[0] as { filePath: string }).filePath)).toEqual(['blob:1/c.jpg', 'blob:2/a.jpg', 'blob:3/b.jpg'])
    expect(pictures(h)).toHaveLength(3)
    // nothing is written before a removal or the leave
    expect(h.store.get('uploadImg')).toBe('')
    ;(h.front().querySelectorAll('[data-test="delete"]')[1] as HTMLElement).click()
    await h.settle()
    // Removing the second of three writes the remaining two at once, without waiting for the
    // leave.
    expect(h.store.get('uploadImg')).toHaveLength(2)
    await leave(h)
    expect(h.text()).toContain('上传产品图片2张')
  })

  it('hides the add tile at nine pictures, brings it back after a removal and then picks one', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => `https://bucket.test/images/${i}.jpg`)
    const h = await openOverForm('pages/user/recruit/upload', svc(), { uploadImg: nine }, upload)
    expect(pictures(h)).toEqual(nine.map((u) => u.replace(/^.*\//, '')))
    expect(h.find('[data-test="add"]')).toBeNull()
    // `find` gives the first match, so the first picture goes and eight remain.
    h.find('[data-test="delete"]')!.click()
    await h.settle()
    // Two pictures are offered although only one place is free; the nine counted at the end show
    // that the second was not added.
    h.device.picks = [['blob:x/new.jpg', 'blob:y/more.jpg']]
    h.find('[data-test="add"]')!.click()
    await h.settle()
    // The picker is asked for what is left of nine: 9 - 8 = 1 here, and 9 - 0 = 9 in the case
    // above.
    expect(h.device.called('image.pick')[0].args[0]).toMatchObject({ count: 1 })
    expect(pictures(h)).toHaveLength(9)
  })
})

describe('return of goods', () => {
  const switchOn = (h: Harness) => h.find('[data-test="switch"]')!.classList.contains('van-switch--on')
  const flip = async (h: Harness) => {
    h.find('[data-test="switch"]')!.click()
    await h.settle()
  }

  it('refuses to switch on without any address', async () => {
    const h = await openOverForm('pages/user/recruit/back', new FakeService().on('user.dealerUsualAddress', ok([])))
    await flip(h)
    expect(h.toasts()).toEqual(['您还没有默认地址'])
    expect(switchOn(h)).toBe(false)
  })

  // Neither answer carries an address list, so the screen cannot know whether there is an address
  // and the switch has to stay off.
  it.each([
    ['a refusal', refuse('请先登录')],
    ['a reply without data', { code: 0, message: '' }],
  ])('does not move on %s', async (_what, answer) => {
    const h = await openOverForm('pages/user/recruit/back', new FakeService().on('user.dealerUsualAddress', answer as never))
    await flip(h)
    expect(switchOn(h)).toBe(false)
  })

  it('shows the last default address, and hands its id to the form when left switched on', async () => {
    // Addresses 1 and 3 are both marked as default; the last one wins, so 3 is shown and handed
    // on.
    const list = [ADDRESS({ id: 1, is_default: 1 }), ADDRESS({ id: 2 }), ADDRESS({ id: 3, is_default: 1, receiver_name: '陈亮', address_more: '长乐路8号' })]
    const h = await openOverForm('pages/user/recruit/back', new FakeService().on('user.dealerUsualAddress', ok(list)))
    expect(h.text()).not.toContain('陈亮')
    await flip(h)
    expect(switchOn(h)).toBe(true)
    // Switching on writes the flag alone at once; the address id joins the record only when the
    // screen is left.
    expect(h.store.get('back')).toEqual({ back: true })
    expect(h.text()).toContain('姓名陈亮手机号13800000001寄回地区上海市 上海市 徐汇区寄回地址长乐路8号')
    await leave(h)
    expect(h.store.get('back')).toEqual({ back: true, address_id: 3 })
  })

  it('switches on without a default address and hands no address on', async () => {
    // A single address that is not the default is enough to switch on; only an empty list is
    // refused.
    const h = await openOverForm('pages/user/recruit/back', new FakeService().on('user.dealerUsualAddress', ok([ADDRESS({})])), { back: { back: false } })
    await flip(h)
    expect(switchOn(h)).toBe(true)
    expect(h.text()).not.toContain('姓名')
    await leave(h)
    // `toEqual` passes over undefined properties, so this shows that no id was handed on, not that
    // the key is absent.
    expect(h.store.get('back')).toEqual({ back: true })
  })

  it('starts from the stored record and opens the return addresses', async () => {
    const h = await openOverForm('pages/user/recruit/back', new FakeService().on('user.dealerUsualAddress', ok([ADDRESS({ is_default: 1 })])), { back: { back: true, address_id: 1 } })
    expect(switchOn(h)).toBe(true)
    await h.tap('设置默认地址')
    expect(h.frontRoute()).toBe('pages/user/set/setAddress')
  })
})

describe('notify flag', () => {
  it('starts from the stored flag and writes it when left', async () => {
    const h = await openOverForm('pages/user/recruit/appoint', new FakeService(), { appoint: true })
    const sw = h.find('[data-test="appoint"]')!
    expect(sw.classList.contains('van-switch--on')).toBe(true)
    sw.click()
    await h.settle()
    await leave(h)
    // The stored flag was true, so false here can only come from the click having been written.
    expect(h.store.get('appoint')).toBe(false)
  })
})
