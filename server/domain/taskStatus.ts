// The task status codes 0-12, the labels each side sees, and how the lists group them.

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

export type TaskStatus = (typeof TASK_STATUS)[keyof typeof TASK_STATUS]

export interface TaskStatusInfo {
  /** label on the merchant's applicant list */
  merchantLabel: string
  /** the talent's own tab for it, when it has one */
  talentTab: string | null
  /** the broker's team group, when it is in one */
  brokerGroup: '进行中' | '已结束' | null
  /** the talent is hired and still occupies one of the recruitment's places */
  holdsPlace: boolean
}

export const TASK_STATUSES: Readonly<Record<TaskStatus, TaskStatusInfo>> = {
  0: { merchantLabel: '已报名', talentTab: '已报名', brokerGroup: '进行中', holdsPlace: false },
  1: { merchantLabel: '已淘汰', talentTab: null, brokerGroup: '已结束', holdsPlace: false },
  2: { merchantLabel: '进行中', talentTab: '进行中', brokerGroup: '进行中', holdsPlace: true },
  3: { merchantLabel: '待审核', talentTab: '待审核', brokerGroup: '进行中', holdsPlace: true },
  4: { merchantLabel: '待修改', talentTab: null, brokerGroup: '进行中', holdsPlace: true },
  5: { merchantLabel: '已完成', talentTab: '已完成', brokerGroup: '已结束', holdsPlace: true },
  6: { merchantLabel: '超时结束', talentTab: null, brokerGroup: '已结束', holdsPlace: false },
  7: { merchantLabel: '用户取消', talentTab: null, brokerGroup: '已结束', holdsPlace: false },
  8: { merchantLabel: '商家取消', talentTab: null, brokerGroup: '已结束', holdsPlace: false },
  9: { merchantLabel: '待寄回', talentTab: '待寄出', brokerGroup: null, holdsPlace: true },
  10: { merchantLabel: '待签收', talentTab: null, brokerGroup: null, holdsPlace: true },
  11: { merchantLabel: '平台介入中', talentTab: null, brokerGroup: '进行中', holdsPlace: true },
  // paid out of its place by the decision: the place stays taken through its settlement
  12: { merchantLabel: '平台已裁决', talentTab: null, brokerGroup: '已结束', holdsPlace: false },
}

export const ALL_TASK_STATUSES = Object.keys(TASK_STATUSES).map(Number) as TaskStatus[]

export function isTaskStatus(value: unknown): value is TaskStatus {
  return typeof value === 'number' && Number.isInteger(value) && value in TASK_STATUSES
}

/** The service's text for a status: the talent's `status_msg`, the merchant's notices and the detail's head. */
export function taskStatusText(status: TaskStatus, side: 'talent' | 'merchant'): string {
  const info = TASK_STATUSES[status]
  return side === 'talent' ? (info.talentTab ?? info.merchantLabel) : info.merchantLabel
}

/** The task lists that filter by a `status` value. */
export type TaskList = 'user.myTasks' | 'user.recruitDetailList' | 'user.recruitNotice' | 'user.darenTask'

const inGroup = (group: TaskStatusInfo['brokerGroup']) => ALL_TASK_STATUSES.filter((s) => TASK_STATUSES[s].brokerGroup === group)
const withoutTalentTab = ALL_TASK_STATUSES.filter((s) => TASK_STATUSES[s].talentTab === null)

interface ListFilter {
  named: Readonly<Record<string, readonly TaskStatus[]>>
  /** a plain status code filters by that status */
  byCode: boolean
}

const LIST_FILTERS: Readonly<Record<TaskList, ListFilter>> = {
  'user.myTasks': { named: { all: ALL_TASK_STATUSES, other: withoutTalentTab }, byCode: true },
  // the merchant's fifth tab reads "待签收": the tasks whose goods are on their way back; a task with the
  // platform stays among the running ones, a decided one among the completed
  'user.recruitDetailList': { named: { other: [9, 10], 2: [2, 11], 5: [5, 12] }, byCode: true },
  'user.recruitNotice': { named: { all: ALL_TASK_STATUSES, had_apply: [0], audit: [3], wait_cback: [9] }, byCode: false },
  'user.darenTask': { named: { 0: ALL_TASK_STATUSES, 1: inGroup('进行中'), 2: inGroup('已结束') }, byCode: false },
}

/** The statuses a list's filter value stands for; null for a value the list does not know. */
export function statusesForFilter(list: TaskList, value: string | number): readonly TaskStatus[] | null {
  const filter = LIST_FILTERS[list]
  const text = String(value).trim()
  const named = Object.hasOwn(filter.named, text) ? filter.named[text] : undefined
  if (named) return named
  const code = text === '' ? NaN : Number(text)
  return filter.byCode && isTaskStatus(code) ? [code] : null
}
