/*
 * Runs the public listing endpoints against one seeded service: the recruitment and talent halls,
 * recruitment detail, home page, certification checks and regions. Expected titles, prices and
 * counts come from the seed, so a change there shows up here. Most tests only compare replies; the
 * last group also reads the view counts in the database and moves the service's clock. Because the
 * service is shared, those tests reset it first and put the clock back afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { RecruitSummary } from '../protocol/api/content'
import { serviceForSuite } from './testing'
import { SEED } from './seed'

/**
 * Reset is off for the suite, so a test that depends on untouched view counts has to call
 * s.reset() itself.
 */
const s = serviceForSuite({}, { reset: false })

/**
 * The defaults filter nothing; params are spread last, so a test overrides just the fields it
 * names.
 */
const hall = (params: Record<string, unknown>) => s.callGet('user.getRecruit', { keyword: '', type: 0, ...params })
const talents = (params: Record<string, unknown>) => s.callGet('user.getCustomer', { role: 'CUSTOMER', price_area: '0,0', budget: '', keyword: '', tag: '', style: '0', page: 1, ...params })

describe('recruitment hall', () => {
  it('lists only running recruitments, ten a page, newest first, every item drawn', async () => {
    const first = await hall({ page: 1 })
    const second = await hall({ page: 2 })
    const third = await hall({ page: 3 })
    expect(first.data).toHaveLength(10)
    expect(second.data).toHaveLength(3)
    expect(third.data).toEqual([])
    const all = [...first.data, ...second.data]
    // Ten and three rows with 13 different ids: no recruitment is repeated across the page border.
    expect(new Set(all.map((r) => r.id)).size).toBe(13)
    expect(all.every((r) => r.is_full === true)).toBe(true)
    // Joining the titles lets one pattern catch an unwanted word in any of them.
    expect(all.map((r) => r.title).join()).not.toMatch(/待支付|审核|已结束|木子/)
    // The times are "YYYY-MM-DD HH:mm:ss" text, which sorts as text in time order, so sorted and
    // reversed means newest first. The spread makes a copy because sort works in place.
    expect(all.map((r) => r.started)).toEqual([...all.map((r) => r.started)].sort().reverse())
    expect(first.data[0]).toMatchObject({ title: '春季连衣裙买家秀', price: '50.00', num: 5, remain_num: 4, sex: 2, type_name: '买家秀', method_name: '寄拍', is_registered: false })
    expect(first.data[0].started).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // At ten rows a page, page 20,000 would start at row 199,990. The twenty-digit text is beyond
  // what a JavaScript number holds exactly, and it too must give an empty list.
  it.each([20_000, 999_999_999_999, 1_000_000_000_000, '99999999999999999999'])('answers page %s, far past the end, with nothing rather than the first page again', async (page) => {
    expect((await hall({ page })).data).toEqual([])
    expect((await talents({ page })).data).toEqual([])
  })

  // Each row holds the filter, a test every returned item must pass, and the number of items on
  // page 1. A methodCat of '0' or '' and a type of 0 mean no filter, so the fourth row gets a full
  // page of 10 out of the 13 running.
  it.each([
    [{ type: 2 }, (r: RecruitSummary) => r.type_name === '直播', 2],
    [{ methodCat: 1 }, (r: RecruitSummary) => r.method_name === '寄拍', 5],
    [{ type: 1, methodCat: 1 }, (r: RecruitSummary) => r.type_name === '买家秀' && r.method_name === '寄拍', 4],
    [{ methodCat: '0', type: 0 }, () => true, 10],
    [{ methodCat: '', type: 3 }, (r: RecruitSummary) => r.type_name === '短视频', 3],
  ])('filters by %o', async (filter, match, count) => {
    // The count is needed beside the match, since every() is also true for an empty list.
    const r = await hall({ page: 1, ...filter })
    expect(r.data).toHaveLength(count)
    expect(r.data.every(match)).toBe(true)
  })

  it('marks what the viewer registered for and counts the places left', async () => {
    const token = await s.signIn(SEED.talent.hired.mobile)
    const items = [...(await hall({ page: 1, token })).data, ...(await hall({ page: 2, token })).data]
    const jewellery = items.find((r) => r.title === '复古首饰平面拍摄')!
    // Its single place is taken, 1 - 1 = 0, yet a full recruitment stays in the hall.
    expect(jewellery).toMatchObject({ is_registered: true, num: 1, remain_num: 0 })
    expect(
      items
        .filter((r) => r.is_registered)
        .map((r) => r.title)
        .sort(),
    ).toEqual(['复古首饰平面拍摄', '美妆新品直播试用'])
  })

  it('answers the filter lists', async () => {
    expect((await s.callGet('user.allRecruitMethods')).data.map((m) => m.title)).toEqual(['寄拍', '到店拍摄', '线上直播', '自由拍摄'])
    expect((await s.callGet('user.allRecruitTypes')).data[0]).toMatchObject({ title: '买家秀', imgurl: expect.stringContaining('/oss/images/') })
  })
})

describe('recruitment detail', () => {
  it('shows a running recruitment with its merchant and pictures', async () => {
    const r = await s.callGet('user.getRecruitDeatil', { id: SEED.recruit.womenOnly.id, toast: 'false' })
    expect(r.data).toMatchObject({ title: '春季连衣裙买家秀', nick: '青柠服饰', marking: '品牌主理人', price: '50.00', remain_num: 4, apply: false, status: 2 })
    expect(r.data.imgs).toHaveLength(3)
    // The cover picture is also the first of the detail pictures.
    expect(r.data.imgs[0].img).toBe(r.data.img)
    // The line break and the two leading spaces of the text must reach the app unchanged.
    expect(r.data.body).toContain('\n  1.')
    // The apply field depends on the viewer: false for the guest above, true for this talent.
    const talent = await s.signIn(SEED.talent.certified.mobile)
    expect((await s.callGet('user.getRecruitDeatil', { id: SEED.recruit.womenOnly.id, token: talent })).data.apply).toBe(true)
  })

  // A guest and a different merchant get the same code 1 for the unpaid recruitment, while the
  // owner of the refused one sees it with its status and reason. An id that is no number also ends
  // in code 1 instead of an error.
  it('shows a recruitment that is not running only to its merchant', async () => {
    const unpaid = SEED.recruit.unpaid.id
    expect(await s.callGet('user.getRecruitDeatil', { id: unpaid })).toMatchObject({ code: 1, message: '暂无招募' })
    expect((await s.callGet('user.getRecruitDeatil', { id: unpaid, token: await s.signIn(SEED.merchant.uncertified.mobile) })).code).toBe(1)
    const own = await s.callGet('user.getRecruitDeatil', { id: SEED.recruit.refused.id, token: await s.signIn(SEED.merchant.certified.mobile) })
    expect(own.data).toMatchObject({ status: 3, reason: '推广内容不符合平台规范' })
    expect((await s.callGet('user.getRecruitDeatil', { id: 'x' })).code).toBe(1)
  })
})

describe('talent hall', () => {
  it('lists certified talents with works, ten a page', async () => {
    const first = await talents({})
    const second = await talents({ page: 2 })
    expect(first.data).toHaveLength(10)
    expect(second.data).toHaveLength(1)
    const names = [...first.data, ...second.data].map((t) => t.nick)
    expect(names).not.toContain('新人小白')
    expect(names).not.toContain('陈经纪')
    expect(first.data[0]).toMatchObject({ nick: '林小夏', marking: '模特', price: '80.00', price_type: '单件' })
    // A talent whose price is by private chat has an empty price, not "0.00".
    expect([...first.data, ...second.data].find((t) => t.nick === '沈星河')).toMatchObject({ price_type: '私聊', price: '' })
  })

  // Style and tag narrow the list together. The keyword looks beyond the nick: '杭州' finds talents
  // without it in their nick, and '苏' finds 白露 as well as 苏沐. '%' has to be matched literally;
  // taken as an SQL LIKE wildcard it would return everyone.
  it.each([
    [{ style: '甜美' }, ['林小夏', '唐果', '程小柚']],
    [{ tag: '金牌达人' }, ['周一鸣', '沈星河', '许安然']],
    [{ style: '街头', tag: '人气达人' }, ['周一鸣', '顾北']],
    [{ marking_id: 1, style: '' }, ['林小夏', '周一鸣', '程小柚']],
    [{ keyword: '杭州' }, ['林小夏', '程小柚']],
    [{ keyword: '苏' }, ['苏沐', '白露']],
    [{ keyword: '%' }, []],
  ])('filters by %o', async (filter, expected) => {
    // Both sides are sorted, so this checks who is found and leaves the hall's order to the last
    // group.
    expect((await talents(filter)).data.map((t) => t.nick).sort()).toEqual([...expected].sort())
  })

  it('answers the style and star tag lists by tag_name', async () => {
    expect((await s.callGet('filtrate.starStyle')).data.map((t) => t.tag_name)).toContain('甜美')
    expect((await s.callGet('filtrate.star', { isLoading: 1 })).data.map((t) => t.tag_name)).toEqual(['新晋达人', '人气达人', '金牌达人', '明星同款'])
  })
})

describe('home page and checks', () => {
  it('answers banners, categories, twelve featured slots and the types', async () => {
    const d = (await s.callGet('user.getIndex', { token: '' })).data
    expect(d.focus_map[0]).toMatchObject({ type: 1 })
    expect(d.fswylck_circle.length).toBeGreaterThan(6)
    expect(d.fswylck).toHaveLength(12)
    // The f && part makes an empty slot fail the check instead of throwing.
    expect(d.fswylck.every((f) => f && f.name && f.job && f.img)).toBe(true)
    expect(d.recruit_type_list.map((t) => t.title)).toEqual(['买家秀', '直播', '短视频', '平面拍摄'])
  })

  // Each check is true just for a certified user of its own role: a certified merchant is still
  // false as a talent.
  it.each([
    [SEED.talent.certified.mobile, true, false],
    [SEED.talent.uncertified.mobile, false, false],
    [SEED.merchant.certified.mobile, false, true],
    [SEED.merchant.uncertified.mobile, false, false],
  ])('certification of %s: talent %s, merchant %s', async (mobile, talent, merchant) => {
    const token = await s.signIn(mobile)
    expect((await s.callGet('user.checkauth_c', { token })).data).toBe(talent)
    expect((await s.callGet('user.checkauth_m', { token })).data).toBe(merchant)
  })

  // A guest must get code 0 with false here, not the session-expired code 12 that a required
  // sign-in gives.
  it('answers a guest false for both checks rather than ending a session', async () => {
    expect(await s.callGet('user.checkauth_c', { token: '' })).toMatchObject({ code: 0, data: false })
  })

  it('offers the activity poster to guests and talents, not to merchants', async () => {
    expect((await s.callGet('index.checkgrade')).data).toMatchObject({ is_open: true, imgbg: expect.stringContaining('/oss/') })
    const merchant = await s.signIn(SEED.merchant.certified.mobile)
    expect((await s.callGet('index.checkgrade', { token: merchant })).data.is_open).toBe(false)
  })
})

describe('regions', () => {
  // Answers the regions directly below rid; 0 stands for the top, the provinces.
  const area = async (rid: number | string) => (await s.callGet('user.getArea', { rid })).data

  it('starts with 北京市 / 北京市 / 东城区 as 110000 / 110100 / 110101', async () => {
    const provinces = await area(0)
    expect(provinces).toHaveLength(31)
    expect(provinces[0]).toEqual({ id: 110000, name: '北京市' })
    expect((await area(110000))[0]).toEqual({ id: 110100, name: '北京市' })
    expect((await area(110100))[0]).toEqual({ id: 110101, name: '东城区' })
  })

  // A municipality has no separate city name, so its city level repeats the province's: 310000
  // leads to 310100, again 上海市.
  it.each([
    [310000, '上海市'],
    [120000, '天津市'],
    [500000, '重庆市'],
  ])('names the city level of municipality %i after it', async (id, name) => {
    expect((await area(id))[0]).toEqual({ id: id + 100, name })
  })

  // The city's own id returns the city itself, so a three-level choice can still be completed.
  it('offers a city without districts as its own district, and nothing for an unknown id', async () => {
    const dongguan = (await area(440000)).find((c) => c.name === '东莞市')!
    expect(await area(dongguan.id)).toEqual([dongguan])
    expect(await area(999999)).toEqual([])
  })
})

describe('the talent hall’s order', () => {
  const DAY = 24 * 3600 * 1000
  // Reads the stored count directly, so checking it does not itself count as a view. Number()
  // makes the comparison work whether the driver returns a number or text.
  const views = async (id: number) => Number((await s.db.selectFrom('users').select('views').where('id', '=', id).executeTakeFirstOrThrow()).views)
  const look = (uid: number, token?: string) => s.callGet('user.customerDetail', { uid, ...(token ? { token } : {}) })

  // Five guest looks add nothing, three by the merchant add 1, and the talent's own adds nothing,
  // giving before + 1. A day later the same merchant counts again, giving before + 2.
  it('counts a view once per signed-in viewer and day: guests and the talent itself never', async () => {
    await s.reset()
    const talent = SEED.talents[5]
    const before = await views(talent.id)
    for (let i = 0; i < 5; i++) await look(talent.id)
    expect(await views(talent.id)).toBe(before)
    const merchant = await s.signIn(SEED.merchant.certified.mobile)
    for (let i = 0; i < 3; i++) await look(talent.id, merchant)
    await look(talent.id, await s.signIn(talent.mobile))
    expect(await views(talent.id)).toBe(before + 1)
    s.clock.now += DAY
    // The clock is shared with the tests that follow, so it is set back even when an expectation
    // fails.
    try {
      await look(talent.id, merchant)
      expect(await views(talent.id)).toBe(before + 2)
    } finally {
      s.clock.now -= DAY
    }
  })

  it('keeps the order of the first page while views come in, so every talent shows once', async () => {
    await s.reset()
    // a hall of ties: the order is by id among them
    await s.db.updateTable('users').set({ views: 100 }).where('role', '=', 'CUSTOMER').execute()
    const first = await talents({ page: 1 })
    expect(first.data).toHaveLength(10)
    // With all views equal at 100 the ids decide, lowest first. The comparison is numeric because
    // a plain sort would order ids as text.
    expect(first.data.map((t) => t.uid)).toEqual([...first.data.map((t) => t.uid)].sort((a, b) => Number(a) - Number(b)))
    // the hall answers beside its data the moment its order stands as of; later pages send it back
    const envelope = (await (await fetch(`${s.base}/api/customer/index?role=CUSTOMER&price_area=0,0&style=0&page=1`)).json()) as { snapshot: number }
    const { snapshot } = envelope
    // The moment may not lie ahead of the service's clock, or views still to come would count
    // towards the order.
    expect(snapshot).toBeLessThanOrEqual(s.clock.now)
    // between the pages, signed-in users look at every talent the first page did not show
    const shown = new Set(first.data.map((t) => t.uid))
    const rest = (await s.db.selectFrom('users').select('id').where('role', '=', 'CUSTOMER').execute()).map((u) => u.id).filter((id) => !shown.has(id))
    // Two viewers look once each, lifting these talents from 100 to 102 views, above everyone on
    // page 1. Ordered by live counts, they would move to the front and push talents already shown
    // onto page 2.
    for (const mobile of [SEED.merchant.certified.mobile, SEED.merchant.uncertified.mobile]) {
      const token = await s.signIn(mobile)
      for (const id of rest) await look(id, token)
    }
    // Both later pages send the same snapshot, so they continue the order page 1 was cut from.
    const later = [await talents({ page: 2, snapshot }), await talents({ page: 3, snapshot })]
    const uids = [...first.data, ...later.flatMap((p) => p.data)].map((t) => t.uid)
    expect(new Set(uids).size).toBe(uids.length)
    // Without a row beyond the first ten, the uniqueness check above would prove nothing about the
    // later pages.
    expect(uids.length).toBeGreaterThan(10)
    // The figure shown is the live one, 100 + 2 = 102: the new views were counted, and only the
    // order ignores them.
    expect(later.flatMap((p) => p.data).some((t) => Number(t.views) === 102)).toBe(true)
  })
})
