// Starts the service on an ephemeral port for the tests: on a temporary SQLite file, or, with
// KELVRA_TEST_DATABASE_URL set to a PostgreSQL server, on a fresh database of its own there.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { buildServer, type ServerOptions } from './app'
import { openDatabase, scratchDatabase, type DatabaseConfig, type Db } from './db/dialect'
import { SANDBOX_TOKEN_HEADER } from './sandbox/guard'
import { randomToken } from './security'
import { SEED } from './seed'
import { endpoints, type EndpointKey } from '../protocol/endpoints'
import type { DataOf, ReqOf } from '../protocol/api'
import { TASK_SEED } from './seed/tasks'

/** The PostgreSQL server the tests run on; unset: SQLite. */
const POSTGRES_SERVER = process.env.KELVRA_TEST_DATABASE_URL ?? ''
export const onPostgres = POSTGRES_SERVER !== ''

/** A registration's delivery fields as the recruitment screen sends them. */
export const DELIVERY = {
  receiver_name: '程小柚',
  receiver_mobile: '13900000008',
  detail: '古墩路 88 号',
  remark: '',
  province_id: 110000,
  province_name: '北京市',
  city_id: 110100,
  city_name: '北京市',
  district_id: 110101,
  district_name: '东城区',
}

/** An endpoint's own fields by name, with any value: tests also send what the app never would. */
export type CallFields<K extends EndpointKey> = { [F in keyof ReqOf<K>]?: unknown } & Record<string, unknown>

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
  /** the service's database, for checks the protocol does not show */
  db: Db
  /** this start's sandbox token ('' with the sandboxes off), sent along by `get` and `post` */
  sandboxToken: string
  get<D = unknown>(path: string, params?: Record<string, unknown>): Promise<Reply<D>>
  post<D = unknown>(path: string, params?: object, kind?: 'json' | 'form'): Promise<Reply<D>>
  /** An endpoint by its key, as the app calls it: a renamed path or a changed reply type reaches the test. */
  call<K extends EndpointKey>(key: K, fields?: CallFields<K>, kind?: 'json' | 'form'): Promise<Reply<DataOf<K>>>
  /** The same by GET, as the app's reads with `method: 'get'` go. */
  callGet<K extends EndpointKey>(key: K, fields?: CallFields<K>): Promise<Reply<DataOf<K>>>
  signIn(mobile: string, pwd?: string): Promise<string>
  smsCode(mobile: string, type: number, token?: string): Promise<string>
  reset(): Promise<void>
  close(): Promise<void>
}

export interface Place {
  dataDir: string
  database: DatabaseConfig
  drop(): Promise<void>
}

/** A data folder and an empty database of the database under test; `drop` removes both. */
export async function freshPlace(): Promise<Place> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-test-'))
  const scratch = onPostgres ? await scratchDatabase(POSTGRES_SERVER) : null
  return {
    dataDir,
    database: scratch ? { url: scratch.url } : { file: join(dataDir, 'test.sqlite') },
    async drop() {
      await scratch?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function startOn(place: Place, clock: { now: number }, extra: Partial<ServerOptions>): Promise<Omit<TestService, 'close'> & { stop(): Promise<void> }> {
  const where = 'url' in place.database ? { dbFile: '', databaseUrl: place.database.url } : { dbFile: place.database.file }
  const options: ServerOptions = { ...where, dataDir: place.dataDir, sandbox: true, now: () => clock.now, sandboxToken: randomToken(), ...extra }
  const app = await buildServer(options)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const db = await openDatabase(options.databaseUrl ? { url: options.databaseUrl } : { file: options.dbFile })
  // the sandboxes answer the token their pages read from app-config.json
  const sandboxToken = options.sandbox ? (options.sandboxToken ?? '') : ''
  const headers: Record<string, string> = sandboxToken ? { [SANDBOX_TOKEN_HEADER]: sandboxToken } : {}

  const parse = async <D>(res: Response): Promise<Reply<D>> => {
    const body = (await res.json()) as { code: number; message: string; data: D }
    return { status: res.status, code: body.code, message: body.message, data: body.data }
  }
  const query = (params: object) => new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v ?? '')])).toString()

  const svc = {
    base,
    app,
    dataDir: options.dataDir,
    clock,
    db,
    sandboxToken,
    get: async <D>(path: string, params: Record<string, unknown> = {}) => parse<D>(await fetch(`${base}${path}?${query(params)}`, { headers })),
    post: async <D>(path: string, params: object = {}, kind: 'json' | 'form' = 'json') =>
      parse<D>(
        await fetch(base + path, {
          method: 'POST',
          headers: { ...headers, 'content-type': kind === 'json' ? 'application/json' : 'application/x-www-form-urlencoded' },
          body: kind === 'json' ? JSON.stringify(params) : query(params),
        }),
      ),
    call: <K extends EndpointKey>(key: K, fields: CallFields<K> = {}, kind: 'json' | 'form' = 'json') => svc.post<DataOf<K>>(endpoints[key], fields, kind),
    callGet: <K extends EndpointKey>(key: K, fields: CallFields<K> = {}) => svc.get<DataOf<K>>(endpoints[key], fields),
    async signIn(mobile: string, pwd: string = SEED.password) {
      const r = await svc.call('appLogin.loginByMobile', { mobile, pwd })
      if (r.code !== 0) throw new Error(`sign-in of ${mobile} failed: ${r.message}`)
      return r.data.token
    },
    async smsCode(mobile: string, type: number, token = '') {
      const sent = await svc.call('user.sendcode', { mobile, type, token })
      if (sent.code !== 0) throw new Error(`sendcode failed: ${sent.message}`)
      return (await svc.get<{ code: string }>('/sandbox/sms', { mobile })).data.code
    },
    async reset() {
      await svc.post('/sandbox/reset')
    },
    async stop() {
      await db.destroy()
      await app.close()
    },
  }
  return svc
}

/** A service on a place of the caller's: `close` stops it and keeps the data, so the next one on it is a restart. */
export async function startServiceOn(place: Place, clock: { now: number }, extra: Partial<ServerOptions> = {}): Promise<TestService> {
  const { stop, ...svc } = await startOn(place, clock, extra)
  return { ...svc, close: stop }
}

export async function startService(extra: Partial<ServerOptions> = {}): Promise<TestService> {
  const place = await freshPlace()
  const clock = { now: Date.parse('2025-06-01T02:00:00Z') }
  const { stop, ...svc } = await startOn(place, clock, extra)
  return {
    ...svc,
    async close() {
      await stop()
      await place.drop()
    },
  }
}

/**
 * `count` instances of the service on one PostgreSQL database, as behind a load balancer: each has its
 * own connections and shares nothing with the others but the data. They share one clock.
 */
export async function startInstances(count: number): Promise<{ instances: TestService[]; close(): Promise<void> }> {
  if (!onPostgres) throw new Error('several instances need PostgreSQL: set KELVRA_TEST_DATABASE_URL')
  const place = await freshPlace()
  const clock = { now: Date.parse('2025-06-01T02:00:00Z') }
  const started: Awaited<ReturnType<typeof startOn>>[] = []
  for (let i = 0; i < count; i++) started.push(await startOn(place, clock, {}))
  const close = async () => {
    for (const s of started) await s.stop()
    await place.drop()
  }
  return { instances: started.map(({ stop: _stop, ...s }) => ({ ...s, close })), close }
}

/** Sends every call at once and answers their replies in the order given. */
export function race<T>(calls: (() => Promise<T>)[]): Promise<T[]> {
  return Promise.all(calls.map((call) => call()))
}

/** For a suite: one service started before its tests, reset before each (unless `reset: false`) and closed after. */
export function serviceForSuite(extra: Partial<ServerOptions> = {}, { reset = true } = {}): TestService {
  const svc = {} as TestService
  beforeAll(async () => {
    Object.assign(svc, await startService(extra))
  })
  if (reset) beforeEach(() => svc.reset())
  afterAll(() => svc.close())
  return svc
}

/** For a suite: two instances on one PostgreSQL database, started once and reset before each test. */
export function twoInstances(): { a: TestService; b: TestService } {
  const pair = {} as { a: TestService; b: TestService }
  let close: () => Promise<void> = async () => {}
  beforeAll(async () => {
    const started = await startInstances(2)
    ;[pair.a, pair.b] = started.instances
    close = started.close
  })
  beforeEach(() => pair.a.reset())
  afterAll(() => close())
  return pair
}

/** Reads until `done` holds, as a person would wait for what a job finishes after a reply; fails after `limitMs`. */
export async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, limitMs = 10_000): Promise<T> {
  const start = Date.now()
  for (;;) {
    const value = await read()
    if (done(value)) return value
    if (Date.now() - start > limitMs) throw new Error(`still ${JSON.stringify(value)} after ${limitMs} ms`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** What the QR code drawn on a picture says; null when none can be read. */
export async function readQr(png: Buffer): Promise<string | null> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null
}

/** The seeded task of the straw-hat shoot that stands in `status`, with its talent. */
export async function seededTask(db: Db, status: number) {
  return db
    .selectFrom('tasks as k')
    .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
    .innerJoin('users as u', 'u.id', 'k.talent_id')
    .select(['k.id', 'k.recruitment_id', 'k.talent_id', 'u.mobile'])
    .where('r.title', '=', TASK_SEED.recruitTitle)
    .where('u.mobile', '=', TASK_SEED.talentMobiles[status])
    .executeTakeFirstOrThrow()
}
