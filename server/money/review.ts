// The platform's review of withdrawals, for the back office: each action in its own transaction.
import type { Db, Tx } from '../db/dialect'
import { inTransaction } from '../db/transaction'
import type { DecidedBy } from '../businessEvents'
import { reviewWithdrawal, type ReviewResult } from './withdrawals'

/** What goes with a verdict in its transaction, told the status the withdrawal had. */
type Alongside = (trx: Tx, statusBefore: number) => Promise<void>

const statusOf = async (trx: Tx, id: number) => Number((await trx.selectFrom('withdraw_requests').select('status').where('id', '=', id).executeTakeFirst())?.status ?? -1)

/**
 * Approves a withdrawal under review and transfers it to the user's WeChat, in steps: the approval is
 * committed (status 1) before the transfer, which is recorded (status 2) in a transaction of its own, so
 * no transaction would wait for a provider's transfer between them. `alongside` writes what goes with the
 * approval (the back office's record of it) in its transaction.
 */
export async function approveAndTransferWithdrawal(db: Db, id: number, now: number, by: DecidedBy = 'backoffice', alongside?: Alongside): Promise<ReviewResult> {
  const approved = await inTransaction(db, async (trx) => {
    const before = await statusOf(trx, id)
    const r = await reviewWithdrawal(trx, id, 'approve', now, '', by)
    if (r.ok) await alongside?.(trx, before)
    return r
  })
  if (!approved.ok) return approved
  return inTransaction(db, (trx) => reviewWithdrawal(trx, id, 'transfer', now, '', by))
}

/** Refuses a withdrawal under review or approved, with the reason; the amount goes back to the wallet (status 3). */
export function refuseWithdrawal(db: Db, id: number, reason: string, now: number, by: DecidedBy = 'backoffice', alongside?: Alongside): Promise<ReviewResult> {
  return inTransaction(db, async (trx) => {
    const before = await statusOf(trx, id)
    const r = await reviewWithdrawal(trx, id, 'refuse', now, reason, by)
    if (r.ok) await alongside?.(trx, before)
    return r
  })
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
