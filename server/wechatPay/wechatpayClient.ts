// The merchant side of WeChat Pay: signed app orders, the app's payment parameters, verified and decrypted notifications.
import Pay from 'wechatpay-node-v3'
import { open } from './aesGcm'
import { fetchPort } from './http'
import type { WechatPaySettings } from './settings'
import type { AppOrder, PaidTransaction, PaymentNotice, Payout } from './types'
import type { WechatPayParams } from '../../protocol/api/payments'

export type OrderResult = { ok: true; params: WechatPayParams } | { ok: false; message: string; detail: string }
/** What the provider knows of an order by its number: its state, nothing (never created), or no answer. */
export type OrderLookup = { found: true; state: string; transaction_id: string; total_fen: number; currency: string } | { found: false } | { failed: string }
export type NotificationResult = { ok: true; notice: PaymentNotice } | { ok: false; reason: string }
/** A transfer asked for: taken, refused for good (`final`), or no answer (ask again, the number makes it once). */
export type PayoutResult = { ok: true } | { ok: false; final: boolean; detail: string }
/** What the provider knows of a transfer: SUCCESS, FAIL (with its reason) or still under way; nothing; or no answer. */
export type PayoutLookup = { found: true; state: string; reason: string } | { found: false } | { failed: string }

export interface WechatPayClient {
  createAppOrder(order: AppOrder): Promise<OrderResult>
  queryOrder(outTradeNo: string): Promise<OrderLookup>
  transferToUser(payout: Payout): Promise<PayoutResult>
  queryTransfer(outNo: string): Promise<PayoutLookup>
  /** `headers` as the HTTP server hands them (lower-case names); `rawBody` exactly as received */
  verifyNotification(headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<NotificationResult>
}

export interface ClientOptions {
  fetch?: typeof fetch
  /** the provider's clock is the real one; tests may move it */
  now?: () => number
}

/** How far a notification's timestamp may be from now, as the provider advises. */
const MAX_SKEW_MS = 5 * 60 * 1000
/** An unknown certificate serial refreshes the platform certificates at most this often. */
const CERT_REFRESH_MS = 60 * 1000
const ORDER_FAILED = '微信支付下单失败，请稍后再试'

export function createWechatPayClient(settings: WechatPaySettings, options: ClientOptions = {}): WechatPayClient {
  const now = options.now ?? (() => Date.now())
  const pay = new Pay({
    appid: settings.appid,
    mchid: settings.mchid,
    serial_no: settings.serialNo,
    publicKey: Buffer.from(settings.certificatePem),
    privateKey: Buffer.from(settings.privateKeyPem),
    key: settings.apiV3Key,
  })
  pay.createHttp(fetchPort(settings.apiBase, options.fetch))

  const platformSerials = new Set<string>()
  // one download at a time, which every notification with an unknown serial waits for
  let refreshing: Promise<void> | null = null
  let lastRefresh = -Infinity
  const refresh = () =>
    (refreshing ??= (async () => {
      try {
        for (const c of await pay.get_certificates(settings.apiV3Key)) platformSerials.add(c.serial_no)
        lastRefresh = now()
      } catch {
        // the provider is unreachable: the notification is refused and will be redelivered
      } finally {
        refreshing = null
      }
    })())
  async function knowsPlatformSerial(serial: string): Promise<boolean> {
    if (platformSerials.has(serial)) return true
    // a download under way may bring it; a recent one that did not is not repeated for every caller
    if (refreshing || now() - lastRefresh >= CERT_REFRESH_MS) await refresh()
    return platformSerials.has(serial)
  }

  return {
    async createAppOrder(order) {
      const reply = await pay.transactions_app({
        description: order.description,
        out_trade_no: order.out_trade_no,
        notify_url: settings.notifyUrl,
        amount: { total: order.total_fen, currency: 'CNY' },
        ...(order.attach ? { attach: order.attach } : {}),
        ...(order.time_expire ? { time_expire: order.time_expire } : {}),
      })
      const params = reply.status === 200 ? (reply.data as Partial<WechatPayParams> | undefined) : undefined
      if (!params?.prepayid || !params.sign) return { ok: false, message: ORDER_FAILED, detail: describe(reply.status, reply.error) }
      return { ok: true, params: params as WechatPayParams }
    },

    async queryOrder(outTradeNo) {
      const reply = await pay.query({ out_trade_no: outTradeNo })
      const error = reply.error as { code?: unknown } | undefined
      if (reply.status === 404 && error?.code === 'ORDER_NOT_EXIST') return { found: false }
      const data = reply.status === 200 ? (reply.data as { trade_state?: unknown; transaction_id?: unknown; amount?: { total?: unknown; currency?: unknown } } | undefined) : undefined
      if (typeof data?.trade_state !== 'string') return { failed: describe(reply.status, reply.error) }
      return { found: true, state: data.trade_state, transaction_id: String(data.transaction_id ?? ''), total_fen: Number(data.amount?.total), currency: String(data.amount?.currency ?? 'CNY') }
    },

    async transferToUser(payout) {
      const reply = await pay.batches_transfer({
        out_batch_no: payout.out_no,
        batch_name: payout.remark,
        batch_remark: payout.remark,
        total_amount: payout.amount_fen,
        total_num: 1,
        transfer_detail_list: [{ out_detail_no: payout.out_no, transfer_amount: payout.amount_fen, transfer_remark: payout.remark, openid: payout.openid }],
      })
      if (reply.status === 200) return { ok: true }
      // a 4xx other than a time-out or a rate limit is the provider's no; anything else may have been taken
      const final = reply.status >= 400 && reply.status < 500 && reply.status !== 408 && reply.status !== 429
      return { ok: false, final, detail: describe(reply.status, reply.error) }
    },

    async queryTransfer(outNo) {
      const reply = await pay.query_batches_transfer_detail({ out_batch_no: outNo, out_detail_no: outNo })
      const error = reply.error as { code?: unknown } | undefined
      if (reply.status === 404 && error?.code === 'NOT_FOUND') return { found: false }
      const data = reply.status === 200 ? (reply.data as { detail_status?: unknown; fail_reason?: unknown } | undefined) : undefined
      if (typeof data?.detail_status !== 'string') return { failed: describe(reply.status, reply.error) }
      return { found: true, state: data.detail_status, reason: String(data.fail_reason ?? '') }
    },

    async verifyNotification(headers, rawBody) {
      const header = (name: string) => {
        const v = headers[name]
        return (Array.isArray(v) ? v[0] : v) ?? ''
      }
      const timestamp = header('wechatpay-timestamp')
      const nonce = header('wechatpay-nonce')
      const signature = header('wechatpay-signature')
      const serial = header('wechatpay-serial')
      if (!timestamp || !nonce || !signature || !serial) return { ok: false, reason: 'unsigned' }
      if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now() - Number(timestamp) * 1000) > MAX_SKEW_MS) return { ok: false, reason: 'stale timestamp' }
      if (!(await knowsPlatformSerial(serial))) return { ok: false, reason: 'unknown platform certificate' }
      let verified = false
      try {
        verified = await pay.verifySign({ timestamp, nonce, body: rawBody, serial, signature, apiSecret: settings.apiV3Key })
      } catch {
        verified = false
      }
      if (!verified) return { ok: false, reason: 'bad signature' }
      return readNotice(rawBody, settings)
    },
  }
}

function readNotice(rawBody: string, settings: WechatPaySettings): NotificationResult {
  let body: { id?: unknown; event_type?: unknown; create_time?: unknown; resource?: { ciphertext?: unknown; associated_data?: unknown; nonce?: unknown } }
  try {
    body = JSON.parse(rawBody)
  } catch {
    return { ok: false, reason: 'malformed body' }
  }
  const r = body?.resource
  if (typeof body?.id !== 'string' || typeof r?.ciphertext !== 'string' || typeof r.nonce !== 'string') return { ok: false, reason: 'malformed body' }
  // decrypted here rather than by the library, whose decryption never checks the GCM tag
  const plain = open({ ciphertext: r.ciphertext, nonce: r.nonce, associated_data: typeof r.associated_data === 'string' ? r.associated_data : '' }, settings.apiV3Key)
  if (plain === null) return { ok: false, reason: 'resource does not decrypt' }
  let transaction: PaidTransaction
  try {
    transaction = JSON.parse(plain)
  } catch {
    return { ok: false, reason: 'malformed resource' }
  }
  if (transaction?.mchid !== settings.mchid || transaction.appid !== settings.appid) return { ok: false, reason: 'another merchant' }
  if (typeof transaction.out_trade_no !== 'string' || !Number.isInteger(transaction.amount?.total)) return { ok: false, reason: 'malformed resource' }
  return { ok: true, notice: { id: body.id, event_type: String(body.event_type ?? ''), create_time: String(body.create_time ?? ''), transaction } }
}

function describe(status: number, error: unknown): string {
  const e = error as { code?: unknown; message?: unknown } | string | undefined
  const text = typeof e === 'object' && e ? `${String(e.code ?? '')} ${String(e.message ?? '')}`.trim() : String(e ?? '')
  return `HTTP ${status}${text ? `: ${text.slice(0, 200)}` : ''}`
}
