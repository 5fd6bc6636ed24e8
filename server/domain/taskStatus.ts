// What the service alone reads in the task statuses: which ones hold a place, and each list's filter.
import { statusesOfTab } from '../../protocol/statusTabs'
import { APPLICANT_TABS, BROKER_TASK_TABS, MY_TASKS_TABS, RECRUIT_NOTICE_TABS, isTaskStatus, type TaskStatusCode } from '../../protocol/taskStatus'

/**
 * The talent is hired and still occupies one of the recruitment's places. A decided task (12) was paid
 * out of its place by the decision: the place stays taken through its settlement.
 */
export const PLACE_HOLDING: readonly TaskStatusCode[] = [2, 3, 4, 5, 9, 10, 11]

export const holdsPlace = (status: TaskStatusCode): boolean => PLACE_HOLDING.includes(status)

/** The task lists that filter by a `status` value. */
export type TaskList = 'user.myTasks' | 'user.recruitDetailList' | 'user.recruitNotice' | 'user.darenTask'

const LIST_FILTERS = {
  'user.myTasks': { tabs: MY_TASKS_TABS, byCode: true },
  'user.recruitDetailList': { tabs: APPLICANT_TABS, byCode: true },
  'user.recruitNotice': { tabs: RECRUIT_NOTICE_TABS, byCode: false },
  'user.darenTask': { tabs: BROKER_TASK_TABS, byCode: false },
} as const

/** The statuses a list's filter value stands for; null for a value the list does not know. */
export function statusesForFilter(list: TaskList, value: string | number): readonly TaskStatusCode[] | null {
  const { tabs, byCode } = LIST_FILTERS[list]
  return statusesOfTab(tabs, value, byCode ? isTaskStatus : undefined)
}
