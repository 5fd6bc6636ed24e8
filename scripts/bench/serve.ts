// The service as the benchmark runs it, in a process of its own (or BENCH_WORKERS of them on one port), so
// that the load's own work is not counted against it: sign-in limits lifted, no request lines. Prints
// "listening PORT" once every process listens.
import cluster from 'node:cluster'
import { buildServer } from '../../server/app'
import { signInLimitsLifted } from '../../server/limits'
import { loadSandboxWechatPayKeys } from '../../server/sandbox/wechatpayKeys'
import { forkWorkers } from '../workers'

const workers = Number(process.env.BENCH_WORKERS) || 1
const dataDir = process.env.BENCH_DATA_DIR!
// made before any load, as npm start does, so that no figure counts their making
const warmPayKeys = () => loadSandboxWechatPayKeys(dataDir)
const start = () =>
  buildServer({
    dbFile: process.env.BENCH_DB_FILE ?? '',
    databaseUrl: process.env.DATABASE_URL || undefined,
    dataDir,
    sandbox: true,
    // failures in full, and nothing else
    logger: true,
    limits: signInLimitsLifted(),
    // 200 connections come from one loopback address; the load keeps its connections however many requests
    // they carry, where a browser would take a new one when the service asks it to
    httpLimits: { connectionsPerAddress: 10_000, maxRequestsPerSocket: 0 },
    // the provider sandbox answers orders this late, to show what waits on a slow provider
    sandboxPayDelayMs: Number(process.env.BENCH_PAY_DELAY_MS) || undefined,
  })

if (cluster.isPrimary && workers > 1) {
  await (await start()).close()
  warmPayKeys()
  console.log(`listening ${await forkWorkers(workers)}`)
} else {
  // an exit of its own, so that a profile asked for with --cpu-prof is written
  process.once('SIGINT', () => process.exit(0))
  const app = await start()
  await app.listen({ host: '127.0.0.1', port: 0 })
  warmPayKeys()
  const address = app.server.address()
  if (cluster.isPrimary) console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`)
}
