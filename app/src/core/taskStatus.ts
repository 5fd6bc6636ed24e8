// The task status table every screen reads: labels per side, list filters and the actions each side
// is offered. The service sets every status; screens only read it.
import type { ApplicantFilter, MyTasksFilter, RecruitNoticeFilter, TaskStatusCode } from '@protocol'

export interface TaskStatusRow {
  /** label on the merchant's applicant list */
  merchantLabel: string
  /** the talent's filter tab of this status, if it has one */
  talentFilter: string | null
  /** the broker's team group, if the status belongs to one */
  brokerGroup: '进行中' | '已结束' | null
}

export const TASK_STATUS: Record<TaskStatusCode, TaskStatusRow> = {
  0: { merchantLabel: '已报名', talentFilter: '已报名', brokerGroup: '进行中' },
  1: { merchantLabel: '已淘汰', talentFilter: null, brokerGroup: '已结束' },
  2: { merchantLabel: '进行中', talentFilter: '进行中', brokerGroup: '进行中' },
  3: { merchantLabel: '待审核', talentFilter: '待审核', brokerGroup: '进行中' },
  4: { merchantLabel: '待修改', talentFilter: null, brokerGroup: '进行中' },
  5: { merchantLabel: '已完成', talentFilter: '已完成', brokerGroup: '已结束' },
  6: { merchantLabel: '超时结束', talentFilter: null, brokerGroup: '已结束' },
  7: { merchantLabel: '用户取消', talentFilter: null, brokerGroup: '已结束' },
  8: { merchantLabel: '商家取消', talentFilter: null, brokerGroup: '已结束' },
  9: { merchantLabel: '待寄回', talentFilter: '待寄出', brokerGroup: null },
  10: { merchantLabel: '待签收', talentFilter: null, brokerGroup: null },
  11: { merchantLabel: '平台介入中', talentFilter: null, brokerGroup: '进行中' },
  12: { merchantLabel: '平台已裁决', talentFilter: null, brokerGroup: '已结束' },
}

export interface FilterTab<V> {
  value: V
  label: string
}

export const MY_TASKS_TABS: FilterTab<MyTasksFilter>[] = [
  { value: 'all', label: '全部' },
  { value: 0, label: '已报名' },
  { value: 2, label: '进行中' },
  { value: 3, label: '待审核' },
  { value: 9, label: '待寄出' },
  { value: 5, label: '已完成' },
  { value: 'other', label: '其他' },
]

export const APPLICANT_TABS: FilterTab<ApplicantFilter>[] = [
  { value: 0, label: '已报名' },
  { value: 2, label: '进行中' },
  { value: 3, label: '待审核' },
  { value: 5, label: '已完成' },
  { value: 'other', label: '待签收' },
]

export const RECRUIT_NOTICE_TABS: FilterTab<RecruitNoticeFilter>[] = [
  { value: 'all', label: '全部' },
  { value: 'had_apply', label: '待录用' },
  { value: 'audit', label: '待审核' },
  { value: 'wait_cback', label: '待寄出' },
]

export const BROKER_TASK_TABS: FilterTab<0 | 1 | 2>[] = [
  { value: 0, label: '全部' },
  { value: 1, label: '进行中' },
  { value: 2, label: '已结束' },
]

/** A filter value as text or number: 2 and "2" are the same tab. */
export function sameFilter(a: unknown, b: unknown): boolean {
  return (typeof a === 'string' || typeof a === 'number') && (typeof b === 'string' || typeof b === 'number') && String(a) === String(b)
}

export function merchantLabel(status: number): string {
  return isTaskStatus(status) ? TASK_STATUS[status].merchantLabel : ''
}

export function isTaskStatus(v: unknown): v is TaskStatusCode {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 12
}

/** What a task detail needs to choose the actions of either side. */
export interface TaskActionState {
  status: number
  needMailBack: boolean
  expressStatus: number
  /** the merchant has evaluated the task */
  evaluated?: boolean
  /** the service's word that the talent may cancel alone now; absent, only before any work is handed in */
  canCancel?: boolean
  /** the service's word that the viewer may ask the platform to decide now */
  canDispute?: boolean
}

export type TalentActive = 'upload' | 'send' | 'waiting' | 'signed' | 'inactive'

export interface TalentBar {
  cancel: boolean
  /** "申请平台介入" */
  dispute: boolean
  /** the one other button of the bar */
  main: TalentActive
}

/** The talent's action bar, or null where the detail has none (1, 5 and 12). */
export function talentBar(t: TaskActionState): TalentBar | null {
  if (t.status === 1 || t.status === 5 || t.status === 12) return null
  // after handing in, a talent ends the task only through the platform
  const cancel = t.canCancel ?? (t.status === 0 || t.status === 2)
  const dispute = t.canDispute === true
  if (t.status === 2) return { cancel, dispute, main: 'upload' }
  if (t.status === 9 && t.needMailBack) {
    const byExpress: Record<number, TalentActive> = { 0: 'send', 1: 'waiting', 2: 'signed' }
    return { cancel, dispute, main: byExpress[t.expressStatus] ?? 'inactive' }
  }
  return { cancel, dispute, main: 'inactive' }
}

export interface MerchantActions {
  decide: boolean
  review: boolean
  /** "申请平台介入": goods not returned */
  dispute: boolean
  /** the return block, shown in every status when the goods go back */
  ret: null | { notSent: boolean; evaluate: boolean; receipt: 'confirm' | 'signed' | null }
}

export function merchantActions(t: TaskActionState): MerchantActions {
  return {
    decide: t.status === 0,
    review: t.status === 3,
    dispute: t.canDispute === true,
    ret: t.needMailBack
      ? {
          notSent: t.expressStatus === 0,
          evaluate: (t.status === 5 || t.status === 9) && !t.evaluated,
          receipt: t.expressStatus === 1 ? 'confirm' : t.expressStatus === 2 ? 'signed' : null,
        }
      : null,
  }
}
