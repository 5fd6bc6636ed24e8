// Rate limits kept in the database, so every instance counts the same hits and a restart forgets none.
// Each key's recent hit times live in one row, read under that row's lock: a sliding window is a count
// of them, and a growing delay can be read from the same times (how many, and the last).
import type { Db, Tx } from './db/dialect'
import { inTransaction } from './db/transaction'

/** How often, in takes, this process drops the rows whose hits have all left their window. */
const SWEEP_EVERY = 500
let takes = 0

/**
 * Reads the hits of `key` newer than `windowMs` under the key's lock, lets `decide` judge them and
 * stores the hits it answers. Runs in the caller's transaction, or in one of its own.
 */
export async function withHits<T>(
  db: Db,
  bucket: string,
  key: string,
  now: number,
  windowMs: number,
  decide: (hits: number[]) => { hits: number[]; result: T },
): Promise<T> {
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

/** At most `limit` hits of one key within `windowMs`. */
export class RateLimiter {
  constructor(
    readonly bucket: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts a hit for `key`; false when the key is over its limit (the hit is then not counted). */
  take(db: Db, key: string, now: number): Promise<boolean> {
    return withHits(db, this.bucket, key, now, this.windowMs, (hits) =>
      hits.length >= this.limit ? { hits, result: false } : { hits: [...hits, now], result: true },
    )
  }

  async clear(db: Db, key: string): Promise<void> {
    await db.deleteFrom('rate_limits').where('bucket', '=', this.bucket).where('key', '=', key).execute()
  }
}

const MINUTE = 60 * 1000

export function serviceLimits() {
  return {
    loginPerMobile: new RateLimiter('login-mobile', 8, 15 * MINUTE),
    loginPerIp: new RateLimiter('login-ip', 60, 15 * MINUTE),
    smsPerMobile: new RateLimiter('sms-mobile', 1, MINUTE),
    smsPerMobileHour: new RateLimiter('sms-mobile-hour', 8, 60 * MINUTE),
    smsPerIp: new RateLimiter('sms-ip', 30, 60 * MINUTE),
    lookupPerIp: new RateLimiter('lookup-ip', 30, 60 * MINUTE),
  }
}

export type ServiceLimits = ReturnType<typeof serviceLimits>
