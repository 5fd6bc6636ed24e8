// Starts a throwaway PostgreSQL cluster (scripts/pgCluster.ts):
//
//   tsx scripts/pg-cluster.ts                      prints its DATABASE_URL and keeps it until Ctrl-C
//   tsx scripts/pg-cluster.ts [--fast] [--env NAME] -- command ...
//                                                  runs the command with the URL in DATABASE_URL (or NAME),
//                                                  then stops the cluster and deletes it
import { spawn } from 'node:child_process'
import { startCluster } from './pgCluster'

async function main(argv: string[]) {
  const split = argv.indexOf('--')
  const flags = split < 0 ? argv : argv.slice(0, split)
  const command = split < 0 ? [] : argv.slice(split + 1)
  const envName = flags.includes('--env') ? flags[flags.indexOf('--env') + 1] : 'DATABASE_URL'
  const cluster = await startCluster({ fast: flags.includes('--fast') })
  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    await cluster.stop()
  }

  if (command.length === 0) {
    console.log(`PostgreSQL is running: ${envName}=${cluster.url}\nCtrl-C stops it and deletes its data.`)
    const end = () => void stop().then(() => process.exit(0))
    process.on('SIGINT', end)
    process.on('SIGTERM', end)
    return
  }

  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, [envName]: cluster.url } })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal))
  const code = await new Promise<number>((resolve) => {
    child.on('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)))
    child.on('error', (e) => {
      console.error(e.message)
      resolve(1)
    })
  })
  await stop()
  process.exit(code)
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e)
  process.exit(1)
})
