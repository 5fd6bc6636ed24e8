// What every handler and job runs on, made once per instance.
import type { FastifyInstance } from 'fastify'
import type { Services } from './context'
import type { Storage } from './db/setup'
import type { Address } from './instance'
import { wechatPayClients } from './money/api'
import { Sandbox } from './sandbox/state'
import type { Start } from './serverOptions'
import { objectStorageOf } from './storage'

const servicesByApp = new WeakMap<FastifyInstance, Services>()

/** What an instance runs on (its writer, its readers), for tests that must hold the database themselves. */
export function servicesOf(app: FastifyInstance): Services {
  const svc = servicesByApp.get(app)
  if (!svc) throw new Error('not an instance of buildServer')
  return svc
}

/** The instance's services; `reviewWaits` is the jobs', which run on these services in turn. */
export function createServices(app: FastifyInstance, { options, settings, now, limits }: Start, { db, reader }: Storage, address: Address, reviewWaits: () => void): Services {
  const svc: Services = {
    db,
    reader,
    now,
    settings,
    sandbox: options.sandbox ? new Sandbox(options.onSms) : null,
    limits,
    wechatPay: wechatPayClients({ sandbox: Boolean(options.sandbox), dataDir: options.dataDir, origin: address.origin, fetch: options.providerFetch }),
    dataDir: options.dataDir,
    reviewWaits,
    storage: objectStorageOf(settings, options.dataDir),
  }
  servicesByApp.set(app, svc)
  return svc
}
