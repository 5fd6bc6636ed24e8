// A running recruitment as its merchant manages it: the deadline, closing early, extending, and the
// talents who cancelled.
import type { RecruitManageInfo } from '@protocol'
import { readFlag, readList, readNumber, readRecord, readText } from '@/core/readers'

export interface Cancellation {
  id: string
  nick: string
  time: string
}

export interface ManageView {
  endTime: string
  canClose: boolean
  canExtend: boolean
  cancellations: Cancellation[]
}

function readCancellation(item: unknown): Cancellation | null {
  const c = readRecord<RecruitManageInfo['cancellations'][number]>(item)
  return c ? { id: readText(c.id), nick: readText(c.nick), time: readText(c.time) } : null
}

export function readRecruitManage(data: unknown): ManageView | null {
  const d = readRecord<RecruitManageInfo>(data)
  if (!d) return null
  return { endTime: readText(d.end_time), canClose: readFlag(d.can_close), canExtend: readFlag(d.can_extend), cancellations: readList(d.cancellations, readCancellation) }
}

/** The choices of the extension sheet, in days. */
export const EXTEND_DAYS = [3, 7, 15, 30]

/** "YYYY-MM-DD HH:mm:ss" moved `days` later, in the same wall-clock time; null for a text that is no such time. */
export function extendedEnd(endTime: string, days: number): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(endTime.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const ms = Date.UTC(y, mo - 1, d + days, h, mi, s)
  return Number.isNaN(ms) ? null : new Date(ms).toISOString().slice(0, 19).replace('T', ' ')
}

/** The refund of an early close as the toast says it. */
export function closedToast(refund: unknown): string {
  const fen = Math.round(readNumber(refund) * 100)
  return fen > 0 ? `招募已结束，${(fen / 100).toFixed(2)}元已退回钱包` : '招募已结束'
}
