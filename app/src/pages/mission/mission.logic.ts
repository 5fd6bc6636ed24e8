// The recruitment hall's rules that need no screen: reading replies and the tags' highlight (the
// cards' captions are components/recruitCard.logic.ts).
import type { RecruitMethod, RecruitSummary } from '@protocol'
import { readFlag, readList, readNumber, readRecord, readText } from '@/core/readers'

/**
 * Text, like the ids in MethodTag, so it can be compared with them and sent in the same field
 * without conversion.
 */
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

/**
 * An element that is not a record gives null, and readList leaves it out: `[null, 'a', 1]` becomes
 * an empty list rather than three blank cards.
 */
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

export interface MethodTag {
  id: string
  title: string
}

/**
 * The `&&` hands the null of a non-record straight on, so readList skips that tag too.
 */
function readMethod(item: unknown): MethodTag | null {
  const m = readRecord<RecruitMethod>(item)
  return m && { id: readText(m.id), title: readText(m.title) }
}

export function readMethods(data: unknown): MethodTag[] {
  return readList(data, readMethod)
}

/**
 * The value goes through readNumber first, so the comparison is between numbers: 1 gives 男, 2
 * gives 女, and a 0 or another number gives 不限.
 */
export function sexCaption(sex: unknown): string {
  const n = readNumber(sex)
  return n === 1 ? '男' : n === 2 ? '女' : '不限'
}
