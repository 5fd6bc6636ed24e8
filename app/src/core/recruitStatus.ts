// The recruitment status table: each code's label, the merchant's list filters and what a status allows.
import type { MyRecruitFilter, RecruitStatusCode } from '@protocol'
import { readNumber } from './readers'

interface RecruitStatusRow {
  code: RecruitStatusCode
  label: string
  /** the applicant list offers the payment */
  payable: boolean
  /** the applicant list shows the service's reason */
  showsReason: boolean
  /** the merchant may delete the recruitment */
  deletable: boolean
}

const row = (code: RecruitStatusCode, label: string, flags: Partial<Omit<RecruitStatusRow, 'code' | 'label'>> = {}): RecruitStatusRow => ({
  code, label, payable: false, showsReason: false, deletable: false, ...flags,
})

export const RECRUIT_STATUS: readonly RecruitStatusRow[] = [
  row(0, '待支付', { payable: true }),
  row(1, '待审核'),
  row(2, '进行中'),
  row(3, '审核不通过', { showsReason: true }),
  row(4, '商家取消', { deletable: true }),
  row(5, '已结束'),
  row(6, '超时结束'),
  row(7, '超时取消'),
]

/** The tabs of the merchant's recruitment list, in order. */
export const MY_RECRUIT_TABS: readonly { label: string; value: MyRecruitFilter }[] = [
  { label: '全部', value: 'all' },
  { label: '待支付', value: 0 },
  { label: '待审核', value: 1 },
  { label: '进行中', value: 2 },
  { label: '已结束', value: 5 },
]

/** The row of a status as a reply gives it; an unknown code has no row. */
export function recruitStatusRow(status: unknown): RecruitStatusRow | undefined {
  const code = readNumber(status, -1)
  return RECRUIT_STATUS.find((r) => r.code === code)
}

export const recruitStatusLabel = (status: unknown): string => recruitStatusRow(status)?.label ?? ''
