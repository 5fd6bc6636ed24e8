// The task state machine: one table of (status, actor, call) -> next status, used by every call that changes a task.
import { findRow, type Actor, type Refused } from './actor'
import type { TaskStatus } from './taskStatus'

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

/** return of the goods: 0 not sent, 1 parcel entered, 2 receipt confirmed */
export type ExpressStatus = 0 | 1 | 2

export interface TaskTransition {
  from: TaskStatus
  actor: Actor
  call: TaskCall
  to: TaskStatus
  /** where the goods go back to the merchant, accepted work waits for them here */
  toWithReturn?: TaskStatus
  /** the return-parcel step the call makes; only for tasks whose goods go back */
  parcel?: { from: ExpressStatus; to: ExpressStatus }
  /** the task-history line ("COMMON"); a delivery writes its pictures instead */
  log: string
  /** the work is accepted: the commission leaves the escrow with the change */
  settles?: boolean
}

const row = (from: TaskStatus, actor: Actor, call: TaskCall, to: TaskStatus, log: string, extra: Partial<TaskTransition> = {}): TaskTransition => ({
  from,
  actor,
  call,
  to,
  log,
  ...extra,
})

// accepted work (5, 9, 10) is paid out of its place: a cancel then would free a place the escrow no longer holds
const CANCELLABLE: TaskStatus[] = [0, 2, 3, 4, 6, 8]
const ACCEPTED: readonly TaskStatus[] = [5, 9, 10]
const OPEN_WORK: TaskStatus[] = [0, 2, 4]

/** How long a delivery waits for the merchant's review before it is accepted by itself. */
export const REVIEW_TIMEOUT_MS = 7 * 24 * 3600 * 1000

export const TASK_TRANSITIONS: readonly TaskTransition[] = [
  row(0, 'merchant', 'user.reviewUser:hire', 2, '商家已录用'),
  row(0, 'merchant', 'user.reviewUser:eliminate', 1, '商家已淘汰'),
  row(2, 'talent', 'user.saveMissionFile', 3, '达人已提交任务附件'),
  // a revision left over in 4 can be delivered as well
  row(4, 'talent', 'user.saveMissionFile', 3, '达人已提交任务附件'),
  row(3, 'merchant', 'user.reviewMissionFile:accept', 5, '商家审核通过', { toWithReturn: 9, settles: true }),
  // a rejected delivery goes back to work, so the talent can deliver again
  row(3, 'merchant', 'user.reviewMissionFile:reject', 2, '商家审核不通过'),
  row(3, 'system', 'timeout.review', 5, '商家超时未审核，系统自动通过', { toWithReturn: 9, settles: true }),
  ...CANCELLABLE.map((s) => row(s, 'talent', 'user.cancelTask', 7, '达人取消了任务')),
  row(9, 'talent', 'user.setExpressInfo', 9, '达人已寄回商品', { parcel: { from: 0, to: 1 } }),
  row(9, 'merchant', 'user.setRecruitExpress', 5, '商家已确认收货', { parcel: { from: 1, to: 2 } }),
  // goods sent back before the talent cancelled still reach the merchant
  row(7, 'merchant', 'user.setRecruitExpress', 7, '商家已确认收货', { parcel: { from: 1, to: 2 } }),
  row(5, 'merchant', 'user.doComment', 5, '商家已评价'),
  row(9, 'merchant', 'user.doComment', 9, '商家已评价'),
  ...OPEN_WORK.map((s) => row(s, 'system', 'recruit.ended', 6, '招募已结束，任务超时结束')),
  ...OPEN_WORK.map((s) => row(s, 'merchant', 'recruit.cancelled', 8, '商家已取消招募')),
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
}

const PARCEL_REFUSALS: Readonly<Record<ExpressStatus, string>> = {
  0: '对方未寄回',
  1: '已填写快递信息，请勿重复提交',
  2: '已确认收货',
}

/** The task as the table needs it. */
export interface TaskFacts {
  status: TaskStatus
  /** 1 when the goods go back to the merchant */
  need_mailBack: number
  express_status: ExpressStatus
}

export type TaskChange = { ok: true; call: TaskCall; status: TaskStatus; express_status: ExpressStatus; log: string; settles: boolean }

/** The change a call makes to a task, or the refusal to show; nothing is applied here. */
export function decideTask(task: TaskFacts, actor: Actor, call: TaskCall): TaskChange | Refused {
  if (call === 'user.cancelTask' && actor === 'talent' && ACCEPTED.includes(task.status)) return { ok: false, message: '商家已验收通过，任务不可取消' }
  const found = findRow(TASK_TRANSITIONS, task.status, actor, call, NOT_NOW[call])
  if (!found.ok) return found
  const t = found.row
  const withReturn = task.need_mailBack === 1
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
    settles: t.settles === true,
  }
}
