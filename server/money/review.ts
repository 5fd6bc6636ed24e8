// The platform's review of withdrawals, for the back office: each action in its own transaction.
import type { Db } from '../db/dialect'
import { inTransaction } from '../db/transaction'
import { reviewWithdrawal, type ReviewResult } from './withdrawals'

/** Approves a withdrawal under review and transfers it to the user's WeChat: status 0 -> 1 -> 2. */
export function approveAndTransferWithdrawal(db: Db, id: number, now: number): Promise<ReviewResult> {
  return inTransaction(db, async (trx) => {
    const approved = await reviewWithdrawal(trx, id, 'approve', now)
    return approved.ok ? reviewWithdrawal(trx, id, 'transfer', now) : approved
  })
}

/** Refuses a withdrawal under review or approved, with the reason; the amount goes back to the wallet (status 3). */
export function refuseWithdrawal(db: Db, id: number, reason: string, now: number): Promise<ReviewResult> {
  return inTransaction(db, (trx) => reviewWithdrawal(trx, id, 'refuse', now, reason))
}

/** What the back office lists: withdrawals under review or approved, oldest first. */
export function pendingWithdrawals(db: Db) {
  return db
    .selectFrom('withdraw_requests as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.user_id', 'u.nick', 'w.amount', 'w.status', 'w.apply_no', 'w.created_at'])
    .where('w.status', 'in', [0, 1])
    .orderBy('w.id')
    .execute()
}
