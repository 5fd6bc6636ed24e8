/*
 * Drives the region picker's state machine with hand-answered requests, so a test decides which
 * reply lands first, fails or stays outstanding. The setup helper builds a picker over a pending
 * queue and starts its load; answer and drain then resolve requests from the tables below unless a
 * test passes its own reply. Assertions read the live state, the pick and its encoded fields,
 * along with the pending ids and the alerts raised. The cases run from reply parsing through the
 * two-level and three-level forms to load failures.
 */
import { describe, it, expect } from 'vitest'
import { createRegionPicker, readAreaReply, twoLevelFields, threeLevelFields, type AreaReply, type RegionLevels } from './regionPicker.logic'

const PROVINCES = [
  { id: 110000, name: '北京市' },
  { id: 310000, name: '上海市' },
  { id: 440000, name: '广东省' },
]
/**
 * One table serves both lower levels: a province id yields cities and a city id yields districts.
 */
const CHILDREN: Record<string, { id: number; name: string }[]> = {
  110000: [{ id: 110100, name: '北京市' }],
  110100: [
    { id: 110101, name: '东城区' },
    { id: 110102, name: '西城区' },
  ],
  310000: [{ id: 310100, name: '上海市' }],
  310100: [
    { id: 310101, name: '黄浦区' },
    { id: 310104, name: '徐汇区' },
  ],
  440000: [
    { id: 440100, name: '广州市' },
    { id: 440300, name: '深圳市' },
  ],
  440100: [{ id: 440103, name: '荔湾区' }],
  440300: [
    { id: 440303, name: '罗湖区' },
    { id: 440304, name: '福田区' },
  ],
}

/**
 * Only the number 0 means the province list. An id without an entry in CHILDREN yields a
 * successful empty list, not a failure.
 */
const okList = (rid: number | string): AreaReply => ({ ok: true, list: rid === 0 ? PROVINCES : (CHILDREN[String(rid)] ?? []) })

/** A picker whose requests wait until the test answers them, in any order. */
function setup(levels: RegionLevels, prompt?: string) {
  const pending: { rid: number | string; done: (r: AreaReply) => void }[] = []
  const alerts: [string, boolean][] = []
  const picker = createRegionPicker(levels, { request: (rid, done) => pending.push({ rid, done }), alert: (m, r) => alerts.push([m, r]) }, { prompt })
  // Loading starts here, so a test begins with the request for 0 already pending.
  picker.load()
  const answer = (rid: number | string, reply: AreaReply = okList(rid)) => {
    // Ids are compared as text because a restored record may hold '440000' while the lists hold
    // 440000. With two requests for the same id, the older one is answered.
    const i = pending.findIndex((p) => String(p.rid) === String(rid))
    // Answering something that was never requested is an error, so each answer call also asserts
    // that its request was made.
    if (i < 0) throw new Error(`no request for ${rid}; pending ${pending.map((p) => p.rid).join(',')}`)
    // The request leaves the queue before its callback runs, because the callback may push the
    // next level's request onto the same array.
    pending.splice(i, 1)[0].done(reply)
  }
  /** answer everything, oldest first, until nothing is pending */
  const drain = () => {
    // Callbacks add requests while this runs: draining a fresh three-level picker answers 0, then
    // 110000, then 110100.
    while (pending.length) {
      const p = pending.shift()!
      p.done(okList(p.rid))
    }
  }
  return { picker, state: picker.state, pending: () => pending.map((p) => String(p.rid)), answer, drain, alerts }
}

const fail: AreaReply = { ok: false, message: '地区获取失败' }

describe('reading a region reply', () => {
  it.each([
    ['a list', { kind: 'ok', message: '', data: [{ id: 1, name: 'a' }] }, { ok: true, list: [{ id: 1, name: 'a' }] }],
    ['ids as text and junk entries', { kind: 'ok', message: '', data: [{ id: '7', name: 'b' }, null, 3, { name: 'no id' }] }, { ok: true, list: [{ id: 7, name: 'b' }] }],
    ['no data', { kind: 'ok', message: '', data: undefined }, { ok: false, message: '操作失败，请稍后再试' }],
    ['null data', { kind: 'ok', message: 'x', data: null }, { ok: false, message: 'x' }],
    ['an object for a list', { kind: 'ok', message: '', data: { id: 1 } }, { ok: false, message: '操作失败，请稍后再试' }],
    ['a refusal', { kind: 'refused', code: 3, message: '无权限' }, { ok: false, message: '无权限' }],
    ['no reply', { kind: 'offline' }, null],
    ['an ended session', { kind: 'expired', message: '登录已失效' }, null],
  ])('%s', (_name, res, expected) => {
    // Null and ok: false differ: null means the picker's callback has nothing to act on, while a
    // failure carries a text to show. In the list cases, the text id '7' becomes the number 7 and
    // entries without a usable id are dropped.
    expect(readAreaReply(res as never)).toEqual(expected)
  })
})

describe('two-level form', () => {
  it('shows the prompt, then 请选择 columns with the first province cities behind them', () => {
    const t = setup(2)
    expect(t.state.columns).toEqual([['请选择地址'], []])
    expect(t.pending()).toEqual(['0'])
    t.answer(0)
    expect(t.state.columns).toEqual([['请选择', '北京市', '上海市', '广东省'], ['请选择']])
    // This request went out as soon as the provinces arrived, although the province column still
    // stands on 请选择.
    t.answer(110000)
    expect(t.state.columns[1]).toEqual(['请选择', '北京市'])
    // Loading the cities moves no position: both columns stay at 0, which maps to no entry, so
    // both fields encode as empty.
    expect(t.picker.pick().text).toBe('请选择 请选择')
    expect(twoLevelFields(t.picker.pick())).toEqual({ province: '', city: '' })
  })

  it('encodes a chosen province and city as id:name, and a province alone as empty texts', () => {
    const t = setup(2)
    t.drain()
    // The leading 请选择 shifts entries by one in this form: position 3 is provinces[2], 广东省.
    t.picker.columnChange(0, 3)
    // The position moves before the reply arrives; the city column is replaced only afterwards.
    expect(t.state.positions).toEqual([3, 0])
    t.answer(440000)
    expect(t.state.columns[1]).toEqual(['请选择', '广州市', '深圳市'])
    // The city still stands on 0, and the encoding is all or nothing, so the chosen province is
    // withheld too.
    expect(twoLevelFields(t.picker.pick())).toEqual({ province: '', city: '' })
    t.picker.columnChange(1, 2)
    expect(t.picker.pick().text).toBe('广东省 深圳市')
    expect(twoLevelFields(t.picker.pick())).toEqual({ province: '440000:广东省', city: '440300:深圳市' })
  })

  it('puts the city column back on 请选择 when the province changes, and empties it for 请选择', () => {
    const t = setup(2)
    t.drain()
    t.picker.columnChange(0, 3)
    t.answer(440000)
    t.picker.columnChange(1, 1)
    t.picker.columnChange(0, 2)
    expect(t.state.positions).toEqual([2, 0])
    t.answer(310000)
    expect(t.state.columns[1]).toEqual(['请选择', '上海市'])
    // Position 0 is settled on the spot without a request, which is why no answer follows.
    t.picker.columnChange(0, 0)
    expect(t.state.columns[1]).toEqual(['请选择'])
    expect(t.state.positions).toEqual([0, 0])
  })

  it('restores a stored record, and a late default city list does not overwrite it', () => {
    const t = setup(2)
    t.answer(0)
    // The default cities for 110000 are still outstanding here. The restore claims the city column
    // with a newer ticket, so that reply is dropped when it comes last.
    t.picker.restore({ province_id: '440000', city_id: 440300 })
    t.answer(440000)
    t.answer(110000)
    // Found at indexes 2 and 1, each plus one for 请选择.
    expect(t.state.positions).toEqual([3, 2])
    expect(twoLevelFields(t.picker.pick())).toEqual({ province: '440000:广东省', city: '440300:深圳市' })
  })

  it('waits for the provinces before restoring a record that came first', () => {
    const t = setup(2)
    t.picker.restore({ province_id: 310000, city_id: 310100 })
    // The record is only remembered for now, since its positions cannot be worked out without the
    // province list.
    expect(t.pending()).toEqual(['0'])
    t.answer(0)
    // The waiting restore replaces the default city request, so 110000 is never asked for.
    expect(t.pending()).toEqual(['310000'])
    t.answer(310000)
    expect(t.picker.pick().text).toBe('上海市 上海市')
  })

  it.each([
    ['an unknown city', { province_id: 440000, city_id: 999 }, [3, 0]],
    ['an unknown province', { province_id: 990000, city_id: 440100 }, [0, 1]],
  ])('restores %s to position 0, which encodes as empty', (_n, record, positions) => {
    const t = setup(2)
    t.drain()
    t.picker.restore(record)
    // Both records are answered with 广东省's cities. A miss gives index -1, and the shift for 请选择
    // turns it into 0: city 999 ends at [3, 0], while province 990000 ends at [0, 1] because
    // 440100 is the first city in that list.
    t.answer(record.province_id, okList(440000))
    expect(t.state.positions).toEqual(positions)
    expect(twoLevelFields(t.picker.pick())).toEqual({ province: '', city: '' })
  })

  it.each([null, undefined, {}, { province_id: '' }, { province_id: null }])('does nothing for a record without a province: %j', (record) => {
    const t = setup(2)
    t.drain()
    t.picker.restore(record)
    expect(t.pending()).toEqual([])
  })

  it('drops the reply of an earlier province change that arrives after a later one', () => {
    const t = setup(2)
    t.drain()
    t.picker.columnChange(0, 2)
    t.picker.columnChange(0, 3)
    t.answer(440000)
    // The second turn took over the city column, so this reply no longer owns it and changes
    // nothing.
    t.answer(310000)
    expect(t.state.columns[1]).toEqual(['请选择', '广州市', '深圳市'])
    expect(t.state.positions).toEqual([3, 0])
  })

  it('undoes a province turn whose cities could not be loaded, keeping the earlier choice', () => {
    const t = setup(2)
    t.drain()
    t.picker.columnChange(0, 3)
    t.answer(440000)
    t.picker.columnChange(1, 1)
    t.picker.columnChange(0, 2)
    // The failed turn had moved the positions to [2, 0]; undoing it brings back the settled [3,
    // 1]. The city column needs no repair because it is replaced only on success.
    t.answer(310000, fail)
    expect(t.state.columns[1]).toEqual(['请选择', '广州市', '深圳市'])
    expect(twoLevelFields(t.picker.pick())).toEqual({ province: '440000:广东省', city: '440100:广州市' })
    // Alerts come only from the load chain; a failed turn is simply undone.
    expect(t.alerts).toEqual([])
  })
})

describe('three-level form', () => {
  it('encodes the built-in entries before the province list answers', () => {
    const t = setup(3)
    expect(t.state.columns).toEqual([['请选择地区'], [], []])
    // Text and fields differ at this stage: the text comes from the columns, which hold just the
    // prompt, while the fields come from the built-in entries.
    expect(t.picker.pick().text).toBe('请选择地区')
    expect(threeLevelFields(t.picker.pick())).toEqual({ province_id: 110000, province_name: '北京市', city_id: 110100, city_name: '北京市', district_id: 110101, district_name: '东城区' })
  })

  it('keeps the return-address prompt with its trailing blank', () => {
    expect(setup(3, '请选择地区 ').state.columns[0]).toEqual(['请选择地区 '])
  })

  it('loads provinces, then the first province cities, then the first city districts, at (0, 0, 0)', () => {
    const t = setup(3)
    t.answer(0)
    // The lower columns are emptied when the provinces arrive and fill again one reply at a time.
    expect(t.state.columns).toEqual([['北京市', '上海市', '广东省'], [], []])
    t.answer(110000)
    t.answer(110100)
    expect(t.state.columns).toEqual([['北京市', '上海市', '广东省'], ['北京市'], ['东城区', '西城区']])
    expect(t.picker.pick().text).toBe('北京市北京市东城区')
    expect(t.state.positions).toEqual([0, 0, 0])
  })

  it('turning the province reloads cities and districts and sets both lower columns to their first entry', () => {
    const t = setup(3)
    t.drain()
    // Moves the district off its first entry, so the reset to 0 after the province turn can be
    // seen.
    t.picker.columnChange(2, 1)
    t.picker.columnChange(0, 2)
    t.answer(440000)
    // Cities and districts are applied together, so nothing below the province changes until this
    // second reply.
    t.answer(440100)
    expect(t.state.columns.slice(1)).toEqual([['广州市', '深圳市'], ['荔湾区']])
    expect(t.state.positions).toEqual([2, 0, 0])
    t.picker.columnChange(1, 1)
    t.answer(440300)
    t.picker.columnChange(2, 1)
    expect(threeLevelFields(t.picker.pick())).toEqual({ province_id: 440000, province_name: '广东省', city_id: 440300, city_name: '深圳市', district_id: 440304, district_name: '福田区' })
  })

  it.each([
    // answer order of: province change to 上海市 (310000, then 310100), later change to 广东省 (440000, then 440100)
    ['later first', ['440000', '440100', '310000']],
    ['earlier first', ['310000', '440000', '310100', '440100']],
    ['interleaved', ['440000', '310000', '440100']],
  ])('a province change answered %s ends on the later province', (_n, order) => {
    const t = setup(3)
    t.drain()
    t.picker.columnChange(0, 1)
    t.picker.columnChange(0, 2)
    // The reply for 310000 is dropped as outdated, so 310100 is never requested; the check skips
    // ids that have no pending request.
    for (const rid of order) if (t.pending().includes(rid)) t.answer(rid)
    t.drain()
    expect(t.picker.pick().text).toBe('广东省广州市荔湾区')
    expect(t.state.positions).toEqual([2, 0, 0])
  })

  it.each([
    // from 北京市北京市西城区 / from 广东省广州市荔湾区
    ['the province', [], 0, 2, ['440000', '440100'], '北京市北京市西城区', '广东省广州市荔湾区'],
    ['the city', ['440000', '440100'], 1, 1, ['440300'], '广东省广州市荔湾区', '广东省深圳市罗湖区'],
  ])('turning %s sends the last complete choice until the lower lists arrive', (_what, toGuangdong, column, position, replies, before, after) => {
    const t = setup(3)
    t.drain()
    // Choosing 西城区 makes the starting choice differ from the default one.
    t.picker.columnChange(2, 1)
    if (toGuangdong.length) t.picker.columnChange(0, 2)
    for (const rid of toGuangdong) t.answer(rid)
    t.picker.columnChange(column, position)
    // Holds back the final district reply, leaving the turn incomplete when the pick is read.
    for (const rid of replies.slice(0, -1)) t.answer(rid)
    const pick = t.picker.pick()
    expect(pick.text).toBe(before)
    // The district names used here are three characters long, so the slice cuts 西城区 or 荔湾区 off the
    // end.
    expect(threeLevelFields(pick).district_name).toBe(before.slice(-3))
    t.answer(replies.at(-1)!)
    expect(t.picker.pick().text).toBe(after)
  })

  it('a city turn on the old list gives way to a province change made before it', () => {
    const t = setup(3)
    t.drain()
    t.picker.columnChange(0, 2)
    t.picker.columnChange(1, 0)
    // The province turn still owns the city column. Its reply claims the district column again, so
    // the 110100 reply that follows is dropped.
    t.answer(440000)
    t.answer(110100)
    t.answer(440100)
    expect(t.picker.pick().text).toBe('广东省广州市荔湾区')
  })

  it('a city turn answered before a pending province change keeps the province of its own list', () => {
    const t = setup(3)
    t.drain()
    t.picker.columnChange(0, 2)
    t.picker.columnChange(1, 0)
    // The city turn belongs to 北京市's list, so it settles with the settled province 0 rather than
    // the 2 still being turned to. That keeps province and city from different lists from being
    // sent together.
    t.answer(110100)
    expect(threeLevelFields(t.picker.pick())).toMatchObject({ province_id: 110000, city_id: 110100, district_id: 110101 })
    // Undoing the province turn falls back to the [0, 0, 0] that the city turn has just settled.
    t.answer(440000, fail)
    expect(t.picker.pick().text).toBe('北京市北京市东城区')
    expect(threeLevelFields(t.picker.pick()).province_id).toBe(110000)
  })

  it('a late default city list does not overwrite a restore', () => {
    const t = setup(3)
    t.answer(0)
    t.picker.restore({ province_id: 440000, city_id: 440300, district_id: 440304 })
    t.answer(440000)
    t.answer(110000)
    t.answer(440300)
    // The dropped city list must not ask for its own districts either, so no request for 110100 is
    // left behind.
    expect(t.pending()).toEqual([])
    expect(t.state.positions).toEqual([2, 1, 1])
    expect(t.picker.pick().text).toBe('广东省深圳市福田区')
  })

  it('restore waits for the provinces and sets the three positions together', () => {
    const t = setup(3)
    t.picker.restore({ province_id: 310000, city_id: 310100, district_id: 310104 })
    t.answer(0)
    expect(t.pending()).toEqual(['310000'])
    t.answer(310000)
    // The city list alone moves nothing; the positions wait for the districts, so a half-restored
    // choice never shows.
    expect(t.state.positions).toEqual([0, 0, 0])
    t.answer(310100)
    expect(t.state.positions).toEqual([1, 0, 1])
  })

  it('reload starts again from the provinces at (0, 0, 0)', () => {
    const t = setup(3)
    t.drain()
    t.picker.columnChange(0, 2)
    t.drain()
    t.picker.load()
    // The positions reset as soon as load is called, before any reply.
    expect(t.state.positions).toEqual([0, 0, 0])
    t.drain()
    expect(t.picker.pick().text).toBe('北京市北京市东城区')
  })

  it.each([
    ['a province turn whose cities fail', (t: ReturnType<typeof setup>) => (t.picker.columnChange(0, 2), t.answer(440000, fail))],
    ['a province turn whose districts fail', (t: ReturnType<typeof setup>) => (t.picker.columnChange(0, 2), t.answer(440000), t.answer(440100, fail))],
    ['a city turn whose districts fail', (t: ReturnType<typeof setup>) => (t.picker.columnChange(1, 0), t.answer(310100, fail))],
    ['a restore whose cities fail', (t: ReturnType<typeof setup>) => (t.picker.restore({ province_id: 440000 }), t.answer(440000, fail))],
  ])('%s keeps the columns and the choice as they were, silently', (_n, act) => {
    const t = setup(3)
    t.drain()
    // Starts from [1, 0, 1] instead of the default, so a wrong fall back to [0, 0, 0] would show
    // in the text.
    t.picker.columnChange(0, 1)
    t.drain()
    t.picker.columnChange(2, 1)
    act(t)
    expect(t.picker.pick().text).toBe('上海市上海市徐汇区')
    expect(t.alerts).toEqual([])
  })
})

describe('load failures', () => {
  it.each([2, 3] as const)('a refused province list alerts and asks for a restart (%i levels)', (levels) => {
    const t = setup(levels)
    t.answer(0, { ok: false, message: '服务繁忙' })
    // The flag true asks for a restart, since nothing can be chosen without provinces.
    expect(t.alerts).toEqual([['服务繁忙', true]])
    expect(t.pending()).toEqual([])
  })

  it.each([2, 3] as const)('a refused first city list alerts without a restart (%i levels)', (levels) => {
    const t = setup(levels)
    t.answer(0)
    t.answer(110000, { ok: false, message: '城市获取失败' })
    // Here the flag is false: the province column is usable, and turning it requests cities again.
    expect(t.alerts).toEqual([['城市获取失败', false]])
  })

  it('a refused first district list is silent and keeps the built-in district, shown as it is sent', () => {
    const t = setup(3)
    t.answer(0)
    t.answer(110000)
    // The cities are already in place, so the district column is rebuilt from the built-in entry
    // and never sends an empty district.
    t.answer(110100, fail)
    expect(t.alerts).toEqual([])
    expect(threeLevelFields(t.picker.pick())).toMatchObject({ province_id: 110000, city_id: 110100, district_id: 110101, district_name: '东城区' })
    expect(t.picker.pick().text).toBe('北京市北京市东城区')
  })
})
