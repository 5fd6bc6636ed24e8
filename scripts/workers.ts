// The primary's side of several service processes on one port (Node's cluster module): each worker runs the
// script again and serves as a single process does.
import cluster from 'node:cluster'

/** Forks `count` workers and resolves once all of them listen, with the port; a worker that dies later is replaced. */
export async function forkWorkers(count: number): Promise<number> {
  let stopping = false
  let started = false
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    // one that cannot start would not start on a second try either
    if (!started) {
      console.error(`Kelvra cannot start: worker ${worker.id} ended before it listened (${signal ?? code})`)
      process.exit(1)
    }
    console.error(`worker ${worker.id} (pid ${worker.process.pid}) ended (${signal ?? code}); starting another`)
    cluster.fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      const left = () => Object.keys(cluster.workers ?? {}).length === 0 && process.exit(0)
      cluster.on('exit', left)
      left()
    })
  }
  let listening = 0
  const port = await new Promise<number>((resolve) => {
    cluster.on('listening', (_worker, address) => ++listening === count && resolve(address.port))
    for (let i = 0; i < count; i++) cluster.fork()
  })
  started = true
  return port
}
