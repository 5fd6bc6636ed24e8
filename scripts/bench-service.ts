// The service side of `npm run bench` (alone: `npm run bench -- --service`): throughput and latency of the
// hall list, a recruitment detail, the personal centre, a like toggle and sign-in at 50 and 200 connections
// over loopback, on SQLite and a throwaway PostgreSQL, each with 1 and 4 worker processes, side by side;
// then how long the home data can take while 200 sign-ins arrive at once and while orders wait on a provider
// that answers in 5 s; last, how fast `npm start` itself answers an order.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { scratchDatabase } from '../server/db/dialect'
import { SEED } from '../server/seed'
import { freePort, startCluster, type Cluster } from './pgCluster'
import { median, table } from './bench/stats'

const CONNECTIONS = [50, 200]
const WORKERS = [1, 4]
/**
 * Seconds for each measured run; an unset, zero or non-numeric BENCH_SECONDS gives 5.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 5
const WARM_UP_SECONDS = 1
const SIGN_INS_AT_ONCE = 200
/**
 * Handed to scripts/bench/serve.ts as BENCH_PAY_DELAY_MS, and shown in the table as 5 s.
 */
const PAY_DELAY_MS = 5000
const ORDERS_AT_ONCE = 20
const root = join(import.meta.dirname, '..')

/**
 * The part of autocannon's result that the table uses.
 */
interface Result {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
  timeouts: number
}
/** One request; `vary` makes each body anew, so that the load spreads over rows instead of queueing for one. */
type Request = { path: string; method?: string; headers?: Record<string, string>; body?: string; vary?: () => string }
type Sent = { method?: string; path?: string; headers?: Record<string, string>; body?: string }
type Autocannon = (options: { url: string; connections: number; duration: number; method?: string; headers?: Record<string, string>; body?: string; requests?: { setupRequest: (req: Sent) => Sent }[] }) => Promise<Result>
/**
 * Loaded through `require` and typed by hand, with just the options `measure` passes.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const json = (body: object) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
const HOME = '/api/index/index'
const signInRequest = { path: '/api/user/loginByMobile', ...json({ mobile: SEED.talent.certified.mobile, pwd: SEED.password }) }
const signIn = (mobile: string) => ({ path: '/api/user/loginByMobile', ...json({ mobile, pwd: SEED.password }) })
/**
 * A GET whose query carries the session and the talent to buy the contact of, so it needs no body.
 */
const contactOrder = (token: string, talentId: number): Request => ({ path: `/api/customer/buyuser?token=${token}&to_uid=${talentId}` })

/** The cases, with a merchant's session for the signed-in ones. */
function cases(token: string): [string, Request][] {
  // The names become the table's rows and the keys of `runs`; `print` calls this for the names
  // alone. Only like/unlike varies its body, picking a random seeded talent for each request.
  return [
    ['hall list', { path: '/api/recruit/index?page=1&keyword=&type=0&methodCat=0' }],
    ['recruitment detail', { path: `/api/recruit/detail?id=${SEED.recruit.open.id}` }],
    ['personal centre', { path: `/api/profile/index?token=${token}` }],
    ['like/unlike', { path: '/api/likes/likes', ...json({ token, uid: SEED.talent.certified.id }), vary: () => JSON.stringify({ token, uid: SEED.talents[Math.floor(Math.random() * SEED.talents.length)].id }) }],
    ['sign-in', signInRequest],
  ]
}

interface Serving {
  base: string
  stop(): Promise<void>
}

/** scripts/bench/serve.ts in a process of its own (with `workers` children); resolves once it listens. */
function serve(env: Record<string, string>, workers: number): Promise<Serving> {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/bench/serve.ts'], {
    cwd: root,
    env: { ...process.env, ...env, BENCH_WORKERS: String(workers), BENCH_PAY_DELAY_MS: String(PAY_DELAY_MS) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  // Signals the child only if it has not exited yet, and resolves after it is gone, so its
  // database can then be dropped or deleted.
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
  }
  return new Promise((resolve, reject) => {
    // Everything printed is kept so that the error for a failed start can quote it.
    let printed = ''
    child.stdout.on('data', (b: Buffer) => {
      printed += b.toString()
      const port = /listening (\d+)/.exec(printed)?.[1]
      if (port) resolve({ base: `http://127.0.0.1:${port}`, stop })
    })
    // Covers a child that ends before it listens. Once the port has resolved the promise, this
    // rejection has no effect.
    void exited.then(() => reject(new Error(`the service did not start:\n${printed}`)))
  })
}

/**
 * Returns the reply's envelope as it is: a refusal shows as a `code` other than 0 and does not
 * throw, so callers check it themselves.
 */
async function call(base: string, { path, ...request }: Request): Promise<{ code: number; message: string; data: unknown }> {
  return (await (await fetch(base + path, request)).json()) as { code: number; message: string; data: unknown }
}

async function sessionOf(base: string, mobile: string): Promise<string> {
  const signedIn = await call(base, signIn(mobile))
  return (signedIn.data as { token?: string } | null)?.token ?? ''
}

/** ORDERS_AT_ONCE contact purchases by several demo users (signed in beforehand), each for a different talent. */
async function contactOrders(base: string): Promise<Request[]> {
  const buyers = [SEED.merchant.certified, SEED.merchant.uncertified, SEED.talent.certified]
  const tokens = await Promise.all(buyers.map((b) => sessionOf(base, b.mobile)))
  // Takes one buyer's orders after another's, leaving out a buyer who is also the talent, and cuts
  // the list at 20. With 8 talents, none of them a merchant, that would be 8 orders from each
  // merchant and 4 from the talent.
  return buyers.flatMap((b, i) => SEED.talents.filter((t) => t.id !== b.id).map((t) => contactOrder(tokens[i], t.id))).slice(0, ORDERS_AT_ONCE)
}

/** The slowest answer of the home data, asked one after another while `load` runs. */
async function worstDuring(base: string, load: () => Promise<unknown>): Promise<number> {
  let done = false
  // `finally` ends the loop below whether the load succeeds or fails.
  const loading = load().finally(() => (done = true))
  let worst = 0
  while (!done) {
    const start = performance.now()
    await (await fetch(base + HOME)).text()
    // The time includes reading the body. A request begun before the load ended is still counted
    // when it finishes later.
    worst = Math.max(worst, performance.now() - start)
  }
  // Passes on an error from the load, which the loop itself does not see.
  await loading
  return worst
}

interface Measured {
  runs: Map<string, Result>
  stallSignIns: number
  stallProvider: { worst: number; refused: number }
}

async function measure(base: string): Promise<Measured> {
  const token = await sessionOf(base, SEED.merchant.certified.mobile)
  const runs = new Map<string, Result>()
  for (const [name, { path, vary, ...request }] of cases(token)) {
    // One request is tried first, because autocannon judges by HTTP status and would not notice a
    // refusal given in the envelope's `code`.
    const reply = await call(base, { path, ...request })
    if (reply.code !== 0) throw new Error(`${name} is refused: ${reply.message}`)
    // With `vary`, setupRequest replaces the body before each request; the other cases send the
    // same one throughout.
    const load = { url: base + path, ...request, ...(vary && { requests: [{ setupRequest: (req: Sent) => ({ ...req, body: vary() }) }] }) }
    for (const connections of CONNECTIONS) {
      // The warm-up's result is dropped, so first-use costs stay out of the measured run that
      // follows.
      await autocannon({ ...load, connections, duration: WARM_UP_SECONDS })
      runs.set(`${name} @${connections}`, await autocannon({ ...load, connections, duration: SECONDS }))
    }
  }
  const stallSignIns = await worstDuring(base, () => Promise.all(Array.from({ length: SIGN_INS_AT_ONCE }, () => call(base, signInRequest))))
  // The buyers sign in here, ahead of the timing, so that password checks do not count towards the
  // provider's stall.
  const orders = await contactOrders(base)
  let refused = 0
  // The load also counts the orders with a non-zero code, since refused orders may not have waited
  // on the provider and the table should say so.
  const worst = await worstDuring(base, async () => (refused = (await Promise.all(orders.map((o) => call(base, o)))).filter((r) => r.code !== 0).length))
  return { runs, stallSignIns, stallProvider: { worst, refused } }
}

interface OrderTimes {
  first: number
  rest: number[]
}

/**
 * `npm start` as README runs it (one process, the demo approval on, no bundle needed): the first order after
 * the start, then a few more, each alone, for contacts, the recruitment payment and the home upgrade.
 */
async function ordersUnderStart(dataDir: string): Promise<OrderTimes> {
  const port = await freePort()
  const appDir = join(dataDir, 'no-app')
  mkdirSync(appDir)
  // KELVRA_DATA_DIR points to a folder of its own below the benchmark's, apart from the databases
  // of the earlier runs.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KELVRA_DATA_DIR: join(dataDir, 'start'), KELVRA_APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  try {
    await new Promise<void>((resolve, reject) => {
      let printed = ''
      child.stdout.on('data', (b: Buffer) => {
        printed += b.toString()
        if (printed.includes('Kelvra is running at')) resolve()
      })
      void exited.then(() => reject(new Error(`npm start did not come up:\n${printed}`)))
    })
    const base = `http://127.0.0.1:${port}`
    // Both sign-ins come before the timed loop, so the first time recorded is that of an order.
    const merchant = await sessionOf(base, SEED.merchant.certified.mobile)
    const talent = await sessionOf(base, SEED.talent.certified.mobile)
    // The contacts come first, so the figure for the first order after the start is a contact
    // purchase. The merchant pays for the recruitment and the talent for the upgrade.
    const orders = [...SEED.talent.free.map((t) => contactOrder(merchant, t.id)), { path: `/api/recruit/payRecruit?token=${merchant}&recruit_id=${SEED.recruit.unpaid.id}` }, { path: `/api/payupgrade/payupgard?token=${talent}&grade=1` }]
    const times: number[] = []
    for (const order of orders) {
      const start = performance.now()
      const reply = await call(base, order)
      times.push(performance.now() - start)
      // A refusal may come back faster than a real order, so it stops the measurement instead of
      // entering the times.
      if (reply.code !== 0) throw new Error(`an order under npm start is refused: ${reply.message}`)
    }
    return { first: times[0], rest: times.slice(1) }
  } finally {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
  }
}

/**
 * An average of 4123.6 with p50 11 and p99 28 starts as `4124/s  p50 11  p99 28`; a column that
 * was not measured gives `-`.
 */
function cell(r: Result | undefined): string {
  if (!r) return '-'
  const failed = r.errors + r.non2xx + r.timeouts
  return `${Math.round(r.requests.average)}/s  p50 ${r.latency.p50}  p99 ${r.latency.p99}  ${failed ? `${failed} errors` : 'no errors'}`
}

function print(columns: [string, Measured | null][], orders: OrderTimes | null): void {
  // Five cases at two connection counts make ten rows. The text must match the keys `measure`
  // stores, or the cells come out as `-`.
  const names = cases('').flatMap(([name]) => CONNECTIONS.map((c) => `${name} @${c}`))
  const rows = [['', ...columns.map(([label]) => label)]]
  for (const name of names) rows.push([name, ...columns.map(([, m]) => cell(m?.runs.get(name)))])
  rows.push([`home data, worst during ${SIGN_INS_AT_ONCE} sign-ins`, ...columns.map(([, m]) => (m ? `${Math.round(m.stallSignIns)} ms` : '-'))])
  const provider = (m: Measured) => `${Math.round(m.stallProvider.worst)} ms${m.stallProvider.refused ? ` (${m.stallProvider.refused} orders refused)` : ''}`
  rows.push([`home data, worst during ${ORDERS_AT_ONCE} orders on a ${PAY_DELAY_MS / 1000} s provider`, ...columns.map(([, m]) => (m ? provider(m) : '-'))])
  console.log(`\nService over loopback, ${SECONDS} s a run (latencies in ms):\n${table(rows)}`)
  if (orders) {
    const all = [orders.first, ...orders.rest]
    console.log(`An order's answer under npm start: median ${Math.round(median(all))} ms, worst ${Math.round(Math.max(...all))} ms of ${all.length} (the first after the start ${Math.round(orders.first)} ms)`)
  }
  // The goals are printed for the reader to compare; the figures are not checked against them
  // here.
  console.log('Goals: hall list @50 >= 4,000/s with p99 <= 30 ms on SQLite x1, >= 10,000/s on PostgreSQL x4; home data worst <= 100 ms during the sign-ins and the slow provider; an order under npm start < 200 ms')
}

/** Both databases with 1 and 4 workers, each on a fresh database, one after the other; prints the table. */
export async function benchService(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-bench-service-'))
  let cluster: Cluster | null = null
  const columns: [string, Measured | null][] = []
  // Starts a service, adds its column and stops it even when measuring fails. Columns appear in
  // the order of these calls, and one run ends before the next starts, so they do not compete for
  // the machine.
  const run = async (label: string, env: Record<string, string>, workers: number) => {
    const serving = await serve({ BENCH_DATA_DIR: dataDir, ...env }, workers)
    try {
      columns.push([label, await measure(serving.base)])
    } finally {
      await serving.stop()
    }
    process.stdout.write(`${label} measured\n`)
  }
  try {
    // A file for each worker count, so the second run does not start with the likes and orders of
    // the first.
    for (const workers of WORKERS) await run(`SQLite x${workers}`, { BENCH_DB_FILE: join(dataDir, `bench-${workers}.sqlite`) }, workers)
    try {
      cluster = await startCluster()
    } catch (e) {
      // Without a cluster the benchmark goes on, and the PostgreSQL columns are added as null.
      console.warn(`PostgreSQL not measured: ${(e as Error).message.split('\n')[0]}`)
    }
    for (const workers of WORKERS) {
      if (!cluster) columns.push([`PostgreSQL x${workers}`, null])
      else {
        const scratch = await scratchDatabase(cluster.url)
        try {
          await run(`PostgreSQL x${workers}`, { DATABASE_URL: scratch.url }, workers)
        } finally {
          // Reached after `run` has stopped the service, so its connections are gone before the
          // database is dropped.
          await scratch.drop()
        }
      }
    }
    let orders: OrderTimes | null = null
    try {
      orders = await ordersUnderStart(dataDir)
    } catch (e) {
      // A failure here leaves `orders` null, and the table already measured is still printed.
      console.warn(`Orders under npm start not measured: ${(e as Error).message.split('\n')[0]}`)
    }
    print(columns, orders)
  } finally {
    // The cluster stops before the folder is removed; both happen on failure too.
    await cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
