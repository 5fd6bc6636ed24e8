// The recruitment status codes by name, their labels, and the tabs of the merchant's recruitment list.
import type { MyRecruitFilter } from './api/tasks'
import type { StatusTab } from './statusTabs'

export const RECRUIT_STATUS = {
  unpaid: 0,
  underReview: 1,
  running: 2,
  refused: 3,
  cancelledByMerchant: 4,
  ended: 5,
  timedOut: 6,
  unpaidTimedOut: 7,
} as const

export type RecruitStatusCode = (typeof RECRUIT_STATUS)[keyof typeof RECRUIT_STATUS]

export const RECRUIT_LABELS: Readonly<Record<RecruitStatusCode, string>> = {
  0: '待支付',
  1: '待审核',
  2: '进行中',
  3: '审核不通过',
  4: '商家取消',
  5: '已结束',
  6: '超时结束',
  7: '超时取消',
}

export const ALL_RECRUIT_STATUSES = Object.values(RECRUIT_STATUS)

export function isRecruitStatus(value: unknown): value is RecruitStatusCode {
  return typeof value === 'number' && Number.isInteger(value) && Object.hasOwn(RECRUIT_LABELS, value)
}

const byCode = <S extends 0 | 1 | 2>(code: S): StatusTab<S, RecruitStatusCode> => ({ value: code, label: RECRUIT_LABELS[code], statuses: [code] })

/** The merchant's recruitments; "已结束" holds every way a recruitment ends, and a plain code also filters. */
export const MY_RECRUIT_TABS: readonly StatusTab<MyRecruitFilter, RecruitStatusCode>[] = [
  { value: 'all', label: '全部', statuses: ALL_RECRUIT_STATUSES },
  byCode(0),
  byCode(1),
  byCode(2),
  { value: 5, label: RECRUIT_LABELS[5], statuses: [5, 6, 7] },
]
