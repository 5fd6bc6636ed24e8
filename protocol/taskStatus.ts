// The task status codes by name, the label each side reads, and the tabs of the lists that filter by them.
import type { ApplicantFilter, MyTasksFilter, RecruitNoticeFilter } from './api/tasks'
import type { StatusTab } from './statusTabs'

export const TASK_STATUS = {
  applied: 0,
  eliminated: 1,
  working: 2,
  reviewing: 3,
  revising: 4,
  completed: 5,
  timedOut: 6,
  cancelledByTalent: 7,
  cancelledByMerchant: 8,
  returning: 9,
  awaitingReceipt: 10,
  /** one side asked the platform to decide */
  disputed: 11,
  /** the platform refunded the merchant or split the commission */
  decided: 12,
} as const

export type TaskStatusCode = (typeof TASK_STATUS)[keyof typeof TASK_STATUS]

export type BrokerGroup = '进行中' | '已结束'

export interface TaskStatusRow {
  /** label on the merchant's applicant list */
  merchantLabel: string
  /** the talent's own tab for it, when it has one; its label is the talent's word for the status */
  talentTab: string | null
  /** the broker's team group, when it is in one */
  brokerGroup: BrokerGroup | null
}

export const TASK_STATUSES = {
  0: { merchantLabel: '已报名', talentTab: '已报名', brokerGroup: '进行中' },
  1: { merchantLabel: '已淘汰', talentTab: null, brokerGroup: '已结束' },
  2: { merchantLabel: '进行中', talentTab: '进行中', brokerGroup: '进行中' },
  3: { merchantLabel: '待审核', talentTab: '待审核', brokerGroup: '进行中' },
  4: { merchantLabel: '待修改', talentTab: null, brokerGroup: '进行中' },
  5: { merchantLabel: '已完成', talentTab: '已完成', brokerGroup: '已结束' },
  6: { merchantLabel: '超时结束', talentTab: null, brokerGroup: '已结束' },
  7: { merchantLabel: '用户取消', talentTab: null, brokerGroup: '已结束' },
  8: { merchantLabel: '商家取消', talentTab: null, brokerGroup: '已结束' },
  9: { merchantLabel: '待寄回', talentTab: '待寄出', brokerGroup: null },
  10: { merchantLabel: '待签收', talentTab: null, brokerGroup: null },
  11: { merchantLabel: '平台介入中', talentTab: null, brokerGroup: '进行中' },
  12: { merchantLabel: '平台已裁决', talentTab: null, brokerGroup: '已结束' },
} as const satisfies Readonly<Record<TaskStatusCode, TaskStatusRow>>

export const ALL_TASK_STATUSES = Object.values(TASK_STATUS)

export function isTaskStatus(value: unknown): value is TaskStatusCode {
  return typeof value === 'number' && Number.isInteger(value) && Object.hasOwn(TASK_STATUSES, value)
}

/** A side's word for a status: the talent's `status_msg`, the merchant's lists, notices and the detail's head. */
export function taskStatusText(status: TaskStatusCode, side: 'talent' | 'merchant'): string {
  const row: TaskStatusRow = TASK_STATUSES[status]
  return side === 'talent' ? (row.talentTab ?? row.merchantLabel) : row.merchantLabel
}

/** The broker's team group of a status; null for a status in none and for a value that is no status. */
export function brokerGroupOf(status: unknown): BrokerGroup | null {
  return isTaskStatus(status) ? TASK_STATUSES[status].brokerGroup : null
}

type TaskTab<V> = StatusTab<V, TaskStatusCode>

const talentTab = <S extends 0 | 2 | 3 | 5 | 9>(code: S): TaskTab<S> => ({ value: code, label: TASK_STATUSES[code].talentTab, statuses: [code] })
const inGroup = (group: BrokerGroup) => ALL_TASK_STATUSES.filter((s) => brokerGroupOf(s) === group)

/** The talent's tasks; a status of no tab of its own is under "其他", and a plain code also filters. */
export const MY_TASKS_TABS: readonly TaskTab<MyTasksFilter>[] = [
  { value: 'all', label: '全部', statuses: ALL_TASK_STATUSES },
  talentTab(0),
  talentTab(2),
  talentTab(3),
  talentTab(9),
  talentTab(5),
  { value: 'other', label: '其他', statuses: ALL_TASK_STATUSES.filter((s) => TASK_STATUSES[s].talentTab === null) },
]

/**
 * The applicants of one recruitment; a plain code also filters. The fifth tab holds the tasks whose goods
 * are on their way back; a task with the platform stays among the running ones, a decided one among the completed.
 */
export const APPLICANT_TABS: readonly TaskTab<ApplicantFilter>[] = [
  { value: 0, label: '已报名', statuses: [0] },
  { value: 2, label: '进行中', statuses: [2, 11] },
  { value: 3, label: '待审核', statuses: [3] },
  { value: 5, label: '已完成', statuses: [5, 12] },
  { value: 'other', label: '待签收', statuses: [9, 10] },
]

/** The merchant's registration notices. */
export const RECRUIT_NOTICE_TABS: readonly TaskTab<RecruitNoticeFilter>[] = [
  { value: 'all', label: '全部', statuses: ALL_TASK_STATUSES },
  { value: 'had_apply', label: '待录用', statuses: [0] },
  { value: 'audit', label: '待审核', statuses: [3] },
  { value: 'wait_cback', label: '待寄出', statuses: [9] },
]

/** A broker's view of a team talent's tasks, by group. */
export const BROKER_TASK_TABS: readonly TaskTab<0 | 1 | 2>[] = [
  { value: 0, label: '全部', statuses: ALL_TASK_STATUSES },
  { value: 1, label: '进行中', statuses: inGroup('进行中') },
  { value: 2, label: '已结束', statuses: inGroup('已结束') },
]
