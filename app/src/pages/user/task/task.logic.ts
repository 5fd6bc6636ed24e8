// The talent's tasks: the filter chosen from the route and the reading of one page.
import { MY_TASKS_TABS, sameFilter, type TaskListItem } from '@protocol'
import { readList, readRecord, readText } from '@/core/readers'

export interface TaskRow {
  id: string
  img: string
  title: string
  statusMsg: string
  price: string
}

function readTask(item: unknown): TaskRow | null {
  const t = readRecord<TaskListItem>(item)
  if (!t) return null
  return { id: readText(t.id), img: readText(t.img), title: readText(t.title), statusMsg: readText(t.status_msg), price: readText(t.price) }
}

export const readTaskPage = (data: unknown): TaskRow[] => readList(data, readTask)

/** The tab and the value to send for the route's `status`: a value of no tab keeps "全部" lit but is sent. */
export function filterFromRoute(status: string | undefined): { active: number; status: string } {
  if (status === undefined) return { active: 0, status: 'all' }
  const found = MY_TASKS_TABS.findIndex((t) => sameFilter(t.value, status))
  return { active: Math.max(found, 0), status }
}
