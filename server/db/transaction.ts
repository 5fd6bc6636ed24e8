// One transaction per writing request, and the row lock that keeps an invariant when two instances write at once.
//
// Isolation: read committed with a row lock (`SELECT ... FOR UPDATE`) on the row that carries the invariant:
// the recruitment for its places, the wallet for its balance. The second writer waits for the first to
// commit and then reads what it wrote, so it gets the ordinary refusal ("已满员", a short balance)
// instead of a serialization failure; nothing is retried, so no request runs its side effects twice.
// On SQLite the writer holds the whole database from `begin immediate`, and the lock is a plain read.
import { Refusal } from '../context'
import { forUpdate, startTransaction, type Db, type Tx } from './dialect'

const committed = new WeakMap<Tx, (() => void)[]>()
const roots = new WeakMap<Tx, Db>()
const open = new WeakMap<Db, number>()

/** Transactions of `inTransaction` on `db` begun or waiting to begin, and not yet ended. */
export function openTransactions(db: Db): number {
  return open.get(db) ?? 0
}

/** The database a transaction of `inTransaction` runs on; `db` itself outside one. */
export function databaseOf(db: Db | Tx): Db {
  return (db.isTransaction ? roots.get(db as Tx) : undefined) ?? db
}

/** Runs `then` once the transaction has committed (a job that must see what it wrote); never when it rolls back. */
export function afterCommit(trx: Tx, then: () => void): void {
  if (!trx.isTransaction) throw new Error('afterCommit needs a transaction')
  const waiting = committed.get(trx)
  if (waiting) waiting.push(then)
  else committed.set(trx, [then])
}

/** Runs `work` in one transaction; a refusal rolls it back unless it asks to keep what was written. */
export async function inTransaction<T>(db: Db, work: (trx: Tx) => Promise<T>): Promise<T> {
  open.set(db, openTransactions(db) + 1)
  try {
    return await transactionOn(db, work)
  } finally {
    open.set(db, openTransactions(db) - 1)
  }
}

async function transactionOn<T>(db: Db, work: (trx: Tx) => Promise<T>): Promise<T> {
  const trx = await startTransaction(db)
  roots.set(trx, db)
  const end = async (commit: boolean) => {
    try {
      await (commit ? trx.commit() : trx.rollback()).execute()
    } catch (e) {
      // a commit left without an answer (its connection died) still holds the connection, and closing the
      // pool would wait for it for ever: a rollback hands it back, failing or not
      if (!trx.isCommitted && !trx.isRolledBack)
        await trx
          .rollback()
          .execute()
          .catch(() => {})
      throw e
    }
    const then = committed.get(trx) ?? []
    committed.delete(trx)
    // off the request's path
    if (commit) for (const t of then) setImmediate(t)
  }
  let out: T
  try {
    out = await work(trx)
  } catch (e) {
    await end(e instanceof Refusal && Boolean(e.commit))
    throw e
  }
  await end(true)
  return out
}

/** The rows that carry an invariant, by their key column. */
const LOCKABLE = {
  recruitments: 'id',
  tasks: 'id',
  users: 'id',
  wallets: 'user_id',
  orders: 'id',
  sms_codes: 'id',
} as const

export type Lockable = keyof typeof LOCKABLE

/**
 * Locks one row until the transaction ends; competing writers of that row wait, then see what this one wrote.
 * Lock first, then read what the decision depends on. Answers whether the row exists.
 */
export async function lockRow(trx: Tx, table: Lockable, key: number): Promise<boolean> {
  if (!trx.isTransaction) throw new Error('lockRow needs the request transaction')
  const column = LOCKABLE[table]
  const row = await (trx as unknown as Db)
    .selectFrom(table as 'users')
    .select(column as 'id')
    .where(column as 'id', '=', key)
    .$call(forUpdate(trx))
    .executeTakeFirst()
  return row !== undefined
}
