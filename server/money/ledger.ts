// The only code that moves money. Every movement is one transfer between two accounts, written as two
// journal entries that sum to zero; balances change only here. A user's wallet is their `wallets` row
// and each of its movements is also a line of their statement (`ledger`); every other account is a
// row of `money_accounts`. Amounts are integer fen. A movement a user hears of is told in its own transaction.
import type { Tx } from '../db/dialect'
import { forUpdate } from '../db/dialect'
import type { LedgerKind } from '../db/schema'
import { tellEvent } from '../businessEvents'
import { tellMoney } from '../messages/record'

/** Where money sits. */
export type Account =
  | { kind: 'wallet'; userId: number }
  /** a recruitment's advance, held until its tasks settle or its unfilled places go back */
  | { kind: 'escrow'; recruitId: number }
  /** the platform's service fees and the fees it charges (upgrade, contact, wall, broker) */
  | { kind: 'fees' }
  /** the payment provider's side: money comes in through WeChat Pay and goes out by transfers to WeChat */
  | { kind: 'clearing' }
  /** requested withdrawals, out of the wallet until paid out or returned */
  | { kind: 'payouts' }

export const wallet = (userId: number): Account => ({ kind: 'wallet', userId })
export const escrow = (recruitId: number): Account => ({ kind: 'escrow', recruitId })
export const FEES: Account = { kind: 'fees' }
export const CLEARING: Account = { kind: 'clearing' }
export const PAYOUTS: Account = { kind: 'payouts' }

export function accountKey(a: Account): string {
  switch (a.kind) {
    case 'wallet':
      return `wallet:${a.userId}`
    case 'escrow':
      return `escrow:${a.recruitId}`
    default:
      return a.kind
  }
}

/** Only the provider's side stands for money outside the marketplace, so only it may go below zero. */
const mayGoNegative = (a: Account) => a.kind === 'clearing'

export interface Transfer {
  from: Account
  to: Account
  amountFen: number
  /** what the transfer is, for the journal */
  kind: string
  /** the line on a wallet's statement, for each wallet side */
  statement?: LedgerKind
  memo?: string
  orderId?: number
  taskId?: number
  withdrawalId?: number
  recruitId?: number
  now: number
}

/** The balance of `account`, its row locked until the transaction ends (created at 0 when new). */
export async function balanceOf(trx: Tx, account: Account): Promise<number> {
  if (account.kind === 'wallet') {
    await trx
      .insertInto('wallets')
      .values({ user_id: account.userId })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    const row = await trx.selectFrom('wallets').select('balance').where('user_id', '=', account.userId).$call(forUpdate(trx)).executeTakeFirstOrThrow()
    return Number(row.balance)
  }
  const key = accountKey(account)
  await trx
    .insertInto('money_accounts')
    .values({ key })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const row = await trx.selectFrom('money_accounts').select('balance').where('key', '=', key).$call(forUpdate(trx)).executeTakeFirstOrThrow()
  return Number(row.balance)
}

async function setBalance(trx: Tx, account: Account, balance: number): Promise<void> {
  if (account.kind === 'wallet') await trx.updateTable('wallets').set({ balance }).where('user_id', '=', account.userId).execute()
  else await trx.updateTable('money_accounts').set({ balance }).where('key', '=', accountKey(account)).execute()
}

/** A fault of the caller: every caller checks the balance and refuses in words before moving money. */
export class Overdraft extends Error {}

/**
 * Moves `amountFen` from one account to the other. Both rows are locked in the order of their keys,
 * so two transfers between the same accounts never wait on each other crosswise.
 */
export async function transfer(trx: Tx, t: Transfer): Promise<void> {
  if (!Number.isSafeInteger(t.amountFen) || t.amountFen <= 0) throw new Error(`a transfer moves a positive whole number of fen, not ${t.amountFen}`)
  const fromKey = accountKey(t.from)
  const toKey = accountKey(t.to)
  if (fromKey === toKey) throw new Error(`a transfer from ${fromKey} to itself`)
  const balances = new Map<string, number>()
  for (const a of fromKey < toKey ? [t.from, t.to] : [t.to, t.from]) balances.set(accountKey(a), await balanceOf(trx, a))
  const fromAfter = (balances.get(fromKey) ?? 0) - t.amountFen
  const toAfter = (balances.get(toKey) ?? 0) + t.amountFen
  if (fromAfter < 0 && !mayGoNegative(t.from)) throw new Overdraft(`${fromKey} holds ${balances.get(fromKey)} fen, ${t.amountFen} asked`)
  await setBalance(trx, t.from, fromAfter)
  await setBalance(trx, t.to, toAfter)

  const { id } = await trx
    .insertInto('money_transfers')
    .values({
      kind: t.kind,
      amount: t.amountFen,
      debit: fromKey,
      credit: toKey,
      memo: t.memo ?? '',
      order_id: t.orderId ?? null,
      task_id: t.taskId ?? null,
      withdrawal_id: t.withdrawalId ?? null,
      recruit_id: t.recruitId ?? null,
      created_at: t.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('money_entries')
    .values([
      { transfer_id: id, account: fromKey, amount: -t.amountFen, balance_after: fromAfter },
      { transfer_id: id, account: toKey, amount: t.amountFen, balance_after: toAfter },
    ])
    .execute()

  for (const [side, amount, after] of [
    [t.from, -t.amountFen, fromAfter],
    [t.to, t.amountFen, toAfter],
  ] as const) {
    if (side.kind !== 'wallet') continue
    if (!t.statement) throw new Error(`a wallet movement needs its statement line (${t.kind})`)
    await trx
      .insertInto('ledger')
      .values({
        user_id: side.userId,
        amount,
        balance_after: after,
        kind: t.statement,
        task_id: t.taskId ?? null,
        order_id: t.orderId ?? null,
        withdrawal_id: t.withdrawalId ?? null,
        recruit_id: t.recruitId ?? null,
        memo: t.memo ?? '',
        created_at: t.now,
      })
      .execute()
  }
  if (t.statement === 'refund' && t.to.kind === 'wallet') tellEvent(trx, { event: 'refund', userId: t.to.userId, amountFen: t.amountFen, recruitId: t.recruitId, orderId: t.orderId })
  await tellMoney(trx, { kind: t.kind, amountFen: t.amountFen, toUser: t.to.kind === 'wallet' ? t.to.userId : undefined, orderId: t.orderId, taskId: t.taskId, recruitId: t.recruitId, withdrawalId: t.withdrawalId }, t.now)
}
