// What the profile screens' tests share: a talent record, the option lists and the region lists.
import type { CustomerInfo, TalentRecord } from '@protocol'
import { FakeService, ok } from '../../../test/fakeService'

/**
 * The uid and mobile agree with record()'s uid and tel, and the same token sits at the top level
 * and inside userInfo.
 */
export const TALENT_STORE = { launchFlag: true, is_dealer: 0, token: 't', userInfo: { token: 't', uid: 7, mobile: '13900000001' } }

/**
 * `over` is spread last, so it replaces any default, even with undefined. The default region ids
 * agree with AREAS: city 440300 is listed under province 440000.
 */
export function record(over: Partial<TalentRecord> = {}): TalentRecord {
  return {
    uid: 7,
    avatar: 'https://bucket.test/images/me.jpg',
    nick: '林小夏',
    sex: 2,
    birthday: '1990年1月1日',
    marking: '模特',
    marking_id: 2,
    tel: '13900000001',
    account: 'lin_wx',
    country: '中国',
    province_id: 440000,
    province_name: '广东省',
    city_id: 440300,
    city_name: '深圳市',
    album_nums: 0,
    imgs: [],
    height: 0,
    weight: 0,
    shoe_size: 0,
    bust: '请选择胸围',
    waist: '请选择腰围',
    hips: '请选择臀围',
    hair_color: '',
    price_type: '',
    price: '0.00',
    specialty: '',
    behalf: '',
    experience: '',
    auth_status: 0,
    auth_reason: '',
    ...over,
  }
}

/**
 * `user` changes single fields of the record, while `over` replaces whole top-level entries, the
 * merged record included if it carries a `user`.
 */
export function customerInfo(user: Partial<TalentRecord> = {}, over: Partial<CustomerInfo> = {}): CustomerInfo {
  return {
    user: record(user),
    markingMap: [
      { id: 1, name: '演员' },
      { id: 2, name: '模特' },
    ],
    heightMap: ['160cm', '170cm'],
    weightMap: ['45kg', '50kg'],
    shoeSizeMap: ['37eu', '38eu'],
    tagList: [
      { tag_name: '甜美', is_tag: 0 },
      { tag_name: '清新', is_tag: 1 },
      { tag_name: '酷飒', is_tag: 0 },
    ],
    styleList: [{ tag_name: '日系', is_tag: 0 }],
    ...over,
  }
}

/**
 * Each key is a parent's id as text, with '0' for the top level, and its list holds that parent's
 * direct children.
 */
export const AREAS: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 110000, name: '北京市' },
    { id: 440000, name: '广东省' },
  ],
  '110000': [{ id: 110100, name: '北京市' }],
  '440000': [
    { id: 440100, name: '广州市' },
    { id: 440300, name: '深圳市' },
  ],
}

/**
 * getArea is worked out from each request: rid 440000 gives two cities, while an unlisted rid such
 * as 440300 gives an empty list, not a refusal. Saving succeeds but leaves `info` as it was, so a
 * later query still answers with the old record.
 */
export function profileService(info: CustomerInfo = customerInfo()): FakeService {
  return new FakeService()
    .on('user.queryCustomerInfo', () => ok(info))
    .on('user.getArea', (req) => ok(AREAS[String(req.fields.rid)] ?? []))
    .on('user.saveCustomerInfo', ok(null))
}

/** Every field as the service reads it from a JSON body, as texts. */
export const texts = (fields: Record<string, unknown>) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))

export const POLICY = { accessid: 'K', host: 'https://bucket.test', policy: 'cA==', signature: 'cw==', dir: 'images/', expire: 1999999999 }

/** Every upload to the bucket succeeds at once. */
export const UPLOADS_OK = { upload: () => Promise.resolve({ ok: true as const, reply: { status: 200, body: '' } }) }
