// The reference service: every endpoint of the protocol, the object-storage stand-in, the sandboxes and the app, on one origin.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Http2SecureServer } from 'node:http2'
import Fastify, { type FastifyHttp2SecureOptions, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import { sql } from 'kysely'
import multipart from '@fastify/multipart'
import { endpoints, type EndpointKey } from '../protocol/endpoints'
import type { UploadPolicy } from '../protocol/upload'
import { CODE_OK, CODE_REFUSED, CODE_SESSION_EXPIRED, envelope as bareEnvelope } from '../protocol/envelope'
import { checkPushGateway, demoFromEnv, refuseInProduction, settingsFromEnv, smsKeyOf, usesDevOssSecret, type Settings } from './config'
import { ACCOUNT_BANNED, Refusal, readParams, type Services } from './context'
import { addressList, capConnectionsPerAddress, HTTP_LIMITS, serverOptions, trustedProxies, type HttpLimits } from './connections'
import type { DatabaseConfig } from './db/dialect'
import { openStorage } from './db/setup'
import { inTransaction } from './db/transaction'
import { answerOnce, Ctx, type Endpoint, type EndpointTable } from './endpoint'
import { serviceLimits, type ServiceLimits } from './limits'
import { listeningOrigin } from './network'
import type { TlsPair } from './tls'
import { issuePolicy, registerOss, rememberPolicy, removeLeftoverParts } from './oss'
import { registerSandbox } from './sandbox/routes'
import { Sandbox } from './sandbox/state'
import { registerWechatPaySandbox } from './sandbox/wechatpayRoutes'
import { sandboxGuard } from './sandbox/guard'
import { randomToken } from './security'
import { Busy, BUSY_TEXT, keyClaimOf, MALFORMED_TEXT } from './requestKeys'
import { seedImages } from './seed'
import { isBannedToken } from './session'
import { registerShell } from './shell'
import { objectStorageOf } from './storage'
import { registerCompression } from './compression'
import { registerVersion } from './version'
import { accountEndpoints } from './routes/accounts'
import { accountCareEndpoints } from './routes/account'
import { myDataEndpoints } from './routes/myData'
import { contentEndpoints } from './routes/content'
import { missionEndpoints } from './routes/mission'
import { endOverdueRecruitments } from './domain/recruitEnd'
import { recruitManageEndpoints } from './routes/recruitManage'
import { taskEndpoints } from './routes/tasks'
import { RETIRED, retiredEndpoints } from './routes/retired'
import { publishEndpoints } from './routes/publish'
import { walletEndpoints } from './routes/wallet'
import { finishStrandedOrders, queryWaitingOrders, registerPaymentNotify, wechatPayClients, PAYOUT_MS, PAYOUTS_JOB, payOutWithdrawals, registerMoneySandbox } from './money/api'
import { pruneExpired, PRUNE_MS } from './prune'
import { promotionEndpoints } from './routes/promotions'
import { brokerEndpoints } from './routes/brokers'
import { besideOf } from './beside'
import { DEMO_APPROVAL, demoApprovalJob } from './review/autoApprove'
import { startJobs } from './jobs'
import { gatewayPushProvider, PUSH_EVERY_MS, PUSHES, sandboxPushProvider, sendDuePushes } from './messages/push'
import { onPushWaiting } from './messages/record'
import { messageEndpoints } from './routes/messages'
import { adminPasswordFromEnv, checkAdminPassword } from './admin/password'
import { registerAdmin } from './admin/routes'
import { talentEndpoints } from './routes/talents'
import { profileEndpoints } from './routes/profiles'
import { loggerOptions, noteUser, registerRequestLines, type LogOptions } from './logging'
import { sendEventsTo } from './businessEvents'
import { metricsFromPrimary, metricsTokenOf, registerMetrics, registerMetricsRoute } from './metrics'

export interface ServerOptions {
  /** the SQLite file, unless `databaseUrl` names a PostgreSQL database */
  dbFile: string
  databaseUrl?: string
  dataDir: string
  sandbox: boolean
  /** a fixed or test clock; the real one otherwise */
  now?: () => number
  /** the built app bundle served at "/" */
  appDir?: string
  settings?: Partial<Settings>
  /** the demo accounts and marketplace on an empty database (default: KELVRA_DEMO, in development only) */
  demo?: boolean
  /** true: warnings and failures; or the lines asked for (every request and business event at info) */
  logger?: boolean | LogOptions
  /** time-outs and connection caps; tests shorten them */
  httpLimits?: Partial<HttpLimits>
  /** rate limits; the benchmark lifts them */
  limits?: Partial<ServiceLimits>
  /** the SMS sandbox hands each code here, as a phone would receive it */
  onSms?: (mobile: string, code: string) => void
  /** demos: what is submitted for review is approved by a job right after it is committed, withdrawals excepted (default off; refused in production) */
  autoApprove?: boolean
  /** the WeChat Pay sandbox answers an order after this many ms (tests and the bench: a slow provider); 0 by default */
  sandboxPayDelayMs?: number
  /** how the service reaches the payment provider; tests make it fail */
  providerFetch?: typeof fetch
  /** the sandbox routes' token (default: a random one per start); tests name their own */
  sandboxToken?: string
  /** the reverse proxies whose X-Forwarded-For is believed (addresses, CIDRs); unset: KELVRA_TRUST_PROXY */
  trustProxy?: string
  /** the only addresses the back office answers (addresses, CIDRs); unset: KELVRA_ADMIN_ALLOW, and none: every one */
  adminAllow?: string
  /** how the WeChat Pay sandbox delivers its notifications and the waits before redelivering one; tests lose some */
  sandboxNotify?: { fetch?: typeof fetch; retryMs?: readonly number[] }
  /** the back office's password; unset: KELVRA_ADMIN_PASSWORD, and none leaves /admin closed */
  adminPassword?: string
  /** the bearer token /metrics asks for; unset: KELVRA_METRICS_TOKEN */
  metricsToken?: string
  /** one of several workers of `npm start`: /metrics answers for all of them, as the primary gathers them */
  clusterWorker?: boolean
  /** how the service reaches the push gateway; tests make it fail */
  pushFetch?: typeof fetch
  /** HTTPS with HTTP/2 (and HTTP/1.1) on this certificate; unset: plain HTTP/1.1 */
  tls?: TlsPair
}

const servicesByApp = new WeakMap<FastifyInstance, Services>()

/** What an instance runs on (its writer, its readers), for tests that must hold the database themselves. */
export function servicesOf(app: FastifyInstance): Services {
  const svc = servicesByApp.get(app)
  if (!svc) throw new Error('not an instance of buildServer')
  return svc
}

export const endpointHandlers: EndpointTable = { ...retiredEndpoints, ...accountEndpoints, ...accountCareEndpoints, ...myDataEndpoints, ...contentEndpoints, ...missionEndpoints, ...walletEndpoints, ...taskEndpoints, ...recruitManageEndpoints, ...publishEndpoints, ...talentEndpoints, ...profileEndpoints, ...promotionEndpoints, ...brokerEndpoints, ...messageEndpoints }

const RECRUIT_SWEEP_MS = 60_000
const RECRUIT_SWEEP = 'recruitment sweep'
const ORDER_RECOVERY_MS = 60_000
const ORDER_RECOVERY = 'order recovery'
const PAYMENT_RECOVERY_MS = 30_000


// fields beside the envelope ride along for the callers that read them there
const envelope = (code: number, message: string, data: unknown = null) => ({ ...besideOf(data), ...bareEnvelope(code, message, data) })

function sendFailure(err: Error & { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof Refusal) return reply.send(envelope(err.code, err.message))
  if (err instanceof Busy) return reply.code(err.statusCode).send(envelope(CODE_REFUSED, err.message))
  const status = err.statusCode ?? 500
  if (status >= 500) req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed')
  const message = status >= 500 ? BUSY_TEXT : status === 413 ? '请求内容过大' : MALFORMED_TEXT
  return reply.code(status).send(envelope(CODE_REFUSED, message))
}

// a password or an SMS code in a URL ends up in logs, browser histories and Referer headers
async function refuseUnlessPost(req: FastifyRequest, reply: FastifyReply) {
  if (req.method !== 'POST') return reply.code(405).header('allow', 'POST').send(envelope(CODE_REFUSED, '请求方式错误'))
}

/** The limit step outside, then the handler: in one transaction when it writes (a handler in steps opens its own), on a reader otherwise. */
async function answer<K extends EndpointKey>(key: K, endpoint: Endpoint<K>, ctx: Ctx<K>): Promise<unknown> {
  await endpoint.limit?.(ctx)
  if (!endpoint.write) return endpoint.run(ctx.within(ctx.svc.reader))
  const claim = keyClaimOf(key, ctx.p)
  if (claim) return answerOnce(endpoint, ctx, claim)
  return endpoint.steps ? endpoint.run(ctx) : inTransaction(ctx.db, (trx) => endpoint.run(ctx.within(trx)))
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const demo = options.demo ?? demoFromEnv()
  refuseInProduction({ demo, sandbox: options.sandbox, autoApprove: Boolean(options.autoApprove) })
  const configured: Settings = { ...settingsFromEnv(), ...options.settings }
  const settings: Settings = { ...configured, smsKey: smsKeyOf(configured, options.dataDir) }
  const adminPassword = options.adminPassword ?? adminPasswordFromEnv()
  checkAdminPassword(adminPassword)
  const metricsToken = metricsTokenOf(options.metricsToken ?? process.env.KELVRA_METRICS_TOKEN ?? '')
  const now = options.now ?? (() => Date.now())
  const httpLimits: HttpLimits = { ...HTTP_LIMITS, ...options.httpLimits }
  const proxies = trustedProxies(options.trustProxy ?? process.env.KELVRA_TRUST_PROXY ?? '')
  const adminAllow = addressList(options.adminAllow ?? process.env.KELVRA_ADMIN_ALLOW ?? '', 'KELVRA_ADMIN_ALLOW')
  const database: DatabaseConfig = options.databaseUrl ? { url: options.databaseUrl } : { file: options.dbFile }
  const storage = await openStorage(database)
  const { db, reader } = storage
  const seedImagesIfMissing = async () => {
    if (!existsSync(join(options.dataDir, 'oss', 'images', 'seed', 'activity.jpg'))) await seedImages(options.dataDir)
  }
  await storage.seedIfEmpty(now(), demo, seedImagesIfMissing)

  const sandbox = options.sandbox ? new Sandbox(options.onSms) : null
  // the sandbox pages read it from app-config.json; pages of other origins cannot
  const sandboxToken = sandbox ? options.sandboxToken || randomToken() : ''
  const svc: Services = {
    db,
    reader,
    now,
    settings,
    sandbox,
    limits: { ...serviceLimits(), ...options.limits },
    wechatPay: wechatPayClients({ sandbox: Boolean(options.sandbox), dataDir: options.dataDir, origin: () => publicOrigin(), fetch: options.providerFetch }),
    dataDir: options.dataDir,
    reviewWaits: () => jobs.soon(DEMO_APPROVAL),
    storage: objectStorageOf(settings, options.dataDir),
  }

  const fastifyOptions: FastifyServerOptions = {
    ...loggerOptions(options.logger),
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // a HEAD request would run the GET handler, sign-ins included
    exposeHeadRoutes: false,
    // the router's own failures (a malformed percent escape in the path) answer the envelope too
    frameworkErrors: (err, req, reply) => sendFailure(err, req as unknown as FastifyRequest, reply as unknown as FastifyReply),
    // req.ip and req.protocol read the forwarded headers only from a trusted proxy
    trustProxy: proxies ? (address: string) => proxies(address) : false,
    ...serverOptions(httpLimits),
  }
  // HTTP/2 for browsers, which speak it over TLS only; HTTP/1.1 on the same port for everyone else
  const app = (
    options.tls
      ? Fastify({ ...fastifyOptions, http: undefined, http2: true, https: { allowHTTP1: true, key: options.tls.key, cert: options.tls.cert } } as FastifyHttp2SecureOptions<Http2SecureServer>)
      : Fastify(fastifyOptions)
  ) as unknown as FastifyInstance
  servicesByApp.set(app, svc)
  const metrics = registerMetrics(app, { writer: db, reader })
  sendEventsTo(db, { log: app.log, count: metrics.count })
  capConnectionsPerAddress(app.server, httpLimits.connectionsPerAddress, proxies)
  // never the Host header: any caller can forge it and would be handed links to its own origin
  const publicOrigin = () => {
    const address = app.server.address()
    return settings.publicOrigin || (address && typeof address === 'object' ? listeningOrigin(address.address, address.port, options.tls ? 'https' : 'http') : '')
  }
  const listeningPort = () => {
    const address = app.server.address()
    return address && typeof address === 'object' ? address.port : 0
  }
  let demoSince = now()
  checkPushGateway(settings)
  const pushProvider = settings.pushUrl ? gatewayPushProvider(settings.pushUrl, settings.pushKey, options.pushFetch) : sandbox ? sandboxPushProvider(db, now) : null
  const jobs = startJobs(
    db,
    [
      // deadlines pass while nobody calls: a sweep ends the overdue recruitments
      { name: RECRUIT_SWEEP, everyMs: RECRUIT_SWEEP_MS, run: async () => void (await endOverdueRecruitments(db, now())) },
      { name: ORDER_RECOVERY, everyMs: ORDER_RECOVERY_MS, run: () => finishStrandedOrders(db, svc.wechatPay, now(), svc.reviewWaits) },
      // a payment whose notification was lost is asked about at the provider
      { name: 'payment recovery', everyMs: Math.min(PAYMENT_RECOVERY_MS, settings.paymentQueryMs), run: () => queryWaitingOrders(db, svc.wechatPay, now(), settings.paymentQueryMs, svc.reviewWaits) },
      { name: 'pruning', everyMs: PRUNE_MS, run: async () => void (await pruneExpired(db, now())) },
      // approved withdrawals go out by the provider's transfer and arrive once it confirms them
      { name: PAYOUTS_JOB, everyMs: PAYOUT_MS, run: () => payOutWithdrawals(db, svc.wechatPay, now(), { sandbox: Boolean(options.sandbox) }) },
      { name: PUSHES, everyMs: PUSH_EVERY_MS, run: () => sendDuePushes(db, pushProvider, now) },
      ...(options.autoApprove ? [demoApprovalJob(db, now, () => demoSince)] : []),
    ].map(metrics.job),
    (name, e) => app.log.error({ err: { message: e.message } }, `${name} failed`),
  )
  const stopHearingPushes = onPushWaiting(() => jobs.soon(PUSHES))
  app.addHook('onClose', async () => {
    stopHearingPushes()
    await jobs.stop()
    await storage.close()
  })
  // what a crash left halfway is finished at start, once the provider (the sandbox included) can be reached
  app.addHook('onListen', async () => {
    jobs.soon(ORDER_RECOVERY)
    // timers that ran out while no instance was up fire at once, not a sweep later
    jobs.soon(RECRUIT_SWEEP)
  })
  registerRequestLines(app)

  // an empty JSON body is an empty request, not an error
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body).trim()
    if (!textBody) return done(null, {})
    try {
      done(null, JSON.parse(textBody))
    } catch {
      done(Object.assign(new Error('malformed JSON body'), { statusCode: 400 }))
    }
  })
  registerCompression(app)
  await app.register(formbody)
  await app.register(multipart)

  // for a load balancer or a supervisor: the process runs; the database answers
  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    try {
      await sql`select 1`.execute(reader)
      return { status: 'ready' }
    } catch {
      return reply.code(503).send({ status: 'database unavailable' })
    }
  })

  registerMetricsRoute(app, metrics, { token: metricsToken, allow: adminAllow, production: process.env.NODE_ENV === 'production' }, options.clusterWorker ? metricsFromPrimary(metrics.registry) : undefined)

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope(404, '接口不存在')))
  app.setErrorHandler(sendFailure)

  // one route per path; two keys share the hall's path
  const byPath = new Map<string, EndpointKey>()
  for (const [key, path] of Object.entries(endpoints) as [EndpointKey, string][]) if (!byPath.has(path)) byPath.set(path, key)
  for (const [path, key] of byPath) {
    // each key's handler is typed by its own key; here they are all one table
    const endpoint = (endpointHandlers[key] ?? RETIRED) as Endpoint<EndpointKey>
    // a stopped account hears why on every call, guest ones included, but may still sign out
    const refusesBanned = key !== 'user.logout'
    app.route({
      method: ['GET', 'POST'],
      url: path,
      onRequest: endpoint.postOnly ? refuseUnlessPost : undefined,
      handler: async (req) => {
        const ctx = new Ctx(svc, readParams(req), publicOrigin(), req.ip)
        noteUser(req, ctx)
        try {
          if (refusesBanned && (await isBannedToken(reader, ctx.p.token ?? ''))) throw ACCOUNT_BANNED
          return envelope(CODE_OK, '', (await answer(key, endpoint, ctx)) ?? null)
        } catch (e) {
          if (e instanceof Refusal) return envelope(e.code, e.message)
          throw e
        }
      },
    })
  }

  const ossUsable = options.sandbox || !usesDevOssSecret(settings)
  app.route({
    method: ['GET', 'POST'],
    url: '/upload/policy',
    handler: async (req) => {
      const ctx = new Ctx(svc, readParams(req), publicOrigin(), req.ip)
      noteUser(req, ctx)
      if (await isBannedToken(reader, ctx.p.token ?? '')) return envelope(ACCOUNT_BANNED.code, ACCOUNT_BANNED.message)
      const viewer = await ctx.viewer()
      if (!viewer) return envelope(CODE_SESSION_EXPIRED, '登录已失效，请重新登录')
      if (!ossUsable) return envelope(CODE_REFUSED, '上传服务未配置')
      if (!(await ctx.take(svc.limits.policiesPerUser, String(viewer.id)))) return envelope(CODE_REFUSED, '今日上传次数已达上限，请明天再试')
      const policy: UploadPolicy = { ...issuePolicy(settings, now(), viewer.id), host: ctx.ossBase.replace(/\/$/, '') }
      if (!settings.ossUrl) await rememberPolicy(db, policy.policy, now(), settings.policyTtlMs)
      return envelope(CODE_OK, '', policy)
    },
  })

  registerOss(app, { settings, dataDir: options.dataDir, db, now, acceptUploads: ossUsable })
  // the half-written files a crash left: off the start's path, since the folders may be large
  void removeLeftoverParts(options.dataDir).catch((e: Error) => app.log.error({ err: { message: e.message } }, 'removing leftover files failed'))
  registerVersion(app, settings, options.dataDir)
  if (sandbox) {
    const guard = sandboxGuard(sandboxToken, listeningPort)
    registerSandbox(app, svc, sandbox, publicOrigin, async () => {
      await seedImagesIfMissing()
      await storage.reset(now())
      // the reseeded waiting items stay waiting
      demoSince = now()
    }, guard)
    await registerWechatPaySandbox(app, { dataDir: options.dataDir, orderDelayMs: options.sandboxPayDelayMs, guard, notify: options.sandboxNotify })
    registerMoneySandbox(app, db, now, guard, () => jobs.soon(PAYOUTS_JOB))
  }
  await registerPaymentNotify(app, db, svc.wechatPay, now, svc.reviewWaits)
  await registerAdmin(app, { db, now, password: adminPassword, publicOrigin: settings.publicOrigin, allow: adminAllow, storage: settings.ossUrl, services: svc })
  // the home as a guest gets it, from the endpoints themselves, for the copy drawn into index.html
  const asGuest = <K extends EndpointKey>(key: K) => answer(key, endpointHandlers[key] as Endpoint<K>, new Ctx<K>(svc, {}, publicOrigin(), ''))
  const guestHome = async () => ({ index: await asGuest('user.getIndex'), grade: await asGuest('index.checkgrade') })
  await registerShell(app, { appDir: options.appDir, settings, origin: publicOrigin, sandboxToken, port: listeningPort, guestHome })
  return app
}
