/*
 * Covers a talent's registration for a recruitment: the task it creates, the reasons it is
 * refused, and the detail page announcing the same reason beforehand. The service is started once
 * and reset before each test, and the seeded users and recruitments each stand for one condition,
 * such as a full recruitment or a talent who is too short. Registering and being hired are
 * separate steps, and only hires use up places.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DELIVERY, startService, type TestService } from './testing'
import { SEED } from './seed'

let s: TestService
beforeAll(async () => {
  s = await startService()
})
beforeEach(() => s.reset())
afterAll(() => s.close())

/**
 * Extra fields come last, so a case can spoil a single delivery field while the others stay valid.
 */
const apply = (token: string, recruit_id: number, extra: Record<string, unknown> = {}) => s.call('user.taskApplay', { token, recruit_id, ...DELIVERY, ...extra }, 'form')

describe('registration for a recruitment', () => {
  it('creates the task, takes no place (a hire does) and marks the detail as applied', async () => {
    const token = await s.signIn(SEED.talent.free[0].mobile)
    expect(await apply(token, SEED.recruit.open.id)).toMatchObject({ code: 0 })
    const detail = await s.callGet('user.getRecruitDeatil', { id: SEED.recruit.open.id, token })
    // The recruitment has three places and one seeded hire, so 2 remain both before and after this
    // registration.
    expect(detail.data).toMatchObject({ apply: true, remain_num: 2 })
    const task = await s.db
      .selectFrom('tasks')
      .innerJoin('users', 'users.id', 'tasks.talent_id')
      .select(['tasks.status', 'tasks.district_name', 'tasks.remark'])
      .where('tasks.recruitment_id', '=', SEED.recruit.open.id)
      .where('users.mobile', '=', SEED.talent.free[0].mobile)
      .executeTakeFirst()
    expect(task).toEqual({ status: 0, district_name: '东城区', remark: '' })
  })

  // Each case breaks one condition and expects its own message. An unpaid recruitment and an
  // unknown id share theirs, so the answer does not reveal that the unpaid one exists. The
  // delivery cases use a talent who could otherwise register, so that the checks on the person do
  // not answer first. The mobile has ten digits, one short, and a detail of one space counts as
  // empty.
  it.each([
    ['a second registration', SEED.talent.certified.mobile, SEED.recruit.womenOnly.id, {}, '您已报名该招募'],
    ['a full recruitment', SEED.talent.free[0].mobile, SEED.recruit.full.id, {}, '已满员'],
    ['a merchant', SEED.merchant.certified.mobile, SEED.recruit.open.id, {}, '商家不能报名招募'],
    ['an uncertified talent', SEED.talent.uncertified.mobile, SEED.recruit.open.id, {}, '通过达人认证后才能报名'],
    ['the wrong sex', SEED.talent.male.mobile, SEED.recruit.womenOnly.id, {}, '该招募仅限女性'],
    ['a talent below the height asked', SEED.talent.short.mobile, SEED.recruit.tallMen.id, {}, '身高要求180cm以上'],
    ['a recruitment not running', SEED.talent.free[0].mobile, SEED.recruit.unpaid.id, {}, '暂无招募'],
    ['an unknown recruitment', SEED.talent.free[0].mobile, 999, {}, '暂无招募'],
    ['an empty receiver', SEED.talent.free[0].mobile, SEED.recruit.open.id, { receiver_name: '' }, '请输入姓名'],
    ['a short mobile', SEED.talent.free[0].mobile, SEED.recruit.open.id, { receiver_mobile: '1390000000' }, '请输入正确的手机号'],
    ['an empty address', SEED.talent.free[0].mobile, SEED.recruit.open.id, { detail: ' ' }, '请输入详细地址'],
    ['a district of another city', SEED.talent.free[0].mobile, SEED.recruit.open.id, { district_id: 310101 }, '请选择正确的地区'],
    ['a NUL in the remark', SEED.talent.free[0].mobile, SEED.recruit.open.id, { remark: '尽快\u0000发货' }, '输入内容含有无效字符'],
  ])('refuses %s', async (_what, mobile, recruit, extra, message) => {
    const token = await s.signIn(mobile)
    expect(await apply(token, recruit, extra)).toMatchObject({ code: 1, message })
  })

  // An empty last column means that the detail announces no refusal. That is no promise for a
  // merchant, who sees none here but is turned away on registering, as the table above shows.
  it.each([
    ['a guest, on a running recruitment', '', SEED.recruit.open.id, ''],
    ['a guest, on a full one', '', SEED.recruit.full.id, '已满员'],
    ['a man, on a women-only one', SEED.talent.male.mobile, SEED.recruit.womenOnly.id, '该招募仅限女性'],
    ['a man below the height asked', SEED.talent.short.mobile, SEED.recruit.tallMen.id, '身高要求180cm以上'],
    ['an uncertified talent', SEED.talent.uncertified.mobile, SEED.recruit.open.id, '通过达人认证后才能报名'],
    ['a talent who fits', SEED.talent.male.mobile, SEED.recruit.tallMen.id, ''],
    ['a merchant', SEED.merchant.certified.mobile, SEED.recruit.open.id, ''],
  ])('tells %s in the detail what the registration would be refused with', async (_who, mobile, recruit, refusal) => {
    const token = mobile ? await s.signIn(mobile) : ''
    const detail = await s.callGet('user.getRecruitDeatil', { id: recruit, token })
    expect(detail.data).toMatchObject({ refusal })
    // Holds the detail and the registration to the same wording. Guests are left out because
    // registering without a sign-in is answered with code 12, whatever the detail said.
    if (refusal && mobile) expect((await apply(token, recruit)).message).toBe(refusal)
  })

  it('refuses a guest with code 12', async () => {
    expect((await apply('', SEED.recruit.open.id)).code).toBe(12)
  })

  it('refuses once the deadline has passed', async () => {
    const token = await s.signIn(SEED.talent.free[0].mobile)
    // Moves the service's clock 18 days ahead, past the seeded deadline. The token was obtained
    // before the jump.
    s.clock.now += 18 * 24 * 3600 * 1000
    try {
      expect((await apply(token, SEED.recruit.open.id)).message).toBe('已截止报名')
    } finally {
      // The clock belongs to the service shared by the whole file, so it is set back even when the
      // expectation fails; otherwise later tests could run after the deadline.
      s.clock.now -= 18 * 24 * 3600 * 1000
    }
  })

  it('takes more registrations than places left, and refuses once every place is hired', async () => {
    // three places, one taken by a seeded hire: registering takes none
    for (const who of SEED.talent.free) expect((await apply(await s.signIn(who.mobile), SEED.recruit.open.id)).code).toBe(0)
    // Writes status 2, hired, straight into two tasks instead of going through the merchant's
    // hiring. With the seeded hire that makes 3 of 3 places, so the next registration finds none
    // left.
    await s.db.updateTable('tasks').set({ status: 2 }).where('recruitment_id', '=', SEED.recruit.open.id).where('talent_id', 'in', [SEED.talent.free[0].id, SEED.talent.free[1].id]).execute()
    expect((await apply(await s.signIn(SEED.talent.certified.mobile), SEED.recruit.open.id)).message).toBe('已满员')
  })
})
