// The reference service: every endpoint of the protocol, the object-storage stand-in, the sandboxes and the app, on one origin.
import type { FastifyInstance } from 'fastify'
import { registerAdmin } from './admin/routes'
import { registerFailureAnswers } from './answers'
import { guestHomeOf, registerEndpoints, registerUploadPolicy } from './apiRoutes'
import { registerBodyParsers } from './bodies'
import { sendEventsTo } from './businessEvents'
import { registerCompression } from './compression'
import { startStorage } from './db/setup'
import { registerHealthChecks } from './health'
import { addressOf, createInstance } from './instance'
import { registerRequestLines } from './logging'
import { registerMetrics, registerMetricsRoute } from './metrics'
import { registerPaymentNotify } from './money/api'
import { registerOss } from './oss'
import { registerSandboxes } from './sandbox/routes'
import { registerJobHooks, startServiceJobs } from './schedule'
import { startOf, type ServerOptions } from './serverOptions'
import { createServices } from './services'
import { registerShell } from './shell'
import { registerVersion } from './version'

export type { ServerOptions }

/** What the service registers, in order: each step's home says how. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const start = startOf(options)
  // Awaited before anything else is built, because the services, the job hooks and the sandboxes
  // below are all handed this storage; if it fails to start, the promise rejects and no instance
  // is returned.
  const storage = await startStorage(start)
  const app = createInstance(start)
  const address = addressOf(app, start)
  // the jobs run on the services and the services ask the jobs for a run: made just below
  const svc = createServices(app, start, storage, address, () => jobs.reviewWaits())
  const metrics = registerMetrics(app, { writer: svc.db, reader: svc.reader })
  sendEventsTo(svc.db, { log: app.log, count: metrics.count })
  // The callback given to createServices reads this const only when it is called, so nothing may
  // ask for a review run before this line: the read would throw a ReferenceError.
  const jobs = startServiceJobs(app, svc, start, metrics)
  registerJobHooks(app, jobs, storage)
  registerRequestLines(app)
  registerCompression(app)
  await registerBodyParsers(app)
  registerHealthChecks(app, svc.reader)
  registerMetricsRoute(app, metrics, start.metrics, options.clusterWorker)
  // Endpoint handlers turn a Refusal into an envelope themselves, so what reaches this error
  // handler from them is the rest: an error without a statusCode becomes a 500 with the busy text,
  // and a 413 keeps its status.
  registerFailureAnswers(app)
  registerEndpoints(app, svc, address)
  // The route exists even when ossUsable is false: a signed-in user is then told uploads are not
  // configured, before the day's count is touched. registerOss gets the same flag, so both must
  // keep agreeing.
  registerUploadPolicy(app, svc, address, start.ossUsable)
  registerOss(app, { settings: svc.settings, dataDir: options.dataDir, db: svc.db, now: svc.now, acceptUploads: start.ossUsable })
  registerVersion(app, svc.settings, options.dataDir)
  await registerSandboxes(app, svc, start, address, storage, jobs)
  await registerPaymentNotify(app, svc.db, svc.wechatPay, svc.now, svc.reviewWaits)
  await registerAdmin(app, { db: svc.db, now: svc.now, password: start.adminPassword, publicOrigin: svc.settings.publicOrigin, allow: start.adminAllow, storage: svc.settings.ossUrl, services: svc })
  // guestHomeOf only builds a function here. Each call runs two endpoints in process with no
  // token, and a Refusal rejects that call instead of becoming an envelope.
  await registerShell(app, { appDir: options.appDir, settings: svc.settings, origin: address.origin, sandboxToken: start.sandboxToken, port: address.port, guestHome: guestHomeOf(svc, address) })
  return app
}
