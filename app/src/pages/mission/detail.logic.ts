// The recruitment detail's rules that need no screen: reading the reply, the bottom bar, the form checks.
import type { RecruitDetail } from '@protocol'
import { RESIZE_500 } from '../../core/imageUrls'
import { utils } from '../../core/utils'
import { isTrue, sexCaption } from './mission.logic'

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
}

export interface PictureEntry { id: number; image: string; content: string }

function text(v: unknown): string {
  return v === undefined || v === null || typeof v === 'object' ? '' : String(v)
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** "2024-05-01 10:00:00" shows as its date. */
export function datePart(started: unknown): string {
  return text(started).split(' ')[0]
}

/** The detail as drawn, or null when the reply holds no recruitment. */
export function readDetail(data: unknown): DetailView | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Partial<Record<keyof RecruitDetail, unknown>>
  const avatar = text(d.avatar)
  return {
    title: text(d.title),
    started: datePart(d.started),
    methodName: text(d.method_name),
    num: num(d.num),
    sex: sexCaption(d.sex),
    remainNum: num(d.remain_num),
    price: text(d.price),
    cover: text(d.img) || avatar,
    avatar: avatar || DEFAULT_AVATAR,
    nick: text(d.nick),
    marking: text(d.marking) || '暂无信息',
    typeName: text(d.type_name),
    body: text(d.body),
    expired: text(d.expired),
    apply: isTrue(d.apply),
  }
}

/** The product pictures for the waterfall list, numbered from 0, at the 500-wide copy. */
export function pictureEntries(imgs: unknown): PictureEntry[] {
  const list = Array.isArray(imgs) ? imgs : []
  return list
    .map((e) => (e && typeof e === 'object' ? text((e as { img?: unknown }).img) : ''))
    .filter((url) => url !== '')
    .map((url, id) => ({ id, image: url + RESIZE_500, content: '' }))
}

export type BottomBar = 'none' | 'register' | 'registered'

export function bottomBar(isAgentDealer: boolean, apply: boolean, remainNum: number): BottomBar {
  if (isAgentDealer) return 'none'
  if (apply) return 'registered'
  return remainNum > 0 ? 'register' : 'none'
}

export interface ApplyForm { receiver_name: string; receiver_mobile: string; detail: string; remark: string }

/** The first failing check's text, in the screen's order; null when the form may be sent. */
export function applyFormError(form: ApplyForm): string | null {
  if (utils.isNullOrEmpty(form.receiver_name)) return '请输入姓名'
  const mobile = String(form.receiver_mobile ?? '')
  if (mobile.trim() === '' || mobile.length !== 11) return '请输入手机号'
  if (utils.isNullOrEmpty(form.detail)) return '请输入详细地址'
  return null
}
