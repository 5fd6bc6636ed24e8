// Two processes of the service on one database, each with its own connection and jobs: a job runs once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openStorage, type Storage } from './db/setup'
import { startJobs, type Jobs } from './jobs'
import { ASK } from './money/orders'
import { STRANDED_MS } from './money/wechat'
import { SEED } from './seed'
import { freshPlace, startServiceOn, until, type Place } from './testing'

// Both sets of jobs live in this one process but have their own storage and their own holder id,
// which is what the lease tells apart.
describe('periodic jobs on one database', () => {
  let place: Place
  let storages: Storage[]
  let runs: number
  let jobs: Jobs[]
  const failures: string[] = []

  beforeAll(async () => {
    place = await freshPlace()
    storages = [await openStorage(place.database), await openStorage(place.database)]
  })
  afterAll(async () => {
    for (const s of storages) await s.close()
    await place.drop()
  })
  // A lease row left by the previous test would have its next run an hour ahead and block this
  // one, so the rows go first.
  beforeEach(async () => {
    await storages[0].db.deleteFrom('job_leases').execute()
    runs = 0
    // With an interval of an hour the timers do not fire during a test; runs come only from runNow
    // and soon.
    jobs = storages.map((s) => startJobs(s.db, [{ name: 'count', everyMs: 3_600_000, run: async () => void runs++ }], (name, e) => failures.push(`${name}: ${e.message}`)))
    // Vitest calls the returned function after the test. Stopping waits for runs under way, so
    // their errors are in the list before it is compared.
    return async () => {
      for (const j of jobs) await j.stop()
      expect(failures).toEqual([])
    }
  })

  it('run a job once when both processes look at the same time', async () => {
    const ran = await Promise.all(jobs.map((j) => j.runNow('count')))
    // The winner writes a due time an hour ahead along with its lease. The other's upsert then
    // matches no row, even if the first run has already finished.
    expect(ran.filter(Boolean)).toHaveLength(1)
    expect(runs).toBe(1)
    // not due again until its interval has passed, on either process
    expect(await Promise.all(jobs.map((j) => j.runNow('count')))).toEqual([false, false])
  })

  it('run it again on either process once it is asked for soon after a commit', async () => {
    await jobs[0].runNow('count')
    jobs[1].soon('count')
    // The second request in the same tick is dropped while the first is pending, so two calls add
    // one run and the count ends at 2, not 3.
    jobs[1].soon('count')
    await expect.poll(() => runs).toBe(2)
    expect(await jobs[0].runNow('count')).toBe(false)
  })

  it.each([
    ['a lease a crashed process left runs out', -1, true],
    ['a live lease is respected', 60_000, false],
  ])('%s', async (_case, expiresIn, taken) => {
    // A due time of 0 makes the job due in both cases, so expiry alone decides: one millisecond
    // ago lets the lease be taken, a minute ahead does not.
    await storages[0].db
      .insertInto('job_leases')
      .values({ name: 'count', holder: 'gone', expires_at: Date.now() + expiresIn, due_at: 0 })
      .execute()
    expect(await jobs[1].runNow('count')).toBe(taken)
  })
})

describe('two services on one database', () => {
  it('finish a half-made order once when both start on it', async () => {
    const place = await freshPlace()
    const clock = { now: Date.parse('2025-06-01T02:00:00Z') }
    const first = await startServiceOn(place, clock)
    const stranded = first.db.updateTable('orders').where('kind', '=', 'recruit').where('ref_id', '=', SEED.recruit.unpaid.id)
    const { order_sn } = await stranded.set({ ask_state: ASK.asking, asked_at: clock.now }).returning('order_sn').executeTakeFirstOrThrow()
    // Closed before the clock moves, so this service cannot take up the order itself.
    await first.close()
    // Puts asked_at two STRANDED_MS in the past for the services started next. Leases follow real
    // time and are not affected by this clock.
    clock.now += 2 * STRANDED_MS
    const asked: string[] = []
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    // the first one's question waits until the second has started and asked for a run of its own
    const providerFetch = (async (input: string, init?: RequestInit) => {
      // Only questions about this order are counted and held back; other requests go straight
      // through.
      if (input.includes(`/out-trade-no/${order_sn}`)) {
        asked.push(input)
        await held
      }
      return fetch(input, init)
    }) as typeof fetch
    // one after the other: SQLite lets one process migrate at a time
    const both = [await startServiceOn(place, clock, { providerFetch })]
    try {
      // Once the question has arrived, the first service is inside its run and holds the lease.
      await until(
        async () => asked.length,
        (n) => n === 1,
      )
      const lease = () => both[0].db.selectFrom('job_leases').select('due_at').where('name', '=', 'order recovery').executeTakeFirstOrThrow()
      const taken = await lease()
      both.push(await startServiceOn(place, clock, { providerFetch }))
      // The second service's request for a run pulls due_at back from the future to now, which is
      // the visible sign that it has asked. Only then is the held answer let go.
      await until(lease, (l) => Number(l.due_at) < Number(taken.due_at))
      release()
      const read = () => both[0].db.selectFrom('orders').select('ask_state').where('order_sn', '=', order_sn).executeTakeFirstOrThrow()
      await until(read, (o) => o.ask_state !== ASK.asking)
      // The first service may run again, because release finds the job due, but the order is
      // settled by then and is not asked about twice.
      expect(asked).toHaveLength(1)
    } finally {
      for (const s of both) await s.close()
      await place.drop()
    }
  })
})
