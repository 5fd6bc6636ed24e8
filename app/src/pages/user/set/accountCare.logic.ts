// Closing an account, as the screens read it from the service.
import { readList, readRecord } from '@/core/readers'

/** What the closing erases, and what it keeps under an anonymous id. */
export const ERASED = ['个人资料、头像与作品图片', '手机号、收货信息与认证资料', '微信绑定、登录状态与推送标识']
export const KEPT = '钱包流水与交易记录将以匿名方式保留，以备对账与依法查询'

/** The things to settle first; null when the reply holds no list. */
export function readBlockers(data: unknown): string[] | null {
  const record = readRecord(data)
  if (!record || !Array.isArray(record.blockers)) return null
  return readList(record.blockers, (b) => (typeof b === 'string' && b !== '' ? b : null))
}

/** "138****0001" for a mobile number; anything else as it is. */
export function maskedMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

export const FEEDBACK_MAX = 500
