// Orders: what a user pays for, paid once, by WeChat Pay or (a recruitment) from the wallet. Each area
// registers what a paid order of its kind does; the money side of it is done here.
import { tellEvent } from '../businessEvents'
import type { Db, Tx } from '../db/dialect'
import { inTransaction, lockRow } from '../db/transaction'
import type { OrderKind } from '../db/schema'
import { judgePaymentNotice, type NoticeVerdict } from '../wechatPay/notice'
import type { PaymentNotice } from '../wechatPay/types'
import { CLEARING, FEES, escrow, transfer, wallet, balanceOf, type Account } from './ledger'
import { CHINA_OFFSET_MS } from '../../protocol/rules'

export type PayChannel = 'wechat' | 'wallet'

export interface NewOrder {
  kind: OrderKind
  /** the payer */
  userId: number
  amountFen: number
  /** the recruitment, the talent, the broker application or the promotion the order pays for */
  ref: number
}

export interface PaidOrder extends NewOrder {
  id: number
  orderSn: string
  channel: PayChannel
}

/** orders.status */
export const ORDER = { waiting: 0, paid: 1, closed: 2 } as const

/**
 * orders.ask_state, a waiting order's step with the provider: asked in steps, so a crash may leave one
 * being asked. A failed or half-made order stays payable: its number may have reached the provider.
 */
export const ASK = { answered: 0, asking: 1, failed: 2 } as const

/** What a paid order does in its area; runs once per order, in the transaction that records the payment. */
export type OrderPaidHandler = (trx: Tx, order: PaidOrder, now: number) => Promise<void>

const handlers = new Map<OrderKind, OrderPaidHandler>()

/** Registers what a paid order of `kind` does; one handler per kind. */
export function onOrderPaid(kind: OrderKind, handler: OrderPaidHandler): void {
  handlers.set(kind, handler)
}

/** A double payment's refund line on the payer's statement. */
export const DOUBLE_PAYMENT_MEMO = '重复支付退款'

/** The transfer that gives a double payment back. */
const DOUBLE_PAYMENT = 'double_payment'

/** The double payments given back, newest first, for the back office. */
export function doublePaymentRefunds(db: Db, limit = 200) {
  return db
    .selectFrom('money_transfers as t')
    .innerJoin('orders as o', 'o.id', 't.order_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['t.id', 't.amount', 't.created_at', 'o.order_sn', 'o.user_id', 'u.nick'])
    .where('t.kind', '=', DOUBLE_PAYMENT)
    .orderBy('t.id', 'desc')
    .limit(limit)
    .execute()
}

/** What the provider is told the order is for. */
export const ORDER_DESCRIPTION: Record<OrderKind, string> = {
  recruit: 'Kelvra-招募支付',
  upgrade: 'Kelvra-活动升级',
  contact: 'Kelvra-达人联系方式',
  wall: 'Kelvra-上墙推广',
  broker: 'Kelvra-经纪人申请',
}

/** A recruitment's payment waits in its escrow; every other kind is the platform's fee at once. */
const payee = (kind: OrderKind, ref: number): Account => (kind === 'recruit' ? escrow(ref) : FEES)

/** Unique across resets of the database too: the provider remembers every out_trade_no it saw. */
function newOrderSn(kind: OrderKind, now: number): string {
  const stamp = new Date(now + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14)
  return `K${kind[0].toUpperCase()}${stamp}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/** A new waiting order; `asking` when the provider is asked for it next. */
export async function createOrder(trx: Tx, order: NewOrder, now: number, asking = false): Promise<{ id: number; orderSn: string }> {
  if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0) throw new Error(`an order of ${order.amountFen} fen`)
  const orderSn = newOrderSn(order.kind, now)
  const asked = asking ? { ask_state: ASK.asking, asked_at: now } : {}
  const { id } = await trx
    .insertInto('orders')
    .values({ order_sn: orderSn, user_id: order.userId, kind: order.kind, ref_id: order.ref, amount: order.amountFen, created_at: now, ...asked })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, orderSn }
}

/**
 * The unpaid order of this payer for this thing, so paying again asks the provider for the same number
 * (after a failure or a time-out too): one number, one charge.
 */
export async function unpaidOrder(trx: Tx, kind: OrderKind, userId: number, ref: number, amountFen: number) {
  return trx
    .selectFrom('orders')
    .select(['id', 'order_sn'])
    .where('kind', '=', kind)
    .where('user_id', '=', userId)
    .where('ref_id', '=', ref)
    .where('amount', '=', amountFen)
    .where('status', '=', ORDER.waiting)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Marks a waiting order paid, moves its money and runs its area's handler; false when it was not waiting. */
export async function markPaid(trx: Tx, orderId: number, channel: PayChannel, now: number): Promise<boolean> {
  await lockRow(trx, 'orders', orderId)
  const row = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!row || row.status !== ORDER.waiting) return false
  const order: PaidOrder = { id: row.id, orderSn: row.order_sn, kind: row.kind, userId: row.user_id, ref: row.ref_id ?? 0, amountFen: Number(row.amount), channel }
  await trx.updateTable('orders').set({ status: ORDER.paid, channel, paid_at: now }).where('id', '=', orderId).execute()
  await transfer(trx, {
    from: channel === 'wechat' ? CLEARING : wallet(order.userId),
    to: payee(order.kind, order.ref),
    amountFen: order.amountFen,
    kind: `${order.kind}_${channel}`,
    statement: channel === 'wallet' ? 'recruit_payment' : undefined,
    memo: ORDER_DESCRIPTION[order.kind],
    orderId: order.id,
    recruitId: order.kind === 'recruit' ? order.ref : undefined,
    now,
  })
  await handlers.get(order.kind)?.(trx, order, now)
  tellEvent(trx, { event: 'payment.received', orderId: order.id, userId: order.userId, amountFen: order.amountFen, channel })
  return true
}

/** Pays a waiting order from the payer's wallet: "余额不足" when short, an equal balance pays. */
export async function payFromWallet(trx: Tx, orderId: number, now: number): Promise<{ ok: true } | { ok: false; message: string }> {
  await lockRow(trx, 'orders', orderId)
  const row = await trx.selectFrom('orders').select(['user_id', 'amount', 'status']).where('id', '=', orderId).executeTakeFirst()
  if (!row || row.status !== ORDER.waiting) return { ok: false, message: '订单已支付' }
  if ((await balanceOf(trx, wallet(row.user_id))) < Number(row.amount)) return { ok: false, message: '余额不足' }
  await markPaid(trx, orderId, 'wallet', now)
  return { ok: true }
}

/**
 * A verified payment notification, applied in its own transaction: the order is locked and judged,
 * and only a matching first notification pays it. A wrong amount is refused and changes nothing.
 * A payment the provider answered to a query comes this way too, with no notification id.
 */
export function applyPaymentNotice(db: Db, notice: PaymentNotice, now: number): Promise<NoticeVerdict> {
  return inTransaction(db, async (trx) => {
    const found = await trx.selectFrom('orders').select('id').where('order_sn', '=', notice.transaction.out_trade_no).executeTakeFirst()
    if (found) await lockRow(trx, 'orders', found.id)
    const row = found ? await trx.selectFrom('orders').selectAll().where('id', '=', found.id).executeTakeFirst() : undefined
    const verdict = judgePaymentNotice(notice, row ? { out_trade_no: row.order_sn, total_fen: Number(row.amount), paid_notice_id: row.paid_notice_id ?? null, paid_transaction_id: row.paid_transaction_id ?? null } : undefined)
    if (verdict.kind === 'apply' && row) {
      await trx
        .updateTable('orders')
        .set({ paid_notice_id: notice.id || null, paid_transaction_id: notice.transaction.transaction_id })
        .where('id', '=', row.id)
        .execute()
      // paid already (from the wallet meanwhile) or closed: the money the provider took goes back to the payer's wallet
      if (!(await markPaid(trx, row.id, 'wechat', now))) {
        await transfer(trx, { from: CLEARING, to: wallet(row.user_id), amountFen: Number(row.amount), kind: DOUBLE_PAYMENT, statement: 'refund', memo: `${ORDER_DESCRIPTION[row.kind]} ${row.order_sn}`, orderId: row.id, now })
      }
    }
    return verdict
  })
}
