// What a start of the service is given, and what it makes of that with the environment: checked before
// anything is opened, so a start that must stop stops with nothing half made.
import { checkAdminPassword, adminPasswordFromEnv } from './admin/password'
import { checkPushGateway, demoFromEnv, refuseInProduction, settingsFromEnv, smsKeyOf, usesDevOssSecret, type Settings } from './config'
import { addressList, HTTP_LIMITS, trustedProxies, type AddressList, type HttpLimits } from './connections'
import type { DatabaseConfig } from './db/dialect'
import { serviceLimits, type ServiceLimits } from './limits'
import type { LogOptions } from './logging'
import { metricsTokenOf, type MetricsAccess } from './metrics'
import { randomToken } from './security'
import type { TlsPair } from './tls'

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

/** The options of a start with the environment's values filled in and checked. */
export interface Start {
  options: ServerOptions
  demo: boolean
  settings: Settings
  now: () => number
  database: DatabaseConfig
  httpLimits: HttpLimits
  limits: ServiceLimits
  proxies: AddressList | null
  adminAllow: AddressList | null
  adminPassword: string
  /** who may read /metrics */
  metrics: MetricsAccess
  /** the sandbox pages read it from app-config.json; pages of other origins cannot */
  sandboxToken: string
  /** the public development credentials sign nothing outside the sandboxes */
  ossUsable: boolean
}

export function startOf(options: ServerOptions): Start {
  const demo = options.demo ?? demoFromEnv()
  refuseInProduction({ demo, sandbox: options.sandbox, autoApprove: Boolean(options.autoApprove) })
  const configured: Settings = { ...settingsFromEnv(), ...options.settings }
  const settings: Settings = { ...configured, smsKey: smsKeyOf(configured, options.dataDir) }
  const adminPassword = options.adminPassword ?? adminPasswordFromEnv()
  checkAdminPassword(adminPassword)
  const metricsToken = metricsTokenOf(options.metricsToken ?? process.env.KELVRA_METRICS_TOKEN ?? '')
  const proxies = trustedProxies(options.trustProxy ?? process.env.KELVRA_TRUST_PROXY ?? '')
  const adminAllow = addressList(options.adminAllow ?? process.env.KELVRA_ADMIN_ALLOW ?? '', 'KELVRA_ADMIN_ALLOW')
  checkPushGateway(settings)
  return {
    options,
    demo,
    settings,
    now: options.now ?? (() => Date.now()),
    database: options.databaseUrl ? { url: options.databaseUrl } : { file: options.dbFile },
    httpLimits: { ...HTTP_LIMITS, ...options.httpLimits },
    limits: { ...serviceLimits(), ...options.limits },
    proxies,
    adminAllow,
    adminPassword,
    metrics: { token: metricsToken, allow: adminAllow, production: process.env.NODE_ENV === 'production' },
    sandboxToken: options.sandbox ? options.sandboxToken || randomToken() : '',
    ossUsable: options.sandbox || !usesDevOssSecret(settings),
  }
}
