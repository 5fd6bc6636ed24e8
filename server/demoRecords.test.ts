/*
 * Signs in as the seeded merchants and talents, reads what the service reports for each, and posts
 * it back through the save calls, expecting code 0 every time. Reads and saves differ in shape, so
 * small helpers turn ids, names, tag lists and measurements into the strings the forms send. A
 * seed value that no longer passes the form checks therefore fails here under the account's name.
 * The suite turns the reset off.
 */
import { describe, expect, it } from 'vitest'
import type { TalentRecord } from '../protocol/api/profiles'
import { SEED } from './seed'
import { serviceForSuite } from './testing'

// Each demo record is loaded and saved back as its form sends it, unchanged: a demo the forms refuse
// shows a newcomer a refusal they cannot mend.
const s = serviceForSuite({}, { reset: false })

const record = async (token: string) => (await s.callGet('user.queryCustomerInfo', { token })).data
/**
 * Joins id and name with a colon, so id 11 named X becomes "11:X". Only the province is tested:
 * without one, both fields go out as empty strings, not as "0:".
 */
const region = (u: TalentRecord) => (u.province_id ? { province: `${u.province_id}:${u.province_name}`, city: `${u.city_id}:${u.city_name}` } : { province: '', city: '' })
/**
 * Each chosen name keeps its trailing comma: A and B give "A,B,", and no choice gives an empty
 * string.
 */
const chosen = (list: { tag_name: string; is_tag: number }[]) =>
  list
    .filter((t) => t.is_tag === 1)
    .map((t) => `${t.tag_name},`)
    .join('')

describe('every demo record saves unchanged', () => {
  it.each(Object.entries(SEED.merchant))('the merchant data of %s', async (_name, who) => {
    const token = await s.signIn(who.mobile)
    const { user } = await record(token)
    const saved = await s.call('user.saveDealerInfo', { token, nickname: user.nick, avatar: user.avatar, marking: user.marking, tel: user.tel, country: user.country, ...region(user) })
    expect(saved).toMatchObject({ code: 0, message: expect.any(String) })
  })

  it('the return addresses of the certified merchant', async () => {
    const token = await s.signIn(SEED.merchant.certified.mobile)
    const list = (await s.callGet('user.dealerUsualAddress', { token })).data
    // An empty list would let the loop below pass without saving anything.
    expect(list.length).toBeGreaterThan(0)
    for (const a of list) {
      const saved = await s.call('user.saveAddress', {
        token,
        address_id: a.id,
        name: a.receiver_name,
        mobile: a.receiver_mobile,
        detail: a.address_more,
        province_id: a.province_id,
        province_name: a.province_name,
        city_id: a.city_id,
        city_name: a.city_name,
        district_id: a.district_id,
        district_name: a.district_name,
      })
      expect(saved).toMatchObject({ code: 0, message: expect.any(String) })
    }
  })

  // the broker and the newcomer have no works yet: their forms ask for them first, as they would ask anyone
  it.each(SEED.talents.map((t): [string, string] => [t.nick, t.mobile]))('the profile and the certification of %s', async (_nick, mobile) => {
    const token = await s.signIn(mobile)
    const info = await record(token)
    const u = info.user
    const profile = { token, avatar: u.avatar, nickname: u.nick, marking: u.marking, marking_id: u.marking_id, country: u.country, ...region(u) }
    expect(await s.call('user.saveCustomerInfo', { ...profile, birthday: u.birthday, sex: u.sex, tel: u.tel, account: u.account })).toMatchObject({ code: 0, message: expect.any(String) })
    // Zero stands for a measurement not given and is sent as an empty string; 170 with "cm"
    // becomes "170cm". The price follows its type below: left out for 私聊, 0 when no type is set,
    // otherwise as stored.
    const unit = (value: number, suffix: string) => (value ? `${value}${suffix}` : '')
    const certification = {
      ...profile,
      height: unit(u.height, 'cm'),
      weight: unit(u.weight, 'kg'),
      shoe_size: unit(u.shoe_size, 'eu'),
      bwh: [u.bust, u.waist, u.hips].join('-'),
      hair_color: u.hair_color,
      price_type: u.price_type,
      ...(u.price_type === '私聊' ? {} : { price: u.price_type === '' ? 0 : u.price }),
      tag: chosen(info.tagList),
      style: chosen(info.styleList),
      specialty: u.specialty,
      behalf: u.behalf,
      experience: u.experience,
    }
    // The same call as the profile save, told apart only by its fields; it runs second, on the
    // record the first save has just written.
    expect(await s.call('user.saveCustomerInfo', certification)).toMatchObject({ code: 0, message: expect.any(String) })
  })
})
