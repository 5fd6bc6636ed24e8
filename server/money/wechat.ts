// WeChat Pay for the service: the merchant client (the sandbox's under the service's public origin, the
// real provider's from the settings), the order endpoints' path in steps, the job that finishes what a
// crash left halfway, and the notify route.
import type { FastifyInstance } from 'fastify'
import type { EndpointKey } from '../../protocol/endpoints'
import type { Db, Tx } from '../db/dialect'
import { Refusal } from '../context'
import { inTransaction, lockRow } from '../db/transaction'
import type { Ctx } from '../endpoint'
import { registerWechatPayNotify } from '../payments/notifyRoute'
import { sandboxWechatPaySettings, wechatPaySettingsFromEnv } from '../payments/settings'
import { createWechatPayClient, type OrderResult, type WechatPayClient } from '../payments/wechatpayClient'
import type { AppPayParams } from '../payments/types'
import { ASK, ORDER, ORDER_DESCRIPTION, applyPaymentNotice, createOrder, markPaid, unpaidOrder, type NewOrder } from './orders'

export interface WechatPayFor {
  (): WechatPayClient
  /** the provider is this service's sandbox, which outlives a reset of the database */
  readonly sandbox: boolean
}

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
  return Object.assign(clientFor, { sandbox: options.sandbox })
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
async function openOrder(trx: Tx, order: NewOrder, now: number): Promise<OpenOrder> {
  await lockRow(trx, 'users', order.userId)
  const unpaid = await unpaidOrder(trx, order.kind, order.userId, order.ref, order.amountFen)
  if (unpaid) await trx.updateTable('orders').set({ ask_state: ASK.asking, asked_at: now }).where('id', '=', unpaid.id).execute()
  const { id, orderSn } = unpaid ? { id: unpaid.id, orderSn: unpaid.order_sn } : await createOrder(trx, order, now, true)
  return { id, orderSn, amountFen: order.amountFen, kind: order.kind }
}

const askProvider = (client: WechatPayClient, order: OpenOrder) =>
  client.createAppOrder({ out_trade_no: order.orderSn, description: ORDER_DESCRIPTION[order.kind], total_fen: order.amountFen })

/** The provider's answer: payable, or failed (a refusal or no answer); an order paid or closed meanwhile keeps its state. */
async function recordAnswer(db: Db, orderId: number, result: OrderResult): Promise<void> {
  await inTransaction(db, async (trx) => {
    const update = trx.updateTable('orders').where('id', '=', orderId).where('status', '=', ORDER.waiting)
    if (result.ok) await update.set({ ask_state: ASK.answered }).execute()
    else await update.set({ ask_state: ASK.failed }).where('ask_state', '=', ASK.asking).execute()
  })
}

/**
 * An order endpoint's WeChat path, in steps. `prepare` runs in a short first transaction with the checks
 * and writes that come before the order, and the order is committed as being created; the provider is
 * asked with no transaction open; its answer is recorded in a second short transaction.
 */
export async function wechatOrder<K extends EndpointKey>(ctx: Ctx<K>, prepare: (ctx: Ctx<K>) => Promise<NewOrder>): Promise<AppPayParams> {
  const pay = ctx.svc.wechatPay
  const client = pay()
  const opened = await ctx.transaction(async (tx) => {
    const asked = await prepare(tx)
    return { asked, order: await openOrder(tx.db as Tx, asked, tx.now) }
  })
  let { order } = opened
  let result = await askProvider(client, order)
  if (!result.ok && pay.sandbox && result.detail.includes('ORDERPAID')) {
    // the provider knows that number from before this database (a reset sandbox): close it, start afresh
    const closed = order.id
    order = await ctx.transaction(async (tx) => {
      const trx = tx.db as Tx
      await trx.updateTable('orders').set({ status: ORDER.closed }).where('id', '=', closed).where('status', '=', ORDER.waiting).execute()
      return { ...order, ...(await createOrder(trx, opened.asked, tx.now, true)) }
    })
    result = await askProvider(client, order)
  }
  await recordAnswer(ctx.svc.db, order.id, result)
  if (!result.ok) throw new Refusal(result.message)
  return result.params
}

/** How long an order may stay being created before it is taken for one a crash left: well past the client's time-out. */
export const STRANDED_MS = 60_000

/**
 * The job that finishes the orders a crash left between their steps: the provider says whether it has the
 * number; paid, the order is paid; payable, it waits for the payment; unknown, it failed. Unanswered, it
 * stays for the next run.
 */
export async function finishStrandedOrders(db: Db, pay: WechatPayFor, now: number): Promise<void> {
  const stranded = await db
    .selectFrom('orders')
    .select(['id', 'order_sn', 'amount'])
    .where('status', '=', ORDER.waiting)
    .where('ask_state', '=', ASK.asking)
    .where('asked_at', '<', now - STRANDED_MS)
    .orderBy('id')
    .limit(100)
    .execute()
  for (const order of stranded) {
    const known = await pay().queryOrder(order.order_sn)
    if ('failed' in known) continue
    await inTransaction(db, async (trx) => {
      await lockRow(trx, 'orders', order.id)
      const fresh = await trx.selectFrom('orders').select(['status', 'ask_state']).where('id', '=', order.id).executeTakeFirstOrThrow()
      if (fresh.status !== ORDER.waiting || fresh.ask_state !== ASK.asking) return
      if (known.found && known.state === 'SUCCESS' && known.total_fen === Number(order.amount)) {
        // the notification that may still come for it is then a redelivery
        await trx.updateTable('orders').set({ paid_transaction_id: known.transaction_id }).where('id', '=', order.id).execute()
        await markPaid(trx, order.id, 'wechat', now)
      } else {
        const answered = known.found && known.state === 'NOTPAY'
        await trx.updateTable('orders').set({ ask_state: answered ? ASK.answered : ASK.failed }).where('id', '=', order.id).execute()
      }
    })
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
