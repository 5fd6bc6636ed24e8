/*
 * Runs judgePaymentNotice and noticeReply over two tables of cases, with no server, signature or
 * store involved. The builders produce a notice and an unpaid order that agree on number and
 * amount, and each row changes only what its case needs. The second table pins the HTTP status
 * that follows from each kind of verdict.
 */
import { describe, expect, it } from 'vitest'
import { judgePaymentNotice, noticeReply, type PayableOrder } from './notice'
import type { PaymentNotice } from './types'

/**
 * `change` is spread over the transaction one level deep, so a row that changes the amount has to
 * give the whole amount object, currency included.
 */
const notice = (change: Partial<PaymentNotice['transaction']> = {}, id = 'n-1', event_type = 'TRANSACTION.SUCCESS'): PaymentNotice => ({
  id,
  event_type,
  create_time: '2025-06-01T10:00:00+08:00',
  transaction: {
    appid: 'wx1',
    mchid: '1900000109',
    out_trade_no: 'R1',
    transaction_id: 't-1',
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    amount: { total: 24000, currency: 'CNY' },
    ...change,
  },
})

const order = (change: Partial<PayableOrder> = {}): PayableOrder => ({ out_trade_no: 'R1', total_fen: 24000, paid_notice_id: null, paid_transaction_id: null, ...change })

describe('payment notice verdict', () => {
  // The paid rows walk the checks in order: 'n-1' again stops at the notice id, 'n-2' with 't-1'
  // passes that and stops at the transaction id, 'n-2' with 't-2' is refused.
  it.each([
    ['a matching payment applies', notice(), order(), { kind: 'apply' }],
    ['a redelivery is ignored', notice(), order({ paid_notice_id: 'n-1', paid_transaction_id: 't-1' }), { kind: 'ignore', why: 'redelivered notification' }],
    ['a second notice of the same transaction is ignored', notice({}, 'n-2'), order({ paid_notice_id: 'n-1', paid_transaction_id: 't-1' }), { kind: 'ignore', why: 'transaction already applied' }],
    ['another transaction for a paid order is refused', notice({ transaction_id: 't-2' }, 'n-2'), order({ paid_notice_id: 'n-1', paid_transaction_id: 't-1' }), { kind: 'refuse', message: '订单已由另一笔交易支付' }],
    ['one fen short is refused', notice({ amount: { total: 23999, currency: 'CNY' } }), order(), { kind: 'refuse', message: '支付金额与订单不符' }],
    ['one fen over is refused', notice({ amount: { total: 24001, currency: 'CNY' } }), order(), { kind: 'refuse', message: '支付金额与订单不符' }],
    ['an unknown order is refused', notice(), undefined, { kind: 'refuse', message: '订单不存在' }],
    ['a notice that is not a payment is acknowledged only', notice({ trade_state: 'REFUND' }, 'n-1', 'REFUND.SUCCESS'), order(), { kind: 'ignore', why: 'not a payment: REFUND' }],
  ])('%s', (_story, n, o, verdict) => {
    // The whole verdict is compared, so rewording a message or a reason breaks its row.
    expect(judgePaymentNotice(n, o)).toEqual(verdict)
  })

  it.each([
    [{ kind: 'apply' } as const, 204],
    [{ kind: 'ignore', why: 'x' } as const, 204],
    [{ kind: 'refuse', message: '支付金额与订单不符' } as const, 400],
    [{ kind: 'unverified' } as const, 401],
  ])('answers %j with HTTP %i', (verdict, status) => {
    expect(noticeReply(verdict).status).toBe(status)
  })
})
