// The recruitment hall's rules that need no screen: reading replies, highlight and captions.
import type { RecruitMethod, RecruitSummary } from '@protocol'
import { readFlag, readList, readNumber, readRecord, readText } from '@/core/readers'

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

function readCard(item: unknown): HallCard | null {
  const r = readRecord<RecruitSummary>(item)
  if (!r) return null
  return {
    id: readText(r.id),
    title: readText(r.title),
    started: readText(r.started),
    img: readText(r.img),
    typeName: readText(r.type_name),
    sex: sexCaption(r.sex),
    methodName: readText(r.method_name),
    num: readNumber(r.num),
    remainNum: readNumber(r.remain_num),
    price: readText(r.price),
    isFull: readFlag(r.is_full),
    isRegistered: readFlag(r.is_registered),
  }
}

/** Every element of a `user.getRecruit` page, in order; drawing decides by `isFull`. */
export function readRecruitPage(data: unknown): HallCard[] {
  return readList(data, readCard)
}

export interface MethodTag { id: string; title: string }

function readMethod(item: unknown): MethodTag | null {
  const m = readRecord<RecruitMethod>(item)
  return m && { id: readText(m.id), title: readText(m.title) }
}

export function readMethods(data: unknown): MethodTag[] {
  return readList(data, readMethod)
}

export function sexCaption(sex: unknown): string {
  const n = readNumber(sex)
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
