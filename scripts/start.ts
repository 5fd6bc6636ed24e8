// `npm start`: build the app when its sources are newer than the bundle, then serve app, API and sandboxes on one port,
// from one process or, with KELVRA_WORKERS=N, from N worker processes that share the port.
import cluster from 'node:cluster'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/app'
import { describeDatabase, StartupError } from '../server/db/dialect'
import { networkFromEnv } from '../server/network'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/seed'
import { autoApproveFromEnv, demoFromEnv } from '../server/config'
import { developmentAdminPassword } from '../server/admin/password'
import { loadSandboxWechatPayKeys } from '../server/sandbox/wechatpayKeys'
import { DEV_TLS_DIR, tlsFromEnv } from '../server/tls'
import { forkWorkers } from './workers'
import { logLevelFromEnv, type LogLevel } from '../server/logging'
import { gatherWorkerMetrics } from '../server/metrics'
import { buildApp, rendererOf } from './buildApp'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
// KELVRA_APP_DIR serves a bundle built elsewhere (the journeys' own) as it is
const builtElsewhere = Boolean(process.env.KELVRA_APP_DIR)
const appDir = builtElsewhere ? resolve(process.env.KELVRA_APP_DIR!) : join(root, 'dist', 'app')

/**
 * Walks the tree and keeps the latest modification time of its files in milliseconds; a folder's
 * own time is not counted, and a tree without files gives 0.
 */
function newestMtime(dir: string): number {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue
    const full = join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs)
  }
  return newest
}

function appNeedsBuild(): boolean {
  const index = join(appDir, 'index.html')
  if (!existsSync(index) || !existsSync(rendererOf(appDir))) return true
  const sources = Math.max(newestMtime(join(root, 'app')), newestMtime(join(root, 'protocol')))
  return sources > statSync(index).mtimeMs
}

/** KELVRA_WORKERS: service processes on the one port. */
function workersFromEnv(): number {
  const text = process.env.KELVRA_WORKERS?.trim() || '1'
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1) {
    console.error('Kelvra cannot start: KELVRA_WORKERS must be a whole number of processes, 1 or more')
    process.exit(1)
  }
  return Number(text)
}
const workers = workersFromEnv()

if (cluster.isPrimary && !builtElsewhere && appNeedsBuild() && process.env.KELVRA_SKIP_BUILD !== '1') {
  console.log('Building the app…')
  buildApp()
}

const network = networkFromEnv()

/** A sandbox SMS code on a line of its own that stands out among the requests. */
function smsLine(mobile: string, code: string): string {
  const text = ` SMS code for ${mobile}: ${code} `
  // Colour codes go to a terminal alone; piped output gets plain markers, which keeps escape
  // sequences out of log files.
  return process.stdout.isTTY ? `\n\x1b[1;30;43m${text}\x1b[0m\n` : `\n>>>${text}<<<\n`
}
/**
 * NaN stands for no fixed time, both here and where the server's clock is chosen. The next line
 * therefore has to tell an unset variable from one that does not parse.
 */
const fixed = process.env.KELVRA_FIXED_NOW ? Date.parse(process.env.KELVRA_FIXED_NOW) : NaN
if (process.env.KELVRA_FIXED_NOW && Number.isNaN(fixed)) throw new Error('KELVRA_FIXED_NOW must be an ISO date')
const dataDir = resolve(process.env.KELVRA_DATA_DIR ?? join(root, 'data'))

const dbFile = join(dataDir, 'kelvra.sqlite')
/**
 * An empty DATABASE_URL counts as unset, which leaves the SQLite file in use.
 */
const databaseUrl = process.env.DATABASE_URL || undefined

let logLevel: LogLevel
try {
  logLevel = logLevelFromEnv()
} catch (e) {
  console.error(`Kelvra cannot start: ${(e as Error).message}`)
  process.exit(1)
}
const admin = developmentAdminPassword(dataDir)
let tls: ReturnType<typeof tlsFromEnv> = null
try {
  tls = network.https ? tlsFromEnv(process.env, dataDir, network.host) : null
} catch (e) {
  if (!(e instanceof StartupError)) throw e
  console.error(`Kelvra cannot start: ${e.message}`)
  process.exit(1)
}
const demo = demoFromEnv()

const start = () =>
  buildServer({
    dbFile,
    databaseUrl,
    dataDir,
    sandbox: network.sandbox,
    demo,
    now: Number.isNaN(fixed) ? undefined : () => fixed,
    appDir,
    settings: { publicOrigin: network.publicOrigin },
    // each worker's lines say which process answered
    logger: { level: logLevel, base: cluster.isWorker ? { worker: cluster.worker!.id } : undefined },
    onSms: (mobile, code) => console.log(smsLine(mobile, code)),
    // development demos approve what is submitted; KELVRA_AUTO_APPROVE=0 leaves it to the back office
    autoApprove: autoApproveFromEnv(),
    adminPassword: admin.password,
    clusterWorker: cluster.isWorker,
    tls: tls ?? undefined,
  }).catch((e: unknown) => {
    if (!(e instanceof StartupError)) throw e
    console.error(`Kelvra cannot start: ${e.message}`)
    process.exit(1)
  })

/** The sandbox merchant's keys, otherwise made by the first order (hundreds of ms on a fresh data folder). */
function warmPayKeys(): void {
  if (!network.sandbox) return
  try {
    loadSandboxWechatPayKeys(dataDir)
  } catch (e) {
    console.warn(`WARNING: the WeChat Pay sandbox keys could not be made yet (${(e as Error).message}); the first order tries again`)
  }
}

if (cluster.isPrimary && workers > 1) {
  // the database is migrated and seeded here first, and the keys made, so that the workers never race to do it
  await (await start()).close()
  warmPayKeys()
  gatherWorkerMetrics()
  await forkWorkers(workers)
} else {
  const app = await start()
  await app.listen({ port: network.port, host: network.host })
  // once the lines below are out: a worker only reads the keys its primary made
  setImmediate(warmPayKeys)
}
if (cluster.isPrimary) {
  console.log(`\nKelvra is running at ${network.publicOrigin}/  (sandboxes ${network.sandbox ? 'on' : 'off'}; data in ${describeDatabase(databaseUrl ? { url: databaseUrl } : { file: dbFile })}${workers > 1 ? `; ${workers} workers` : ''})`)
  for (const warning of network.warnings) console.warn(`WARNING: ${warning}`)
  if (tls?.made) console.log(`A development certificate for localhost was made in ${join(dataDir, DEV_TLS_DIR)}: the browser asks once to trust it`)
  if (demo) {
    console.log(`Demo accounts (password ${DEMO_PASSWORD}):`)
    for (const a of DEMO_ACCOUNTS) console.log(`  ${a.mobile}  ${a.nick}  ${a.role}`)
  }
  if (admin.generated) console.log(`Back office at ${network.publicOrigin}/admin, account admin, password ${admin.password} (kept in ${admin.file})`)
  else console.log(`Back office at ${network.publicOrigin}/admin${admin.file ? ` (account admin, password in ${admin.file})` : ''}`)
}
