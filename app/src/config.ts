// Configuration: build-time environment (KELVRA_*), overridden on the web build by app-config.json
// served beside index.html. Nothing here is secret, and nothing here is shown or logged.

// relative, not the alias: vite.config.ts reads this file before the alias exists
import { isLoopback } from '../../protocol/loopback.js'

export interface AppConfig {
  /** the service's base URL, no trailing slash */
  shopUrl: string
  wechatAppId: string
  miniProgramId: string
  miniProgramFallback: string
  /** the bucket URL uploads go to, ends with "/" */
  ossUrl: string
  ossPolicyUrl: string
  wechatProfileUrl: string
  /** host of the start and guide pictures, no trailing slash */
  assetHost: string
  updatePublicKey: string
  /** web build only: "installed", "absent" or empty (off) */
  wechatSandbox: string
  /** web build only: the reference service's per-start token its sandbox routes ask for (not a credential) */
  sandboxToken: string
}

/** The build-time setting behind each value. Only these reach the bundle (vite.config.ts exposes
 * exactly these names): the service's own KELVRA_* secrets share the prefix and must never. */
export const CONFIG_ENV_NAMES: Record<keyof AppConfig, string> = {
  shopUrl: 'KELVRA_SHOP_URL',
  wechatAppId: 'KELVRA_WECHAT_APPID',
  miniProgramId: 'KELVRA_MINIPROGRAM_ID',
  miniProgramFallback: 'KELVRA_MINIPROGRAM_FALLBACK',
  ossUrl: 'KELVRA_OSS_URL',
  ossPolicyUrl: 'KELVRA_OSS_POLICY_URL',
  wechatProfileUrl: 'KELVRA_WECHAT_PROFILE_URL',
  assetHost: 'KELVRA_ASSET_HOST',
  updatePublicKey: 'KELVRA_UPDATE_PUBLIC_KEY',
  wechatSandbox: 'KELVRA_WECHAT_SANDBOX',
  sandboxToken: 'KELVRA_SANDBOX_TOKEN',
}

// scripts run outside Vite (tsx) read the constants below and have no import.meta.env
const env = (import.meta.env ?? {}) as Record<string, string | undefined>

function fromEnv(): AppConfig {
  const values = Object.entries(CONFIG_ENV_NAMES).map(([key, name]) => [key, env[name] ?? ''])
  return Object.fromEntries(values) as AppConfig
}

export const config: AppConfig = fromEnv()

/** The envelope's `version`: the protocol version, not the app's own version. */
export const PROTOCOL_VERSION = '1.0.0'
declare const __KELVRA_VERSION__: string | undefined
// package.json's version, put in by the build (scripts/packageVersion.ts); empty where no Vite transform ran (tsx)
export const APP_VERSION: string = typeof __KELVRA_VERSION__ === 'string' ? __KELVRA_VERSION__ : ''
export const APP_VERSION_CODE = 112
export const APP_NAME = 'Kelvra'
export const NETWORK_TIMEOUT_MS = 60000

/** Service URLs must be HTTPS; plain HTTP is accepted for this machine only. An empty URL is allowed (same origin). */
export function isAcceptableServiceUrl(url: string): boolean {
  if (url === '') return true
  try {
    const u = new URL(url)
    if (u.protocol === 'https:') return true
    return u.protocol === 'http:' && isLoopback(u.hostname)
  } catch {
    return false
  }
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

const SERVICE_URLS = ['shopUrl', 'ossUrl', 'ossPolicyUrl', 'wechatProfileUrl'] as const
type ServiceUrlName = (typeof SERVICE_URLS)[number]

/** Service URLs the build or app-config.json gave that were refused, and so are not used. */
const refused = new Set<ServiceUrlName>()

export function refusedServiceUrls(): ServiceUrlName[] {
  return [...refused]
}

/** Set when the service that served the page gave the configuration for itself: the origin it named, and the page's. */
let served: { named: string; page: string } | null = null

/**
 * A URL of the service as this page reaches it. The service names itself by the address it listens on,
 * while the page may have been opened by another name of the same service (localhost, 127.0.0.1): the
 * data keep the named origin, the requests go where the page came from.
 */
export function reachableUrl(url: string): string {
  if (!served || !url.startsWith(served.named)) return url
  const rest = url.slice(served.named.length)
  return rest === '' || /^[/?#]/.test(rest) ? served.page + rest : url
}

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/**
 * Merge run-time values over the build's; unknown names and non-text values are ignored. `pageOrigin`
 * is the origin the page was loaded from, used when the values say they are the serving service's own.
 */
export function applyConfig(overrides: unknown, pageOrigin = ''): string[] {
  const problems: string[] = []
  if (!overrides || typeof overrides !== 'object') return problems
  const target = config as unknown as Record<string, string>
  for (const [name, value] of Object.entries(overrides as Record<string, unknown>)) {
    if (!(name in target) || typeof value !== 'string') continue
    target[name] = value
    refused.delete(name as ServiceUrlName)
  }
  config.shopUrl = trimSlash(config.shopUrl)
  config.assetHost = trimSlash(config.assetHost)
  for (const name of SERVICE_URLS) {
    if (!isAcceptableServiceUrl(config[name])) {
      problems.push(name)
      refused.add(name)
      config[name] = ''
    }
  }
  const named = originOf(config.shopUrl)
  const own = (overrides as Record<string, unknown>).sameOrigin === true && named !== '' && pageOrigin !== '' && isAcceptableServiceUrl(pageOrigin)
  served = own ? { named, page: originOf(pageOrigin) } : null
  return problems
}

applyConfig({})
