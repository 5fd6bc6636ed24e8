// The recruitment hall's rules that need no screen: reading replies, highlight and captions.
import type { RecruitMethod, RecruitSummary } from '@protocol'

export const ALL_METHODS = '0'

export interface HallCard {
  id: string
  title: string
  started: string
  img: string
  typeName: string
  sex: string
  methodName: string
  num: number
  remainNum: number
  price: string
  isFull: boolean
  isRegistered: boolean
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v)
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The service's booleans arrive as true, 1 or "1" depending on its version. */
export function isTrue(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

function objects(data: unknown): Record<string, unknown>[] {
  return Array.isArray(data) ? data.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e)) : []
}

/** Every element of a `user.getRecruit` page, in order; drawing decides by `isFull`. */
export function readRecruitPage(data: unknown): HallCard[] {
  return objects(data).map((e) => {
    const r = e as Partial<Record<keyof RecruitSummary, unknown>>
    return {
      id: text(r.id),
      title: text(r.title),
      started: text(r.started),
      img: text(r.img),
      typeName: text(r.type_name),
      sex: sexCaption(r.sex),
      methodName: text(r.method_name),
      num: num(r.num),
      remainNum: num(r.remain_num),
      price: text(r.price),
      isFull: isTrue(r.is_full),
      isRegistered: isTrue(r.is_registered),
    }
  })
}

export interface MethodTag { id: string; title: string }

export function readMethods(data: unknown): MethodTag[] {
  return objects(data).map((e) => {
    const m = e as Partial<Record<keyof RecruitMethod, unknown>>
    return { id: text(m.id), title: text(m.title) }
  })
}

/** "全部" is on only for the text "0"; a method tag while `method` equals its id. */
export function isTagOn(method: string, tagValue: string): boolean {
  if (tagValue === ALL_METHODS) return method === ALL_METHODS
  return method !== '' && method === tagValue
}

export function sexCaption(sex: unknown): string {
  const n = num(sex)
  return n === 1 ? '男' : n === 2 ? '女' : '不限'
}

export function takenCount(card: Pick<HallCard, 'num' | 'remainNum'>): number {
  return card.num - card.remainNum
}

export function remainCaption(remainNum: number): string {
  return remainNum > 0 ? `剩余${remainNum}个名额` : '已满员'
}

export type FooterCaption = { text: string; registered: boolean }

export function footerCaption(viewerOnly: boolean, isRegistered: boolean): FooterCaption {
  if (viewerOnly) return { text: '查看详情', registered: false }
  return isRegistered ? { text: '已报名', registered: true } : { text: '立即报名', registered: false }
}
