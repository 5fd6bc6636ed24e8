// The fields of a new recruitment as the publish form sends them, read and checked before anything
// is written. What needs the database (the type, the method, the return address) is checked by the
// handler; everything else is here.
import { Refusal, int, text, type Params } from '../context'
import { readCount, readYuanFen } from '../../protocol/numbers'
import { CHINA_OFFSET_MS, PRODUCT_PICTURES_MAX } from '../../protocol/rules'

export interface RecruitDraft {
  typeId: number
  methodId: number
  title: string
  sex: 0 | 1 | 2
  minHeight: number
  maxHeight: number
  priceFen: number
  num: number
  /** epoch milliseconds */
  endTime: number
  description: string
  sendBack: boolean
  /** the return address asked for; null when none was sent */
  addressId: number | null
  needNotify: boolean
  /** picture URLs in the order sent */
  imgs: string[]
}

export const MAX_PLACES = 9999
/** the commission is typed with at most 4 characters */
export const MAX_PRICE_FEN = 9999_00
export const LOWEST_CM = 100
export const HIGHEST_CM = 250
/** the form offers end dates up to six months ahead; a few days' slack for the longest months */
export const LONGEST_MS = 190 * 24 * 3600 * 1000

/** "2026-12-24 9:05:07" (month, day and hour padded or not), read as China time. */
export function parseEndTime(value: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(value)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const ms = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(ms)
  // 2026-02-30 would roll into March
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null
  return ms - CHINA_OFFSET_MS
}

/** "165-0" -> [165, 0]; 0 is an open end. */
export function parseHeight(value: string): [number, number] | null {
  const m = /^(\d{1,3})-(\d{1,3})$/.exec(value)
  if (!m) return null
  const [min, max] = [Number(m[1]), Number(m[2])]
  const fits = (cm: number) => cm === 0 || (cm >= LOWEST_CM && cm <= HIGHEST_CM)
  if (!fits(min) || !fits(max) || (min && max && min > max)) return null
  return [min, max]
}

function flag(p: Params, name: string): boolean {
  const v = (p[name] ?? '').trim()
  if (v === '' || v === '0') return false
  if (v === '1') return true
  throw new Refusal('请求格式错误')
}

/** The pictures: 1 to 9 web addresses, joined by ",". */
function pictures(p: Params): string[] {
  const list = (p.imgs ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (list.length === 0) throw new Refusal('请上传产品图片')
  if (list.length > PRODUCT_PICTURES_MAX) throw new Refusal(`产品图片最多${PRODUCT_PICTURES_MAX}张`)
  for (const url of list) if (url.length > 1000 || !/^https?:\/\/[^\s]+$/.test(url)) throw new Refusal('产品图片地址无效')
  return list
}

/** Reads the publish form in the order the app checks it; refuses with the first fault. */
export function readDraft(p: Params, now: number): RecruitDraft {
  const imgs = pictures(p)
  const typeId = int(p, 'typeid')
  if (typeId <= 0) throw new Refusal('请选择招募类型')
  const methodId = int(p, 'methodid')
  if (methodId <= 0) throw new Refusal('请选择招募方式')
  const title = text(p, 'title', 30, '招募名称')
  if (!title) throw new Refusal('请填写招募名称')
  const priceFen = readYuanFen(p.price ?? '')
  if (priceFen === null || priceFen <= 0) throw new Refusal('请填写正确的招募佣金')
  if (priceFen < 100) throw new Refusal('招募佣金不能小于1元')
  if (priceFen > MAX_PRICE_FEN) throw new Refusal('请填写正确的招募佣金')
  const num = readCount(p.p_nums ?? '') ?? 0
  if (num < 1 || num > MAX_PLACES) throw new Refusal('请输入正确的招募人数')
  const description = text(p, 'description', 500, '招募描述')
  if (!description) throw new Refusal('请输入招募描述')
  const sex = int(p, 'sex', -1)
  if (sex !== 0 && sex !== 1 && sex !== 2) throw new Refusal('性别限制不正确')
  const height = parseHeight((p.height ?? '0-0').trim() || '0-0')
  if (!height) throw new Refusal('身高限制不正确')
  const endTime = parseEndTime((p.end_time ?? '').trim())
  if (endTime === null) throw new Refusal('请选择结束时间')
  if (endTime <= now) throw new Refusal('结束时间不能少于当天')
  if (endTime > now + LONGEST_MS) throw new Refusal('结束时间不能超过六个月')
  const sendBack = flag(p, 'is_sendback')
  const address = int(p, 'address_id', 0)
  return {
    typeId,
    methodId,
    title,
    sex,
    minHeight: height[0],
    maxHeight: height[1],
    priceFen,
    num,
    endTime,
    description,
    sendBack,
    addressId: sendBack && address > 0 ? address : null,
    needNotify: flag(p, 'need_notify'),
    imgs,
  }
}
