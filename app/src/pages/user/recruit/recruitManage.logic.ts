// The merchant's recruitment list and registration notices: reading replies and the captions they show.
import type { ApplicantEntry, RecruitDetail, RecruitListItem, RegistrationNotice, TalentFile } from '@protocol'
import { readList, readNumber, readRecord, readText } from '@/core/readers'
import { recruitStatusRow } from '@/core/recruitStatus'
import { merchantLabel } from '@/core/taskStatus'
import { totalOf } from './issueRecruit.logic'

/**
 * Shown wherever a picture or avatar in a reply reads as empty text. The tests compare the literal
 * path, so both have to change together.
 */
export const DEFAULT_PICTURE = '/static/img/u320.png'
const NO_LIMIT = '不限'
// the text an unfilled measurement carries
const UNFILLED_BUST = '请选择'

/**
 * One card of the merchant's recruitment list. All values are ready to display except `deletable`,
 * which decides whether a long press offers deletion.
 */
export interface RecruitRow {
  id: string
  statusLabel: string
  deletable: boolean
  started: string
  img: string
  title: string
  price: string
  /** the platform's reason, only where the status shows one */
  reason: string
}

/**
 * Null marks an entry that is no record, and `readList` leaves it out: the page `[null, 'a', 1]`
 * reads as no rows.
 */
function readRecruitRow(item: unknown): RecruitRow | null {
  const r = readRecord<RecruitListItem>(item)
  if (!r) return null
  // A status without a row gives an empty label, no deletion and no reason, so an unknown code
  // still yields a card.
  const status = recruitStatusRow(r.status)
  return {
    id: readText(r.id),
    statusLabel: status?.label ?? '',
    deletable: status?.deletable ?? false,
    started: readText(r.started),
    img: readText(r.img) || DEFAULT_PICTURE,
    title: readText(r.title),
    price: readText(r.price),
    reason: status?.showsReason ? readText(r.reason) : '',
  }
}

export const readRecruitPage = (data: unknown): RecruitRow[] => readList(data, readRecruitRow)

/** The recruitment's height limit: "不限" for none, else each end ("不限" for an open one) joined by "-". */
export function heightRange(min: unknown, max: unknown): string {
  const low = readNumber(min)
  const high = readNumber(max)
  if (low === 0 && high === 0) return NO_LIMIT
  // Applied to each end on its own: 0 and 175 give "不限-175cm", 160 and 0 give "160cm-不限".
  const end = (n: number): string => (n === 0 ? NO_LIMIT : `${n}cm`)
  return `${end(low)}-${end(high)}`
}

/** A talent's sex: 1 male, 2 female, anything else kept private. */
export function talentSex(sex: unknown): string {
  const n = readNumber(sex)
  return n === 1 ? '男' : n === 2 ? '女' : '保密'
}

/**
 * Differs from `talentSex` in the fallback: 0 as a requirement means no restriction, while 0 as a
 * person's sex is kept private.
 */
export function recruitSex(sex: unknown): string {
  const n = readNumber(sex)
  return n === 1 ? '男' : n === 2 ? '女' : NO_LIMIT
}

/** Bust, waist and hips; all cleared when the bust was never filled in. */
export function readMeasurements(r: { bust?: unknown; waist?: unknown; hips?: unknown }): { bust: string; waist: string; hips: string } {
  const bust = readText(r.bust)
  // Waist and hips go as well, even when filled in: "请选择", "60" and "88" give three empty texts,
  // and `measurementsLine` then shows nothing.
  if (bust.includes(UNFILLED_BUST)) return { bust: '', waist: '', hips: '' }
  return { bust, waist: readText(r.waist), hips: readText(r.hips) }
}

/** "bust-waist-hips" when all three are given, else ''. */
export function measurementsLine(m: { bust: string; waist: string; hips: string }): string {
  return m.bust && m.waist && m.hips ? `${m.bust}-${m.waist}-${m.hips}` : ''
}

export interface NoticeRow {
  id: string
  recruitId: string
  status: string
  img: string
  title: string
  price: string
  num: number
  recruitSex: string
  heightRange: string
  avatar: string
  nick: string
  talentSex: string
  talentHeight: string
  measurements: string
}

/**
 * The requirement comes from `recruit_sex` whenever the field is present, even as 0, and from
 * `sex` only when it is undefined. So sex 2 with `recruit_sex` 0 reads "不限" for the recruitment
 * and "女" for the talent.
 */
function readNoticeRow(item: unknown): NoticeRow | null {
  const r = readRecord<RegistrationNotice>(item)
  if (!r) return null
  // Tested for emptiness before the unit is added, so a missing height reads "保密" and not a bare
  // "cm".
  const height = readText(r.height)
  return {
    id: readText(r.id),
    recruitId: readText(r.recruit_id),
    status: readText(r.status),
    img: readText(r.img) || DEFAULT_PICTURE,
    title: readText(r.title),
    price: readText(r.price),
    num: readNumber(r.num),
    recruitSex: recruitSex(r.recruit_sex === undefined ? r.sex : r.recruit_sex),
    heightRange: heightRange(r.min_height, r.max_height),
    avatar: readText(r.avatar) || DEFAULT_PICTURE,
    nick: readText(r.nick),
    talentSex: talentSex(r.sex),
    talentHeight: height === '' ? '保密' : `${height}cm`,
    measurements: measurementsLine(readMeasurements(r)),
  }
}

export const readNoticePage = (data: unknown): NoticeRow[] => readList(data, readNoticeRow)

/**
 * The heading of one recruitment. `reason` is null when the status shows none, so an empty text
 * means that the status shows a reason but the reply carried no words.
 */
export interface RecruitHead {
  id: string
  statusLabel: string
  payable: boolean
  /** the service's reason, only where the status shows it */
  reason: string | null
  started: string
  img: string
  title: string
  num: number
  sex: string
  heightRange: string
  price: string
  /** commission x places x the service rate, two decimals */
  total: string
}

/**
 * `rate` is the factor on the whole sum, not the fee alone: "50.00" for 4 places at 1.2 gives
 * "240.00".
 */
export function readRecruitHead(data: unknown, rate: number): RecruitHead | null {
  const r = readRecord<RecruitDetail>(data)
  if (!r) return null
  const status = recruitStatusRow(r.status)
  return {
    id: readText(r.id),
    statusLabel: status?.label ?? '',
    payable: status?.payable ?? false,
    reason: status?.showsReason ? readText(r.reason) : null,
    started: readText(r.started),
    img: readText(r.img) || DEFAULT_PICTURE,
    title: readText(r.title),
    num: readNumber(r.num),
    sex: recruitSex(r.sex),
    heightRange: heightRange(r.min_height, r.max_height),
    price: readText(r.price),
    total: totalOf(readText(r.price), readText(r.num), rate),
  }
}

/**
 * `status` stays a number beside its label, because the screen a tap opens depends on it.
 */
export interface ApplicantRow {
  id: string
  userId: string
  recruitId: string
  status: number
  statusLabel: string
  img: string
  nick: string
  sex: string
  height: string
  measurements: string
}

function readApplicant(item: unknown): ApplicantRow | null {
  const r = readRecord<ApplicantEntry>(item)
  if (!r) return null
  // Both an empty height and the exact text "请选" become "保密" below; this placeholder is shorter
  // than the one for the bust.
  const height = readText(r.height)
  // The fallback is -1 because 0 is a real status: an unreadable one must not pass for an
  // applicant still to be decided on.
  const status = readNumber(r.status, -1)
  return {
    id: readText(r.id),
    userId: readText(r.user_id),
    recruitId: readText(r.recruit_id),
    status,
    statusLabel: merchantLabel(status),
    img: readText(r.img) || DEFAULT_PICTURE,
    nick: readText(r.nick),
    sex: talentSex(r.sex),
    height: height === '请选' || height === '' ? '保密' : `${height}cm`,
    measurements: measurementsLine(readMeasurements(r)),
  }
}

export const readApplicantPage = (data: unknown): ApplicantRow[] => readList(data, readApplicant)

export interface TalentFileView {
  uid: string
  pictures: string[]
  avatar: string
  marking: string
  height: string
  weight: string
  place: string
  account: string
  tag: string
  experience: string
}

/**
 * Gives the bare value without a unit; the screen adds that itself, so a missing weight shows as
 * "--kg".
 */
const orDash = (v: unknown): string => readText(v) || '--'

/**
 * Pictures without an address are dropped and the rest keep their order, which the preview index
 * relies on. Province and city are joined without a separator, as in "浙江杭州".
 */
export function readTalentFile(data: unknown): TalentFileView | null {
  const r = readRecord<TalentFile>(data)
  if (!r) return null
  return {
    uid: readText(r.uid),
    pictures: readList(r.imgs, (p) => readText(readRecord<{ img: string }>(p)?.img) || null),
    avatar: readText(r.avatar) || DEFAULT_PICTURE,
    marking: readText(r.marking),
    height: orDash(r.height),
    weight: orDash(r.weight),
    place: readText(r.province_name) + readText(r.city_name),
    account: readText(r.account),
    tag: readText(r.tag),
    experience: readText(r.experience),
  }
}
