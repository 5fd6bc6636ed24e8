// The task state machine: one table of (status, actor, call) -> next status, used by every call that changes a task.
import { findRow, type Actor, type Refused } from './actor'
import type { TaskStatusCode } from '../../protocol/taskStatus'

export type TaskCall =
  | 'user.reviewUser:hire'
  | 'user.reviewUser:eliminate'
  | 'user.saveMissionFile'
  | 'user.reviewMissionFile:accept'
  | 'user.reviewMissionFile:reject'
  | 'user.cancelTask'
  | 'user.setExpressInfo'
  | 'user.setRecruitExpress'
  | 'user.doComment'
  /** the recruitment ended (deadline or all places done) while the task was still open */
  | 'recruit.ended'
  /** the merchant cancelled the recruitment */
  | 'recruit.cancelled'
  /** the merchant left delivered work unreviewed for too long */
  | 'timeout.review'
  /** the merchant left a returned parcel unconfirmed for too long */
  | 'timeout.receipt'
  /** the merchant closed the recruitment before its deadline */
  | 'recruit.closed'
  /** the talent disputes a rejection, or the merchant reports goods not returned */
  | 'user.applyDispute'
  /** the platform's decisions on a dispute */
  | 'dispute.payTalent'
  | 'dispute.refundMerchant'
  | 'dispute.split'

/** return of the goods: 0 not sent, 1 parcel entered, 2 receipt confirmed */
export type ExpressStatus = 0 | 1 | 2

export interface TaskTransition {
  from: TaskStatusCode
  actor: Actor
  call: TaskCall
  to: TaskStatusCode
  /** where the goods go back to the merchant, accepted work waits for them here */
  toWithReturn?: TaskStatusCode
  /** the return-parcel step the call makes; only for tasks whose goods go back */
  parcel?: { from: ExpressStatus; to: ExpressStatus }
  /** the task-history line ("COMMON"); a delivery writes its pictures instead */
  log: string
  /**
   * the commission leaves the escrow with the change: at acceptance when nothing goes back
   * ('withoutReturn'), else at the goods' receipt ('always')
   */
  settles?: 'always' | 'withoutReturn'
  /** the platform's decision pays the place out of the escrow its own way: all back to the merchant, or split */
  outcome?: 'refund' | 'split'
  /** the merchant rejects the work: counted against the cap */
  rejects?: boolean
}

const row = (from: TaskStatusCode, actor: Actor, call: TaskCall, to: TaskStatusCode, log: string, extra: Partial<TaskTransition> = {}): TaskTransition => ({
  from,
  actor,
  call,
  to,
  log,
  ...extra,
})

// a talent cancels alone only before handing in (TaskFacts.handedIn); after that only the platform ends the
// task against its result. Accepted work (5, 9, 10) is paid out of its place.
const CANCELLABLE: TaskStatusCode[] = [0, 2]
const ACCEPTED: readonly TaskStatusCode[] = [5, 9, 10]
const HANDED_IN: readonly TaskStatusCode[] = [3, 4, 11, 12]
const ENDED: readonly TaskStatusCode[] = [1, 6, 8]
const OPEN_WORK: TaskStatusCode[] = [0, 2, 4]

/** The merchant may have the delivered originals from acceptance on; before it, only their previews. */
export const ORIGINALS_RELEASED: readonly TaskStatusCode[] = ACCEPTED

const HOUR_MS = 3600 * 1000

/** A wait that ends in a call of the system: how long a task may stay where it is, an operator setting. */
export interface TaskTimer {
  call: TaskCall
  status: TaskStatusCode
  /** only while the return parcel is at this step */
  parcel?: ExpressStatus
  /** the stored time it runs from: the delivery (the task's last change), or the parcel's entry */
  since: 'updated_at' | 'express_at'
  /** the operator's setting, in `unitMs`; `fallback` while it is not set */
  setting: string
  unitMs: number
  fallback: number
}

export const TASK_TIMERS = {
  // peers accept an unreviewed delivery after three days
  review: { call: 'timeout.review', status: 3, since: 'updated_at', setting: 'review_auto_accept_hours', unitMs: HOUR_MS, fallback: 72 },
  // and confirm a returned parcel a week after it was sent
  receipt: { call: 'timeout.receipt', status: 9, parcel: 1, since: 'express_at', setting: 'return_auto_confirm_days', unitMs: 24 * HOUR_MS, fallback: 7 },
} as const satisfies Record<string, TaskTimer>

export type TimerName = keyof typeof TASK_TIMERS
export const TIMER_NAMES = Object.keys(TASK_TIMERS) as TimerName[]
export type TimerLengths = Record<TimerName, number>

/** The timer running for a task and when it ends; null when none runs. */
export function timerEnd(task: { status: number; express_status: number; updated_at: number; express_at: number | null }, lengths: TimerLengths): { name: TimerName; at: number } | null {
  for (const name of TIMER_NAMES) {
    const t: TaskTimer = TASK_TIMERS[name]
    const since = task[t.since]
    if (task.status === t.status && (t.parcel === undefined || task.express_status === t.parcel) && since !== null) return { name, at: Number(since) + lengths[name] }
  }
  return null
}

/** A timer's length from the setting's stored text: a positive number, else the fallback. */
export function timerMs(timer: TaskTimer, setting: string | undefined): number {
  const n = Number(setting)
  return (setting !== undefined && setting.trim() !== '' && Number.isFinite(n) && n > 0 ? n : timer.fallback) * timer.unitMs
}

/** The rules beside the table; the operator's settings may change them. */
export interface TaskRules {
  /** rejections of one task the merchant may make; after the last the talent may still ask the platform */
  maxRejections: number
}

export const TASK_RULES: TaskRules = { maxRejections: 2 }

export const TASK_TRANSITIONS: readonly TaskTransition[] = [
  row(0, 'merchant', 'user.reviewUser:hire', 2, '商家已录用'),
  row(0, 'merchant', 'user.reviewUser:eliminate', 1, '商家已淘汰'),
  row(2, 'talent', 'user.saveMissionFile', 3, '达人已提交任务附件'),
  // a revision left over in 4 can be delivered as well
  row(4, 'talent', 'user.saveMissionFile', 3, '达人已提交任务附件'),
  row(3, 'merchant', 'user.reviewMissionFile:accept', 5, '商家审核通过', { toWithReturn: 9, settles: 'withoutReturn' }),
  // a rejected delivery goes back to work, so the talent can deliver again
  row(3, 'merchant', 'user.reviewMissionFile:reject', 2, '商家审核不通过', { rejects: true }),
  row(3, 'system', 'timeout.review', 5, '商家超时未审核，系统自动通过', { toWithReturn: 9, settles: 'withoutReturn' }),
  ...CANCELLABLE.map((s) => row(s, 'talent', 'user.cancelTask', 7, '达人取消了任务')),
  row(9, 'talent', 'user.setExpressInfo', 9, '达人已寄回商品', { parcel: { from: 0, to: 1 } }),
  // the commission of goods that go back waits in escrow for their receipt
  row(9, 'merchant', 'user.setRecruitExpress', 5, '商家已确认收货', { parcel: { from: 1, to: 2 }, settles: 'always' }),
  row(9, 'system', 'timeout.receipt', 5, '商家超时未确认收货，系统自动确认', { parcel: { from: 1, to: 2 }, settles: 'always' }),
  // goods sent back before the talent cancelled still reach the merchant
  row(7, 'merchant', 'user.setRecruitExpress', 7, '商家已确认收货', { parcel: { from: 1, to: 2 } }),
  row(5, 'merchant', 'user.doComment', 5, '商家已评价'),
  row(9, 'merchant', 'user.doComment', 9, '商家已评价'),
  ...OPEN_WORK.map((s) => row(s, 'system', 'recruit.ended', 6, '招募已结束，任务超时结束')),
  ...OPEN_WORK.map((s) => row(s, 'merchant', 'recruit.cancelled', 8, '商家已取消招募')),
  // hired work goes on after an early close: only the registrations still waiting end
  row(0, 'merchant', 'recruit.closed', 6, '商家已提前结束招募'),
  // after a rejection the talent may disagree; with goods going back the merchant may report them missing
  row(2, 'talent', 'user.applyDispute', 11, '达人申请平台介入'),
  row(4, 'talent', 'user.applyDispute', 11, '达人申请平台介入'),
  row(9, 'merchant', 'user.applyDispute', 11, '商家申请平台介入：未收到寄回商品'),
  row(11, 'platform', 'dispute.payTalent', 5, '平台裁决：佣金支付给达人', { toWithReturn: 9, settles: 'withoutReturn' }),
  row(11, 'platform', 'dispute.refundMerchant', 12, '平台裁决：佣金退还商家', { outcome: 'refund' }),
  row(11, 'platform', 'dispute.split', 12, '平台裁决：双方分摊佣金', { outcome: 'split' }),
]

const NOT_NOW: Readonly<Record<TaskCall, string>> = {
  'user.reviewUser:hire': '当前任务状态不可录用',
  'user.reviewUser:eliminate': '当前任务状态不可淘汰',
  'user.saveMissionFile': '当前任务状态不可上传附件',
  'user.reviewMissionFile:accept': '当前任务状态不可审核',
  'user.reviewMissionFile:reject': '当前任务状态不可审核',
  'user.cancelTask': '当前任务状态不可取消',
  'user.setExpressInfo': '当前任务状态不可填写快递信息',
  'user.setRecruitExpress': '当前任务状态不可确认收货',
  'user.doComment': '当前任务状态不可评价',
  'recruit.ended': '当前任务状态无需结束',
  'recruit.cancelled': '当前任务状态无需取消',
  'timeout.review': '当前任务不在审核中',
  'timeout.receipt': '当前任务不在待收货中',
  'recruit.closed': '当前任务状态无需结束',
  'user.applyDispute': '当前任务状态不可申请平台介入',
  'dispute.payTalent': '该任务不在平台介入中',
  'dispute.refundMerchant': '该任务不在平台介入中',
  'dispute.split': '该任务不在平台介入中',
}

const PARCEL_REFUSALS: Readonly<Record<ExpressStatus, string>> = {
  0: '对方未寄回',
  1: '已填写快递信息，请勿重复提交',
  2: '已确认收货',
}

/** The task as the table needs it. */
export interface TaskFacts {
  status: TaskStatusCode
  /** 1 when the goods go back to the merchant */
  need_mailBack: number
  express_status: ExpressStatus
  /** how often the merchant has rejected the work */
  rejections?: number
  /** the talent has handed in work at least once */
  handedIn?: boolean
  /** with the platform: the status the dispute was opened in */
  disputedFrom?: TaskStatusCode
}

export type TaskChange = {
  ok: true
  call: TaskCall
  status: TaskStatusCode
  express_status: ExpressStatus
  log: string
  settles: boolean
  outcome?: 'refund' | 'split'
  /** a rejection: the task's count of them after it */
  rejections?: number
}

export const CANCEL_AFTER_HAND_IN = '已提交任务附件，不可取消；如有异议请申请平台介入'

/** Why the talent may not cancel alone in this state, before the table is asked; null when the table decides. */
function cancelRefusal(task: TaskFacts): string | null {
  if (ACCEPTED.includes(task.status)) return '商家已验收通过，任务不可取消'
  if (ENDED.includes(task.status)) return '任务已结束，无需取消'
  if (HANDED_IN.includes(task.status) || (task.status === 2 && task.handedIn)) return CANCEL_AFTER_HAND_IN
  return null
}

function disputeRefusal(task: TaskFacts, actor: Actor): string | null {
  if (actor === 'talent' && (task.rejections ?? 0) < 1) return '任务未被驳回，无需平台介入'
  if (actor === 'merchant' && task.need_mailBack !== 1) return '该任务无需寄回商品'
  if (actor === 'merchant' && task.express_status === 2) return '已确认收货'
  return null
}

/** The change a call makes to a task, or the refusal to show; nothing is applied here. */
export function decideTask(task: TaskFacts, actor: Actor, call: TaskCall, rules: TaskRules = TASK_RULES): TaskChange | Refused {
  const early = call === 'user.cancelTask' && actor === 'talent' ? cancelRefusal(task) : null
  if (early) return { ok: false, message: early }
  const found = findRow(TASK_TRANSITIONS, task.status, actor, call, NOT_NOW[call])
  if (!found.ok) return found
  const t = found.row
  const rejections = task.rejections ?? 0
  if (t.rejects && rejections >= rules.maxRejections) return { ok: false, message: `该任务已被驳回${rules.maxRejections}次，不能再驳回；如有异议请申请平台介入` }
  if (call === 'user.applyDispute') {
    const refused = disputeRefusal(task, actor)
    if (refused) return { ok: false, message: refused }
  }
  // a dispute over goods not returned ends the task, whatever the decision
  const withReturn = task.need_mailBack === 1 && task.disputedFrom !== 9
  if (t.parcel) {
    if (!withReturn) return { ok: false, message: '该任务无需寄回商品' }
    if (task.express_status !== t.parcel.from) return { ok: false, message: PARCEL_REFUSALS[task.express_status] }
  }
  return {
    ok: true,
    call,
    status: withReturn && t.toWithReturn !== undefined ? t.toWithReturn : t.to,
    express_status: t.parcel ? t.parcel.to : task.express_status,
    log: t.log,
    settles: t.settles === 'always' || (t.settles === 'withoutReturn' && !withReturn),
    ...(t.outcome ? { outcome: t.outcome } : {}),
    ...(t.rejects ? { rejections: rejections + 1 } : {}),
  }
}
