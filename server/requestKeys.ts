// Writes answered once per request key. The key is recorded in the transaction that makes the write (for a
// write in steps, its first step), and the reply beside it, so a retry after a lost reply gets the first
// reply instead of a second recruitment, payment or withdrawal.
import { idempotent, type EndpointKey } from '../protocol/endpoints'
import { REQUEST_KEY_FIELD, REQUEST_KEY_FORMAT } from '../protocol/envelope'
import { Refusal, type Params } from './context'
import type { Db, Tx } from './db/dialect'

export const BUSY_TEXT = '服务繁忙，请稍后再试'
export const MALFORMED_TEXT = '请求格式错误'

/**
 * A write in steps whose key has had no reply for this long was left by a crash: the next try runs it again
 * (its order is found and reused). Well past the app's time-out, so a slow try is never run twice.
 */
export const ABANDONED_MS = 120_000

/**
 * A repeat while the first try still runs: answered as the service answers when it cannot serve (status 503),
 * so the app keeps the key and its next try gets the first reply.
 */
export class Busy extends Error {
  readonly statusCode = 503
  constructor() {
    super(BUSY_TEXT)
  }
}

/** A repeated key: the first reply's data, answered again. */
export class Repeat {
  constructor(readonly data: unknown) {}
}

/** One request's key for one endpoint, and whether this request holds it. */
export class KeyClaim {
  private id: number | null = null
  /** the key is recorded by a committed transaction (a write in steps past its first step) */
  committed = false

  constructor(
    readonly endpoint: EndpointKey,
    readonly key: string,
  ) {}

  get held(): boolean {
    return this.id !== null
  }

  /**
   * Records the key for `userId` inside `trx`, before the write. A key already answered throws `Repeat`;
   * one still running is refused as busy. On PostgreSQL the insert waits for a concurrent transaction that
   * holds the same key, then sees what it committed.
   */
  async take(trx: Tx, userId: number, now: number): Promise<void> {
    const inserted = await trx
      .insertInto('request_keys')
      .values({ user_id: userId, endpoint: this.endpoint, request_key: this.key, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'endpoint', 'request_key']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted) {
      this.id = inserted.id
      return
    }
    const row = await trx.selectFrom('request_keys').select(['id', 'reply', 'created_at']).where('user_id', '=', userId).where('endpoint', '=', this.endpoint).where('request_key', '=', this.key).executeTakeFirstOrThrow()
    if (row.reply !== null) throw new Repeat(JSON.parse(row.reply))
    const startedAt = Number(row.created_at)
    if (startedAt > now - ABANDONED_MS) throw new Busy()
    // left by a crash: taken over by one try only
    const taken = await trx.updateTable('request_keys').set({ created_at: now }).where('id', '=', row.id).where('reply', 'is', null).where('created_at', '=', startedAt).executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Busy()
    this.id = row.id
  }

  /** Records the reply; inside the write's transaction, or after the last step. */
  async answer(db: Db | Tx, data: unknown): Promise<void> {
    if (this.id === null) return
    await db
      .updateTable('request_keys')
      .set({ reply: JSON.stringify(data ?? null) })
      .where('id', '=', this.id)
      .execute()
  }

  /** Forgets a key whose write failed after its first step, so that a retry runs it again. */
  async release(db: Db | Tx): Promise<void> {
    if (this.id === null) return
    const id = this.id
    this.id = null
    this.committed = false
    await db.deleteFrom('request_keys').where('id', '=', id).where('reply', 'is', null).execute()
  }

  /** The first transaction rolled back: the key it recorded is gone with it. */
  dropped(): void {
    if (!this.committed) this.id = null
  }
}

/** The request's key when `key` is answered once and the caller sent one (older callers do not); a malformed key is refused. */
export function keyClaimOf(key: EndpointKey, p: Params): KeyClaim | null {
  if (!idempotent[key]) return null
  const sent = (p[REQUEST_KEY_FIELD] ?? '').trim()
  if (sent === '') return null
  if (!REQUEST_KEY_FORMAT.test(sent)) throw new Refusal(MALFORMED_TEXT)
  return new KeyClaim(key, sent)
}
