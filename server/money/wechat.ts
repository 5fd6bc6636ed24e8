// WeChat Pay for the service: the merchant client (the sandbox's under its own origin, the real
// provider's from the settings), order parameters for the order endpoints, and the notify route.
import type { FastifyInstance } from 'fastify'
import type { Db, Tx } from '../db/dialect'
import { Refusal } from '../context'
import { registerWechatPayNotify } from '../payments/notifyRoute'
import { sandboxWechatPaySettings, wechatPaySettingsFromEnv } from '../payments/settings'
import { createWechatPayClient, type WechatPayClient } from '../payments/wechatpayClient'
import type { AppPayParams } from '../payments/types'
import { ORDER_DESCRIPTION, applyPaymentNotice, createOrder, waitingOrder, type NewOrder } from './orders'

export interface WechatPayFor {
  (origin: string): WechatPayClient
  /** the provider is this service's sandbox, which outlives a reset of the database */
  readonly sandbox: boolean
}

/** One merchant client per origin in the sandbox (its API lives there), one for the real provider. */
export function wechatPayClients(options: { sandbox: boolean; dataDir: string }): WechatPayFor {
  const clients = new Map<string, WechatPayClient>()
  const clientFor = (origin: string) => {
    const key = options.sandbox ? origin : ''
    let client = clients.get(key)
    if (!client) {
      const settings = options.sandbox ? sandboxWechatPaySettings(options.dataDir, origin) : wechatPaySettingsFromEnv()
      if ('missing' in settings) throw new Refusal('微信支付暂未开通')
      client = createWechatPayClient(settings)
      clients.set(key, client)
    }
    return client
  }
  return Object.assign(clientFor, { sandbox: options.sandbox })
}

/**
 * An order endpoint's WeChat path: the payer's waiting order for the same thing and amount (or a new
 * one), asked of the provider, answered as the app payment parameters.
 */
export async function wechatOrder(trx: Tx, pay: WechatPayFor, origin: string, order: NewOrder, now: number): Promise<AppPayParams> {
  const ask = (orderSn: string) => pay(origin).createAppOrder({ out_trade_no: orderSn, description: ORDER_DESCRIPTION[order.kind], total_fen: order.amountFen })
  const waiting = await waitingOrder(trx, order.kind, order.userId, order.ref, order.amountFen)
  let result = await ask(waiting?.order_sn ?? (await createOrder(trx, order, now)).orderSn)
  if (!result.ok && waiting && pay.sandbox && result.detail.includes('ORDERPAID')) {
    // the provider knows that number from before this database (a reset sandbox): close it, start afresh
    await trx.updateTable('orders').set({ status: 2 }).where('id', '=', waiting.id).execute()
    result = await ask((await createOrder(trx, order, now)).orderSn)
  }
  if (!result.ok) throw new Refusal(result.message)
  return result.params
}

export async function registerPaymentNotify(app: FastifyInstance, db: Db, pay: WechatPayFor, now: () => number): Promise<void> {
  await registerWechatPayNotify(app, { clientFor: pay, apply: (notice) => applyPaymentNotice(db, notice, now()) })
}
