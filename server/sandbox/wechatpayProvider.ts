// The WeChat Pay sandbox as the provider behaves: signed v3 API calls, prepay ids, the user's confirm, signed encrypted notifications.
import { createPublicKey, createSign, createVerify, randomBytes, randomUUID, type KeyObject } from 'node:crypto'
import { seal } from '../wechatPay/aesGcm'
import type { PaidTransaction } from '../wechatPay/types'
import type { SandboxWechatPayKeys } from './wechatpayKeys'
import { MemorySandboxOrderStore, type SandboxOrder, type SandboxOrderStore } from './wechatpayStore'
import type { WechatPayParams } from '../../protocol/api/payments'
import { CHINA_OFFSET_MS } from '../../protocol/rules'

/**
 * The signature headers are worked out over this exact body text, so it must go out unchanged;
 * parsing and serialising it again could break the merchant's check.
 */
export interface ProviderReply {
  status: number
  headers: Record<string, string>
  body: string
}

export interface SandboxOptions {
  keys: SandboxWechatPayKeys
  /** the app's WeChat AppID bound to the sandbox merchant */
  appid: string
  /**
   * Left out, orders live in a memory store and are lost with the process.
   */
  store?: SandboxOrderStore
  /**
   * The clock for timestamps, signature age and order expiry. Redelivery waits, the order delay
   * and the delivery timeout use real timers whatever this returns.
   */
  now?: () => number
  fetch?: typeof fetch
  /** answers an order after this many ms: a slow provider */
  orderDelayMs?: number
  /** the waits before each redelivery of a notification the merchant did not take (default the provider's own) */
  retryMs?: readonly number[]
}

/** The provider's redeliveries of a notification the merchant did not take: 15 s, 15 s, 30 s, 3 min, 10 min, ... about a day in all. */
export const NOTIFY_RETRY_MS: readonly number[] = [15, 15, 30, 180, 600, 1200, 1800, 1800, 1800, 3600, 10800, 10800, 10800, 21600, 21600].map((s) => s * 1000)

/** What the merchant answered a notification: its HTTP status (0 unreached) and, refused, its message. */
export interface Delivery {
  status: number
  /**
   * Empty when the merchant took the notification; otherwise its own words, or the network error's
   * when it was unreached.
   */
  message: string
}

/**
 * Test `ok` first: the extra fields exist only on success and `message` only on refusal.
 */
export type Outcome<T = object> = ({ ok: true } & T) | { ok: false; message: string }

type Headers = Record<string, string | string[] | undefined>

/**
 * Counts both ways: a signed timestamp exactly 300 s behind or ahead still passes, anything
 * further is refused.
 */
const MAX_SKEW_MS = 5 * 60 * 1000
/**
 * Applies only when the order request gives no `time_expire` string.
 */
const ORDER_TTL_MS = 2 * 3600 * 1000
const DELIVERY_TIMEOUT_MS = 5000
const OUT_TRADE_NO = /^[0-9A-Za-z_\-*|]{6,32}$/

/** RFC 3339 in Beijing time, the provider's way of writing times. */
export function beijingTime(ms: number): string {
  // Shifts the instant, then prints the shifted UTC fields as local time, so the offset must agree
  // with the `+08:00` suffix: with eight hours, 0 ms gives 1970-01-01T08:00:00+08:00. The slice
  // drops the milliseconds and the `Z`.
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19) + '+08:00'
}

/** The merchant took the notification: the provider stops redelivering it. */
const accepted = (status: number) => status >= 200 && status < 300

/**
 * One random byte per digit, as text, so leading zeros survive: byte 237 gives "7".
 */
const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('')

/**
 * The merchant's server talks to `api`; the simulated user goes through `sheet`, `confirm` and
 * `cancel`. Both meet in the order store: `createOrder` writes an unpaid order, `confirm` turns it
 * paid and starts the notifications. Transfers and waiting redeliveries live only in this
 * instance, so its owner must call `close` when done.
 */
export class WechatPaySandbox {
  readonly store: SandboxOrderStore
  private readonly now: () => number
  private readonly fetchImpl: typeof fetch
  private readonly merchantKey: KeyObject
  /**
   * Holds just the timers that have not fired yet, which is what `pendingRedeliveries` counts and
   * `close` cancels.
   */
  private readonly retries = new Set<NodeJS.Timeout>()
  /** transfers to users' balances, by batch and detail number */
  private readonly transfers = new Map<string, { batch_id: string; create_time: string; amount: number }>()

  constructor(private readonly options: SandboxOptions) {
    this.store = options.store ?? new MemorySandboxOrderStore()
    this.now = options.now ?? (() => Date.now())
    this.fetchImpl = options.fetch ?? fetch
    // Taken from the certificate once; unreadable PEM throws here and not at the first call. It
    // verifies both the v3 API calls and the app's payment signature in `confirm`.
    this.merchantKey = createPublicKey(options.keys.merchant.certificatePem)
  }

  /** One call of the v3 API; `path` as signed, without the sandbox's prefix, query included. */
  async api(method: string, path: string, headers: Headers, rawBody: string): Promise<ProviderReply> {
    // Runs before routing, so a badly signed call to an unknown path gets 401, not 404. It needs
    // the path with its query, because the merchant signs both.
    const refused = this.checkMerchantSignature(method, path, headers, rawBody)
    if (refused) return this.reply(401, { code: 'SIGN_ERROR', message: refused })
    const [pathname, query = ''] = path.split('?')
    if (method === 'POST' && pathname === '/v3/pay/transactions/app') {
      // The order is made only after the wait, and it is made even if the caller has stopped
      // listening by then.
      if (this.options.orderDelayMs) await new Promise((r) => setTimeout(r, this.options.orderDelayMs))
      return this.createOrder(rawBody)
    }
    if (method === 'GET' && pathname === '/v3/certificates') return this.certificates()
    if (method === 'POST' && pathname === '/v3/transfer/batches') return this.transfer(rawBody)
    // Segments are matched while still percent-encoded and decoded afterwards, so an encoded slash
    // stays inside its number.
    const detail = /^\/v3\/transfer\/batches\/out-batch-no\/([^/]+)\/details\/out-detail-no\/([^/?]+)$/.exec(pathname)
    if (method === 'GET' && detail) return this.transferDetail(decodeURIComponent(detail[1]), decodeURIComponent(detail[2]))
    const byNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(pathname)
    // A missing `mchid` becomes an empty string, which is not the sandbox merchant's number, so
    // `queryOrder` answers that the order does not exist.
    if (method === 'GET' && byNo) return this.queryOrder(decodeURIComponent(byNo[1]), new URLSearchParams(query).get('mchid') ?? '')
    return this.reply(404, { code: 'NOT_FOUND', message: '接口不存在' })
  }

  /** What the payment sheet shows the user. */
  async sheet(prepayId: string): Promise<Outcome<{ description: string; total: number; state: string }>> {
    const order = await this.store.byPrepayId(prepayId)
    if (!order) return { ok: false, message: '订单不存在' }
    return { ok: true, description: order.description, total: order.total, state: order.state }
  }

  /** The user pays: WeChat checks the merchant's app signature, then the provider notifies the merchant. */
  async confirm(params: Partial<WechatPayParams>): Promise<Outcome<{ notified: number; answer: string }>> {
    const { keys, appid } = this.options
    // `partnerid` and `package` are not part of the signed text below, so comparing them here is
    // the only check they get.
    if (params.appid !== appid || params.partnerid !== keys.mchid || params.package !== 'Sign=WXPay') return { ok: false, message: '支付参数错误' }
    // Four values in fixed order, each closed by a line feed, the last one included; the app's
    // signer must build the same text.
    const signed = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
    if (!params.sign || !createVerify('RSA-SHA256').update(signed).verify(this.merchantKey, params.sign, 'base64')) return { ok: false, message: '支付验证签名失败' }
    const order = await this.store.byPrepayId(params.prepayid ?? '')
    if (!order) return { ok: false, message: '订单不存在' }
    // Tested before the expiry, so a paid order still reports itself as paid after its deadline.
    if (order.state === 'SUCCESS') return { ok: false, message: '该订单已支付' }
    // Expiry is judged at payment time and the stored state is left as it is. The deadline itself
    // is already too late: with `expires_at` 1000, paying at 999 works and at 1000 does not.
    if (order.state === 'CLOSED' || order.expires_at <= this.now()) return { ok: false, message: '订单已关闭' }
    // `notice_id` is made once here and stored, so redeliveries repeat it and the merchant can
    // recognise a duplicate. The transaction id is 4 + 28 = 32 digits.
    const paid: SandboxOrder = {
      ...order,
      state: 'SUCCESS',
      transaction_id: `4200${digits(28)}`,
      success_time: beijingTime(this.now()),
      notice_id: randomUUID(),
    }
    // Stored before the delivery, so a merchant that queries the order while handling the
    // notification already finds it paid, and a later `redeliver` can read it.
    await this.store.put(paid)
    // the payer has paid whatever the merchant answers: the sheet tells what it answered
    const first = await this.deliver(paid)
    // Attempt 0 is the schedule's first wait; the delivery just made is not counted in it.
    if (!accepted(first.status)) this.retry(paid.prepay_id, 0)
    return { ok: true, notified: first.status, answer: first.message }
  }

  /** The user backs out of the sheet: the provider tells the merchant nothing and the order stays payable. */
  async cancel(prepayId: string): Promise<Outcome> {
    const order = await this.store.byPrepayId(prepayId)
    if (!order) return { ok: false, message: '订单不存在' }
    // Nothing is written: backing out only reports whether the order is still unpaid.
    return order.state === 'NOTPAY' ? { ok: true } : { ok: false, message: '该订单已支付' }
  }

  /** The provider's retry: the same notification id again, freshly signed. */
  async redeliver(prepayId: string): Promise<number> {
    // Reads the order afresh from the store. An unknown or unpaid order gives 0, the same as an
    // unreached merchant, so `retry` counts it as not taken.
    const order = await this.store.byPrepayId(prepayId)
    return order?.state === 'SUCCESS' ? (await this.deliver(order)).status : 0
  }

  /** Redeliveries still to come. */
  get pendingRedeliveries(): number {
    return this.retries.size
  }

  /** No more redeliveries: the sandbox is going away. */
  close(): void {
    for (const t of this.retries) clearTimeout(t)
    this.retries.clear()
  }

  /** Redelivers after the schedule's next wait until the merchant takes it or the schedule runs out. */
  private retry(prepayId: string, attempt: number): void {
    const schedule = this.options.retryMs ?? NOTIFY_RETRY_MS
    // With `retryMs` [100, 200], attempts 0 and 1 run and attempt 2 stops here: three deliveries
    // counting the one from `confirm`. An empty list turns redelivery off.
    if (attempt >= schedule.length) return
    // The next timer is set only after this delivery has been answered, so one order's
    // redeliveries do not overlap and each wait starts from the previous failure.
    const timer = setTimeout(async () => {
      // Removed before the delivery starts, so a redelivery under way no longer counts as pending.
      this.retries.delete(timer)
      if (!accepted(await this.redeliver(prepayId))) this.retry(prepayId, attempt + 1)
    }, schedule[attempt])
    // The later waits last hours; without this a waiting redelivery would keep the process from
    // exiting.
    timer.unref()
    this.retries.add(timer)
  }

  /** A paid order's notification as it goes on the wire; `change` alters the transaction before it is sealed. */
  notification(order: SandboxOrder, change: (t: PaidTransaction) => PaidTransaction = (t) => t): { headers: Record<string, string>; body: string } {
    const { keys } = this.options
    // `change` runs before sealing and signing, so an altered transaction still decrypts and
    // carries a valid signature; only the merchant's checks on its contents can catch it.
    const transaction = change({
      appid: order.appid,
      mchid: order.mchid,
      out_trade_no: order.out_trade_no,
      transaction_id: order.transaction_id ?? '',
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      success_time: order.success_time ?? beijingTime(this.now()),
      attach: order.attach,
      payer: { openid: 'sbx-openid-payer' },
      amount: { total: order.total, payer_total: order.total, currency: order.currency, payer_currency: order.currency },
    })
    // `id` and the sealed `success_time` come from the stored order and stay the same between
    // redeliveries, while `create_time` is the time of this delivery.
    const body = JSON.stringify({
      id: order.notice_id,
      create_time: beijingTime(this.now()),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', ...seal(JSON.stringify(transaction), keys.apiV3Key, 'transaction') },
    })
    return { headers: { 'content-type': 'application/json', ...this.signatureHeaders(body) }, body }
  }

  private async deliver(order: SandboxOrder): Promise<Delivery> {
    // Outside the `try`: an error while building the notification rejects, whereas a failed
    // request becomes status 0.
    const { headers, body } = this.notification(order)
    try {
      // The timeout also covers reading the answer below, so a merchant that sends 200 and then
      // stalls on the body counts as unreached.
      const res = await this.fetchImpl(order.notify_url, { method: 'POST', headers, body, signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS) })
      const text = await res.text()
      if (accepted(res.status)) return { status: res.status, message: '' }
      // The fallback when the answer holds no JSON `message`; it is cut so that a whole error page
      // does not reach the payment sheet.
      let message = text.slice(0, 200)
      try {
        const reply = JSON.parse(text) as { message?: unknown }
        if (typeof reply?.message === 'string') message = reply.message
      } catch {
        // not the provider's JSON: the text itself
      }
      return { status: res.status, message }
    } catch (e) {
      return { status: 0, message: e instanceof Error ? e.message : String(e) }
    }
  }

  /**
   * Gives the reason for refusal, or null when the call is genuine. The plain field comparisons
   * come first and the RSA check last.
   */
  private checkMerchantSignature(method: string, path: string, headers: Headers, rawBody: string): string | null {
    const auth = String(headers.authorization ?? '')
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return '缺少签名'
    // Collects the `name="value"` pairs whatever their order, so `mchid="1900000109"` becomes
    // `fields.mchid`. A name given twice keeps its last value.
    const fields = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    const { keys } = this.options
    if (fields.mchid !== keys.mchid) return '商户号不存在'
    if (fields.serial_no !== keys.merchant.serialNo) return '商户证书序列号有误'
    // The timestamp is in seconds. The pattern refuses an empty value, which `Number` would read
    // as 0, and a 13-digit millisecond time.
    if (!/^\d{1,12}$/.test(fields.timestamp ?? '') || Math.abs(this.now() - Number(fields.timestamp) * 1000) > MAX_SKEW_MS) return '请求时间戳已过期'
    // Uses the body as received, since re-serialised JSON may differ by a space. An empty body
    // still contributes its line feed.
    const message = `${method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${rawBody}\n`
    const ok = !!fields.signature && createVerify('RSA-SHA256').update(message).verify(this.merchantKey, fields.signature, 'base64')
    return ok ? null : '签名错误'
  }

  private async createOrder(rawBody: string): Promise<ProviderReply> {
    const { keys, appid } = this.options
    let req: { appid?: unknown; mchid?: unknown; description?: unknown; out_trade_no?: unknown; notify_url?: unknown; attach?: unknown; time_expire?: unknown; amount?: { total?: unknown; currency?: unknown } }
    try {
      req = JSON.parse(rawBody)
    } catch {
      return this.reply(400, { code: 'PARAM_ERROR', message: '请求体不是合法的JSON' })
    }
    const bad = (message: string) => this.reply(400, { code: 'PARAM_ERROR', message })
    if (req.appid !== appid || req.mchid !== keys.mchid) return bad('AppID和mch_id不匹配')
    if (typeof req.description !== 'string' || !req.description || req.description.length > 127) return bad('description 无效')
    if (typeof req.out_trade_no !== 'string' || !OUT_TRADE_NO.test(req.out_trade_no)) return bad('out_trade_no 无效')
    if (typeof req.notify_url !== 'string' || !/^https?:\/\/[^\s]+$/.test(req.notify_url)) return bad('notify_url 无效')
    const total = req.amount?.total
    // The amount is in whole fen, so 100 is one yuan; zero, fractions and numeric strings are
    // refused.
    if (typeof total !== 'number' || !Number.isInteger(total) || total <= 0) return bad('amount.total 无效')
    if ((req.amount?.currency ?? 'CNY') !== 'CNY') return bad('amount.currency 无效')
    // An unreadable date string parses to NaN and is refused on the next line; a value that is no
    // string gets the default lifetime.
    const expiresAt = typeof req.time_expire === 'string' ? Date.parse(req.time_expire) : this.now() + ORDER_TTL_MS
    if (Number.isNaN(expiresAt)) return bad('time_expire 无效')

    const existing = await this.store.byOutTradeNo(keys.mchid, req.out_trade_no)
    if (existing?.state === 'SUCCESS') return this.reply(400, { code: 'ORDERPAID', message: '该订单已支付' })
    // The same number may be sent again only for the same order: first 100 fen and then 200 is
    // refused.
    if (existing && (existing.total !== total || existing.description !== req.description)) return this.reply(400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' })
    // A repeated request gets the first prepay id back, so a merchant can safely ask again after
    // losing a reply. The order keeps the `notify_url`, `attach` and expiry of the first request.
    if (existing && existing.state === 'NOTPAY') return this.reply(200, { prepay_id: existing.prepay_id })

    const created = this.now()
    // Leaves 14 digits, such as 20300102030405. The slice removes the `+08:00` first, or its
    // digits would be added too.
    const stamp = beijingTime(created).slice(0, 19).replace(/\D/g, '')
    const order: SandboxOrder = {
      prepay_id: `wx${stamp}${randomBytes(11).toString('hex')}`,
      appid,
      mchid: keys.mchid,
      out_trade_no: req.out_trade_no,
      description: req.description,
      total,
      currency: 'CNY',
      notify_url: req.notify_url,
      attach: typeof req.attach === 'string' ? req.attach : '',
      expires_at: expiresAt,
      created_at: created,
      state: 'NOTPAY',
      transaction_id: null,
      success_time: null,
      notice_id: null,
    }
    await this.store.put(order)
    return this.reply(200, { prepay_id: order.prepay_id })
  }

  private async queryOrder(outTradeNo: string, mchid: string): Promise<ProviderReply> {
    // Another merchant's number is answered exactly like an unknown order.
    const order = mchid === this.options.keys.mchid ? await this.store.byOutTradeNo(mchid, outTradeNo) : undefined
    if (!order) return this.reply(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
    // Fields left undefined vanish in `JSON.stringify`, so an unpaid order's reply has no
    // `transaction_id` or `success_time`.
    return this.reply(200, {
      appid: order.appid,
      mchid: order.mchid,
      out_trade_no: order.out_trade_no,
      transaction_id: order.transaction_id ?? undefined,
      trade_type: 'APP',
      trade_state: order.state,
      trade_state_desc: order.state === 'SUCCESS' ? '支付成功' : '未支付',
      success_time: order.success_time ?? undefined,
      amount: { total: order.total, currency: order.currency },
    })
  }

  /** The simulated user's balance takes every transfer at once; a batch number seen before is the same transfer. */
  private transfer(rawBody: string): ProviderReply {
    let req: { out_batch_no?: unknown; total_amount?: unknown; transfer_detail_list?: { out_detail_no?: unknown; transfer_amount?: unknown; openid?: unknown }[] }
    try {
      req = JSON.parse(rawBody)
    } catch {
      return this.reply(400, { code: 'PARAM_ERROR', message: '请求体不是合法的JSON' })
    }
    // Only the first detail is read. As its amount must equal `total_amount` below, a batch that
    // splits its total over several details is refused.
    const [d] = Array.isArray(req.transfer_detail_list) ? req.transfer_detail_list : []
    const batch = req.out_batch_no
    if (typeof batch !== 'string' || !/^[A-Za-z0-9]{5,32}$/.test(batch)) return this.reply(400, { code: 'PARAM_ERROR', message: 'out_batch_no 无效' })
    if (!d || typeof d.out_detail_no !== 'string' || typeof d.openid !== 'string' || !d.openid) return this.reply(400, { code: 'PARAM_ERROR', message: '转账明细无效' })
    if (!Number.isInteger(d.transfer_amount) || Number(d.transfer_amount) <= 0 || d.transfer_amount !== req.total_amount) return this.reply(400, { code: 'PARAM_ERROR', message: '转账金额无效' })
    // The batch number can hold no slash by the pattern above, so two different pairs cannot share
    // a key.
    const key = `${batch}/${d.out_detail_no}`
    // A repeat finds the first record and returns its `batch_id` and time, so retrying a transfer
    // does not pay twice.
    const created = this.transfers.get(key) ?? { batch_id: `1330${digits(24)}`, create_time: beijingTime(this.now()), amount: Number(d.transfer_amount) }
    this.transfers.set(key, created)
    return this.reply(200, { out_batch_no: batch, batch_id: created.batch_id, create_time: created.create_time })
  }

  private transferDetail(batch: string, detail: string): ProviderReply {
    const t = this.transfers.get(`${batch}/${detail}`)
    if (!t) return this.reply(404, { code: 'NOT_FOUND', message: '记录不存在' })
    // Transfers finish the moment they are made, so the state is fixed and both times are the
    // creation time.
    return this.reply(200, { out_batch_no: batch, out_detail_no: detail, batch_id: t.batch_id, detail_status: 'SUCCESS', transfer_amount: t.amount, initiate_time: t.create_time, update_time: t.create_time })
  }

  private certificates(): ProviderReply {
    const { keys } = this.options
    // The validity dates are reckoned from the current clock, a day back and five years ahead, not
    // read from the certificate. The certificate itself travels sealed under the APIv3 key.
    return this.reply(200, {
      data: [
        {
          serial_no: keys.platform.serialNo,
          effective_time: beijingTime(this.now() - 24 * 3600 * 1000),
          expire_time: beijingTime(this.now() + 5 * 365 * 24 * 3600 * 1000),
          encrypt_certificate: seal(keys.platform.certificatePem, keys.apiV3Key, 'certificate'),
        },
      ],
    })
  }

  private signatureHeaders(body: string): Record<string, string> {
    const timestamp = String(Math.floor(this.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    // The same line layout serves replies and notifications: timestamp, nonce, body, each closed
    // by a line feed. The timestamp is in seconds, and the headers must carry the very values
    // signed here.
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(this.options.keys.platform.privateKeyPem, 'base64')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': this.options.keys.platform.serialNo,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    }
  }

  private reply(status: number, payload: object): ProviderReply {
    // Serialised once, then both signed and sent. Refusals pass through here too, so error replies
    // are signed like the rest.
    const body = JSON.stringify(payload)
    return { status, headers: { 'content-type': 'application/json', 'request-id': randomUUID(), ...this.signatureHeaders(body) }, body }
  }
}
