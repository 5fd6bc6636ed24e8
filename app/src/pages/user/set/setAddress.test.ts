/*
 * Works through the merchant's return addresses in the mounted app against a fake service that
 * keeps its own list. A tap on the screen sends a change, the fake alters the list, and the
 * screen's next read shows the result, so the tests see the whole round trip. The list handed to
 * service() is changed in place and belongs to one test. The refusal and malformed-reply cases put
 * another answer over one of the fake's own. The two readers are also called directly with broken
 * entries.
 */
import { describe, it, expect } from 'vitest'
import type { ReturnAddress } from '@protocol'
import { mountApp, type Harness } from '../../../../test/harness'
import { FakeService, ok, refuse } from '../../../../test/fakeService'
import { ERROR_IMAGE } from '@/core/ui'
import { defaultAddress, readAddresses } from './address.logic'

const ROUTE = 'pages/user/set/setAddress'
const MERCHANT = { launchFlag: true, is_dealer: 1, token: 't', userInfo: { token: 't', openid: 'o' } }
/**
 * Children by the parent's id as text, with the provinces under '0'. Taking the first entry at
 * each level leads from 110000 to 110100 to 110101, the area a new address starts with.
 */
const AREAS: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 110000, name: '北京市' },
    { id: 310000, name: '上海市' },
  ],
  '110000': [{ id: 110100, name: '北京市' }],
  '110100': [{ id: 110101, name: '东城区' }],
  '310000': [{ id: 310100, name: '上海市' }],
  '310100': [
    { id: 310101, name: '黄浦区' },
    { id: 310104, name: '徐汇区' },
  ],
}

/**
 * A complete address that is the default one unless over says otherwise; a list with a single
 * default must set is_default to 0 on the rest.
 */
const address = (over: Partial<ReturnAddress>): ReturnAddress => ({
  id: 1,
  receiver_name: '周宁',
  receiver_mobile: '13800000001',
  province_id: 310000,
  province_name: '上海市',
  city_id: 310100,
  city_name: '上海市',
  district_id: 310104,
  district_name: '徐汇区',
  address_more: '漕溪北路1号',
  is_default: 1,
  ...over,
})

/** A service that keeps the addresses the screen changes. */
function service(list: ReturnAddress[]): FakeService {
  // Starts above the ids the tests hand in, so an added address never shares one with them.
  let nextId = 10
  return new FakeService()
    .on('user.getArea', (req) => ok(AREAS[String(req.fields.rid)] ?? []))
    .on('user.dealerUsualAddress', () => ok(list.map((a) => ({ ...a }))))
    .on('user.saveAddress', (req) => {
      const f = req.fields
      const fields = { receiver_name: String(f.name), receiver_mobile: String(f.mobile), address_more: String(f.detail), province_name: String(f.province_name), city_name: String(f.city_name), district_name: String(f.district_name) }
      // Both ids are compared as text, so a number and its text match. A new address sends an
      // empty address_id, which matches none and leads to the push below.
      const found = list.find((a) => String(a.id) === String(f.address_id))
      // Only names and texts are copied. The area ids of the request are not kept, so the tests
      // check them on the request itself.
      if (found) Object.assign(found, fields)
      else list.push(address({ ...fields, id: nextId++, is_default: list.length ? 0 : 1 }))
      return ok(null)
    })
    .on('user.setAddressDefault', (req) => {
      // One pass sets the chosen address to 1 and the others to 0, so a former default cannot stay
      // behind.
      for (const a of list) a.is_default = String(a.id) === String(req.fields.address_id) ? 1 : 0
      return ok(null)
    })
    .on('user.delAddress', (req) => {
      list.splice(
        list.findIndex((a) => String(a.id) === String(req.fields.address_id)),
        1,
      )
      return ok(null)
    })
}

async function fill(h: Harness, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    // Searches the whole document for the panel, while cards() looks only in the front page. The
    // name must be one of the panel's inputs, or the next line fails on null.
    const input = document.querySelector(`[data-test="panel"] input[name="${name}"]`) as HTMLInputElement
    input.value = value
    input.dispatchEvent(new Event('input'))
  }
  // Waits once after all the values, so a tap that follows sees the updated form.
  await h.settle()
}

const cards = (h: Harness) => Array.from(h.front().querySelectorAll('[data-test="address"]'))
const ticks = (h: Harness) => cards(h).map((c) => c.querySelector('[data-test="default"]')!.classList.contains('k-addr__default--on'))
/**
 * Runs of white space shrink to one space, so the template's line breaks don't matter. Without a
 * panel the result is empty text.
 */
const panelText = () => (document.querySelector('[data-test="panel"]')?.textContent ?? '').replace(/\s+/g, ' ')
/**
 * A closed panel stays in the document and is hidden by its style, so looking for the element
 * alone would not tell whether it is open.
 */
const panelShown = () => (document.querySelector('[data-test="panel"]') as HTMLElement).style.display !== 'none'

describe('return addresses', () => {
  it('reads addresses defensively and takes the last default', () => {
    // null and the entry with id 'x' are dropped. Of the three left, 1 and 3 are both marked as
    // default, and the later one wins.
    const list = readAddresses([address({ id: 1 }), null, { id: 'x' }, address({ id: 2, is_default: 0 }), address({ id: 3 })])
    expect(list.map((a) => a.id)).toEqual([1, 2, 3])
    expect(defaultAddress(list)?.id).toBe(3)
    expect(readAddresses({ list: [] })).toEqual([])
  })

  it('shows the empty text, checks the panel in order and adds the first address', async () => {
    const svc = service([])
    const h = await mountApp({ route: ROUTE, stored: MERCHANT, service: svc })
    expect(h.text()).toContain('您还没有添加新地址')
    await h.tap('添加新地址')
    expect(panelText()).toContain('商品邮寄地址')
    await h.tap('添加')
    await fill(h, { receiver_name: '林夏' })
    await h.tap('添加')
    await fill(h, { receiver_mobile: '139' })
    await h.tap('添加')
    // Each fill closes one gap, so the three taps name the missing fields in order. The short
    // '139' is enough to pass on to the address: the panel asks only that a number is there.
    expect(h.toasts()).toEqual(['请输入姓名', '请输入手机号', '请输入详细地址'])
    expect(h.toast.mock.calls.every(([o]) => typeof o === 'object' && o.icon === ERROR_IMAGE)).toBe(true)
    await fill(h, { detail: '人民路1号' })
    await h.tap('添加')
    // No area was picked, so the first province, city and district are sent, with ids and names.
    // The empty address_id marks a new address.
    expect(svc.last('user.saveAddress').fields).toMatchObject({
      name: '林夏',
      mobile: '139',
      detail: '人民路1号',
      province_id: 110000,
      province_name: '北京市',
      city_id: 110100,
      city_name: '北京市',
      district_id: 110101,
      district_name: '东城区',
      address_id: '',
    })
    expect(svc.last('user.saveAddress').method).toBe('POST')
    expect(h.toast).toHaveBeenLastCalledWith({ title: '操作成功', icon: 'success', duration: 2000 })
    expect(panelShown()).toBe(false)
    expect(cards(h)).toHaveLength(1)
    expect(h.text()).toContain('林夏139北京市北京市东城区人民路1号')
  })

  it('opens an address with its inputs and its province, city and district, and saves it by id', async () => {
    const svc = service([address({ id: 4 })])
    const h = await mountApp({ route: ROUTE, stored: MERCHANT, service: svc })
    await h.tap('编辑')
    expect((document.querySelector('[data-test="panel"] input[name="receiver_name"]') as HTMLInputElement).value).toBe('周宁')
    expect((document.querySelector('[data-test="panel"] input[name="detail"]') as HTMLInputElement).value).toBe('漕溪北路1号')
    // The names come from the stored ids 310000, 310100 and 310104; 徐汇区 is the second district of
    // its city, so a panel that merely took the first would fail here.
    expect(panelText()).toContain('上海市 上海市 徐汇区')
    await h.tap('保存')
    expect(svc.last('user.saveAddress').fields).toMatchObject({ address_id: 4, province_id: 310000, city_id: 310100, district_id: 310104, district_name: '徐汇区' })
  })

  it('moves the red tick to the address made default, and deletes at once', async () => {
    const svc = service([address({ id: 1 }), address({ id: 2, is_default: 0, receiver_name: '陈亮' })])
    const h = await mountApp({ route: ROUTE, stored: MERCHANT, service: svc })
    expect(ticks(h)).toEqual([true, false])
    ;(cards(h)[1].querySelector('[data-test="default"]') as HTMLElement).click()
    // A direct click does not wait for the request and the redraw, so the test has to.
    await h.settle()
    expect(svc.last('user.setAddressDefault').fields).toMatchObject({ address_id: 2, token: 't' })
    expect(ticks(h)).toEqual([false, true])
    await h.tap('删除')
    // No modal answer was prepared: the request goes out on the tap, without a question before it.
    expect(svc.sent('user.delAddress')).toHaveLength(1)
    expect(cards(h)).toHaveLength(1)
  })

  it.each([
    ['user.setAddressDefault', '设为默认'],
    ['user.delAddress', '删除'],
  ] as const)('tells a refused %s in a modal and keeps the list', async (key, button) => {
    // The later on() replaces the fake's own answer for this key, while the list is still served
    // as before.
    const svc = service([address({ id: 1, is_default: 0 })]).on(key, refuse('地址不存在'))
    const h = await mountApp({ route: ROUTE, stored: MERCHANT, service: svc })
    h.modal.mockResolvedValue(true)
    await h.tap(button)
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '地址不存在' }))
    expect(cards(h)).toHaveLength(1)
  })

  it('keeps the panel open on a refused save', async () => {
    const svc = service([]).on('user.saveAddress', refuse('手机号格式不正确'))
    const h = await mountApp({ route: ROUTE, stored: MERCHANT, service: svc })
    h.modal.mockResolvedValue(true)
    await h.tap('添加新地址')
    await fill(h, { receiver_name: '林夏', receiver_mobile: '139', detail: '人民路1号' })
    await h.tap('添加')
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '手机号格式不正确' }))
    // The panel stays open, so the merchant can correct the input and try again.
    expect(panelShown()).toBe(true)
  })

  // Neither answer is a list; both have to read as no addresses and not as an error.
  it.each([
    ['null data', ok(null as never)],
    ['an object', ok({ id: 1 } as never)],
  ])('shows the empty text for %s', async (_what, answer) => {
    const h = await mountApp({ route: ROUTE, stored: MERCHANT, service: service([]).on('user.dealerUsualAddress', answer) })
    expect(h.text()).toContain('您还没有添加新地址')
  })
})
