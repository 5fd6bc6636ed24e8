// The talent certification's lists, restores and fields, without the DOM.
import type { CertificationFields, TagChoice } from '@protocol'
import { utils } from '@/core/utils'
import { readList, readNumber, readRecord, readText } from '@/core/readers'
import { CHOOSE, positionOf, type Check, type TalentView } from './profile.logic'

/**
 * CHOOSE must stay at position 0 here and in PRICE_TYPES: positionOf gives 0 for an unknown text
 * and entryOr sends 0 as '', so an unlisted colour counts as unchosen.
 */
export const HAIR_COLOURS = [CHOOSE, '褐色', '黑色', '金色', '棕色', '栗色', '灰色', '浅褐色', '红色', '其他']
export const PRICE_TYPES = [CHOOSE, '私聊', '单件', '每小时', '全包费']
/**
 * The position of "私聊" in PRICE_TYPES. The price rules compare positions with it, so reordering
 * that list means changing this too.
 */
export const PRIVATE_PRICE = 1

/**
 * The texts "45" to "179", as i runs from 0 to 134.
 */
const MEASURES = Array.from({ length: 135 }, (_, i) => String(45 + i))
/**
 * Columns stand in the order bust, waist, hips, and Positions.bwh follows the same order. The
 * placeholder shifts each measurement by one: "86" sits at 86 - 45 + 1 = 42.
 */
export const MEASURE_COLUMNS = ['请选择胸围', '请选择腰围', '请选择臀围'].map((placeholder) => [placeholder, ...MEASURES])

/** "请选择" and then the service's entries, texts only. */
export const optionList = (value: unknown): string[] => [CHOOSE, ...readList(value, (v) => readText(v) || null)]

export const readTags = (value: unknown): TagChoice[] =>
  readList(value, (item) => {
    const t = readRecord<TagChoice>(item)
    const name = t ? readText(t.tag_name) : ''
    // Any is_tag other than 1 becomes 0, so chosenNames can compare with 1 alone; an entry without
    // a name yields null.
    return t && name ? { tag_name: name, is_tag: readNumber(t.is_tag) === 1 ? 1 : 0 } : null
  })

export interface Positions {
  height: number
  weight: number
  shoe: number
  hair: number
  priceType: number
  bwh: number[]
}

/**
 * The record holds bare numbers while the lists carry units, so the unit is added before the
 * search: "170" is looked up as "170cm". Measurements are listed without a unit and are searched
 * as they are.
 */
export function restorePositions(user: TalentView, lists: { heights: string[]; weights: string[]; shoes: string[] }): Positions {
  return {
    height: positionOf(lists.heights, user.height + 'cm'),
    weight: positionOf(lists.weights, user.weight + 'kg'),
    shoe: positionOf(lists.shoes, user.shoe_size + 'eu'),
    hair: positionOf(HAIR_COLOURS, user.hair_color),
    priceType: positionOf(PRICE_TYPES, user.price_type),
    bwh: [user.bust, user.waist, user.hips].map((v, i) => positionOf(MEASURE_COLUMNS[i], v)),
  }
}

/** The price row belongs to "单件", "每小时" and "全包费". */
export const showsPrice = (priceType: number): boolean => priceType > PRIVATE_PRICE

export function certificationError(albumNums: number, priceType: number, price: string): Check | null {
  // Written as a negated comparison so that NaN is refused as well.
  if (!(albumNums > 0)) return { title: '请上传作品', withErrorImage: true }
  // The second test catches prices that are well formed but zero, such as "0" or "0.00".
  if (showsPrice(priceType) && (!utils.isFloat(price) || Number(price) === 0)) return { title: '请输入价格', withErrorImage: true }
  return null
}

/** Each chosen name followed by ",", the last one included. */
export const chosenNames = (tags: readonly TagChoice[]): string =>
  tags
    .filter((t) => t.is_tag === 1)
    .map((t) => t.tag_name + ',')
    .join('')

/**
 * Position 0 is the placeholder and goes out as ''; so does a position beyond the end of the list.
 */
const entryOr = (list: string[], position: number) => (position === 0 ? '' : (list[position] ?? ''))

export interface CertificationForm {
  price: string
  specialty: string
  behalf: string
  experience: string
}

export function certificationFields(p: Positions, lists: { heights: string[]; weights: string[]; shoes: string[] }, form: CertificationForm, tags: readonly TagChoice[], styles: readonly TagChoice[]): CertificationFields {
  // Unlike the other choices, bwh sends the placeholder's own text for an unchosen column:
  // positions 42, 16 and 0 give "86-60-请选择臀围".
  const fields: CertificationFields = {
    height: entryOr(lists.heights, p.height),
    weight: entryOr(lists.weights, p.weight),
    bwh: p.bwh.map((pos, i) => MEASURE_COLUMNS[i][pos] ?? MEASURE_COLUMNS[i][0]).join('-'),
    shoe_size: entryOr(lists.shoes, p.shoe),
    hair_color: entryOr(HAIR_COLOURS, p.hair),
    price_type: entryOr(PRICE_TYPES, p.priceType),
    tag: chosenNames(tags),
    style: chosenNames(styles),
    specialty: form.specialty,
    experience: form.experience,
    behalf: form.behalf,
  }
  // "私聊" sends no price at all
  if (p.priceType === 0) fields.price = 0
  else if (p.priceType !== PRIVATE_PRICE) fields.price = form.price
  return fields
}

/** The profile fields the certification sends back unchanged. */
export function unchangedProfile(user: TalentView) {
  // Region ids and names are joined by a colon, as in "440000:广东省", and nick goes back under the
  // name nickname.
  return {
    avatar: user.avatar,
    nickname: user.nick,
    marking: user.marking,
    marking_id: user.marking_id,
    country: user.country,
    province: `${user.province_id}:${user.province_name}`,
    city: `${user.city_id}:${user.city_name}`,
  }
}
