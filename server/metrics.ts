// The service's metrics in Prometheus' text format at /metrics: requests by route and status, their
// latency, the database's connections and transactions, job runs and failures, the review queues,
// and orders and money as the business events tell them. One registry per instance; with several
// workers the primary gathers every worker's registry into one answer.
import cluster from 'node:cluster'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { BusinessEvent } from './businessEvents'
import type { AddressList } from './connections'
import { poolUse, StartupError, type Db } from './db/dialect'
import { openTransactions } from './db/transaction'
import type { Job } from './jobs'
import { listQueue } from './review/review'
import { QUEUES } from './review/queueNames'
import { safeEqual } from './security'

export const METRICS_PATH = '/metrics'

export interface Metrics {
  registry: Registry
  /** the job, its runs and failures counted */
  job(job: Job): Job
  /** counts what a business event tells of orders and money */
  count(e: BusinessEvent): void
}

const metricsByApp = new WeakMap<FastifyInstance, Metrics>()

export function metricsOf(app: FastifyInstance): Metrics | undefined {
  return metricsByApp.get(app)
}

/** The instance's metrics, its request counts and latencies included; `reader` answers the queue lengths. */
export function registerMetrics(app: FastifyInstance, dbs: { writer: Db; reader: Db }): Metrics {
  const registry = new Registry()
  const requests = new Counter({ name: 'kelvra_http_requests_total', help: 'Requests answered, by route and status', labelNames: ['method', 'route', 'status'] as const, registers: [registry] })
  const latency = new Histogram({
    name: 'kelvra_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  app.addHook('onResponse', async (req, reply) => {
    // a path no route matched is one label, whatever a caller made up
    const route = req.routeOptions.url ?? 'unmatched'
    requests.inc({ method: req.method, route, status: String(reply.statusCode) })
    latency.observe({ method: req.method, route }, reply.elapsedTime / 1000)
  })

  new Gauge({
    name: 'kelvra_db_connections',
    help: 'PostgreSQL pool connections by pool (writer, reader) and state (total, idle, waiting); none on SQLite',
    labelNames: ['pool', 'state'] as const,
    registers: [registry],
    aggregator: 'sum',
    collect() {
      this.reset()
      for (const [pool, db] of [
        ['writer', dbs.writer],
        ['reader', dbs.reader],
      ] as const) {
        const use = poolUse(db)
        if (use) for (const [state, n] of Object.entries(use)) this.set({ pool, state }, n)
      }
    },
  })
  new Gauge({
    name: 'kelvra_db_transactions_open',
    help: 'Writing transactions open or waiting for the writer',
    registers: [registry],
    aggregator: 'sum',
    collect() {
      this.set(openTransactions(dbs.writer))
    },
  })
  new Gauge({
    name: 'kelvra_review_queue_length',
    help: 'Items waiting for the back office, by queue',
    labelNames: ['queue'] as const,
    registers: [registry],
    // every worker reads the same database
    aggregator: 'first',
    async collect() {
      for (const queue of QUEUES) this.set({ queue }, (await listQueue(dbs.reader, queue)).length)
    },
  })

  const jobRuns = new Counter({ name: 'kelvra_job_runs_total', help: 'Runs of each periodic job, by outcome (ok, failed)', labelNames: ['job', 'outcome'] as const, registers: [registry] })
  const jobTime = new Histogram({ name: 'kelvra_job_duration_seconds', help: 'How long each job ran', labelNames: ['job'] as const, buckets: [0.01, 0.1, 0.5, 1, 5, 15, 60], registers: [registry] })

  const orders = new Counter({ name: 'kelvra_payments_total', help: 'Orders paid, by channel', labelNames: ['channel'] as const, registers: [registry] })
  const money = new Counter({
    name: 'kelvra_money_fen_total',
    help: 'Money moved, in fen: paid in (payment), refunded (refund), withdrawn to WeChat (payout)',
    labelNames: ['movement'] as const,
    registers: [registry],
  })
  const withdrawals = new Counter({ name: 'kelvra_withdrawals_total', help: 'Withdrawal decisions, by outcome (approved, refused, paid)', labelNames: ['outcome'] as const, registers: [registry] })
  const limits = new Counter({ name: 'kelvra_limits_reached_total', help: 'Tries a rate limit refused, by limit', labelNames: ['limit'] as const, registers: [registry] })

  const metrics: Metrics = {
    registry,
    job: (job) => ({
      ...job,
      async run() {
        const end = jobTime.startTimer({ job: job.name })
        try {
          await job.run()
          jobRuns.inc({ job: job.name, outcome: 'ok' })
        } catch (e) {
          jobRuns.inc({ job: job.name, outcome: 'failed' })
          throw e
        } finally {
          end()
        }
      },
    }),
    count(e) {
      switch (e.event) {
        case 'payment.received':
          orders.inc({ channel: e.channel })
          money.inc({ movement: 'payment' }, e.amountFen)
          break
        case 'refund':
          money.inc({ movement: 'refund' }, e.amountFen)
          break
        case 'withdrawal.approved':
        case 'withdrawal.refused':
        case 'withdrawal.paid':
          withdrawals.inc({ outcome: e.event.slice('withdrawal.'.length) })
          if (e.event === 'withdrawal.paid') money.inc({ movement: 'payout' }, e.amountFen)
          break
        case 'limit.reached':
          limits.inc({ limit: e.limit })
          break
      }
    },
  }
  metricsByApp.set(app, metrics)
  return metrics
}

/** KELVRA_METRICS_TOKEN as set; one too short to keep a guesser out stops the start. */
export function metricsTokenOf(setting: string): string {
  const token = setting.trim()
  if (token && token.length < 16) throw new StartupError('KELVRA_METRICS_TOKEN must be at least 16 characters: a long random text')
  return token
}

export interface MetricsAccess {
  /** KELVRA_METRICS_TOKEN: the bearer token a scrape must present */
  token: string
  /** KELVRA_ADMIN_ALLOW: the addresses that may ask */
  allow: AddressList | null
  production: boolean
}

/** Who may read /metrics: the token's holders, from the back office's addresses; in production, nobody while neither is set. */
export function metricsAllowed(req: FastifyRequest, access: MetricsAccess): boolean {
  if (access.allow && !access.allow(req.ip)) return false
  if (access.token) {
    const sent = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
    return safeEqual(sent, access.token)
  }
  return Boolean(access.allow) || !access.production
}

/** /metrics; `acrossWorkers`: the process is one of several, and answers for all of them. */
export function registerMetricsRoute(app: FastifyInstance, metrics: Metrics, access: MetricsAccess, acrossWorkers = false): void {
  const gather = acrossWorkers ? metricsFromPrimary(metrics.registry) : undefined
  app.get(METRICS_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    // as the back office: a caller who may not ask learns nothing, not even that it is here
    if (!metricsAllowed(req, access)) return reply.callNotFound()
    const { text, contentType } = gather ? await gather() : { text: await metrics.registry.metrics(), contentType: metrics.registry.contentType }
    return reply.header('content-type', contentType).header('cache-control', 'no-store').send(text)
  })
}

const ASK = 'kelvra:metrics-ask'
const ANSWER = 'kelvra:metrics-answer'
type Ask = { type: typeof ASK; id: number }
type Answer = { type: typeof ANSWER; id: number; text?: string; error?: string }

/** In the primary of several workers: answers a worker's ask with every worker's metrics gathered. */
export function gatherWorkerMetrics(): void {
  const aggregator = new AggregatorRegistry()
  cluster.on('message', (worker, message: Ask) => {
    if (message?.type !== ASK) return
    aggregator
      .clusterMetrics()
      .then((text) => worker.send({ type: ANSWER, id: message.id, text } satisfies Answer))
      .catch((e: Error) => worker.send({ type: ANSWER, id: message.id, error: e.message } satisfies Answer))
  })
}

/** In a worker: its registry answers the primary's gathering, and /metrics asks the primary for all of them. */
export function metricsFromPrimary(registry: Registry): () => Promise<{ text: string; contentType: string }> {
  // a registry made in a worker is what starts its answering of the primary's asks
  void new AggregatorRegistry()
  AggregatorRegistry.setRegistries([registry])
  let next = 0
  const waiting = new Map<number, (a: Answer) => void>()
  process.on('message', (message: Answer) => {
    if (message?.type === ANSWER) waiting.get(message.id)?.(message)
  })
  return () =>
    new Promise((resolve, reject) => {
      const id = ++next
      const timer = setTimeout(() => settle({ type: ANSWER, id, error: 'the primary did not answer' }), 5000)
      const settle = (a: Answer) => {
        clearTimeout(timer)
        waiting.delete(id)
        if (a.text === undefined) reject(new Error(`metrics of the workers: ${a.error}`))
        else resolve({ text: a.text, contentType: registry.contentType })
      }
      waiting.set(id, settle)
      process.send?.({ type: ASK, id } satisfies Ask)
    })
}
