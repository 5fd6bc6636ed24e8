import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { RecruitDetail } from '../protocol/api/mission'
import { startService, type TestService } from './testing'

let s: TestService
beforeAll(async () => {
  s = await startService()
})
beforeEach(() => s.reset())
afterAll(() => s.close())

const form = {
  receiver_name: '程小柚',
  receiver_mobile: '13900000008',
  detail: '古墩路 88 号',
  remark: '',
  province_id: 110000,
  province_name: '北京市',
  city_id: 110100,
  city_name: '北京市',
  district_id: 110101,
  district_name: '东城区',
}
const apply = (token: string, recruit_id: number, extra: Record<string, unknown> = {}) =>
  s.post('/api/task/apply', { token, recruit_id, ...form, ...extra }, 'form')

describe('registration for a recruitment', () => {
  it('creates the task, takes a place and marks the detail as applied', async () => {
    const token = await s.signIn('13900000008')
    expect(await apply(token, 3)).toMatchObject({ code: 0 })
    const detail = await s.get<RecruitDetail>('/api/recruit/detail', { id: 3, token })
    expect(detail.data).toMatchObject({ apply: true, remain_num: 1 })
    const task = await s.db
      .selectFrom('tasks')
      .innerJoin('users', 'users.id', 'tasks.talent_id')
      .select(['tasks.status', 'tasks.district_name', 'tasks.remark'])
      .where('tasks.recruitment_id', '=', 3)
      .where('users.mobile', '=', '13900000008')
      .executeTakeFirst()
    expect(task).toEqual({ status: 0, district_name: '东城区', remark: '' })
  })

  it.each([
    ['a second registration', '13900000001', 1, {}, '您已报名该招募'],
    ['a full recruitment', '13900000008', 6, {}, '该招募名额已满'],
    ['a merchant', '13800000001', 3, {}, '商家不能报名招募'],
    ['an uncertified talent', '13900000012', 3, {}, '您还未通过达人认证，暂不能报名'],
    ['the wrong sex', '13900000003', 1, {}, '您的性别不符合该招募的要求'],
    ['a talent below the height asked', '13900000011', 2, {}, '您的身高不符合该招募的要求'],
    ['a recruitment not running', '13900000008', 13, {}, '暂无招募'],
    ['an unknown recruitment', '13900000008', 999, {}, '暂无招募'],
    ['an empty receiver', '13900000008', 3, { receiver_name: '' }, '请输入姓名'],
    ['a short mobile', '13900000008', 3, { receiver_mobile: '1390000000' }, '请输入正确的手机号'],
    ['an empty address', '13900000008', 3, { detail: ' ' }, '请输入详细地址'],
    ['a district of another city', '13900000008', 3, { district_id: 310101 }, '请选择正确的地区'],
    ['a NUL in the remark', '13900000008', 3, { remark: '尽快\u0000发货' }, '输入内容含有无效字符'],
  ])('refuses %s', async (_what, mobile, recruit, extra, message) => {
    const token = await s.signIn(mobile)
    expect(await apply(token, recruit, extra)).toMatchObject({ code: 1, message })
  })

  it('refuses a guest with code 12', async () => {
    expect((await apply('', 3)).code).toBe(12)
  })

  it('refuses once the deadline has passed', async () => {
    const token = await s.signIn('13900000008')
    s.clock.now += 18 * 24 * 3600 * 1000
    try {
      expect((await apply(token, 3)).message).toBe('该招募已截止')
    } finally {
      s.clock.now -= 18 * 24 * 3600 * 1000
    }
  })

  it('fills the last places and then refuses', async () => {
    // 美妆新品直播试用: three places, one taken by a seeded registration
    for (const mobile of ['13900000008', '13900000009']) expect((await apply(await s.signIn(mobile), 3)).code).toBe(0)
    expect((await apply(await s.signIn('13900000010'), 3)).message).toBe('该招募名额已满')
  })
})
