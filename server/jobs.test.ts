// Two processes of the service on one database, each with its own connection and jobs: a job runs once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openStorage, type Storage } from './db/setup'
import { startJobs, type Jobs } from './jobs'
import { freshPlace, type Place } from './testing'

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
  beforeEach(async () => {
    await storages[0].db.deleteFrom('job_leases').execute()
    runs = 0
    jobs = storages.map((s) =>
      startJobs(s.db, [{ name: 'count', everyMs: 3_600_000, run: async () => void runs++ }], (name, e) => failures.push(`${name}: ${e.message}`)),
    )
    return async () => {
      for (const j of jobs) await j.stop()
      expect(failures).toEqual([])
    }
  })

  it('run a job once when both processes look at the same time', async () => {
    const ran = await Promise.all(jobs.map((j) => j.runNow('count')))
    expect(ran.filter(Boolean)).toHaveLength(1)
    expect(runs).toBe(1)
    // not due again until its interval has passed, on either process
    expect(await Promise.all(jobs.map((j) => j.runNow('count')))).toEqual([false, false])
  })

  it('run it again on either process once it is asked for soon after a commit', async () => {
    await jobs[0].runNow('count')
    jobs[1].soon('count')
    jobs[1].soon('count')
    await expect.poll(() => runs).toBe(2)
    expect(await jobs[0].runNow('count')).toBe(false)
  })

  it.each([
    ['a lease a crashed process left runs out', -1, true],
    ['a live lease is respected', 60_000, false],
  ])('%s', async (_case, expiresIn, taken) => {
    await storages[0].db.insertInto('job_leases').values({ name: 'count', holder: 'gone', expires_at: Date.now() + expiresIn, due_at: 0 }).execute()
    expect(await jobs[1].runNow('count')).toBe(taken)
  })
})
