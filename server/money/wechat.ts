// WeChat Pay for the service: the merchant client (the sandbox's under the service's public origin, the
// real provider's from the settings), the order endpoints' path in steps, the jobs that finish what a
// crash left halfway and recover payments whose notification was lost, and the notify route.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { EndpointKey } from '../../protocol/endpoints'
import type { Db, Tx } from '../db/dialect'
import { Refusal } from '../context'
import { inTransaction, lockRow } from '../db/transaction'
import type { Ctx } from '../endpoint'
import { registerWechatPayNotify } from '../wechatPay/notifyRoute'
import { sandboxWechatPaySettings, wechatPaySettingsFromEnv } from '../wechatPay/settings'
import { createWechatPayClient, type OrderLookup, type OrderResult, type WechatPayClient } from '../wechatPay/wechatpayClient'
import type { PaymentNotice } from '../wechatPay/types'
import { ASK, ORDER, ORDER_DESCRIPTION, applyPaymentNotice, createOrder, unpaidOrder, type NewOrder } from './orders'
import type { WechatPayParams } from '../../protocol/api/payments'

export type WechatPayFor = () => WechatPayClient

export interface WechatPayOptions {
  sandbox: boolean
  dataDir: string
  /** the service's public origin, from the settings or the address it listens on: never a request's Host */
  origin: () => string
  /** how the client reaches the provider; tests make it fail */
  fetch?: typeof fetch
}

/** The one merchant client, made on first use (the sandbox's API lives on the service's own origin, known once it listens). */
export function wechatPayClients(options: WechatPayOptions): WechatPayFor {
  let client: WechatPayClient | undefined
  const clientFor = () => {
    if (client) return client
    const origin = options.sandbox ? options.origin() : ''
    if (options.sandbox && !origin) throw new Error('the WeChat Pay sandbox is asked before the service listens')
    const settings = options.sandbox ? sandboxWechatPaySettings(options.dataDir, origin) : wechatPaySettingsFromEnv()
    if ('missing' in settings) throw new Refusal('微信支付暂未开通')
    client = createWechatPayClient(settings, { fetch: options.fetch })
    return client
  }
  return clientFor
}

interface OpenOrder {
  id: number
  orderSn: string
  amountFen: number
  kind: NewOrder['kind']
}

/**
 * The payer's unpaid order for the same thing and amount, taken again as being created, or a new one: the
 * payer's row is locked first, so two taps at once share one number and can never be charged twice.
 */
async function openOrder(trx: Tx, order: NewOrder, now: number): Promise<OpenOrder & { reused: boolean }> {
  await lockRow(trx, 'users', order.userId)
  const unpaid = await unpaidOrder(trx, order.kind, order.userId, order.ref, order.amountFen)
  if (unpaid) await trx.updateTable('orders').set({ ask_state: ASK.asking, asked_at: now, checked_at: null }).where('id', '=', unpaid.id).execute()
  const { id, orderSn } = unpaid ? { id: unpaid.id, orderSn: unpaid.order_sn } : await createOrder(trx, order, now, true)
  return { id, orderSn, amountFen: order.amountFen, kind: order.kind, reused: unpaid !== undefined }
}

const askProvider = (client: WechatPayClient, order: OpenOrder) => client.createAppOrder({ out_trade_no: order.orderSn, description: ORDER_DESCRIPTION[order.kind], total_fen: order.amountFen })

/** The provider's answer: payable, or failed (a refusal or no answer); an order paid or closed meanwhile keeps its state. */
async function recordAnswer(db: Db, orderId: number, result: OrderResult): Promise<void> {
  await inTransaction(db, async (trx) => {
    const update = trx.updateTable('orders').where('id', '=', orderId).where('status', '=', ORDER.waiting)
    if (result.ok) await update.set({ ask_state: ASK.answered }).execute()
    else await update.set({ ask_state: ASK.failed }).where('ask_state', '=', ASK.asking).execute()
  })
}

const PAID_ALREADY = '订单已支付'
/** Trade states after which the provider takes no payment for the number. */
const CLOSED_STATES = new Set(['CLOSED', 'REVOKED'])

type Known = Extract<OrderLookup, { found: true }>

/** A payment the provider answered to a query, as its notification would have told it. */
const answeredPayment = (orderSn: string, known: Known): PaymentNotice => ({
  id: '',
  event_type: 'TRANSACTION.SUCCESS',
  create_time: '',
  transaction: { appid: '', mchid: '', out_trade_no: orderSn, transaction_id: known.transaction_id, trade_type: 'APP', trade_state: known.state, amount: { total: known.total_fen, currency: known.currency } },
})

/**
 * A waiting order settled by what the provider knows of it: paid, through the notification's path, so
 * the notification that may still come is a redelivery (and a payment after the wallet's goes back to
 * it); closed there, closed here; anything else waits.
 */
async function settleByAnswer(db: Db, order: { id: number; orderSn: string }, known: OrderLookup, now: number, paid: () => void): Promise<'paid' | 'closed' | 'waiting'> {
  if (!('found' in known) || !known.found) return 'waiting'
  if (known.state === 'SUCCESS') {
    const verdict = await applyPaymentNotice(db, answeredPayment(order.orderSn, known), now)
    if (verdict.kind === 'apply') paid()
    return verdict.kind === 'refuse' ? 'waiting' : 'paid'
  }
  if (!CLOSED_STATES.has(known.state)) return 'waiting'
  await inTransaction(db, (trx) => trx.updateTable('orders').set({ status: ORDER.closed }).where('id', '=', order.id).where('status', '=', ORDER.waiting).execute())
  return 'closed'
}

/**
 * An order endpoint's WeChat path, in steps. `prepare` runs in a short first transaction with the checks
 * and writes that come before the order, and the order is committed as being created; the provider is
 * asked with no transaction open; its answer is recorded in a second short transaction. An order asked
 * for before is asked about first, so a payment whose notification was lost is settled, never charged again.
 */
export async function wechatOrder<K extends EndpointKey>(ctx: Ctx<K>, prepare: (ctx: Ctx<K>) => Promise<NewOrder>): Promise<WechatPayParams> {
  const { db, reviewWaits } = ctx.svc
  const client = ctx.svc.wechatPay()
  const opened = await ctx.transaction(async (tx) => {
    const asked = await prepare(tx)
    return { asked, order: await openOrder(tx.db as Tx, asked, tx.now) }
  })
  let { order } = opened
  if (order.reused) {
    const settled = await settleByAnswer(db, order, await client.queryOrder(order.orderSn), ctx.now, reviewWaits)
    if (settled === 'paid') throw new Refusal(PAID_ALREADY)
    if (settled === 'closed') order = { ...order, ...(await ctx.transaction(async (tx) => createOrder(tx.db as Tx, opened.asked, tx.now, true))) }
  }
  const result = await askProvider(client, order)
  await recordAnswer(db, order.id, result)
  if (!result.ok && result.detail.includes('ORDERPAID')) {
    // paid since it was asked about, or the question went unanswered: unsettled here, the recovery job asks again
    await settleByAnswer(db, order, await client.queryOrder(order.orderSn), ctx.now, reviewWaits)
    throw new Refusal(PAID_ALREADY)
  }
  if (!result.ok) throw new Refusal(result.message)
  return result.params
}

/** A job run's share of the waiting orders, oldest first. */
const waitingOrders = (db: Db) => db.selectFrom('orders').select(['id', 'order_sn']).where('status', '=', ORDER.waiting).orderBy('id').limit(100)

/** How long an order may stay being created before it is taken for one a crash left: well past the client's time-out. */
export const STRANDED_MS = 60_000

/**
 * The job that finishes the orders a crash left between their steps: the provider says whether it has the
 * number; paid, the order is paid; payable, it waits for the payment; unknown, it failed. Unanswered, it
 * stays for the next run.
 */
export async function finishStrandedOrders(db: Db, pay: WechatPayFor, now: number, paid: () => void = () => {}): Promise<void> {
  const stranded = await waitingOrders(db)
    .where('ask_state', '=', ASK.asking)
    .where('asked_at', '<', now - STRANDED_MS)
    .execute()
  for (const order of stranded) {
    const known = await pay().queryOrder(order.order_sn)
    if ('failed' in known) continue
    if ((await settleByAnswer(db, { id: order.id, orderSn: order.order_sn }, known, now, paid)) !== 'waiting') continue
    const answered = known.found && known.state === 'NOTPAY'
    await db
      .updateTable('orders')
      .set({ ask_state: answered ? ASK.answered : ASK.failed })
      .where('id', '=', order.id)
      .where('status', '=', ORDER.waiting)
      .where('ask_state', '=', ASK.asking)
      .execute()
  }
}

/**
 * The job that recovers payments whose notification never came: a payable order waiting longer than
 * `afterMs` is asked about at the provider and settled or closed by the answer. One still unpaid is asked
 * again after twice the time it has waited, so an order nobody pays costs a few questions in all.
 */
export async function queryWaitingOrders(db: Db, pay: WechatPayFor, now: number, afterMs: number, paid: () => void = () => {}): Promise<void> {
  const due = await waitingOrders(db)
    .where('ask_state', '!=', ASK.asking)
    .where('asked_at', '<', now - afterMs)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb(sql<number>`2 * ${sql.ref('checked_at')} - ${sql.ref('asked_at')}`, '<', now)]))
    .execute()
  for (const order of due) {
    const known = await pay().queryOrder(order.order_sn)
    // no answer: the provider is not reached now, the rest waits for the next run
    if ('failed' in known) return
    if ((await settleByAnswer(db, { id: order.id, orderSn: order.order_sn }, known, now, paid)) === 'waiting') await db.updateTable('orders').set({ checked_at: now }).where('id', '=', order.id).where('status', '=', ORDER.waiting).execute()
  }
}

export async function registerPaymentNotify(app: FastifyInstance, db: Db, pay: WechatPayFor, now: () => number, paid: () => void): Promise<void> {
  await registerWechatPayNotify(app, {
    client: pay,
    apply: async (notice) => {
      const verdict = await applyPaymentNotice(db, notice, now())
      if (verdict.kind === 'apply') paid()
      return verdict
    },
  })
}
