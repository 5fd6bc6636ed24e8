/*
 * Exercises publishing a recruitment and keeping return addresses through the service's API, then
 * reads the database or the address list back to see what was really written. One service is
 * shared by the tests; the hook before each test resets it and signs the certified merchant in.
 * Most cases start from one complete form and override only the field under test, so a refusal can
 * be put down to that field. Amounts appear as yuan strings in requests and answers but as whole
 * fen in the tables.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { serviceForSuite } from './testing'
import { SEED } from './seed'

const s = serviceForSuite({}, { reset: false })
let merchant: string
// The sign-in follows the reset, so the token belongs to the freshly seeded data. A test that
// needs another user signs that one in itself.
beforeEach(async () => {
  await s.reset()
  merchant = await s.signIn(SEED.merchant.certified.mobile)
})

// the test clock is 2025-06-01 10:00 in China
const FORM = {
  typeid: 1,
  methodid: 3,
  title: '冬季羽绒服街拍',
  sex: 0,
  height: '165-0',
  price: '50',
  p_nums: '3',
  end_time: '2025-06-20 9:05:07',
  description: '街头实拍',
  is_sendback: 1,
  address_id: '',
  need_notify: 0,
}
/** the product pictures as the uploader answers them: our own storage's URLs */
const pictures = () => ['a', 'b'].map((n) => `${s.base}/oss/images/${n}.jpg`).join(',')

/**
 * Overrides are spread last, so a case can replace any default, the pictures included. The picture
 * list is built on each call because it contains the service's current base URL.
 */
const create = (token: string, over: Record<string, unknown> = {}) => s.call('user.createRecruit', { token, ...FORM, imgs: pictures(), ...over })
const addresses = (token: string) => s.callGet('user.dealerUsualAddress', { token })
/**
 * An empty address_id asks for a new address. Tests that edit or target an existing one put its id
 * over it.
 */
const ADDRESS = {
  name: '周宁',
  mobile: '13800000009',
  detail: '漕溪北路1号',
  province_id: 310000,
  province_name: '上海市',
  city_id: 310100,
  city_name: '上海市',
  district_id: 310104,
  district_name: '徐汇区',
  address_id: '',
}

describe('publishing a recruitment', () => {
  it('creates an unpaid recruitment with its pictures, the default return address and an order of commission x places x 1.2', async () => {
    const r = await create(merchant)
    expect(r.code, r.message).toBe(0)
    // 50 yuan x 3 places x 1.2 = 180 yuan, which the recruitment and order rows below hold as
    // 18000 fen.
    expect(r.data).toMatchObject({ title: '冬季羽绒服街拍', price: '50.00', num: 3, all_price: '180.00' })
    expect(r.data.order_sn).not.toBe('')
    const row = await s.db.selectFrom('recruitments').selectAll().where('id', '=', r.data.recruit_id).executeTakeFirstOrThrow()
    // The form asks for goods to be sent back but names no address, so the id stored in the row
    // has to come from the merchant's default.
    const defaultAddress = (await addresses(merchant)).data.find((a) => a.is_default === 1)!
    expect(row).toMatchObject({ status: 0, price: 5000, num: 3, total: 18000, min_height: 165, max_height: 0, is_sendback: 1, address_id: defaultAddress.id, merchant_id: SEED.merchant.certified.id })
    const imgs = await s.db.selectFrom('recruitment_images').select(['img', 'sort']).where('recruitment_id', '=', r.data.recruit_id).orderBy('sort').execute()
    // Pictures are stored as storage references instead of full URLs, and the sort column keeps
    // the order in which they were sent.
    expect(imgs.map((i) => i.img)).toEqual(['oss:images/a.jpg', 'oss:images/b.jpg'])
    const order = await s.db.selectFrom('orders').selectAll().where('order_sn', '=', r.data.order_sn).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ kind: 'recruit', user_id: SEED.merchant.certified.id, ref_id: r.data.recruit_id, amount: 18000, status: 0 })
  })

  it('hands the same order to WeChat Pay, and a paid recruitment waits for the review', async () => {
    const r = await create(merchant)
    const pay = await s.call('user.payRecruit', { token: merchant, recruit_id: r.data.recruit_id })
    expect(pay.code, pay.message).toBe(0)
    expect(pay.data.prepayid).not.toBe('')
    // Selects every order of this recruitment, not just the newest: starting a payment must reuse
    // the order made at creation, and a second one would show up here.
    const orders = await s.db.selectFrom('orders').select('order_sn').where('kind', '=', 'recruit').where('ref_id', '=', r.data.recruit_id).execute()
    expect(orders.map((o) => o.order_sn)).toEqual([r.data.order_sn])
    const wallet = await s.callGet('user.myWallet', { token: merchant })
    // the seeded merchant's balance pays a small recruitment
    const small = await create(merchant, { price: '1', p_nums: '1' })
    // Precondition of the wallet payment: 1 yuan x 1 place x 1.2 = 1.2 yuan. If the seeded balance
    // drops below that, this line fails first and shows why.
    expect(Number(wallet.data.balance)).toBeGreaterThanOrEqual(1.2)
    const paid = await s.call('user.payWallet', { token: merchant, recruit_id: small.data.recruit_id })
    expect(paid.code, paid.message).toBe(0)
    const row = await s.db.selectFrom('recruitments').select('status').where('id', '=', small.data.recruit_id).executeTakeFirstOrThrow()
    // Payment moves the status from 0, unpaid, to 1, waiting for the review.
    expect(row.status).toBe(1)
  })

  // The tokens are given as functions because the table is built while tests are being collected,
  // before there is a service to sign in to. Code 12 means nobody is signed in; code 1 is an
  // ordinary refusal.
  it.each([
    ['a guest', () => '', 12],
    ['a talent', () => s.signIn(SEED.talent.certified.mobile), 1],
    ['an uncertified merchant', () => s.signIn(SEED.merchant.uncertified.mobile), 1],
  ])('refuses %s', async (_who, token, code) => {
    const r = await create(await token())
    expect(r.code).toBe(code)
    // A refusal must leave no row behind. Searching by title works only while no seeded
    // recruitment carries the form's title.
    expect(await s.db.selectFrom('recruitments').select('id').where('title', '=', FORM.title).execute()).toEqual([])
  })

  it('takes product pictures only from our own storage', async () => {
    // One foreign picture among valid ones refuses the whole form. Its URL is well formed, so
    // readDraft's pattern accepts it and the refusal depends on the storage check made outside
    // that function.
    expect(await create(merchant, { imgs: `${pictures()},https://tracker.example/p.gif` })).toMatchObject({ code: 1, message: '产品图片地址无效' })
    expect(await s.db.selectFrom('recruitments').select('id').where('title', '=', FORM.title).execute()).toEqual([])
  })

  it("refuses another merchant's return address and a type that does not exist", async () => {
    // 99 is a positive number and passes readDraft, so this reaches the lookup of the type in the
    // database.
    expect((await create(merchant, { typeid: 99 })).message).toBe('请选择招募类型')
    // This merchant may not publish but may keep addresses, which makes it a usable second owner.
    const other = await s.signIn(SEED.merchant.uncertified.mobile)
    await s.call('user.saveAddress', { token: other, ...ADDRESS })
    const foreign = (await addresses(other)).data[0]
    // An address that exists but belongs to someone else is answered as if it did not exist.
    expect((await create(merchant, { address_id: foreign.id })).message).toBe('寄回地址不存在')
  })
})

describe('return addresses', () => {
  it("lists only the caller's addresses; the first is the default; saving, default and deletion keep one default", async () => {
    const other = await s.signIn(SEED.merchant.uncertified.mobile)
    // The list has to start empty, or the first address saved below would not become the default.
    expect((await addresses(other)).data).toEqual([])
    expect((await s.call('user.saveAddress', { token: other, ...ADDRESS })).code).toBe(0)
    expect((await s.call('user.saveAddress', { token: other, ...ADDRESS, name: '陈亮' })).code).toBe(0)
    let list = (await addresses(other)).data
    expect(list.map((a) => [a.receiver_name, a.is_default])).toEqual([
      ['周宁', 1],
      ['陈亮', 0],
    ])
    expect(list[0]).toMatchObject({ receiver_mobile: '13800000009', address_more: '漕溪北路1号', province_name: '上海市', district_id: 310104 })

    expect((await s.call('user.setAddressDefault', { token: other, address_id: list[1].id })).code).toBe(0)
    list = (await addresses(other)).data
    // Changing the default leaves the order of the list alone; only the flag moves.
    expect(list.map((a) => a.is_default)).toEqual([0, 1])
    expect((await s.call('user.delAddress', { token: other, address_id: list[1].id })).code).toBe(0)
    // Deleting the default hands the flag to the address that remains, so a list with entries is
    // not left without one.
    expect((await addresses(other)).data.map((a) => [a.receiver_name, a.is_default])).toEqual([['周宁', 1]])
  })

  it.each(['/api/recruit/saveAddress', '/api/recruit/setAddressDefault', '/api/recruit/delAddress'])("refuses %s on another merchant's address", async (path) => {
    const mine = (await addresses(merchant)).data[0]
    const other = await s.signIn(SEED.merchant.uncertified.mobile)
    // All three paths get the same complete address, so the save passes its form checks and is
    // refused for the owner alone.
    const r = await s.post(path, { token: other, ...ADDRESS, address_id: mine.id })
    expect(r).toMatchObject({ code: 1, message: '地址不存在' })
    // Compares the whole entry, so a change to any listed field or to the default flag would show.
    expect((await addresses(merchant)).data[0]).toEqual(mine)
  })

  it('keeps an address that an open recruitment sends its goods back to', async () => {
    // the seed's running recruitments send their goods back to the merchant's one address
    const mine = (await addresses(merchant)).data[0]
    expect((await s.call('user.delAddress', { token: merchant, address_id: mine.id })).message).toBe('该地址正用于进行中的招募，暂不能删除')
  })
})

describe('who may keep return addresses', () => {
  it.each([
    ['a guest', async () => '', 12],
    ['a talent', () => s.signIn(SEED.talent.certified.mobile), 1],
  ])('refuses %s', async (_who, token, code) => {
    const t = await token()
    // Reading the list is refused with the same code as saving, not answered with an empty list.
    expect((await addresses(t)).code).toBe(code)
    expect((await s.call('user.saveAddress', { token: t, ...ADDRESS })).code).toBe(code)
  })

  it('edits an address in place and checks the panel as the app does', async () => {
    const mine = (await addresses(merchant)).data[0]
    expect((await s.call('user.saveAddress', { token: merchant, ...ADDRESS, mobile: '139' })).message).toBe('请输入正确的手机号')
    expect((await s.call('user.saveAddress', { token: merchant, ...ADDRESS, address_id: mine.id }, 'form')).code).toBe(0)
    const [edited] = (await addresses(merchant)).data
    // The same id shows that the row was updated and not replaced, and the edit keeps its default
    // flag.
    expect(edited).toMatchObject({ id: mine.id, receiver_name: '周宁', address_more: '漕溪北路1号', city_name: '上海市', is_default: 1 })
  })
})
