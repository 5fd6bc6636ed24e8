// The table of what changes a recruitment, and the service's filter of the merchant's recruitment list.
import { statusesOfTab } from '../../protocol/statusTabs'
import { MY_RECRUIT_TABS, RECRUIT_STATUS, isRecruitStatus, type RecruitStatusCode } from '../../protocol/recruitStatus'
import { findRow, type Actor, type Refused } from './actor'

export type RecruitCall =
  /** asking for the WeChat Pay order; the status stays until the payment is notified */
  | 'user.payRecruit'
  | 'user.payWallet'
  /** the payment provider's verified notification */
  | 'payment.notified'
  | 'platform.approve'
  | 'platform.refuse'
  | 'recruit.cancel'
  | 'user.deleteMyRecruit'
  | 'timeout.unpaid'
  | 'timeout.deadline'
  /** every hired task has come to its end and no place is left */
  | 'tasks.allDone'
  /** the merchant closes a running recruitment before its deadline: no more hires, hired work goes on */
  | 'recruit.close'
  /** the merchant moves the deadline of a running recruitment later */
  | 'recruit.extend'

/** A deleted recruitment leaves the merchant's lists; it is not a status of its own. */
export type RecruitTarget = RecruitStatusCode | 'deleted'

export interface RecruitTransition {
  from: RecruitStatusCode
  actor: Actor
  call: RecruitCall
  to: RecruitTarget
  /** unfilled places go back to the merchant */
  refunds?: boolean
}

export const RECRUIT_TRANSITIONS: readonly RecruitTransition[] = [
  { from: 0, actor: 'merchant', call: 'user.payRecruit', to: 0 },
  { from: 0, actor: 'merchant', call: 'user.payWallet', to: 1 },
  { from: 0, actor: 'system', call: 'payment.notified', to: 1 },
  { from: 0, actor: 'system', call: 'timeout.unpaid', to: 7 },
  { from: 0, actor: 'merchant', call: 'recruit.cancel', to: 4 },
  { from: 1, actor: 'platform', call: 'platform.approve', to: 2 },
  { from: 1, actor: 'platform', call: 'platform.refuse', to: 3, refunds: true },
  { from: 1, actor: 'merchant', call: 'recruit.cancel', to: 4, refunds: true },
  { from: 2, actor: 'merchant', call: 'recruit.cancel', to: 4, refunds: true },
  { from: 2, actor: 'system', call: 'timeout.deadline', to: 6, refunds: true },
  { from: 2, actor: 'system', call: 'tasks.allDone', to: 5, refunds: true },
  { from: 2, actor: 'merchant', call: 'recruit.close', to: 5, refunds: true },
  { from: 2, actor: 'merchant', call: 'recruit.extend', to: 2 },
  { from: 4, actor: 'merchant', call: 'user.deleteMyRecruit', to: 'deleted' },
]

/** The ends that refund the unfilled places: a place freed after one of them goes back as well. */
export const REFUNDED_ON_END: readonly RecruitStatusCode[] = [...new Set(RECRUIT_TRANSITIONS.flatMap((t) => (t.refunds && t.to !== 'deleted' ? [t.to] : [])))]

const NOT_NOW: Readonly<Record<RecruitCall, string>> = {
  'user.payRecruit': '该招募无需支付',
  'user.payWallet': '该招募无需支付',
  'payment.notified': '该招募无需支付',
  'platform.approve': '该招募不在审核中',
  'platform.refuse': '该招募不在审核中',
  'recruit.cancel': '当前招募状态不可取消',
  'user.deleteMyRecruit': '只有商家取消的招募可以删除',
  'timeout.unpaid': '该招募无需支付',
  'timeout.deadline': '该招募未在进行中',
  'tasks.allDone': '该招募未在进行中',
  'recruit.close': '只有进行中的招募可以提前结束',
  'recruit.extend': '只有进行中的招募可以延长截止时间',
}

export type RecruitChange = { ok: true; to: RecruitTarget; refunds: boolean }

/** The change a call makes to a recruitment, or the refusal to show; nothing is applied here. */
export function decideRecruit(status: RecruitStatusCode, actor: Actor, call: RecruitCall): RecruitChange | Refused {
  const found = findRow(RECRUIT_TRANSITIONS, status, actor, call, NOT_NOW[call])
  return found.ok ? { ok: true, to: found.row.to, refunds: found.row.refunds === true } : found
}

/** A hire needs a running recruitment with a place left; `placesTaken` counts the tasks that hold one. */
export function canHire(recruit: { status: RecruitStatusCode; num: number }, placesTaken: number): { ok: true } | Refused {
  if (recruit.status !== RECRUIT_STATUS.running) return { ok: false, message: '该招募未在进行中' }
  if (placesTaken >= recruit.num) return { ok: false, message: '招募人数已满' }
  return { ok: true }
}

/** The statuses the merchant's recruitment list shows for a `status` value; none for a value it does not know. */
export function recruitStatusesFor(value: string | number): readonly RecruitStatusCode[] {
  return statusesOfTab(MY_RECRUIT_TABS, value, isRecruitStatus) ?? []
}
