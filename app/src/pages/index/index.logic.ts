// The home screen's reading of the index data and the arrangement of the featured talent slots.
import { readYuanFen, yuanCaption, type Banner, type FeaturedTalent, type GradeCheck, type IndexData, type OccupationCategory, type PromoteInfo, type RecruitType } from '@protocol'
import { readFlag, readList, readNumber, readRecord, readText } from '@/core/readers'

/** Only this many occupation categories are shown. */
export const CATEGORY_COUNT = 6

export interface HomeBanner {
  type: number
  img: string
  tranUrl: string
  id: string
}
export interface HomeCategory {
  id: string
  icon: string
  name: string
}
export interface HomeTalent {
  id: string
  img: string
  name: string
  job: string
}
export interface HomeRecruitType {
  id: string
  imgurl: string
  title: string
}

export interface HomeData {
  banners: HomeBanner[]
  categories: HomeCategory[]
  /** by position 0..11; null where the service sent no entry */
  slots: (HomeTalent | null)[]
  recruitTypes: HomeRecruitType[]
}

function readBanner(v: unknown): HomeBanner | null {
  const b = readRecord<Banner>(v)
  return b && { type: readNumber(b.type, -1), img: readText(b.img), tranUrl: readText(b.tran_url), id: readText(b.id) }
}

function readCategory(v: unknown): HomeCategory | null {
  const c = readRecord<OccupationCategory>(v)
  return c && { id: readText(c.id), icon: readText(c.icon), name: readText(c.name) }
}

function readTalent(v: unknown): HomeTalent | null {
  const t = readRecord<FeaturedTalent>(v)
  return t && { id: readText(t.id), img: readText(t.img), name: readText(t.name), job: readText(t.job) }
}

function readRecruitType(v: unknown): HomeRecruitType | null {
  const t = readRecord<RecruitType>(v)
  return t && { id: readText(t.id), imgurl: readText(t.imgurl), title: readText(t.title) }
}

/** The index data, or null when the reply holds none. */
export function readIndexData(data: unknown): HomeData | null {
  const d = readRecord<IndexData>(data)
  if (!d) return null
  const slots = Array.isArray(d.fswylck) ? d.fswylck.slice(0, 12).map(readTalent) : []
  return {
    banners: readList(d.focus_map, readBanner),
    categories: readList(d.fswylck_circle, readCategory).slice(0, CATEGORY_COUNT),
    slots,
    recruitTypes: readList(d.recruit_type_list, readRecruitType),
  }
}

export { blocksShown, slot, slotRow } from '@/components/homeSlots'

export const TALENT_BANNER = 1

export interface PosterState {
  img: string
  visible: boolean
  fee: string
}

/** The poster's deposit, as the service charges it: "88", "88.5"; 88 when the check names no fee. */
export function depositText(price: unknown): string {
  const fen = readYuanFen(readText(price))
  return fen ? yuanCaption(fen) : '88'
}

/** A grade check's answer; null for a reply without a check, which leaves the poster as it is. */
export function readGradeCheck(data: unknown): PosterState | null {
  const d = readRecord<GradeCheck>(data)
  return d && { img: readText(d.imgbg), visible: readFlag(d.is_open), fee: depositText(d.price) }
}

/** The wall promotion's line about the user's latest one: under review, on the wall, or refused with the platform's reason. */
export function wallReviewNote(data: unknown): { text: string; refused: boolean } | null {
  const latest = readRecord<NonNullable<PromoteInfo['latest']>>(readRecord<PromoteInfo>(data)?.latest)
  if (!latest) return null
  const status = readNumber(latest.status, -1)
  if (status === 0) return { text: '上次提交的上墙照片审核中', refused: false }
  if (status === 1) return { text: '上墙照片展示中', refused: false }
  if (status === 2) {
    const reason = readText(latest.reason)
    return { text: `上次上墙未通过${reason ? `：${reason}` : ''}`, refused: true }
  }
  return null
}
