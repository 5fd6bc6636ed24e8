// HTTP face of the WeChat Pay sandbox: the provider's v3 API under /sandbox/wechatpay, and the simulated user's payment sheet.
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import { keepRawJsonBodies, rawBodyOf } from '../wechatPay/rawBody'
import { SANDBOX_API_PATH, sandboxAppId } from '../wechatPay/settings'
import { loadSandboxWechatPayKeys } from './wechatpayKeys'
import { WechatPaySandbox, type Outcome } from './wechatpayProvider'
import type { SandboxOrderStore } from './wechatpayStore'
import { envelope } from '../../protocol/envelope'
import type { WechatPayParams } from '../../protocol/api/payments'

export interface WechatPaySandboxRouteOptions {
  dataDir: string
  appid?: string
  store?: SandboxOrderStore
  now?: () => number
  /** answers an order after this many ms: a slow provider */
  orderDelayMs?: number
  /** the simulated user's sheet answers only what the other sandboxes answer */
  guard?: onRequestHookHandler
  /** how notifications reach the merchant, and the waits before their redeliveries; tests lose some */
  notify?: { fetch?: typeof fetch; retryMs?: readonly number[] }
}

const outcomeEnvelope = (outcome: Outcome<object>) => {
  if (!outcome.ok) return envelope(1, outcome.message)
  const { ok: _ok, ...data } = outcome
  return envelope(0, '', data)
}

/** JSON arrives as raw text in this scope, forms as parsed fields. */
function fields(req: FastifyRequest): Record<string, string> {
  let body: unknown = req.body
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      body = {}
    }
  }
  const out: Record<string, string> = {}
  for (const source of [req.query, body]) if (source && typeof source === 'object') for (const [k, v] of Object.entries(source)) if (typeof v === 'string' || typeof v === 'number') out[k] = String(v)
  return out
}

export async function registerWechatPaySandbox(app: FastifyInstance, options: WechatPaySandboxRouteOptions): Promise<void> {
  let provider: WechatPaySandbox | null = null
  // the keys are made on first use, so a service that never pays never spends time on them
  const sandbox = () =>
    (provider ??= new WechatPaySandbox({
      keys: loadSandboxWechatPayKeys(options.dataDir),
      appid: options.appid ?? sandboxAppId(),
      store: options.store,
      now: options.now,
      orderDelayMs: options.orderDelayMs,
      fetch: options.notify?.fetch,
      retryMs: options.notify?.retryMs,
    }))
  app.addHook('onClose', async () => provider?.close())

  await app.register(async (scope) => {
    keepRawJsonBodies(scope)
    scope.route({
      method: ['GET', 'POST'],
      url: `${SANDBOX_API_PATH}/v3/*`,
      handler: async (req, reply) => {
        const answer = await sandbox().api(req.method, req.url.slice(SANDBOX_API_PATH.length), req.headers, rawBodyOf(req.body))
        return reply.code(answer.status).headers(answer.headers).send(answer.body)
      },
    })
    const user = { onRequest: options.guard ?? [] }
    scope.get(`${SANDBOX_API_PATH}/sheet`, user, async (req) => outcomeEnvelope(await sandbox().sheet(fields(req).prepayid ?? '')))
    scope.post(`${SANDBOX_API_PATH}/confirm`, user, async (req) => outcomeEnvelope(await sandbox().confirm(fields(req) as Partial<WechatPayParams>)))
    scope.post(`${SANDBOX_API_PATH}/cancel`, user, async (req) => outcomeEnvelope(await sandbox().cancel(fields(req).prepayid ?? '')))
  })
}
