import type { DataOf, ReqOf } from '../protocol/api'
import type { EndpointKey } from '../protocol/endpoints'
import type { Services, Params } from './context'
import { Refusal, SESSION_EXPIRED, int, page, text } from './context'
import type { Db, Tx } from './db/dialect'
import { afterCommit, inTransaction, lockRow, type Lockable } from './db/transaction'
import type { Limit } from './limits'
import { PasswordWork } from './security'
import { isSafeKey } from './oss'
import { Repeat, type KeyClaim } from './requestKeys'
import { findSession, type SessionUser } from './session'

/** Rows on one page of every list the app pages through. */
export const PAGE_SIZE = 10

/** The fields a caller of `K` may send. */
export type FieldOf<K extends EndpointKey> = Extract<keyof ReqOf<K>, string>

/** One request to endpoint `K` as a handler sees it. */
export class Ctx<K extends EndpointKey = EndpointKey> {
  private cachedViewer: Promise<SessionUser | null> | undefined
  /** a write in steps with a request key: its first `transaction` records the key */
  keyClaim: KeyClaim | null = null
  // shared by every Ctx of one request, for its log line
  private seen: { userId: number | null } = { userId: null }
  constructor(
    readonly svc: Services,
    readonly p: Params,
    readonly origin: string,
    readonly ip: string,
    /**
     * the request's transaction for a writing endpoint, a reader for one that only reads, the writer in the
     * limit step. Inside a transaction use this one only: on SQLite it holds the only writer connection, and
     * on PostgreSQL a second connection would wait for the locks this one holds.
     */
    readonly db: Db = svc.db,
    private readonly passwords = new PasswordWork(),
  ) {}

  /** The same request inside its transaction, or on a reader; the viewer is read again there. */
  within(db: Tx | Db): Ctx<K> {
    const inner = new Ctx<K>(this.svc, this.p, this.origin, this.ip, db, this.passwords)
    inner.seen = this.seen
    return inner
  }

  /** The signed-in user's id once the viewer has been read; null for a guest or before. */
  get userId(): number | null {
    return this.seen.userId
  }

  get now(): number {
    return this.svc.now()
  }

  /** A text field, trimmed; refused when longer than `max`, naming the field by `label` when given. */
  text(name: FieldOf<K>, max?: number, label?: string): string {
    return text(this.p, name, max, label)
  }

  /** A whole number field; `fallback` when empty or malformed. */
  int(name: FieldOf<K>, fallback?: number): number {
    return int(this.p, name, fallback)
  }

  /** A field exactly as sent, for passwords. */
  raw(name: FieldOf<K>): string {
    return this.p[name] ?? ''
  }

  /** A password field hashed for storing: hash it first in the limit step, the transaction then reads the result. */
  hashPassword(name: FieldOf<K>): Promise<string> {
    return this.passwords.hash(this.raw(name), this.db.isTransaction)
  }

  /** Whether a password field matches a stored hash (null: no account): check it first in the limit step, then again inside with the row read there. */
  passwordMatches(name: FieldOf<K>, stored: string | null): Promise<boolean> {
    return this.passwords.matches(this.raw(name), stored, this.db.isTransaction)
  }

  page(): number {
    return page(this.p)
  }

  /** The asked page of a query: PAGE_SIZE rows from the page's first. */
  onPage<Q extends { limit(n: number): Q; offset(n: number): Q }>(query: Q): Q {
    return query.limit(PAGE_SIZE).offset((this.page() - 1) * PAGE_SIZE)
  }

  /** The asked page of a list already in memory. */
  pageOf<T>(rows: readonly T[]): T[] {
    const first = (this.page() - 1) * PAGE_SIZE
    return rows.slice(first, first + PAGE_SIZE)
  }

  /** The signed-in user, or null for a guest or a dead token. */
  viewer(): Promise<SessionUser | null> {
    this.cachedViewer ??= findSession(this.db, this.p.token ?? '', this.now).then((v) => {
      if (v) this.seen.userId = v.id
      return v
    })
    return this.cachedViewer
  }

  /** The signed-in user; code 12 otherwise. */
  async session(): Promise<SessionUser> {
    const v = await this.viewer()
    if (!v) throw SESSION_EXPIRED
    return v
  }

  /**
   * Counts a hit against a rate limit; what the limit answers (false or a wait when over it). Taken before the request's transaction (an
   * endpoint's `limit` step), so the hit stays when the request is refused and no key is held locked while
   * the request works.
   */
  take<T>(limiter: Limit<T>, key: string): Promise<T> {
    if (this.db.isTransaction) throw new Error(`rate limit ${limiter.bucket} taken inside a transaction: take it in the endpoint's limit step`)
    // a hit is a write: the writer's, also when the request itself only reads
    return limiter.take(this.svc.db, key, this.now)
  }

  /**
   * Runs `work` in a short transaction of its own, for an endpoint that goes in steps: what comes before a
   * provider call is committed, the call runs with no transaction open, and its answer is recorded in another.
   */
  async transaction<T>(work: (ctx: Ctx<K>) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) throw new Error('a transaction inside the request transaction: mark the endpoint steps instead of write')
    const claim = this.keyClaim
    if (!claim || claim.committed) return inTransaction(this.db, (trx) => work(this.within(trx)))
    // the key goes with the first step, so a crash after it leaves the key beside what the step wrote
    try {
      const out = await inTransaction(this.db, async (trx) => {
        const inner = this.within(trx)
        await takeKey(inner, claim)
        return work(inner)
      })
      claim.committed = claim.held
      return out
    } catch (e) {
      if (e instanceof Refusal && e.commit) claim.committed = claim.held
      else claim.dropped()
      throw e
    }
  }

  /** Locks the row that carries an invariant until the request ends (see db/transaction.ts); whether it exists. */
  lock(table: Lockable, key: number): Promise<boolean> {
    return lockRow(this.db as Tx, table, key)
  }

  /** What this request commits waits for the platform's review (told after the commit). */
  awaitsReview(): void {
    afterCommit(this.db as Tx, this.svc.reviewWaits)
  }

  /** Bucket URL ending with "/". */
  get ossBase(): string {
    return this.svc.settings.ossUrl || `${this.origin}/oss/`
  }

  /** Stored media reference to a public URL. Our own objects are kept as "oss:<key>" so the data survive a change of host. */
  media(stored: string | null | undefined): string {
    if (!stored) return ''
    return stored.startsWith('oss:') ? this.ossBase + stored.slice(4) : stored
  }

  /** A URL sent by the app to the stored reference. */
  toStored(url: string): string {
    return url.startsWith(this.ossBase) ? `oss:${url.slice(this.ossBase.length)}` : url
  }

  /**
   * A picture a form saves, kept by its key: only one of our own storage (its URL or its "oss:" key) is
   * taken, so no other host's address (a tracking pixel) is shown to the users who see it. Empty stays
   * empty; `kept`, the value already stored, may come back unchanged (a WeChat avatar, say).
   */
  ownPicture(url: string, refused: string, kept?: string | null): string {
    const text = url.trim()
    if (text === '') return ''
    const stored = this.toStored(text)
    if (kept && (stored === kept || text === this.media(kept))) return kept
    if (!stored.startsWith('oss:') || !isSafeKey(stored.slice(4))) throw new Refusal(refused)
    return stored
  }
}

export interface Endpoint<K extends EndpointKey> {
  /** runs inside one transaction */
  write?: boolean
  /**
   * with `write`: it waits for the network on the way (a provider call), so it runs with no request
   * transaction and opens its own short ones with `ctx.transaction`; the call never holds the database
   */
  steps?: boolean
  /** carries a password or an SMS code: POST only, never in a URL */
  postOnly?: boolean
  /**
   * runs first, outside the transaction: the rate limits (see `Ctx.take`), the checks that come before them,
   * and the password hashing (`Ctx.hashPassword`, `Ctx.passwordMatches`) that no transaction may wait for
   */
  limit?: (ctx: Ctx<K>) => Promise<void>
  run: (ctx: Ctx<K>) => Promise<DataOf<K>>
}

export type EndpointTable = { [K in EndpointKey]?: Endpoint<K> }

/** Records the request's key for its user inside the write's transaction; a guest's write is refused by the handler. */
async function takeKey(ctx: Ctx, claim: KeyClaim): Promise<void> {
  const viewer = await ctx.viewer()
  if (viewer) await claim.take(ctx.db as Tx, viewer.id, ctx.now)
}

/**
 * Runs a write that carries a request key once: a repeat of the key is answered with the first reply, a
 * repeat while the first still runs is refused as busy. The key and its reply are written in the write's
 * transaction; a write in steps records the key with its first step and the reply after its last.
 */
export async function answerOnce<K extends EndpointKey>(endpoint: Endpoint<K>, ctx: Ctx<K>, claim: KeyClaim): Promise<unknown> {
  try {
    if (!endpoint.steps)
      return await inTransaction(ctx.db, async (trx) => {
        const inner = ctx.within(trx)
        await takeKey(inner, claim)
        try {
          const out = await endpoint.run(inner)
          await claim.answer(trx, out)
          return out
        } catch (e) {
          // a refusal that keeps what it wrote answers nothing to repeat
          if (e instanceof Refusal && e.commit) await claim.release(trx)
          throw e
        }
      })
    ctx.keyClaim = claim
    try {
      const out = await endpoint.run(ctx)
      if (claim.committed) await claim.answer(ctx.svc.db, out)
      return out
    } catch (e) {
      // failed after its first step: a retry with the same key runs again and finds what that step wrote
      if (claim.committed && !(e instanceof Repeat)) await claim.release(ctx.svc.db).catch(() => {})
      throw e
    }
  } catch (e) {
    if (e instanceof Repeat) return e.data
    throw e
  }
}
