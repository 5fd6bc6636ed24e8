// The service side of `npm run bench`: requests per second and p99 latency of the hall list and of
// sign-in at 50 concurrent connections over loopback, on SQLite and on a throwaway PostgreSQL, side by side.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { signInLimitsLifted } from '../server/limits'
import { SEED } from '../server/seed'
import { startCluster, type Cluster } from './pgCluster'

const CONNECTIONS = 50
const SECONDS = 10
const WARM_UP_SECONDS = 2

interface Result {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
  errors: number
  timeouts: number
}
type Autocannon = (options: { url: string; connections: number; duration: number; method?: string; headers?: Record<string, string>; body?: string }) => Promise<Result>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const hallList = { path: '/api/recruit/index?page=1&keyword=&type=0&methodCat=0' }
const signIn = {
  path: '/api/user/loginByMobile',
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ mobile: SEED.talent.certified.mobile, pwd: SEED.password }),
}
const CASES = [
  ['hall list', hallList],
  ['sign-in', signIn],
] as const

// the limits would refuse nearly every sign-in after the first few; the point is the cost of one that passes
const LIFTED = signInLimitsLifted()

async function measure(database: { dbFile: string; databaseUrl?: string }, dataDir: string): Promise<Map<string, Result>> {
  const server = await buildServer({ ...database, dataDir, sandbox: true, limits: LIFTED })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const results = new Map<string, Result>()
  try {
    for (const [name, { path, ...request }] of CASES) {
      const reply = (await (await fetch(base + path, request)).json()) as { code: number; message: string }
      if (reply.code !== 0) throw new Error(`${name} is refused: ${reply.message}`)
      await autocannon({ url: base + path, connections: CONNECTIONS, duration: WARM_UP_SECONDS, ...request })
      results.set(name, await autocannon({ url: base + path, connections: CONNECTIONS, duration: SECONDS, ...request }))
    }
  } finally {
    await server.close()
  }
  return results
}

/** One row a case, two columns a database; a run with requests unanswered within autocannon's 10 s says how many. */
function table(columns: [string, Map<string, Result> | null][]): string {
  const rows = [['', ...columns.flatMap(([db]) => [`${db} req/s`, `${db} p99 ms`])]]
  for (const [name] of CASES) {
    rows.push([
      name,
      ...columns.flatMap(([, results]) => {
        const r = results?.get(name)
        if (!r) return ['-', '-']
        const notes = [r.timeouts && `${r.timeouts} timed out`, r.errors + r.non2xx && `${r.errors + r.non2xx} failed`].filter(Boolean)
        return [`${Math.round(r.requests.average)}${notes.length ? ` (${notes.join(', ')})` : ''}`, String(r.latency.p99)]
      }),
    ])
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)))
  return rows.map((row) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('   ')).join('\n')
}

/** Runs both databases one after the other and prints the table. */
export async function benchService(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-bench-service-'))
  let cluster: Cluster | null = null
  try {
    const sqlite = await measure({ dbFile: join(dataDir, 'bench.sqlite') }, dataDir)
    let postgres: Map<string, Result> | null = null
    try {
      cluster = await startCluster()
      postgres = await measure({ dbFile: '', databaseUrl: cluster.url }, dataDir)
    } catch (e) {
      console.warn(`PostgreSQL not measured: ${(e as Error).message.split('\n')[0]}`)
    }
    console.log(`\nService at ${CONNECTIONS} connections, ${SECONDS} s each, over loopback:\n${table([['SQLite', sqlite], ['PostgreSQL', postgres]])}`)
  } finally {
    await cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
