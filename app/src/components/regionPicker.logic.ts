// The region picker's state machine, without the DOM: columns filled one level at a time from
// `user.getArea`, in a two-level form (province, city, each led by "请选择") and a three-level form
// (province, city, district). Replies may come back in any order; each lower column remembers the
// request that last claimed it, and any other reply for it is dropped.
import type { RegionEntry, RegionFields } from '@protocol/api/mission'
import type { Outcome } from '../core/send'
import { readList, readRecord, readText } from '../core/readers'
import { REFUSAL_WITHOUT_MESSAGE_TEXT } from '../core/ajax'

export type RegionLevels = 2 | 3

export const CHOOSE = '请选择'
export const TWO_LEVEL_PROMPT = '请选择地址'
export const THREE_LEVEL_PROMPT = '请选择地区'

/** Used for encoding until the province list answers. */
export const BUILT_IN_PROVINCE: RegionEntry = { id: 110000, name: '北京市' }
export const BUILT_IN_CITY: RegionEntry = { id: 110100, name: '北京市' }
export const BUILT_IN_DISTRICT: RegionEntry = { id: 110101, name: '东城区' }

/** What a `user.getArea` reply is read as: a list, or a failure with the service's text. */
export type AreaReply = { ok: true; list: RegionEntry[] } | { ok: false; message: string }

export interface RegionDeps {
  /** ask for the children of `rid`; `done` is called at most once, with the reply when one came */
  request(rid: number | string, done: (reply: AreaReply) => void): void
  /** "提示" modal with the service's text; `restart` asks to restart at the personal centre when closed */
  alert(message: string, restart: boolean): void
}

export interface RegionState {
  columns: string[][]
  provinces: RegionEntry[]
  cities: RegionEntry[]
  districts: RegionEntry[]
  positions: number[]
  /** three-level form: the positions whose lower columns have arrived, which is what is sent */
  selected: number[]
}

/** A stored selection, as the profile or an address keeps it. */
export interface RegionRecord {
  province_id?: number | string | null
  city_id?: number | string | null
  district_id?: number | string | null
}

/** The chosen entries; null where a column stands on "请选择" or has nothing. */
export interface RegionPick {
  positions: number[]
  text: string
  province: RegionEntry | null
  city: RegionEntry | null
  district: RegionEntry | null
}

export type { RegionFields }

function readEntry(item: unknown): RegionEntry | null {
  const e = readRecord<RegionEntry>(item)
  if (!e || e.id === undefined || e.id === null || e.id === '') return null
  const id = typeof e.id === 'string' && /^\d+$/.test(e.id) ? Number(e.id) : e.id
  return { id: id as number, name: readText(e.name) }
}

/**
 * Reads a reply defensively: a success without a list is a failure. Null when there is nothing to
 * act on: no reply (the network toast is shown), or an ended session (the sign-in screen is).
 */
export function readAreaReply(res: Outcome<unknown>): AreaReply | null {
  if (res.kind === 'offline' || res.kind === 'expired') return null
  if (res.kind === 'refused') return { ok: false, message: res.message }
  if (Array.isArray(res.data)) return { ok: true, list: readList(res.data, readEntry) }
  // a success without a list says nothing: its modal reads as a refusal without a text does
  return { ok: false, message: res.message || REFUSAL_WITHOUT_MESSAGE_TEXT }
}

export function initialRegionState(levels: RegionLevels, prompt?: string): RegionState {
  if (levels === 2) return { columns: [[prompt ?? TWO_LEVEL_PROMPT], []], provinces: [], cities: [], districts: [], positions: [0, 0], selected: [0, 0] }
  return {
    columns: [[prompt ?? THREE_LEVEL_PROMPT], [], []],
    provinces: [BUILT_IN_PROVINCE],
    cities: [BUILT_IN_CITY],
    districts: [BUILT_IN_DISTRICT],
    positions: [0, 0, 0],
    selected: [0, 0, 0],
  }
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)
const indexOfId = (list: RegionEntry[], id: unknown) => list.findIndex((e) => sameId(id, e.id))
const names = (list: RegionEntry[]) => list.map((e) => e.name)

export function pickOf(levels: RegionLevels, s: RegionState, separator = levels === 2 ? ' ' : ''): RegionPick {
  const at = levels === 2 ? s.positions : s.selected
  const text = s.columns
    .map((col, i) => col[at[i]] ?? '')
    .filter((t) => t !== '')
    .join(separator)
  if (levels === 2) {
    const [p, c] = s.positions
    return { positions: [...s.positions], text, province: p > 0 ? (s.provinces[p - 1] ?? null) : null, city: c > 0 ? (s.cities[c - 1] ?? null) : null, district: null }
  }
  // while a turned column waits for its lower lists, the last complete choice stands
  const [p, c, d] = s.selected
  return { positions: [...s.selected], text, province: s.provinces[p] ?? null, city: s.cities[c] ?? null, district: s.districts[d] ?? null }
}

/** Two-level encoding: "110000:北京市" each, or both empty unless a province and a city are chosen. */
export function twoLevelFields(pick: RegionPick): { province: string; city: string } {
  if (!pick.province || !pick.city) return { province: '', city: '' }
  return { province: `${pick.province.id}:${pick.province.name}`, city: `${pick.city.id}:${pick.city.name}` }
}

export function threeLevelFields(pick: RegionPick): RegionFields {
  return {
    province_id: pick.province?.id ?? '',
    province_name: pick.province?.name ?? '',
    city_id: pick.city?.id ?? '',
    city_name: pick.city?.name ?? '',
    district_id: pick.district?.id ?? '',
    district_name: pick.district?.name ?? '',
  }
}

export interface RegionPicker {
  readonly state: RegionState
  load(): void
  /** the user turned `column` to `position` */
  columnChange(column: number, position: number): void
  restore(record: RegionRecord | null | undefined): void
  pick(separator?: string): RegionPick
}

/**
 * `wrap` lets the component make the state reactive before any mutation.
 */
export function createRegionPicker(levels: RegionLevels, deps: RegionDeps, options: { prompt?: string; wrap?: (s: RegionState) => RegionState } = {}): RegionPicker {
  const initial = initialRegionState(levels, options.prompt)
  const state = options.wrap ? options.wrap(initial) : initial
  let seq = 0
  // which request may still fill the city column [1] and the district column [2]
  const claim = [0, 0, 0]
  let provincesLoaded = false
  let loadSeq = 0
  let waitingRestore: RegionRecord | null = null
  // the positions to fall back to when a column change cannot be loaded
  let settled = [...state.positions]

  const claimFrom = (column: 1 | 2): number => {
    const ticket = ++seq
    for (let c = column; c < state.columns.length; c++) claim[c] = ticket
    return ticket
  }
  const owns = (column: number, ticket: number) => claim[column] === ticket
  const setPositions = (p: number[]) => {
    state.positions = p
    settled = [...p]
    state.selected = [...p]
  }
  /** a turn of the last column, or one that needs no request */
  const record = (column: number, position: number) => {
    const p = [...state.positions]
    p[column] = position
    state.positions = p
    settled[column] = position
    state.selected = [...settled]
  }
  // a turn whose lower columns could not be refreshed is undone, so what is sent matches what is shown
  const undo = (column: number, ticket: number) => {
    if (!owns(column + 1, ticket)) return
    const back = [...state.positions]
    for (let c = column; c < back.length; c++) back[c] = settled[c] ?? 0
    state.positions = back
  }

  /** the districts of `city`, for the caller to apply; null when they could not be had */
  function fetchDistricts(city: RegionEntry | undefined, still: () => boolean, done: (list: RegionEntry[] | null) => void): void {
    if (!city) return done(null)
    deps.request(city.id, (reply) => {
      if (still()) done(reply.ok ? reply.list : null)
    })
  }

  /** after a city list was taken for `ticket`: the district request that follows is the newest one */
  function followingDistricts(city: RegionEntry | undefined, ticket: number, done: (list: RegionEntry[] | null) => void): void {
    const next = claimFrom(2)
    fetchDistricts(city, () => owns(1, ticket) && owns(2, next), done)
  }

  function applyThree(cities: RegionEntry[], districts: RegionEntry[], positions: number[]): void {
    state.cities = cities
    state.columns[1] = names(cities)
    state.districts = districts
    state.columns[2] = names(districts)
    setPositions(positions)
  }

  function load(): void {
    const ticket = ++seq
    loadSeq = ticket
    claim[1] = ticket
    claim[2] = ticket
    provincesLoaded = false
    waitingRestore = null
    setPositions(levels === 2 ? [0, 0] : [0, 0, 0])
    deps.request(0, (reply) => {
      if (loadSeq !== ticket) return
      if (!reply.ok) return deps.alert(reply.message, true)
      provincesLoaded = true
      state.provinces = reply.list
      if (levels === 2) {
        state.columns[0] = [CHOOSE, ...names(reply.list)]
        state.columns[1] = [CHOOSE]
      } else {
        state.columns[0] = names(reply.list)
        state.columns[1] = []
        state.columns[2] = []
      }
      if (waitingRestore) {
        const stored = waitingRestore
        waitingRestore = null
        return restore(stored)
      }
      if (!owns(1, ticket)) return
      const first = reply.list[0]
      if (!first) return
      deps.request(first.id, (cityReply) => {
        if (!owns(1, ticket)) return
        if (!cityReply.ok) return deps.alert(cityReply.message, false)
        state.cities = cityReply.list
        if (levels === 2) {
          state.columns[1] = [CHOOSE, ...names(cityReply.list)]
          return
        }
        state.columns[1] = names(cityReply.list)
        // a failed district list keeps the built-in entry, so the form never sends an empty district
        followingDistricts(cityReply.list[0], ticket, (list) => {
          if (list) state.districts = list
          state.columns[2] = names(state.districts)
        })
      })
    })
  }

  function columnChange(column: number, position: number): void {
    if (!provincesLoaded || column < 0 || column >= state.columns.length || !Number.isInteger(position) || position < 0) return
    const last = state.columns.length - 1
    if (column === last) return record(column, position)

    if (levels === 2) {
      const ticket = claimFrom(1)
      if (position === 0) {
        state.columns[1] = [CHOOSE]
        state.cities = []
        return setPositions([0, 0])
      }
      state.positions = [position, 0]
      const province = state.provinces[position - 1]
      if (!province) return undo(0, ticket)
      deps.request(province.id, (reply) => {
        if (!owns(1, ticket)) return
        if (!reply.ok) return undo(0, ticket)
        state.cities = reply.list
        state.columns[1] = [CHOOSE, ...names(reply.list)]
        setPositions([position, 0])
      })
      return
    }

    const p = [...state.positions]
    p[column] = position
    state.positions = p
    if (column === 1) {
      const ticket = claimFrom(2)
      fetchDistricts(
        state.cities[position],
        () => owns(2, ticket),
        (list) => {
          if (!list) return undo(1, ticket)
          state.districts = list
          state.columns[2] = names(list)
          // the city list belongs to the settled province, not to one still being turned to
          setPositions([settled[0], position, 0])
        },
      )
      return
    }
    const ticket = claimFrom(1)
    const province = state.provinces[position]
    if (!province) return undo(0, ticket)
    deps.request(province.id, (reply) => {
      if (!owns(1, ticket)) return
      if (!reply.ok) return undo(0, ticket)
      // cities and districts change together, so a failed district list leaves the old pair
      followingDistricts(reply.list[0], ticket, (list) => {
        if (!list && reply.list.length) return undo(0, ticket)
        applyThree(reply.list, list ?? [], [position, 0, 0])
      })
    })
  }

  function restore(stored: RegionRecord | null | undefined): void {
    if (!stored || stored.province_id === undefined || stored.province_id === null || stored.province_id === '') return
    if (!provincesLoaded) {
      // the positions need the province list; the default city list must not land after this
      waitingRestore = { ...stored }
      claimFrom(1)
      return
    }
    const ticket = claimFrom(1)
    deps.request(stored.province_id, (reply) => {
      if (!owns(1, ticket) || !reply.ok) return
      const pi = indexOfId(state.provinces, stored.province_id)
      const ci = indexOfId(reply.list, stored.city_id)
      if (levels === 2) {
        state.cities = reply.list
        state.columns[1] = [CHOOSE, ...names(reply.list)]
        return setPositions([pi + 1, ci + 1])
      }
      const c = Math.max(ci, 0)
      followingDistricts(reply.list[c], ticket, (list) => {
        if (!list) return
        applyThree(reply.list, list, [Math.max(pi, 0), c, Math.max(indexOfId(list, stored.district_id), 0)])
      })
    })
  }

  return { state, load, columnChange, restore, pick: (separator) => pickOf(levels, state, separator) }
}
