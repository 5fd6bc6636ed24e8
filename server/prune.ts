// Housekeeping: rows that can never be used again (expired or revoked sessions, expired SMS codes, expired
// WeChat registrations, request keys past their lifetime, pushes sent or given up a week ago) are deleted by a job, a batch per statement, so no request waits on it and no
// statement holds many rows at once.
import { REQUEST_KEY_TTL_MS } from '../protocol/envelope'
import type { Db } from './db/dialect'

/** How often the pruning job looks. */
export const PRUNE_MS = 3600_000
/** Rows per delete statement. */
export const PRUNE_BATCH = 500
/** Batches per table per run; what is left goes on the next run. */
const MAX_BATCHES = 40

/** Deletes one batch at a time until a batch is short; the rows deleted in all. */
async function inBatches(deleteBatch: () => Promise<number>): Promise<number> {
  let deleted = 0
  for (let i = 0; i < MAX_BATCHES; i++) {
    const n = await deleteBatch()
    deleted += n
    if (n < PRUNE_BATCH) break
  }
  return deleted
}

/** A push sent or given up is kept a week, for a look at what went out. */
export const PUSH_KEPT_MS = 7 * 24 * 3600_000

const count = (result: { numDeletedRows: bigint }[]) => Number(result[0]?.numDeletedRows ?? 0)

export async function pruneExpired(db: Db, now: number): Promise<{ sessions: number; smsCodes: number; wechatRegistrations: number; requestKeys: number; pushes: number }> {
  const sessions = await inBatches(async () =>
    count(
      await db
        .deleteFrom('sessions')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('sessions')
            .select('id')
            // a stopped account's ended sessions stay until they expire: its app is told why, not asked to sign in
            .where((w) => w.or([w('expires_at', '<=', now), w.and([w('revoked_at', 'is not', null), w('user_id', 'not in', w.selectFrom('users').select('id').where('banned_at', 'is not', null))])]))
            .limit(PRUNE_BATCH),
        )
        .execute(),
    ),
  )
  const smsCodes = await inBatches(async () =>
    count(
      await db
        .deleteFrom('sms_codes')
        .where('id', 'in', (eb) => eb.selectFrom('sms_codes').select('id').where('expires_at', '<=', now).limit(PRUNE_BATCH))
        .execute(),
    ),
  )
  const wechatRegistrations = await inBatches(async () =>
    count(
      await db
        .deleteFrom('wechat_registrations')
        .where('token_hash', 'in', (eb) => eb.selectFrom('wechat_registrations').select('token_hash').where('expires_at', '<=', now).limit(PRUNE_BATCH))
        .execute(),
    ),
  )
  const requestKeys = await inBatches(async () =>
    count(
      await db
        .deleteFrom('request_keys')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('request_keys')
            .select('id')
            .where('created_at', '<=', now - REQUEST_KEY_TTL_MS)
            .limit(PRUNE_BATCH),
        )
        .execute(),
    ),
  )
  const pushes = await inBatches(async () =>
    count(
      await db
        .deleteFrom('push_outbox')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('push_outbox')
            .select('id')
            .where('state', '!=', 0)
            .where('due_at', '<=', now - PUSH_KEPT_MS)
            .limit(PRUNE_BATCH),
        )
        .execute(),
    ),
  )
  return { sessions, smsCodes, wechatRegistrations, requestKeys, pushes }
}
