/*
 * Checks the two form readers, readDraft and readAddressForm, as plain functions, with no service
 * or database. Each starts from a complete form that reads without a refusal, and the refusal
 * cases change it and compare the message. The current time is passed in as a constant, so the
 * deadline cases do not depend on the day the tests run.
 */
import { describe, it, expect } from 'vitest'
import { Refusal, type Params } from '../context'
import { parseEndTime, parseHeight, readDraft } from './draft'
import { readAddressForm } from './addressForm'

// 2026-12-23 10:00:00 in China
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0)

const FORM: Params = {
  imgs: 'https://bucket.test/images/a.jpg,https://bucket.test/images/b.jpg',
  typeid: '3',
  methodid: '2',
  title: '夏季连衣裙拍摄',
  price: '50',
  p_nums: '3',
  description: '夏季新款',
  sex: '2',
  height: '165-0',
  end_time: '2026-12-24 9:05:07',
  is_sendback: '1',
  address_id: '12',
  need_notify: '0',
}

/** The refusal's text, or '' when the form is read. */
function refusalOf(read: () => unknown): string {
  // An error that is not a Refusal comes back as its string form, so a crash in a reader shows as
  // a wrong message and cannot pass for a refusal.
  try {
    read()
    return ''
  } catch (e) {
    return e instanceof Refusal ? e.message : String(e)
  }
}
const refusal = (p: Params) => refusalOf(() => readDraft(p, NOW))

describe('the publish form as the service reads it', () => {
  it('reads a whole form', () => {
    // 50 yuan becomes 5000 fen, and 9:05:07 in China is 01:05:07 UTC, eight hours earlier.
    expect(readDraft(FORM, NOW)).toEqual({
      typeId: 3,
      methodId: 2,
      title: '夏季连衣裙拍摄',
      sex: 2,
      minHeight: 165,
      maxHeight: 0,
      priceFen: 5000,
      num: 3,
      endTime: Date.UTC(2026, 11, 24, 1, 5, 7),
      description: '夏季新款',
      sendBack: true,
      addressId: 12,
      needNotify: false,
      imgs: ['https://bucket.test/images/a.jpg', 'https://bucket.test/images/b.jpg'],
    })
  })

  it('forgets the address when the goods do not come back, and takes none sent', () => {
    // The form still carries address 12 here; without a return of goods it is dropped, not
    // refused.
    expect(readDraft({ ...FORM, is_sendback: '0' }, NOW).addressId).toBeNull()
    expect(readDraft({ ...FORM, address_id: '' }, NOW).addressId).toBeNull()
  })

  // The first case has two faults and expects the picture message, which pins the order of the
  // checks. Number would read '1e3' as 1000 and '1e1' as 10, both within the limits, so these
  // cases keep exponents out. The price '0.99' is 99 fen, below the minimum of 100. For the
  // deadline, 9:59:59 is one second before NOW, and 190 days after NOW is 2027-07-01, so
  // 2027-07-30 is too late.
  it.each([
    [{ imgs: '', title: '' }, '请上传产品图片'],
    [{ imgs: Array.from({ length: 10 }, (_, i) => `https://b.test/${i}.jpg`).join(',') }, '产品图片最多9张'],
    [{ imgs: 'javascript:alert(1)' }, '产品图片地址无效'],
    [{ typeid: '0' }, '请选择招募类型'],
    [{ methodid: 'x' }, '请选择招募方式'],
    [{ title: '  ' }, '请填写招募名称'],
    [{ title: '长'.repeat(31) }, '招募名称过长'],
    [{ description: '长'.repeat(501) }, '招募描述过长'],
    [{ price: '0' }, '请填写正确的招募佣金'],
    [{ price: '-5' }, '请填写正确的招募佣金'],
    [{ price: '1e3' }, '请填写正确的招募佣金'],
    [{ price: '0.99' }, '招募佣金不能小于1元'],
    [{ price: '10000' }, '请填写正确的招募佣金'],
    [{ p_nums: '0' }, '请输入正确的招募人数'],
    [{ p_nums: '2.5' }, '请输入正确的招募人数'],
    [{ p_nums: '1e1' }, '请输入正确的招募人数'],
    [{ description: '' }, '请输入招募描述'],
    [{ sex: '3' }, '性别限制不正确'],
    [{ height: '180-165' }, '身高限制不正确'],
    [{ height: '165-999' }, '身高限制不正确'],
    [{ end_time: '2026-02-30 9:05:07' }, '请选择结束时间'],
    [{ end_time: '2026-12-23 9:59:59' }, '结束时间不能少于当天'],
    [{ end_time: '2027-07-30 9:00:00' }, '结束时间不能超过六个月'],
    [{ is_sendback: 'yes' }, '请求格式错误'],
  ] as [Params, string][])('refuses %j: %s', (change, message) => {
    expect(refusal({ ...FORM, ...change })).toBe(message)
  })

  // 0 leaves an end open and equal ends are allowed. 99 is just under the lowest height accepted,
  // and a single number without the dash is no range.
  it.each([
    ['0-0', [0, 0]],
    ['0-175', [0, 175]],
    ['165-0', [165, 0]],
    ['170-170', [170, 170]],
    ['170', null],
    ['99-0', null],
  ])('height %s', (text, value) => {
    expect(parseHeight(text)).toEqual(value)
  })

  it('reads the end time in China time, padded or not', () => {
    expect(parseEndTime('2027-01-05 9:05:07')).toBe(parseEndTime('2027-01-05 09:05:07'))
    expect(parseEndTime('2027-1-5 23:59:59')).toBe(Date.UTC(2027, 0, 5, 15, 59, 59))
    // Date.UTC would accept hour 24 and roll into the next day, so the parser has to refuse it
    // explicitly.
    expect(parseEndTime('2027-01-05 24:00:00')).toBeNull()
  })
})

describe('a return address as the service reads it', () => {
  const ADDRESS: Params = {
    name: '周宁',
    mobile: '13800000001',
    detail: '漕溪北路1号',
    province_id: '310000',
    province_name: '上海市',
    city_id: '310100',
    city_name: '上海市',
    district_id: '310104',
    district_name: '徐汇区',
    address_id: '',
  }
  const refused = (p: Params) => refusalOf(() => readAddressForm(p))

  it('reads a new address and an edited one', () => {
    expect(readAddressForm(ADDRESS)).toMatchObject({ addressId: null, receiver: '周宁', provinceId: 310000, districtName: '徐汇区' })
    expect(readAddressForm({ ...ADDRESS, address_id: '4' }).addressId).toBe(4)
  })

  // A missing id and a missing name in the region give the same message, because the reader checks
  // all six region fields together.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '139' }, '请输入正确的手机号'],
    [{ detail: ' ' }, '请输入详细地址'],
    [{ district_id: '' }, '请选择地区'],
    [{ city_name: '' }, '请选择地区'],
  ] as [Params, string][])('refuses %j: %s', (change, message) => {
    expect(refused({ ...ADDRESS, ...change })).toBe(message)
  })
})
