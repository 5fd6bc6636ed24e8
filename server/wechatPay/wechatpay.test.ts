/*
 * Runs the merchant client, the notify route and the provider sandbox against each other over real
 * HTTP on one loopback server. Orders go from the client to the sandbox, confirmations make the
 * sandbox post signed notifications back, and a small in-memory merchant judges and applies them.
 * The server, order store, merchant and client are shared by nearly all tests, so tests place
 * fresh orders and compare counts before and after instead of expecting absolute ones. Later
 * groups cover failed deliveries, a client that has no platform certificates yet, and the sandbox
 * inside the full service.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSandboxWechatPayKeys, sandboxKeysDir } from '../sandbox/wechatpayKeys'
import { WechatPaySandbox } from '../sandbox/wechatpayProvider'
import { registerWechatPaySandbox } from '../sandbox/wechatpayRoutes'
import { MemorySandboxOrderStore } from '../sandbox/wechatpayStore'
import { judgePaymentNotice, type PayableOrder } from './notice'
import { registerWechatPayNotify } from './notifyRoute'
import { NOTIFY_PATH, SANDBOX_API_PATH, SANDBOX_APPID, sandboxWechatPaySettings } from './settings'
import type { PaymentNotice } from './types'
import { startService, until } from '../testing'
import { createWechatPayClient, type WechatPayClient } from './wechatpayClient'
import type { WechatPayParams } from '../../protocol/api/payments'

/** A merchant service in miniature: orders in a map, every notification judged and applied as the real one will. */
interface Merchant {
  /**
   * Keyed by out_trade_no; applying a payment replaces the record and leaves the old object
   * unchanged.
   */
  orders: Map<string, PayableOrder>
  /**
   * Grows by one for each verdict of 'apply', so its length shows whether a notification had an
   * effect.
   */
  applied: PaymentNotice[]
}

let app: FastifyInstance
let base: string
let dataDir: string
let client: WechatPayClient
/**
 * Also handed to the extra sandboxes that tests build, so they find the orders placed through the
 * server's routes.
 */
const store = new MemorySandboxOrderStore()
const merchant: Merchant = { orders: new Map(), applied: [] }

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kelvra-wxpay-'))
  app = Fastify()
  await registerWechatPaySandbox(app, { dataDir, appid: SANDBOX_APPID, store })
  await registerWechatPayNotify(app, {
    // A function, because the client does not exist yet here and one test swaps it later; the
    // route asks for the current one on each request.
    client: () => client,
    apply: async (notice) => {
      // Nothing is awaited between reading the order and storing it as paid, so two notifications
      // for one order cannot interleave here.
      const order = merchant.orders.get(notice.transaction.out_trade_no)
      const verdict = judgePaymentNotice(notice, order)
      if (verdict.kind === 'apply' && order) {
        merchant.orders.set(order.out_trade_no, { ...order, paid_notice_id: notice.id, paid_transaction_id: notice.transaction.transaction_id })
        merchant.applied.push(notice)
      }
      return verdict
    },
  })
  // Port 0 lets the system pick a free port. The client can only be built afterwards, since its
  // API base and its notify URL both contain that port.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  client = createWechatPayClient(sandboxWechatPaySettings(dataDir, base, SANDBOX_APPID))
})

afterAll(async () => {
  // The server closes before its data folder is deleted, so no route is left running without its
  // files.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Never reset, so each placed order gets its own number: the first is R2025060100 followed by
 * 0001.
 */
let orderSeq = 0
async function placeOrder(total_fen = 24000): Promise<WechatPayParams> {
  const out_trade_no = `R2025060100${String(++orderSeq).padStart(4, '0')}`
  // Recorded before the provider is asked, as a notification for an order missing from this map
  // would be refused with '订单不存在'.
  merchant.orders.set(out_trade_no, { out_trade_no, total_fen, paid_notice_id: null, paid_transaction_id: null })
  const result = await client.createAppOrder({ out_trade_no, description: 'Kelvra-招募支付', total_fen })
  // Throwing here makes a failed order show the provider's own answer instead of a later,
  // unrelated assertion.
  if (!result.ok) throw new Error(result.detail)
  return result.params
}

/**
 * Headers passed in replace the default entirely, so a caller has to include the content type
 * itself.
 */
const post = (path: string, body: string, headers: Record<string, string> = { 'content-type': 'application/json' }) => fetch(base + path, { method: 'POST', headers, body })

/**
 * A separate sandbox with the server's keys and store. Its notifications verify like those of the
 * server's sandbox, and tests can alter them before posting them.
 */
const sandboxFor = () => new WechatPaySandbox({ keys: loadSandboxWechatPayKeys(dataDir), appid: SANDBOX_APPID, store })

describe('WeChat Pay over loopback', () => {
  it('keeps the sandbox keys in the data folder, readable by the owner only', () => {
    loadSandboxWechatPayKeys(dataDir)
    // 0o077 keeps the group and other permission bits: mode 0600 gives 0, while 0640 would leave
    // 040 and fail.
    expect(statSync(join(sandboxKeysDir(dataDir), 'apiclient_key.pem')).mode & 0o077).toBe(0)
  })

  it('goes from a signed order to app parameters, the user confirms, and the notification arrives verified and decrypted', async () => {
    const params = await placeOrder(24000)
    const keys = loadSandboxWechatPayKeys(dataDir)
    expect(params).toMatchObject({ appid: SANDBOX_APPID, partnerid: keys.mchid, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx\d{14}/) })
    // The text that the app's sign covers: four values in this order, each ended by a line feed,
    // the last one too. It is rebuilt by hand so the check does not depend on the library's own
    // signing.
    const signed = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(signed).verify(keys.merchant.certificatePem, params.sign, 'base64')).toBe(true)

    const sheet = await (await fetch(`${base}${SANDBOX_API_PATH}/sheet?prepayid=${params.prepayid}`)).json()
    expect(sheet).toMatchObject({ code: 0, data: { total: 24000, description: 'Kelvra-招募支付', state: 'NOTPAY' } })

    const confirmed = await (await post(`${SANDBOX_API_PATH}/confirm`, JSON.stringify(params))).json()
    // `notified` is the status the notify route gave the sandbox. A 204 carries no body, hence the
    // empty answer.
    expect(confirmed).toEqual({ code: 0, message: '', data: { notified: 204, answer: '' } })
    const notice = merchant.applied.at(-1)
    // The number is rebuilt from the counter, which works because the tests of this file run one
    // after another.
    expect(notice?.transaction).toMatchObject({ out_trade_no: `R2025060100${String(orderSeq).padStart(4, '0')}`, trade_state: 'SUCCESS', amount: { total: 24000, currency: 'CNY' } })
    expect(notice?.transaction.transaction_id).toMatch(/^4200\d{28}$/)
  })

  it('lets the user cancel without telling the merchant, and the order stays payable', async () => {
    const params = await placeOrder(500)
    const applied = merchant.applied.length
    expect(await (await post(`${SANDBOX_API_PATH}/cancel`, JSON.stringify({ prepayid: params.prepayid }))).json()).toMatchObject({ code: 0 })
    expect(merchant.applied.length).toBe(applied)
    // Confirming the same parameters after the cancel shows that the prepay id is still good.
    expect(await (await post(`${SANDBOX_API_PATH}/confirm`, JSON.stringify(params))).json()).toMatchObject({ code: 0, data: { notified: 204 } })
    expect(merchant.applied.length).toBe(applied + 1)
  })

  it('recognises a redelivered notification by its id and applies it once', async () => {
    const params = await placeOrder(1200)
    await post(`${SANDBOX_API_PATH}/confirm`, JSON.stringify(params))
    const applied = merchant.applied.length
    // The answer is 204 although nothing is applied: the notice id equals the stored
    // paid_notice_id, so the verdict is 'ignore', which is acknowledged like a payment.
    expect(await sandboxFor().redeliver(params.prepayid)).toBe(204)
    expect(merchant.applied.length).toBe(applied)
    const order = await store.byPrepayId(params.prepayid)
    expect(merchant.applied.at(-1)?.id).toBe(order?.notice_id)
  })

  it.each([
    ['a changed body', (n: { body: string; headers: Record<string, string> }) => ({ ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"支付成功 "') })],
    ['a changed ciphertext', (n: { body: string; headers: Record<string, string> }) => ({ ...n, body: n.body.replace(/"ciphertext":"(.)/, (_m, c) => `"ciphertext":"${c === 'A' ? 'B' : 'A'}`) })],
    ['no signature', (n: { body: string; headers: Record<string, string> }) => ({ ...n, headers: { 'content-type': 'application/json' } })],
    ['an unknown certificate serial', (n: { body: string; headers: Record<string, string> }) => ({ ...n, headers: { ...n.headers, 'wechatpay-serial': 'ABCDEF' } })],
  ])('refuses a notification with %s and applies nothing', async (_what, tamper) => {
    const params = await placeOrder(3300)
    const order = await store.byPrepayId(params.prepayid)
    if (!order) throw new Error('no order')
    // A copy marked as paid; the stored order is not touched. The notification made from it would
    // be accepted if it were not tampered with.
    const paid = { ...order, state: 'SUCCESS' as const, transaction_id: '4200000000000000000000000000001', notice_id: 'forged-1' }
    // The first case adds only a space to the summary, which leaves valid JSON and an intact
    // resource, so only the signature over the raw text can catch it. The ciphertext case swaps
    // the first character for one that is sure to differ.
    const forged = tamper(sandboxFor().notification(paid))
    const res = await post(NOTIFY_PATH, forged.body, forged.headers)
    expect(res.status).toBe(401)
    // An order missing from the map would give undefined, not null, so this also proves that the
    // order is there.
    expect(merchant.orders.get(order.out_trade_no)?.paid_notice_id).toBeNull()
  })

  it('refuses a genuine notification whose amount does not match the order', async () => {
    const params = await placeOrder(24000)
    const order = await store.byPrepayId(params.prepayid)
    if (!order) throw new Error('no order')
    const paid = { ...order, state: 'SUCCESS' as const, transaction_id: '4200000000000000000000000000002', notice_id: 'short-1' }
    // The amount is changed before the resource is sealed and signed. Verification therefore
    // passes and the judgement refuses 1 against 24000, which is why the status is 400 and not
    // 401.
    const n = sandboxFor().notification(paid, (t) => ({ ...t, amount: { ...t.amount, total: 1 } }))
    const res = await post(NOTIFY_PATH, n.body, n.headers)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ code: 'FAIL', message: '支付金额与订单不符' })
    expect(merchant.orders.get(order.out_trade_no)?.paid_notice_id).toBeNull()
  })

  it('refuses a notification signed longer ago than the provider allows', async () => {
    const params = await placeOrder(800)
    const order = await store.byPrepayId(params.prepayid)
    if (!order) throw new Error('no order')
    const n = sandboxFor().notification({ ...order, notice_id: 'old-1', transaction_id: '4200000000000000000000000000003' })
    // Six minutes ahead is 360000 ms, past the 300000 ms allowed. The timestamp is checked before
    // the certificate serial, so this new client refuses without downloading anything.
    const later = createWechatPayClient(sandboxWechatPaySettings(dataDir, base, SANDBOX_APPID), { now: () => Date.now() + 6 * 60 * 1000 })
    expect(await later.verifyNotification(n.headers, n.body)).toEqual({ ok: false, reason: 'stale timestamp' })
    // The same notification passes with the normal clock, so its age alone caused the refusal.
    expect((await client.verifyNotification(n.headers, n.body)).ok).toBe(true)
  })

  it('refuses an order signed with a key the provider does not know', async () => {
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    // Only the private key is swapped. The serial and certificate still name the sandbox merchant,
    // so the provider knows whom to check against and finds that the signature does not match.
    const impostor = createWechatPayClient({ ...sandboxWechatPaySettings(dataDir, base, SANDBOX_APPID), privateKeyPem: stranger })
    const result = await impostor.createAppOrder({ out_trade_no: 'R2025060199990001', description: 'Kelvra-招募支付', total_fen: 100 })
    // The user sees the general message; the provider's code is kept in `detail`.
    expect(result).toMatchObject({ ok: false, message: '微信支付下单失败，请稍后再试', detail: expect.stringContaining('SIGN_ERROR') })
  })

  it('refuses app parameters whose sign was changed, as the WeChat client does', async () => {
    const params = await placeOrder(900)
    // One second more is enough, since the timestamp is part of the signed text and the old sign
    // no longer fits.
    const reply = await (await post(`${SANDBOX_API_PATH}/confirm`, JSON.stringify({ ...params, prepayid: params.prepayid, timestamp: String(Number(params.timestamp) + 1) }))).json()
    expect(reply).toMatchObject({ code: 1, message: '支付验证签名失败' })
  })

  it('answers the same prepay id for a repeated order and refuses one already paid', async () => {
    const params = await placeOrder(700)
    // A Map keeps insertion order, and replacing a value does not move its key, so the last key is
    // the order just placed.
    const out_trade_no = [...merchant.orders.keys()].at(-1) ?? ''
    const again = await client.createAppOrder({ out_trade_no, description: 'Kelvra-招募支付', total_fen: 700 })
    expect(again).toMatchObject({ ok: true, params: { prepayid: params.prepayid } })
    await post(`${SANDBOX_API_PATH}/confirm`, JSON.stringify(params))
    const paid = await client.createAppOrder({ out_trade_no, description: 'Kelvra-招募支付', total_fen: 700 })
    expect(paid).toMatchObject({ ok: false, detail: expect.stringContaining('ORDERPAID') })
  })
})

// These tests call a sandbox of their own directly, with a fetch that can fail deliveries and
// waits of a few milliseconds, while orders are still placed through the shared server.
describe('notifications the merchant does not take', () => {
  /** A sandbox on the shared orders whose deliveries go through `answer`: a status, or on to the merchant. */
  function redelivering(answer: (attempt: number) => number | null, retryMs = [5, 5, 5]) {
    let attempts = 0
    const fetchImpl = (async (url: string, init: RequestInit) => {
      // Attempts count from 1. A null status lets the delivery through to the real notify route; a
      // number answers in the merchant's place, and the merchant never sees that attempt.
      const status = answer(++attempts)
      return status === null ? fetch(url, init) : new Response(JSON.stringify({ code: 'FAIL', message: '系统繁忙' }), { status })
    }) as typeof fetch
    const sandbox = new WechatPaySandbox({ keys: loadSandboxWechatPayKeys(dataDir), appid: SANDBOX_APPID, store, fetch: fetchImpl, retryMs })
    return { sandbox, attempts: () => attempts }
  }

  it('are redelivered after each wait until the merchant takes one, and the sheet shows the first answer', async () => {
    const params = await placeOrder(1500)
    const applied = merchant.applied.length
    // Attempts 1 and 2 get 500 and the third reaches the merchant, within the three waits of the
    // default schedule.
    const { sandbox, attempts } = redelivering((n) => (n < 3 ? 500 : null))
    // The result holds the first answer; the redeliveries go on after confirm has returned.
    expect(await sandbox.confirm(params)).toMatchObject({ ok: true, notified: 500, answer: '系统繁忙' })
    // The counter rises before a delivery is sent, so a count of 3 alone could be seen while the
    // third is still on its way. Waiting for no pending redelivery as well covers that.
    await until(
      async () => [attempts(), sandbox.pendingRedeliveries],
      ([n, pending]) => n === 3 && pending === 0,
    )
    expect(merchant.applied.length).toBe(applied + 1)
  })

  it('are given up after the last wait of the schedule', async () => {
    const params = await placeOrder(1600)
    // Two waits allow three attempts: the first delivery and one after each wait.
    const { sandbox, attempts } = redelivering(() => 503, [5, 5])
    await sandbox.confirm(params)
    await until(
      async () => [attempts(), sandbox.pendingRedeliveries],
      ([n, pending]) => n === 3 && pending === 0,
    )
  })
})

describe('notifications right after a start', () => {
  it('all wait for the one download of the platform certificates and are taken', async () => {
    // Kept so the shared client can be put back; the notify route follows whatever this variable
    // holds.
    const started = client
    // a new client knows no certificate yet, as after a start
    client = createWechatPayClient(sandboxWechatPaySettings(dataDir, base, SANDBOX_APPID))
    try {
      // The counter is raised before the first await in placeOrder, so orders placed at the same
      // time still get different numbers.
      const orders = await Promise.all(Array.from({ length: 6 }, (_, i) => placeOrder(100 + i)))
      // The six notifications arrive together. Those that find the serial unknown wait for one
      // shared download, and each then looks the serial up again.
      const answers = await Promise.all(orders.map(async (params) => (await post(`${SANDBOX_API_PATH}/confirm`, JSON.stringify(params))).json()))
      // A notification that did not wait would be refused as having an unknown certificate and
      // show 401 here.
      expect(answers.map((a) => a.data?.notified)).toEqual([204, 204, 204, 204, 204, 204])
    } finally {
      // Restored even when an assertion fails, so that tests added after this one do not get the
      // replacement.
      client = started
    }
  })
})

describe('the reference service with sandboxes on', () => {
  it('serves the provider sandbox on its own origin', async () => {
    const svc = await startService()
    try {
      // The keys come from the started service's own data folder, as its sandbox has to recognise
      // the merchant's signature. No AppID is passed, so it comes from the environment or falls
      // back to SANDBOX_APPID.
      const own = createWechatPayClient(sandboxWechatPaySettings(svc.dataDir, svc.base))
      const result = await own.createAppOrder({ out_trade_no: 'R2025060100000001', description: 'Kelvra-招募支付', total_fen: 100 })
      expect(result).toMatchObject({ ok: true, params: { package: 'Sign=WXPay' } })
    } finally {
      await svc.close()
    }
  })
})
