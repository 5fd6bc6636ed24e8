// The books as every change must leave them, as a list of what is wrong: for the tests and the crash rounds.
import { sql } from 'kysely'
import type { Db } from '../db/dialect'
import { accountKey } from './ledger'

/** Every transfer balances, every balance is the sum of its entries, nothing below zero but the provider's side, the whole sums to zero, each statement adds up to its wallet; what breaks any of it, empty when none. */
export async function booksProblems(db: Db): Promise<string[]> {
  const problems: string[] = []
  const unbalanced = await db
    .selectFrom('money_entries')
    .select('transfer_id')
    .groupBy('transfer_id')
    .having(sql`sum(amount)`, '!=', 0)
    .execute()
  for (const t of unbalanced) problems.push(`transfer ${t.transfer_id} does not balance`)
  const sums = new Map(
    (
      await db
        .selectFrom('money_entries')
        .select(['account', sql<number>`sum(amount)`.as('s')])
        .groupBy('account')
        .execute()
    ).map((r) => [r.account, Number(r.s)]),
  )
  const balances = new Map<string, number>()
  for (const w of await db.selectFrom('wallets').select(['user_id', 'balance']).execute()) balances.set(`wallet:${w.user_id}`, Number(w.balance))
  for (const a of await db.selectFrom('money_accounts').select(['key', 'balance']).execute()) balances.set(a.key, Number(a.balance))
  for (const [key, balance] of balances) {
    if (balance !== (sums.get(key) ?? 0)) problems.push(`${key}: balance ${balance}, entries ${sums.get(key) ?? 0}`)
    if (key !== accountKey({ kind: 'clearing' }) && balance < 0) problems.push(`${key}: below zero (${balance})`)
  }
  for (const key of sums.keys()) if (!balances.has(key)) problems.push(`${key}: entries without an account`)
  const total = [...balances.values()].reduce((a, b) => a + b, 0)
  if (total !== 0) problems.push(`the accounts sum to ${total}`)
  const statements = await db
    .selectFrom('ledger')
    .select(['user_id', sql<number>`sum(amount)`.as('s')])
    .groupBy('user_id')
    .execute()
  for (const s of statements) if (Number(s.s) !== balances.get(`wallet:${s.user_id}`)) problems.push(`the statement of ${s.user_id} sums to ${s.s}`)
  return problems
}
