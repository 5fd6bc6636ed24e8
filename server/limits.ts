// Rate limits kept in the database, so every instance counts the same hits and a restart forgets none.
// Each key's recent hit times live in one row, read under that row's lock: a sliding window is a count
// of them, and a growing delay can be read from the same times (how many, and the last).
import type { Db, Tx } from './db/dialect'
import { inTransaction } from './db/transaction'
import { tellEvent } from './businessEvents'

/** How often, in takes, this process drops the rows whose hits have all left their window. */
const SWEEP_EVERY = 500
let takes = 0

/**
 * Reads the hits of `key` newer than `windowMs` under the key's lock, lets `decide` judge them and
 * stores the hits it answers. Runs in the caller's transaction, or in one of its own.
 */
export async function withHits<T>(db: Db, bucket: string, key: string, now: number, windowMs: number, decide: (hits: number[]) => { hits: number[]; result: T }): Promise<T> {
  const work = async (trx: Tx) => {
    // one statement makes the row or, by updating it to itself, takes its lock: a clear in between cannot
    // leave a read with nothing to read
    const row = await trx
      .insertInto('rate_limits')
      .values({ bucket, key, hits: '[]', expires_at: now })
      .onConflict((oc) => oc.columns(['bucket', 'key']).doUpdateSet({ bucket: (eb) => eb.ref('excluded.bucket') }))
      .returning('hits')
      .executeTakeFirstOrThrow()
    const recent = parseHits(row.hits).filter((t) => t > now - windowMs)
    const { hits, result } = decide(recent)
    await trx
      .updateTable('rate_limits')
      .set({ hits: JSON.stringify(hits), expires_at: Math.max(now, ...hits) + windowMs })
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .execute()
    return result
  }
  const out = db.isTransaction ? await work(db as Tx) : await inTransaction(db, work)
  if (++takes % SWEEP_EVERY === 0) await sweepLimits(db, now)
  return out
}

function parseHits(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((t): t is number => typeof t === 'number') : []
  } catch {
    return []
  }
}

/** Forgets the keys whose hits have all left their window. */
export async function sweepLimits(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute()
}

async function clearHits(db: Db, bucket: string, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('bucket', '=', bucket).where('key', '=', key).execute()
}

// the bucket only: the key is a number, an address or an account
const reached = (db: Db, bucket: string) => tellEvent(db, { event: 'limit.reached', limit: bucket })

/** A limit counted per key; `take` answers whether (or when) the hit may pass. */
export interface Limit<T> {
  readonly bucket: string
  take(db: Db, key: string, now: number): Promise<T>
}

/** At most `limit` hits of one key within `windowMs`. */
export class RateLimiter implements Limit<boolean> {
  constructor(
    readonly bucket: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts a hit for `key`; false when the key is over its limit (the hit is then not counted). */
  async take(db: Db, key: string, now: number): Promise<boolean> {
    const passes = await withHits(db, this.bucket, key, now, this.windowMs, (hits) => (hits.length >= this.limit ? { hits, result: false } : { hits: [...hits, now], result: true }))
    if (!passes) reached(db, this.bucket)
    return passes
  }

  clear(db: Db, key: string): Promise<void> {
    return clearHits(db, this.bucket, key)
  }
}

/**
 * A few free tries, then a wait that doubles with each further one up to `maxDelayMs`: guessing slows to a
 * crawl while nothing is ever locked for good. Tries are forgotten `windowMs` after they were made.
 */
export class GrowingDelay implements Limit<number> {
  constructor(
    readonly bucket: string,
    readonly freeTries: number,
    readonly firstDelayMs: number,
    readonly maxDelayMs: number,
    readonly windowMs: number,
  ) {}

  /** Counts a try for `key`: 0, or how long to wait when it comes too soon (the try is then not counted). */
  async take(db: Db, key: string, now: number): Promise<number> {
    const wait = await withHits(db, this.bucket, key, now, this.windowMs, (hits) => {
      const w = this.waitAfter(hits, now)
      return w > 0 ? { hits, result: w } : { hits: [...hits, now], result: 0 }
    })
    if (wait > 0) reached(db, this.bucket)
    return wait
  }

  private waitAfter(hits: number[], now: number): number {
    const over = hits.length - this.freeTries
    if (over < 0) return 0
    const delay = Math.min(this.firstDelayMs * 2 ** over, this.maxDelayMs)
    return Math.max(0, Math.max(...hits) + delay - now)
  }

  clear(db: Db, key: string): Promise<void> {
    return clearHits(db, this.bucket, key)
  }
}

const MINUTE = 60 * 1000

export function serviceLimits() {
  return {
    // per number and address together: guessing from one address slows down, the owner elsewhere signs in
    loginPerMobileAndIp: new GrowingDelay('login-mobile-ip', 5, 1000, 15 * MINUTE, 60 * MINUTE),
    passwordChangePerUser: new RateLimiter('password-change', 8, 15 * MINUTE),
    loginPerIp: new RateLimiter('login-ip', 60, 15 * MINUTE),
    smsPerMobile: new RateLimiter('sms-mobile', 1, MINUTE),
    smsPerMobileHour: new RateLimiter('sms-mobile-hour', 8, 60 * MINUTE),
    smsPerIp: new RateLimiter('sms-ip', 30, 60 * MINUTE),
    lookupPerIp: new RateLimiter('lookup-ip', 30, 60 * MINUTE),
    feedbackPerUser: new RateLimiter('feedback', 10, 24 * 60 * MINUTE),
    // each policy stores one object of at most the upload size: this bounds a user's bytes a day too
    policiesPerUser: new RateLimiter('upload-policies', 100, 24 * 60 * MINUTE),
  }
}

export type ServiceLimits = ReturnType<typeof serviceLimits>

/** The sign-in limits lifted, for loads that sign one account in many times at once (the benchmark, load tests). */
export function signInLimitsLifted(): Pick<ServiceLimits, 'loginPerIp' | 'loginPerMobileAndIp'> {
  return {
    loginPerIp: new RateLimiter('login-ip', Number.MAX_SAFE_INTEGER, 60_000),
    loginPerMobileAndIp: new GrowingDelay('login-mobile-ip', Number.MAX_SAFE_INTEGER, 0, 0, 60_000),
  }
}
