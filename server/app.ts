// The reference service: every endpoint of the protocol, the object-storage stand-in, the sandboxes and the app, on one origin.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import { endpoints, type EndpointKey } from '../protocol/endpoints'
import type { UploadPolicy } from '../protocol/upload'
import { settingsFromEnv, smsKeyOf, usesDevOssSecret, type Settings } from './config'
import { Refusal, readParams, type Services } from './context'
import { capConnectionsPerAddress, HTTP_LIMITS, serverOptions, type HttpLimits } from './connections'
import type { DatabaseConfig } from './db/dialect'
import { openStorage } from './db/setup'
import { inTransaction } from './db/transaction'
import { Ctx, type Endpoint, type EndpointTable } from './endpoint'
import { serviceLimits, type ServiceLimits } from './limits'
import { listeningOrigin } from './network'
import { issuePolicy, registerOss } from './oss'
import { registerSandbox } from './sandbox/routes'
import { Sandbox } from './sandbox/state'
import { registerWechatPaySandbox } from './sandbox/wechatpayRoutes'
import { seedImages } from './seed'
import { registerShell } from './shell'
import { registerCompression } from './compression'
import { registerVersion } from './version'
import { accountEndpoints } from './routes/accounts'
import { accountCareEndpoints } from './routes/account'
import { contentEndpoints } from './routes/content'
import { missionEndpoints } from './routes/mission'
import { endOverdueRecruitments } from './routes/recruitEnd'
import { recruitManageEndpoints } from './routes/recruitManage'
import { taskEndpoints } from './routes/tasks'
import { RETIRED, retiredEndpoints } from './routes/retired'
import { publishEndpoints } from './routes/publish'
import { walletEndpoints } from './routes/wallet'
import { registerPaymentNotify, wechatPayClients } from './money/wechat'
import { promotionEndpoints } from './routes/promotions'
import { brokerEndpoints } from './routes/brokers'
import { besideOf } from './beside'
import { registerMoneySandbox } from './money/sandboxRoutes'
import { registerAutoApprove } from './review/autoApprove'
import { adminPasswordFromEnv, checkAdminPassword } from './admin/password'
import { registerAdmin } from './admin/routes'
import { talentEndpoints } from './routes/talents'
import { profileEndpoints } from './routes/profiles'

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
  /** seed an empty database (default true) */
  seed?: boolean
  /** warnings and failures, in full */
  logger?: boolean
  /** time-outs and connection caps; tests shorten them */
  httpLimits?: Partial<HttpLimits>
  /** rate limits; the benchmark lifts them */
  limits?: Partial<ServiceLimits>
  /** one short line per request: method, path, status, time */
  logRequest?: (line: string) => void
  /** the SMS sandbox hands each code here, as a phone would receive it */
  onSms?: (mobile: string, code: string) => void
  /** demos: what is submitted for review is approved at once (default off) */
  autoApprove?: boolean
  /** the back office's password; unset: KELVRA_ADMIN_PASSWORD, and none leaves /admin closed */
  adminPassword?: string
}

/** "POST /api/user/loginByMobile 200 12 ms": no query, since queries carry tokens and codes. */
export function requestLine(method: string, url: string, status: number, ms: number): string {
  return `${method} ${url.split('?')[0]} ${status} ${Math.round(ms)} ms`
}

export const endpointHandlers: EndpointTable = { ...retiredEndpoints, ...accountEndpoints, ...accountCareEndpoints, ...contentEndpoints, ...missionEndpoints, ...walletEndpoints, ...taskEndpoints, ...recruitManageEndpoints, ...publishEndpoints, ...talentEndpoints, ...profileEndpoints, ...promotionEndpoints, ...brokerEndpoints }

const RECRUIT_SWEEP_MS = 60_000


function envelope(code: number, message: string, data: unknown = null) {
  return { ...besideOf(data), code, message, data }
}

function sendFailure(err: Error & { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof Refusal) return reply.send(envelope(err.code, err.message))
  const status = err.statusCode ?? 500
  if (status >= 500) req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed')
  const message = status >= 500 ? '服务繁忙，请稍后再试' : status === 413 ? '请求内容过大' : '请求格式错误'
  return reply.code(status).send(envelope(1, message))
}

// a password or an SMS code in a URL ends up in logs, browser histories and Referer headers
async function refuseUnlessPost(req: FastifyRequest, reply: FastifyReply) {
  if (req.method !== 'POST') return reply.code(405).header('allow', 'POST').send(envelope(1, '请求方式错误'))
}

/** The limit step outside, then the handler, in one transaction when it writes. */
async function answer<K extends EndpointKey>(endpoint: Endpoint<K>, ctx: Ctx<K>): Promise<unknown> {
  await endpoint.limit?.(ctx)
  return endpoint.write ? inTransaction(ctx.db, (trx) => endpoint.run(ctx.within(trx))) : endpoint.run(ctx)
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const configured: Settings = { ...settingsFromEnv(), ...options.settings }
  const settings: Settings = { ...configured, smsKey: smsKeyOf(configured, options.dataDir) }
  const adminPassword = options.adminPassword ?? adminPasswordFromEnv()
  checkAdminPassword(adminPassword)
  const now = options.now ?? (() => Date.now())
  const httpLimits: HttpLimits = { ...HTTP_LIMITS, ...options.httpLimits }
  const database: DatabaseConfig = options.databaseUrl ? { url: options.databaseUrl } : { file: options.dbFile }
  const storage = await openStorage(database)
  const { db } = storage
  const seedImagesIfMissing = async () => {
    if (!existsSync(join(options.dataDir, 'oss', 'images', 'seed', 'activity.jpg'))) await seedImages(options.dataDir)
  }
  if (options.seed !== false) await storage.seedIfEmpty(now(), seedImagesIfMissing)

  const sandbox = options.sandbox ? new Sandbox(options.onSms) : null
  const svc: Services = {
    db,
    now,
    settings,
    sandbox,
    limits: { ...serviceLimits(), ...options.limits },
    wechatPay: wechatPayClients({ sandbox: Boolean(options.sandbox), dataDir: options.dataDir }),
    dataDir: options.dataDir,
  }

  const app = Fastify({
    logger: options.logger
      ? {
          // warnings and failures only: requests are told in one short line each (logRequest)
          level: 'warn',
          // method and path only: queries and bodies carry tokens, passwords and codes
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, path: req.url.split('?')[0] }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // a HEAD request would run the GET handler, sign-ins included
    exposeHeadRoutes: false,
    // the router's own failures (a malformed percent escape in the path) answer the envelope too
    frameworkErrors: (err, req, reply) => sendFailure(err, req as FastifyRequest, reply as FastifyReply),
    ...serverOptions(httpLimits),
  })
  capConnectionsPerAddress(app.server, httpLimits.connectionsPerAddress)
  // never the Host header: any caller can forge it and would be handed links to its own origin
  const publicOrigin = () => {
    const address = app.server.address()
    return settings.publicOrigin || (address && typeof address === 'object' ? listeningOrigin(address.address, address.port) : '')
  }
  app.addHook('onClose', () => storage.close())
  // deadlines pass while nobody calls: a sweep ends the overdue recruitments
  const sweep = setInterval(() => void endOverdueRecruitments(db, now()).catch((e: Error) => app.log.error({ err: { message: e.message } }, 'recruitment sweep failed')), RECRUIT_SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
  const { logRequest } = options
  if (logRequest) app.addHook('onResponse', async (req, reply) => logRequest(requestLine(req.method, req.url, reply.statusCode, reply.elapsedTime)))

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

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope(404, '接口不存在')))
  app.setErrorHandler(sendFailure)

  // one route per path; two keys share the hall's path
  const byPath = new Map<string, EndpointKey>()
  for (const [key, path] of Object.entries(endpoints) as [EndpointKey, string][]) if (!byPath.has(path)) byPath.set(path, key)
  for (const [path, key] of byPath) {
    // each key's handler is typed by its own key; here they are all one table
    const endpoint = (endpointHandlers[key] ?? RETIRED) as Endpoint<EndpointKey>
    app.route({
      method: ['GET', 'POST'],
      url: path,
      onRequest: endpoint.postOnly ? refuseUnlessPost : undefined,
      handler: async (req) => {
        const ctx = new Ctx(svc, readParams(req), publicOrigin(), req.ip)
        try {
          return envelope(0, '', (await answer(endpoint, ctx)) ?? null)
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
      const viewer = await ctx.viewer()
      if (!viewer) return envelope(12, '登录已失效，请重新登录')
      if (!ossUsable) return envelope(1, '上传服务未配置')
      if (!(await ctx.take(svc.limits.policiesPerUser, String(viewer.id)))) return envelope(1, '今日上传次数已达上限，请明天再试')
      const policy: UploadPolicy = { ...issuePolicy(settings, now()), host: ctx.ossBase.replace(/\/$/, '') }
      return envelope(0, '', policy)
    },
  })

  registerOss(app, { settings, dataDir: options.dataDir, db, now, acceptUploads: ossUsable })
  registerVersion(app, settings, options.dataDir)
  const restartAutoApprove = options.autoApprove ? registerAutoApprove(app, db, now) : () => {}
  if (sandbox) {
    registerSandbox(app, svc, sandbox, publicOrigin, async () => {
      await seedImagesIfMissing()
      await storage.reset(now())
      restartAutoApprove()
    })
    await registerWechatPaySandbox(app, { dataDir: options.dataDir })
    registerMoneySandbox(app, db, now)
  }
  await registerPaymentNotify(app, db, svc.wechatPay, now)
  registerAdmin(app, { db, now, password: adminPassword })
  await registerShell(app, { appDir: options.appDir, settings, origin: publicOrigin })
  return app
}
