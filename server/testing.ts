// Starts the service on an ephemeral port against a temporary SQLite file, for the tests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app'

export interface Reply<D = unknown> {
  status: number
  code: number
  message: string
  data: D
}

export interface TestService {
  base: string
  app: FastifyInstance
  dataDir: string
  clock: { now: number }
  get<D = unknown>(path: string, params?: Record<string, unknown>): Promise<Reply<D>>
  post<D = unknown>(path: string, params?: Record<string, unknown>, kind?: 'json' | 'form'): Promise<Reply<D>>
  signIn(mobile: string, pwd?: string): Promise<string>
  smsCode(mobile: string, type: number, token?: string): Promise<string>
  reset(): Promise<void>
  close(): Promise<void>
}

export async function startService(extra: Partial<ServerOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-test-'))
  const clock = { now: Date.parse('2025-06-01T02:00:00Z') }
  const app = await buildServer({ dbFile: join(dataDir, 'test.sqlite'), dataDir, sandbox: true, now: () => clock.now, ...extra })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  const parse = async <D>(res: Response): Promise<Reply<D>> => {
    const body = (await res.json()) as { code: number; message: string; data: D }
    return { status: res.status, code: body.code, message: body.message, data: body.data }
  }
  const query = (params: Record<string, unknown>) =>
    new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v ?? '')])).toString()

  const svc: TestService = {
    base,
    app,
    dataDir,
    clock,
    get: async (path, params = {}) => parse(await fetch(`${base}${path}?${query(params)}`)),
    post: async (path, params = {}, kind = 'json') =>
      parse(
        await fetch(base + path, {
          method: 'POST',
          headers: { 'content-type': kind === 'json' ? 'application/json' : 'application/x-www-form-urlencoded' },
          body: kind === 'json' ? JSON.stringify(params) : query(params),
        }),
      ),
    async signIn(mobile, pwd = 'kelvra123') {
      const r = await svc.post<{ token: string }>('/api/user/loginByMobile', { mobile, pwd })
      if (r.code !== 0) throw new Error(`sign-in of ${mobile} failed: ${r.message}`)
      return r.data.token
    },
    async smsCode(mobile, type, token = '') {
      const sent = await svc.post('/api/sms/sendcode', { mobile, type, token })
      if (sent.code !== 0) throw new Error(`sendcode failed: ${sent.message}`)
      return ((await svc.get<{ code: string }>('/sandbox/sms', { mobile })).data).code
    },
    async reset() {
      await svc.post('/sandbox/reset')
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return svc
}
