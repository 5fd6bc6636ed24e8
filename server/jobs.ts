// Periodic work that runs once across the processes and instances on one database: each job has a lease
// row; a process runs the job only while it holds the lease, and a run is due at most every `everyMs`.
// Leases count real time, whatever clock the service's data follow, since they are about processes.
import { randomUUID } from 'node:crypto'
import type { Db } from './db/dialect'

export interface Job {
  name: string
  /** a run is due this long after the last one began; each process looks this often */
  everyMs: number
  /** a run that outlives this is taken for crashed and the lease passes on (default a minute) */
  leaseMs?: number
  run(): Promise<void>
}

export interface Jobs {
  /** asks for a run soon, on whichever process takes it: after a commit whose work a job finishes */
  soon(name: string): void
  /** one attempt now; whether this process ran it */
  runNow(name: string): Promise<boolean>
  /** no new runs; waits for the ones under way */
  stop(): Promise<void>
}

const LEASE_MS = 60_000

export function startJobs(db: Db, jobs: Job[], onError: (name: string, e: Error) => void): Jobs {
  const holder = randomUUID()
  const byName = new Map(jobs.map((j) => [j.name, j]))
  const running = new Map<string, Promise<boolean>>()
  const asked = new Set<string>()
  const asking = new Set<Promise<unknown>>()
  let stopped = false

  /** Takes the lease when it is free and the run due; due_at moves on at once so the others skip. */
  async function take(job: Job): Promise<boolean> {
    const at = Date.now()
    const lease = { holder, expires_at: at + (job.leaseMs ?? LEASE_MS), due_at: at + job.everyMs }
    const taken = await db
      .insertInto('job_leases')
      .values({ name: job.name, ...lease })
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet(lease)
          .where((eb) => eb.and([eb('job_leases.expires_at', '<=', at), eb('job_leases.due_at', '<=', at)])),
      )
      .returning('holder')
      .executeTakeFirst()
    return taken !== undefined
  }

  async function release(job: Job): Promise<boolean> {
    await db.updateTable('job_leases').set({ expires_at: 0 }).where('name', '=', job.name).where('holder', '=', holder).execute()
    const row = await db.selectFrom('job_leases').select('due_at').where('name', '=', job.name).executeTakeFirst()
    // a run was asked for while this one ran: it may have missed what was committed meanwhile
    return row !== undefined && Number(row.due_at) <= Date.now()
  }

  async function attempt(job: Job): Promise<boolean> {
    let ran = false
    while (!stopped && (await take(job))) {
      ran = true
      try {
        await job.run()
      } catch (e) {
        onError(job.name, e as Error)
      }
      if (!(await release(job))) break
    }
    return ran
  }

  function runNow(name: string): Promise<boolean> {
    const job = byName.get(name)
    if (!job) return Promise.reject(new Error(`no job ${name}`))
    const under = running.get(name)
    if (under) return under.then(() => runNow(name))
    const run = attempt(job)
      .catch((e: Error) => {
        onError(name, e)
        return false
      })
      .finally(() => running.delete(name))
    running.set(name, run)
    return run
  }

  const timers = jobs.map((job) => {
    const timer = setInterval(() => void runNow(job.name), job.everyMs)
    timer.unref()
    return timer
  })

  return {
    soon(name) {
      if (stopped || asked.has(name) || !byName.has(name)) return
      asked.add(name)
      setImmediate(() => {
        asked.delete(name)
        if (stopped) return
        const at = Date.now()
        const asking1 = db
          .updateTable('job_leases')
          .set({ due_at: at })
          .where('name', '=', name)
          .where('due_at', '>', at)
          .execute()
          .then(() => runNow(name))
          .catch((e: Error) => onError(name, e))
          .finally(() => asking.delete(asking1))
        asking.add(asking1)
      })
    },
    runNow,
    async stop() {
      stopped = true
      for (const t of timers) clearInterval(t)
      await Promise.allSettled([...asking, ...running.values()])
    },
  }
}
