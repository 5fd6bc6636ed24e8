// A throwaway PostgreSQL cluster from Debian's postgresql package, on a free loopback port, for
// development, the service tests and the benchmark. As root it runs as the unprivileged `postgres` user.
import { execFile, execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface Cluster {
  /** a `kelvra` database on the cluster */
  url: string
  /** restarts the server (`fast`: connections ended, `immediate`: as after a crash) and resolves once it takes connections again */
  restart(mode: 'fast' | 'immediate'): Promise<void>
  stop(): Promise<void>
}

function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : []
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0]
  if (!newest) throw new Error("no PostgreSQL found: install Debian's postgresql package (apt-get install postgresql) or set PG_BIN")
  return join(root, newest, 'bin')
}

/** A port nothing listens on now, for a process that must be told its port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** `fast` turns durability off (fsync, synchronous commit): for tests, never for data you keep. */
export async function startCluster(options: { fast?: boolean } = {}): Promise<Cluster> {
  const bin = binDir()
  const asRoot = process.getuid?.() === 0
  // initdb refuses to run as root
  const command = (tool: string, args: string[]): [string, string[]] => (asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args])
  const run = (tool: string, args: string[]) => execFileSync(...command(tool, args), { stdio: ['ignore', 'pipe', 'pipe'] })
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-pg-'))
  if (asRoot) {
    const [uid, gid] = ['-u', '-g'].map((flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim()))
    chownSync(dir, uid, gid)
  }
  const data = join(dir, 'data')
  run('initdb', ['-D', data, '-U', 'kelvra', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'])
  const port = await freePort()
  const settings = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c max_connections=300', ...(options.fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : [])]
  const start = ['-D', data, '-o', settings.join(' '), '-l', join(dir, 'server.log'), '-w']
  run('pg_ctl', [...start, 'start'])
  // asynchronous, so that a service in this process serves (and fails) while the server is away
  const restart = (mode: 'fast' | 'immediate') => new Promise<void>((resolve, reject) => execFile(...command('pg_ctl', [...start, '-m', mode, 'restart']), (e) => (e ? reject(e) : resolve())))
  const stop = async () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
    } catch {
      // already down: a Ctrl-C reaches the server too
    }
    rmSync(dir, { recursive: true, force: true })
  }
  const server = `postgres://kelvra@127.0.0.1:${port}`
  const admin = new pg.Client({ connectionString: `${server}/postgres` })
  try {
    await admin.connect()
    await admin.query('create database kelvra')
  } catch (e) {
    await stop()
    throw e
  } finally {
    await admin.end()
  }
  return { url: `${server}/kelvra`, restart, stop }
}
