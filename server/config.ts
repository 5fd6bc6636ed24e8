// Service settings, from the environment with development defaults.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { StartupError } from './db/dialect'

export interface Settings {
  /** object-storage form-upload credentials; the app never sees the secret */
  ossKeyId: string
  ossSecret: string
  /** public bucket URL ending with "/"; empty: this service's own /oss/ */
  ossUrl: string
  uploadMaxBytes: number
  /** a picture above this is refused at upload: decoding it would cost every later reader */
  uploadMaxPixels: number
  policyTtlMs: number
  sessionTtlMs: number
  smsTtlMs: number
  /** a payable order waits this long for its payment notification before the provider is asked about it */
  paymentQueryMs: number
  /** update package path (relative to the data folder) and its version; empty: no update */
  updatePackage: string
  updateVersion: string
  updatePublicKey: string
  /** the origin handed out in app-config.json and media URLs; empty: the address the service listens on */
  publicOrigin: string
  /** the HMAC key of stored SMS codes; empty: the one kept in the data folder (development only) */
  smsKey: string
  /** the push gateway (HTTPS) and the operator's key for it; empty: the sandbox's outbox in development, no pushes otherwise */
  pushUrl: string
  pushKey: string
}

// Development stand-in credentials: only ever valid for the local object-storage stand-in.
const DEV_OSS_KEY_ID = 'KelvraDevKey0001'
const DEV_OSS_SECRET = 'KelvraDevSecretForLocalOnly000'

/** The development credentials are public: only sandboxes may sign or accept anything with them. */
export function usesDevOssSecret(settings: Settings): boolean {
  return settings.ossSecret === DEV_OSS_SECRET
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const [pkg, ver] = (env.KELVRA_UPDATE_PACKAGE ?? '').split('@')
  return {
    ossKeyId: env.KELVRA_OSS_KEY_ID || DEV_OSS_KEY_ID,
    ossSecret: env.KELVRA_OSS_SECRET || DEV_OSS_SECRET,
    ossUrl: env.KELVRA_OSS_URL ?? '',
    uploadMaxBytes: 10 * 1024 * 1024,
    // a 48-megapixel phone photo passes
    uploadMaxPixels: 50_000_000,
    policyTtlMs: 10 * 60 * 1000,
    sessionTtlMs: 30 * 24 * 3600 * 1000,
    smsTtlMs: 5 * 60 * 1000,
    paymentQueryMs: positiveMs(env.KELVRA_PAYMENT_QUERY_MS) ?? 2 * 60 * 1000,
    updatePackage: (pkg ?? '').trim(),
    // the version may follow the path after "@"; otherwise it is read from the file name
    updateVersion: (ver ?? env.KELVRA_UPDATE_VERSION ?? /(\d+\.\d+\.\d+)/.exec(pkg ?? '')?.[1] ?? '').trim(),
    updatePublicKey: env.KELVRA_UPDATE_PUBLIC_KEY ?? '',
    publicOrigin: '',
    smsKey: env.KELVRA_SMS_KEY ?? '',
    pushUrl: env.KELVRA_PUSH_URL ?? '',
    pushKey: env.KELVRA_PUSH_KEY ?? '',
  }
}

const positiveMs = (text: string | undefined) => (text && /^\d{1,10}$/.test(text) && Number(text) > 0 ? Number(text) : undefined)

/**
 * The key SMS codes are hashed with: the setting, or in development one made on first start and kept in
 * the data folder, so codes sent before a restart still verify.
 */
export function smsKeyOf(settings: Settings, dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  if (settings.smsKey) return settings.smsKey
  if (env.NODE_ENV === 'production') throw new StartupError('KELVRA_SMS_KEY must be set in production: a long random text, the same on every instance')
  const file = join(dataDir, 'sms.key')
  mkdirSync(dataDir, { recursive: true })
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' })
  } catch (err) {
    // made already, by an earlier start or by an instance starting beside this one
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  return readFileSync(file, 'utf8').trim()
}

const isProduction = (env: NodeJS.ProcessEnv) => env.NODE_ENV === 'production'

/**
 * Whether an empty database gets the demo accounts (published password, balances): KELVRA_DEMO=1 or 0,
 * by default in development only. Production refuses them, and the sandboxes, outright.
 */
export function demoFromEnv(env: NodeJS.ProcessEnv = process.env): boolean {
  const asked = env.KELVRA_DEMO
  return asked ? asked === '1' : !isProduction(env)
}

/** The demo approval: on in development unless KELVRA_AUTO_APPROVE=0, off in production (where asking for it stops the start). */
export function autoApproveFromEnv(env: NodeJS.ProcessEnv = process.env): boolean {
  const asked = env.KELVRA_AUTO_APPROVE
  return asked ? asked !== '0' : !isProduction(env)
}

/** Production seeds no demo data, runs no sandbox and approves nothing by itself: asking for one stops the start. */
export function refuseInProduction(wanted: { demo: boolean; sandbox: boolean; autoApprove: boolean }, env: NodeJS.ProcessEnv = process.env): void {
  if (!isProduction(env)) return
  if (wanted.demo) throw new StartupError('demo data is never seeded in production: unset KELVRA_DEMO')
  if (wanted.sandbox) throw new StartupError('the sandboxes never run in production: unset KELVRA_SANDBOX')
  if (wanted.autoApprove) throw new StartupError('the demo approval approves what is submitted without the back office and cannot run with NODE_ENV=production: set KELVRA_AUTO_APPROVE=0')
}

/** The push gateway's address, checked at start: HTTPS, except on this machine, and with its key. */
export function checkPushGateway(settings: Pick<Settings, 'pushUrl' | 'pushKey'>): void {
  if (!settings.pushUrl) return
  let url: URL
  try {
    url = new URL(settings.pushUrl)
  } catch {
    throw new StartupError('KELVRA_PUSH_URL is not a URL')
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname))) throw new StartupError('KELVRA_PUSH_URL must be an https:// address')
  if (!settings.pushKey) throw new StartupError('KELVRA_PUSH_KEY must be set with KELVRA_PUSH_URL')
}
