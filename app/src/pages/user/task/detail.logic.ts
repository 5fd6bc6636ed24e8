// The task detail as the screen reads it, and the courier list with its placeholder first.
import type { CourierCompany, TaskDetail, TaskDispute } from '@protocol'
import { readFlag, readList, readNumber, readRecord, readText } from '@/core/readers'
import type { TaskActionState } from '@/core/taskStatus'

export interface HistoryStep {
  img: string
  nick: string
  created: string
  text: string
  pictures: string[]
}

export interface ReturnAddress {
  name: string
  mobile: string
  address: string
}

export interface TaskView extends TaskActionState {
  statusText: string
  title: string
  uid: string
  avatar: string
  nick: string
  receiverName: string
  receiverMobile: string
  address: string
  history: HistoryStep[]
  /** when an unreviewed delivery is accepted by itself, to the minute; '' when no review waits */
  reviewUntil: string
  /** when a returned parcel's receipt is confirmed by itself; '' when none waits */
  receiptUntil: string
  /** the commission waits in escrow for the goods */
  settleOnReturn: boolean
  /** where the goods go back, while that is due */
  returnAddress: ReturnAddress | null
  /** "已驳回 1/2 次" once rejected, else empty */
  rejectionsLine: string
  dispute: DisputeView | null
}

/** "2025-06-04 10:00:00" to the minute: the timers are shown as a time of day, not to the second. */
const toMinute = (text: string) => text.replace(/^(\d{4}-\d{2}-\d{2} \d{2}:\d{2}):\d{2}$/, '$1')

function readReturnAddress(data: unknown): ReturnAddress | null {
  const a = readRecord<ReturnAddress>(data)
  if (!a) return null
  const out = { name: readText(a.name), mobile: readText(a.mobile), address: readText(a.address) }
  return out.name || out.mobile || out.address ? out : null
}

/** The timers' lines, each side's words alike; the talent's own line for a commission that waits for the goods. */
export function timerLines(t: TaskView, side: 'talent' | 'merchant'): string[] {
  const lines: string[] = []
  if (t.reviewUntil) lines.push(`商家将在${t.reviewUntil}前审核，逾期自动通过`)
  if (t.receiptUntil) lines.push(`商家将在${t.receiptUntil}前确认收货，逾期自动确认收货`)
  return side === 'talent' && t.settleOnReturn ? [t.receiptUntil ? `寄回后结算：最晚${t.receiptUntil}到账` : '寄回后结算：商家确认收货后佣金到账', ...lines] : lines
}

/** The return address as one text to paste into a courier's form. */
export function returnAddressText(a: ReturnAddress): string {
  return `${a.name} ${a.mobile} ${a.address}`.trim()
}

export interface DisputeView {
  /** who asked and why */
  heading: string
  note: string
  created: string
  decided: boolean
  /** the decision with what each side got, in the platform's words */
  outcome: string
  reason: string
  decidedAt: string
}

function readDispute(value: unknown): DisputeView | null {
  const d = readRecord<TaskDispute>(value)
  if (!d) return null
  const decided = readNumber(d.status) === 1
  const amounts = `达人获得${readText(d.talent_amount) || '0.00'}元，退还商家${readText(d.merchant_amount) || '0.00'}元`
  return {
    heading: readText(d.kind) === 'return' ? '商家申请平台介入：未收到寄回商品' : '达人申请平台介入',
    note: readText(d.note),
    created: readText(d.created),
    decided,
    outcome: decided ? `${readText(d.decision_text) || '平台已裁决'}（${amounts}）` : '等待平台处理',
    reason: readText(d.reason),
    decidedAt: readText(d.decided),
  }
}

/** An optional 0/1 flag of the service: undefined when it left it out, so the screen keeps its own rule. */
const optionalFlag = (value: unknown): boolean | undefined => (value === undefined || value === null ? undefined : readFlag(value))

function readStep(item: unknown): HistoryStep | null {
  const h = readRecord<{ img: string; nick: string; created: string; operate_log_type: string; operation: unknown }>(item)
  if (!h) return null
  const upload = readText(h.operate_log_type) === 'UPLOAD_IMAGE'
  return {
    img: readText(h.img),
    nick: readText(h.nick),
    created: readText(h.created),
    text: upload ? '' : readText(h.operation),
    pictures: upload ? readList(h.operation, (u) => readText(u) || null) : [],
  }
}

export function readTaskDetail(data: unknown): TaskView | null {
  const d = readRecord<TaskDetail>(data)
  if (!d) return null
  return {
    status: readNumber(d.status_type, -1),
    needMailBack: readNumber(d.need_mailBack) === 1,
    expressStatus: readNumber(d.express_status),
    statusText: readText(d.status),
    title: readText(d.title),
    uid: readText(d.uid),
    avatar: readText(d.avatar),
    nick: readText(d.nick),
    receiverName: readText(d.receiver_name),
    receiverMobile: readText(d.receiver_mobile),
    address: [d.province_name, d.city_name, d.district_name].map(readText).join(' ') + readText(d.address_more),
    history: readList(d.history, readStep),
    evaluated: readFlag(d.is_comment),
    reviewUntil: toMinute(readText(d.review_until)),
    receiptUntil: toMinute(readText(d.receipt_until)),
    settleOnReturn: readFlag(d.settle_on_return),
    returnAddress: readReturnAddress(d.return_address),
    canCancel: optionalFlag(d.can_cancel),
    canDispute: readFlag(d.can_dispute),
    rejectionsLine: readNumber(d.rejections) > 0 ? `已驳回 ${readNumber(d.rejections)}/${readNumber(d.max_rejections, 2)} 次` : '',
    dispute: readDispute(d.dispute),
  }
}

export interface Courier {
  id: string
  name: string
}

/** the entry the picker shows before any choice; its id is sent as a courier */
export const NO_COURIER: Courier = { id: '999', name: '请选择' }

export function readCouriers(data: unknown): Courier[] {
  const read = (item: unknown): Courier | null => {
    const c = readRecord<CourierCompany>(item)
    return c ? { id: readText(c.id), name: readText(c.express_name) } : null
  }
  return [NO_COURIER, ...readList(data, read)]
}

/** The parcel can go when both a number and a courier are there (the placeholder counts). */
export function parcelComplete(expressNo: string, expressId: string): boolean {
  return expressNo !== '' && expressId !== '' && expressId !== '0'
}
