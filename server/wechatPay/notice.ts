// What a verified payment notification does to the service's order: apply once, ignore a redelivery, refuse a mismatch.
import type { PaymentNotice } from './types'

/** The service's own record of an order it asked the provider for. */
export interface PayableOrder {
  out_trade_no: string
  total_fen: number
  /** the notification that paid it, once one did */
  paid_notice_id: string | null
  paid_transaction_id: string | null
}

export type NoticeVerdict =
  | { kind: 'apply' }
  /** already applied, or nothing to apply: acknowledged so the provider stops redelivering */
  | { kind: 'ignore'; why: string }
  /** answered with a failure and logged; the order does not change */
  | { kind: 'refuse'; message: string }

export function judgePaymentNotice(notice: PaymentNotice, order: PayableOrder | undefined): NoticeVerdict {
  const t = notice.transaction
  if (!order) return { kind: 'refuse', message: '订单不存在' }
  if (order.paid_notice_id === notice.id) return { kind: 'ignore', why: 'redelivered notification' }
  if (order.paid_transaction_id !== null) {
    return order.paid_transaction_id === t.transaction_id ? { kind: 'ignore', why: 'transaction already applied' } : { kind: 'refuse', message: '订单已由另一笔交易支付' }
  }
  if (notice.event_type !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS') return { kind: 'ignore', why: `not a payment: ${t.trade_state}` }
  if (t.amount.total !== order.total_fen || (t.amount.currency ?? 'CNY') !== 'CNY') return { kind: 'refuse', message: '支付金额与订单不符' }
  return { kind: 'apply' }
}

/** The HTTP answer the provider expects: 204 for a handled notification, a failure otherwise. */
export function noticeReply(verdict: NoticeVerdict | { kind: 'unverified' }): { status: number; body?: { code: 'FAIL'; message: string } } {
  if (verdict.kind === 'apply' || verdict.kind === 'ignore') return { status: 204 }
  return { status: verdict.kind === 'unverified' ? 401 : 400, body: { code: 'FAIL', message: verdict.kind === 'refuse' ? verdict.message : '签名验证失败' } }
}
