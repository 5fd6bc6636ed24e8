// The publish form's rules that need no screen: date bounds, the total, the height limits, the
// method's effect on the return of goods, the submit checks and the end time sent.
import { readCount, readYuanFen, type CreatedRecruit } from '@protocol'
import { readNumber, readRecord, readText } from '@/core/readers'
import { utils } from '@/core/utils'
import { chinaClock, chinaInstant } from '@/core/chinaTime'

export const NO_LIMIT = '不限'

const pad2 = (n: number): string => String(n).padStart(2, '0')

function lastDayOf(year: number, month: number): number {
  return chinaClock(chinaInstant(year, month + 1, 0)).day
}

export interface DateBounds {
  startDate: string
  endDate: string
}

/**
 * The earliest end date is tomorrow in China (month and day without leading zeros); the latest is the
 * same day six months on, its month padded when it rolled into the next year. A day the target month
 * lacks (the 31st in a 30-day month) becomes that month's last day.
 */
export function dateBounds(now: Date): DateBounds {
  const today = chinaClock(now.getTime())
  const tomorrow = chinaClock(chinaInstant(today.year, today.month, today.day + 1))
  const startDate = `${tomorrow.year}-${tomorrow.month}-${tomorrow.day}`
  let year = today.year
  let month = today.month + 6
  const rolled = month > 12
  if (rolled) {
    month -= 12
    year += 1
  }
  const day = Math.min(today.day, lastDayOf(year, month))
  return { startDate, endDate: `${year}-${rolled ? pad2(month) : month}-${day}` }
}

/** The instant a "YYYY-M-D" text ends in China (23:59:59), or null when it is not a date. */
function endOfDay(date: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date)
  if (!m) return null
  return chinaInstant(Number(m[1]), Number(m[2]), Number(m[3]), 23, 59, 59)
}

/** The picked end date must end after the current second. */
export function endDateAllowed(picked: string, now: Date): boolean {
  const end = endOfDay(picked)
  return end !== null && end > Math.round(now.getTime() / 1000) * 1000
}

/** The date and the current time of day in China: "2024-05-01 9:05:07". */
export function endTime(date: string, now: Date): string {
  const c = chinaClock(now.getTime())
  return `${date} ${c.hours}:${pad2(c.minutes)}:${pad2(c.seconds)}`
}

/** Commission times talents times the rate, with two decimals; an empty field, or one the service would refuse, counts as 0. */
export function totalOf(price: string, count: string, rate: number): string {
  const fen = (readYuanFen(price) ?? 0) * (readCount(count) ?? 0) * rate
  return (Math.round(fen) / 100).toFixed(2)
}

/** The height limit as the form shows it. */
export function heightText(min: string, max: string): string {
  if ((min === '' && max === '') || (min === NO_LIMIT && max === NO_LIMIT)) return NO_LIMIT
  return `${min || NO_LIMIT}~${max || NO_LIMIT}`
}

/** "165cm~不限" -> "165-0"; "不限" -> "0-0". */
export function heightField(text: string): string {
  const centimetres = (side: string | undefined): number => (side === undefined || side === NO_LIMIT ? 0 : readNumber(side.replace(/cm$/, '')))
  const [min, max] = text.split('~')
  return `${centimetres(min)}-${centimetres(max)}`
}

/** What a method position does to the return of goods: fixed off, fixed on, or the merchant's choice. */
export type SendBackRule = 'off' | 'on' | 'choose'

export function sendBackRule(position: number): SendBackRule {
  if (position === 0) return 'off'
  return position === 1 ? 'on' : 'choose'
}

export interface Choice {
  id: number | string
  title: string
}

export interface PublishForm {
  pictures: readonly string[]
  type: Choice | undefined
  method: Choice | undefined
  title: string
  price: string
  p_nums: string
  description: string
}

const chosen = (c: Choice | undefined): boolean => c !== undefined && readNumber(c.id) !== 0

/** The first failing check's text, in the form's order; null when the form may be sent. */
export function publishFormError(f: PublishForm): string | null {
  if (f.pictures.length === 0) return '请上传产品图片'
  if (!chosen(f.type)) return '请选择招募类型'
  if (!chosen(f.method)) return '请选择招募方式'
  if (utils.isNullOrEmpty(f.title)) return '请填写招募名称'
  const priceFen = readYuanFen(f.price)
  if (priceFen === null || priceFen <= 0) return '请填写正确的招募佣金'
  if (priceFen < 100) return '招募佣金不能小于1元'
  if ((readCount(f.p_nums) ?? 0) < 1) return '请输入正确的招募人数'
  if (utils.isNullOrEmpty(f.description)) return '请输入招募描述'
  return null
}

export function readChoices(data: unknown): Choice[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((item) => {
    const r = readRecord<Choice>(item)
    return r ? [{ id: readText(r.id), title: readText(r.title) }] : []
  })
}

export type PayQuery = { [K in 'all_price' | 'num' | 'order_sn' | 'price' | 'title' | 'recruit_id']: string }

/** The creation reply as the payment screen's query; null when it names no recruitment. */
export function payQueryOf(data: unknown): PayQuery | null {
  const d = readRecord<CreatedRecruit>(data)
  if (!d || readText(d.recruit_id) === '') return null
  return {
    all_price: readText(d.all_price),
    num: readText(d.num),
    order_sn: readText(d.order_sn),
    price: readText(d.price),
    title: readText(d.title),
    recruit_id: readText(d.recruit_id),
  }
}
