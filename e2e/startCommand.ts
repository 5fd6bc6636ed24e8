// The service as README's `npm start` runs it (scripts/start.ts with its own defaults), in a child
// process on a free port and a data folder of its own, for journeys that must see what users run.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'

const root = join(import.meta.dirname, '..')

export interface StartedService {
  origin: string
  /** everything the command printed so far */
  output(): string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/** Starts `npm start` with `env` over the defaults (the journeys' built bundle, a fresh data folder); resolves once it listens. */
export async function startCommand(env: Record<string, string> = {}, timeoutMs = 60_000): Promise<StartedService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-start-'))
  const port = await freePort()
  const child: ChildProcess = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), KELVRA_DATA_DIR: dataDir, KELVRA_APP_DIR: inject('appDir'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let printed = ''
  child.stdout?.on('data', (b: Buffer) => (printed += b.toString()))
  child.stderr?.on('data', (b: Buffer) => (printed += b.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
  const started = Date.now()
  while (!printed.includes('Kelvra is running at')) {
    if (child.exitCode !== null || Date.now() - started > timeoutMs) {
      await stop()
      throw new Error(`npm start did not come up:\n${printed}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { origin: `http://localhost:${port}`, output: () => printed, stop }
}
