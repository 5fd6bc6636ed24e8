// PostgreSQL ends connections (a restart, an operator's pg_terminate_backend): the request that held one is
// refused as busy, and the instance lives on, reconnects by itself and says meanwhile that it is not ready.
import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, startTransaction } from './db/dialect'
import { inTransaction } from './db/transaction'
import { SEED } from './seed'
import { onPostgres, startService, type TestService } from './testing'

const TALENT = SEED.talent.certified
const BUSY = '服务繁忙，请稍后再试'

/** Asks `check` again until it answers true; the bound only keeps a broken run from hanging. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`never: ${what}`)
}

describe.runIf(onPostgres)('losing the database connection', () => {
  let s: TestService
  let merchant = ''
  beforeAll(async () => {
    s = await startService()
    merchant = await s.signIn(SEED.merchant.certified.mobile)
  })
  afterAll(() => s.close())

  const like = () => s.call('user.likes', { token: merchant, uid: TALENT.id })
  const status = async (path: string) => (await fetch(s.base + path)).status

  it('answers busy to the request whose transaction held the connection, and keeps serving', async () => {
    // the talent's row held by a second client: the like's transaction waits for it, its connection checked out
    const holder = await startTransaction(s.db)
    await holder.selectFrom('users').select('id').where('id', '=', TALENT.id).forUpdate().execute()
    const waiting = like()
    const waitingBackend = () => sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock' and pid <> pg_backend_pid()`.execute(s.db)
    await eventually(async () => (await waitingBackend()).rows.length === 1, "the like's transaction waits for the row")
    const [{ pid }] = (await waitingBackend()).rows
    await sql`select pg_terminate_backend(${pid})`.execute(s.db)
    const refused = await waiting
    await holder.rollback().execute()

    expect(refused).toMatchObject({ code: 1, message: BUSY })
    expect(await like()).toMatchObject({ code: 0, message: '点赞成功' })
    expect((await s.callGet('user.getIndex')).code).toBe(0)
  })

  it('hands back the connection of a transaction that finds it gone at its commit, so the pool serves on and closes', async () => {
    const onePool = await openDatabase({ url: process.env.KELVRA_TEST_DATABASE_URL!, poolSize: 1 }, () => {})
    const backendGone = async (pid: number) => (await sql`select 1 from pg_stat_activity where pid = ${pid}`.execute(s.db)).rows.length === 0
    const committing = inTransaction(onePool, async (trx) => {
      const [{ pid }] = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows
      await sql`select pg_terminate_backend(${pid})`.execute(s.db)
      await eventually(() => backendGone(pid), 'the backend ended')
    })

    await expect(committing).rejects.toThrow()
    // the pool's one connection: held by the failed commit, this query would wait for it in vain
    expect((await sql<{ one: number }>`select 1 as one`.execute(onePool)).rows).toEqual([{ one: 1 }])
    await onePool.destroy()
  })

  it('says not ready while the database refuses connections, and ready again once it takes them', async () => {
    const name = (await sql<{ name: string }>`select current_database() as name`.execute(s.db)).rows[0].name
    const admin = new pg.Client({ connectionString: process.env.KELVRA_TEST_DATABASE_URL })
    await admin.connect()
    try {
      expect(await status('/readyz')).toBe(200)
      await admin.query(`alter database "${name}" with allow_connections false`)
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name])
      expect(await status('/readyz')).toBe(503)
      expect(await status('/healthz')).toBe(200)
      expect((await s.callGet('user.getIndex')).message).toBe(BUSY)
      await admin.query(`alter database "${name}" with allow_connections true`)
      await eventually(async () => (await status('/readyz')) === 200, 'ready again')
      expect((await s.callGet('user.getIndex')).code).toBe(0)
    } finally {
      await admin.query(`alter database "${name}" with allow_connections true`)
      await admin.end()
    }
  })
})
