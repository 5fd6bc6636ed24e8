// For tests: the books as every change must leave them.
import { sql } from 'kysely'
import { expect } from 'vitest'
import type { Db } from '../db/dialect'
import { accountKey } from './ledger'

/** Every transfer balances, every balance is the sum of its entries, nothing below zero but the provider's side, and the whole sums to zero. */
export async function checkBalancedBooks(db: Db): Promise<void> {
  const unbalanced = await db.selectFrom('money_entries').select('transfer_id').groupBy('transfer_id').having(sql`sum(amount)`, '!=', 0).execute()
  expect(unbalanced).toEqual([])
  const sums = new Map((await db.selectFrom('money_entries').select(['account', sql<number>`sum(amount)`.as('s')]).groupBy('account').execute()).map((r) => [r.account, Number(r.s)]))
  const balances = new Map<string, number>()
  for (const w of await db.selectFrom('wallets').select(['user_id', 'balance']).execute()) balances.set(`wallet:${w.user_id}`, Number(w.balance))
  for (const a of await db.selectFrom('money_accounts').select(['key', 'balance']).execute()) balances.set(a.key, Number(a.balance))
  for (const [key, balance] of balances) {
    expect(balance, key).toBe(sums.get(key) ?? 0)
    if (key !== accountKey({ kind: 'clearing' })) expect(balance, key).toBeGreaterThanOrEqual(0)
  }
  for (const key of sums.keys()) expect(balances.has(key), key).toBe(true)
  expect([...balances.values()].reduce((a, b) => a + b, 0)).toBe(0)
  // each wallet's statement adds up to its balance
  const statements = await db.selectFrom('ledger').select(['user_id', sql<number>`sum(amount)`.as('s')]).groupBy('user_id').execute()
  for (const s of statements) expect(Number(s.s), `statement of ${s.user_id}`).toBe(balances.get(`wallet:${s.user_id}`))
}
