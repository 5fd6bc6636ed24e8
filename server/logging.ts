// The service's log: JSON lines through fastify's logger, one per request (time, request id, user id,
// route, status, duration) beside the failures and the business events. What a line may carry is
// decided here: a request is told by its method and path, never its query, body or headers, and
// the fields that hold secrets or personal data are censored wherever a caller puts them.
import { AsyncLocalStorage } from 'node:async_hooks'
import { randomUUID } from 'node:crypto'
import { hostname } from 'node:os'
import { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'

export type LogLevel = 'info' | 'warn' | 'error' | 'silent'
export const LOG_LEVELS: readonly LogLevel[] = ['info', 'warn', 'error', 'silent']

export interface LogOptions {
  /** info: every request and business event; warn: failures only */
  level?: LogLevel
  /** where the lines go (default: standard output) */
  stream?: { write(line: string): void }
  /** fields every line carries, such as the worker */
  base?: Record<string, unknown>
}

/** Field names that never reach a line with their value, at the top of a logged object or one level down. */
export const REDACTED_FIELDS = [
  'password',
  'pwd',
  'new_pwd',
  'old_pwd',
  'code',
  'sms_code',
  'token',
  'token_key',
  'cookie',
  'authorization',
  'set-cookie',
  'openid',
  'unionid',
  'real_openid',
  'mobile',
  'tel',
  'phone',
  'idcard',
  'id_card',
  'idcard_z',
  'idcard_f',
] as const

/** Mobile numbers and ID card numbers written into a message text. */
const PERSONAL_NUMBER = /(?<!\d)(?:1[3-9]\d{9}|\d{17}[\dXx])(?!\d)/g

export function scrubText(text: string): string {
  return text.replace(PERSONAL_NUMBER, '[redacted]')
}

/** KELVRA_LOG_LEVEL, info unless set; anything else stops the start with the words to fix it. */
export function logLevelFromEnv(env: NodeJS.ProcessEnv = process.env): LogLevel {
  const text = env.KELVRA_LOG_LEVEL?.trim() || 'info'
  if (!(LOG_LEVELS as readonly string[]).includes(text)) throw new Error(`KELVRA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`)
  return text as LogLevel
}

/** fastify's logger options: warnings and failures for `true`, the lines `options` asks for otherwise. */
export function loggerOptions(options: boolean | LogOptions | undefined): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  const genReqId = () => randomUUID()
  if (!options) return { logger: false, genReqId }
  const o: LogOptions = options === true ? { level: 'warn' } : options
  return {
    logger: {
      level: o.level ?? 'info',
      ...(o.stream ? { stream: o.stream } : {}),
      ...(o.base ? { base: { pid: process.pid, hostname: hostname(), ...o.base } } : {}),
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      redact: { paths: REDACTED_FIELDS.flatMap((f) => [`["${f}"]`, `*["${f}"]`]), censor: '[redacted]' },
      serializers: {
        // method and path only: queries and bodies carry tokens, passwords and codes
        req: (req: FastifyRequest) => ({ method: req.method, path: scrubText(req.url.split('?')[0]) }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
      hooks: {
        logMethod(args, method) {
          // a message may quote what it was handed: its numbers that look personal go
          const texts = args.map((a: unknown) => (typeof a === 'string' ? scrubText(a) : a)) as Parameters<typeof method>
          method.apply(this, texts)
        },
      },
    },
    // the one line per request is ours (registerRequestLines): fastify's two would carry the raw URL
    logController: new LogController({ disableRequestLogging: true }),
    genReqId,
  }
}

// asked every few seconds by a load balancer or a scraper: their lines would drown the others
const UNLOGGED_ROUTES = new Set(['/healthz', '/readyz', '/metrics'])

const users = new WeakMap<FastifyRequest, { readonly userId: number | null }>()

/** The request's signed-in user, as its handler finds it, for the request's line. */
export function noteUser(req: FastifyRequest, who: { readonly userId: number | null }): void {
  users.set(req, who)
}

const answering = new AsyncLocalStorage<string>()

/** The id of the request whose work is running, for the lines told of it later (its business events); null in a job. */
export function requestIdNow(): string | null {
  return answering.getStore() ?? null
}

/** One line per answered request; the request id also goes back to the caller, to be quoted to support. */
export function registerRequestLines(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id)
    answering.run(req.id, done)
  })
  app.addHook('onResponse', async (req, reply) => {
    if (req.routeOptions.url !== undefined && UNLOGGED_ROUTES.has(req.routeOptions.url)) return
    req.log.info(
      {
        method: req.method,
        path: scrubText(req.url.split('?')[0]),
        route: req.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        userId: users.get(req)?.userId ?? null,
      },
      'request',
    )
  })
}
