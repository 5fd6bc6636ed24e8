// The talent record as the profile screens read it, the fixed lists, the birthday text and the
// checks of the talent profile. The merchant screens and the certification read the same record.
import type { CustomerInfo, IdentityEntry, TalentRecord } from '@protocol'
import { readList, readNumber, readRecord, readText, type Fields } from '@/core/readers'

export const SEXES = ['保密', '男', '女']
export const NATIONS = ['中国', '俄罗斯', '韩国', '美国', '日本', '泰国', '英国', '其他']
export const CHOOSE = '请选择'
export const BIRTHDAY_MIN = new Date(1949, 0, 1)

/** The record with every field read; a missing text is '', a missing number 0. */
export interface TalentView {
  avatar: string
  nick: string
  sex: number
  birthday: string
  marking: string
  marking_id: number | string
  tel: string
  account: string
  country: string
  province_id: number | string
  province_name: string
  city_id: number | string
  city_name: string
  album_nums: number
  height: string
  weight: string
  shoe_size: string
  bust: string
  waist: string
  hips: string
  hair_color: string
  price_type: string
  price: string
  specialty: string
  behalf: string
  experience: string
  /** the certification's review: 0 never submitted, 1 under review, 2 certified, 3 refused */
  authStatus: number
  authReason: string
}

const id = (v: unknown): number | string => (typeof v === 'number' && Number.isFinite(v) ? v : readText(v))

export function readTalent(value: unknown): TalentView | null {
  const u: Fields<TalentRecord> | null = readRecord<TalentRecord>(value)
  if (!u) return null
  const sex = readNumber(u.sex, 0)
  return {
    avatar: readText(u.avatar),
    nick: readText(u.nick),
    sex: sex === 1 || sex === 2 ? sex : 0,
    birthday: readText(u.birthday),
    marking: readText(u.marking),
    marking_id: id(u.marking_id),
    tel: readText(u.tel),
    account: readText(u.account),
    country: readText(u.country),
    province_id: id(u.province_id),
    province_name: readText(u.province_name),
    city_id: id(u.city_id),
    city_name: readText(u.city_name),
    album_nums: readNumber(u.album_nums, 0),
    height: readText(u.height),
    weight: readText(u.weight),
    shoe_size: readText(u.shoe_size),
    bust: readText(u.bust),
    waist: readText(u.waist),
    hips: readText(u.hips),
    hair_color: readText(u.hair_color),
    price_type: readText(u.price_type),
    price: readText(u.price),
    specialty: readText(u.specialty),
    behalf: readText(u.behalf),
    experience: readText(u.experience),
    authStatus: readNumber(u.auth_status, 0),
    authReason: readText(u.auth_reason),
  }
}

/** The certification form's top line: where the review stands and, refused, why and what to do. */
export function certificationBanner(status: number, reason: string): { text: string; refused: boolean } | null {
  if (status === 1) return { text: '认证资料审核中，请耐心等待', refused: false }
  if (status === 2) return { text: '已通过达人认证', refused: false }
  if (status === 3) return { text: `认证未通过${reason ? `：${reason}` : ''}。修改后请重新提交`, refused: true }
  return null
}

/** What a certification under review or refused says where the talent looks; '' otherwise. */
export function certificationNote(status: number, reason: string): string {
  if (status === 1) return '审核中'
  if (status === 3) return reason ? `未通过：${reason}` : '未通过'
  return ''
}

export const readIdentities = (value: unknown): IdentityEntry[] =>
  readList(value, (item) => {
    const e = readRecord<IdentityEntry>(item)
    const name = e ? readText(e.name) : ''
    return e && name ? { id: readNumber(e.id, 0), name } : null
  })

/** The reply of `user.queryCustomerInfo`: null when it carries no record. */
export function readCustomerInfo(data: unknown): { user: TalentView; info: Fields<CustomerInfo> } | null {
  const info = readRecord<CustomerInfo>(data)
  const user = info ? readTalent(info.user) : null
  return info && user ? { user, info } : null
}

/** The position of `text` in `list`, 0 when it is not there. */
export function positionOf(list: readonly string[], text: string): number {
  const i = list.indexOf(text)
  return i < 0 ? 0 : i
}

/** A picked date such as "1990-01-05", split at every non-digit, as "1990年1月5日": month and day never padded. */
export function birthdayFromPicked(picked: string): string {
  const [y, m, d] = picked.split(/\D+/).filter(Boolean).map(Number)
  return `${y}年${m}月${d}日`
}

/** Where the date picker opens: the stored birthday when it reads as a date, else `fallback`. */
export function pickerDate(birthday: string, fallback: Date): string[] {
  const [y, m, d] = birthday.split(/\D+/).filter(Boolean).map(Number)
  const date = y && m && d ? new Date(y, m - 1, d) : fallback
  const ok = !Number.isNaN(date.getTime()) && date.getMonth() === m - 1
  const at = ok ? date : fallback
  return [String(at.getFullYear()), String(at.getMonth() + 1).padStart(2, '0'), String(at.getDate()).padStart(2, '0')]
}

export interface Check {
  title: string
  withErrorImage: boolean
}

/** The talent profile's checks in order; null lets the save go. */
export function profileSaveError(identity: number, albumNums: number, nickname: string): Check | null {
  if (identity === 0) return { title: '请选择身份', withErrorImage: false }
  if (!(albumNums > 0)) return { title: '请上传作品', withErrorImage: true }
  if (nickname === '') return { title: '请填写昵称', withErrorImage: true }
  return null
}

export function worksCaption(albumNums: number): string {
  return albumNums > 0 ? `已上传(${albumNums})` : '请上传'
}
