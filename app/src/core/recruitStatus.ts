// What the merchant's screens offer for a recruitment by its status; the codes and labels are the protocol's.
import { RECRUIT_LABELS, RECRUIT_STATUS, isRecruitStatus, type RecruitStatusCode } from '@protocol'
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

/** The row of a status as a reply gives it; an unknown code has no row. */
export function recruitStatusRow(status: unknown): RecruitStatusRow | undefined {
  const code = readNumber(status, -1)
  if (!isRecruitStatus(code)) return undefined
  return {
    code,
    label: RECRUIT_LABELS[code],
    payable: code === RECRUIT_STATUS.unpaid,
    showsReason: code === RECRUIT_STATUS.refused,
    deletable: code === RECRUIT_STATUS.cancelledByMerchant,
  }
}
