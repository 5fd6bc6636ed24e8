// The recruitment detail's rules that need no screen: reading the reply, the bottom bar, the form checks.
import { heightRequirement, registrationRefusal, sexRequirement, type RecruitDetail } from '@protocol'
import { RESIZE_500 } from '@/core/imageUrls'
import { utils } from '@/core/utils'
import { readFlag, readList, readNumber, readRecord, readText } from '@/core/readers'
import { sexCaption } from './mission.logic'

export const DEFAULT_AVATAR = '/static/img/head-icon-def.png'

export interface DetailView {
  title: string
  started: string
  methodName: string
  num: number
  sex: string
  remainNum: number
  price: string
  cover: string
  avatar: string
  nick: string
  marking: string
  typeName: string
  body: string
  expired: string
  apply: boolean
  /** every requirement, as the rows of the recruitment's facts show them */
  sexRequired: string
  heightRequired: string
  sendBack: string
  /** why the viewer cannot register, '' when they can */
  refusal: string
  /** the product pictures for the waterfall list */
  pictures: PictureEntry[]
}

export interface PictureEntry {
  id: number
  image: string
  content: string
}

/** "2024-05-01 10:00:00" shows as its date. */
export function datePart(started: unknown): string {
  return readText(started).split(' ')[0]
}

/** The detail as drawn, or null when the reply holds no recruitment. */
export function readDetail(data: unknown): DetailView | null {
  const d = readRecord<RecruitDetail>(data)
  if (!d) return null
  const avatar = readText(d.avatar)
  const remainNum = readNumber(d.remain_num)
  const sex = readNumber(d.sex)
  const [minHeight, maxHeight] = [readNumber(d.min_height), readNumber(d.max_height)]
  return {
    title: readText(d.title),
    started: datePart(d.started),
    methodName: readText(d.method_name),
    num: readNumber(d.num),
    sex: sexCaption(d.sex),
    remainNum,
    price: readText(d.price),
    cover: readText(d.img) || avatar,
    avatar: avatar || DEFAULT_AVATAR,
    nick: readText(d.nick),
    marking: readText(d.marking) || '暂无信息',
    typeName: readText(d.type_name),
    body: readText(d.body),
    expired: readText(d.expired),
    apply: readFlag(d.apply),
    sexRequired: sexRequirement(sex),
    heightRequired: heightRequirement(minHeight, maxHeight),
    sendBack: readNumber(d.is_sendback) === 1 ? '需寄回' : '无需寄回',
    // the service judges the viewer; a reply without its verdict still shows a full recruitment as full
    refusal: readText(d.refusal) || (registrationRefusal({ placesLeft: remainNum, closed: false, sex, minHeight, maxHeight }, null) ?? ''),
    pictures: pictureEntries(d.imgs),
  }
}

/** The product pictures for the waterfall list, numbered from 0, at the 500-wide copy. */
export function pictureEntries(imgs: unknown): PictureEntry[] {
  return readList(imgs, (e) => readText(readRecord<{ img: string }>(e)?.img) || null).map((url, id) => ({ id, image: url + RESIZE_500, content: '' }))
}

export type BottomBar = 'none' | 'register' | 'registered' | 'refused'

/** Merchants and brokers get no bar; a talent who cannot register sees why in place of the button. */
export function bottomBar(isAgentDealer: boolean, apply: boolean, refusal: string): BottomBar {
  if (isAgentDealer) return 'none'
  if (apply) return 'registered'
  return refusal ? 'refused' : 'register'
}

export interface ApplyForm {
  receiver_name: string
  receiver_mobile: string
  detail: string
  remark: string
}

/** The first failing check's text, in the screen's order; null when the form may be sent. */
export function applyFormError(form: ApplyForm): string | null {
  if (utils.isNullOrEmpty(form.receiver_name)) return '请输入姓名'
  const mobile = String(form.receiver_mobile ?? '')
  if (mobile.trim() === '' || mobile.length !== 11) return '请输入手机号'
  if (utils.isNullOrEmpty(form.detail)) return '请输入详细地址'
  return null
}
