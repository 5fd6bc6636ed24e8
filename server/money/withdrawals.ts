// Withdrawals: asked for by the user within the limits, then approved and transferred, or refused
// with the amount returned to the wallet. The amount leaves the wallet when asked for.
import type { Tx } from '../db/dialect'
import { chinaDayStart, chinaTime, yuan } from '../format'
import { tellUser } from '../messages/record'
import { CLEARING, PAYOUTS, balanceOf, transfer, wallet } from './ledger'
import { withdrawLimits } from '../settings'
import { tellEvent, type DecidedBy } from '../businessEvents'
import { DAILY_WITHDRAWALS, PayoutState, WithdrawStatus, nextWithdrawStatus, withdrawRefusal, type WithdrawAction } from './rules'

/** Withdrawals asked for today that still count: every one not refused. */
export async function withdrawalsToday(trx: Tx, userId: number, now: number): Promise<number> {
  const row = await trx
    .selectFrom('withdraw_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', chinaDayStart(now))
    .where('status', '!=', WithdrawStatus.refused)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function withdrawalsLeft(trx: Tx, userId: number, now: number): Promise<number> {
  return Math.max(0, DAILY_WITHDRAWALS - (await withdrawalsToday(trx, userId, now)))
}

export type WithdrawResult = { ok: true; id: number } | { ok: false; message: string }

/** Asks for a withdrawal of `amountFen` (null: not an amount); the wallet row is locked first, so two requests at once count each other. */
export async function requestWithdrawal(trx: Tx, userId: number, amountFen: number | null, now: number): Promise<WithdrawResult> {
  const balance = await balanceOf(trx, wallet(userId))
  const refusal = withdrawRefusal(amountFen, balance, await withdrawalsToday(trx, userId, now), await withdrawLimits(trx))
  if (refusal || amountFen === null) return { ok: false, message: refusal ?? '请输入正确的提现金额' }
  const applyNo = `W${chinaTime(now).replace(/\D/g, '')}${userId}${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`
  const { id } = await trx.insertInto('withdraw_requests').values({ user_id: userId, amount: amountFen, apply_no: applyNo, created_at: now }).returning('id').executeTakeFirstOrThrow()
  await transfer(trx, { from: wallet(userId), to: PAYOUTS, amountFen, kind: 'withdrawal', statement: 'withdrawal', memo: '余额提现', withdrawalId: id, now })
  return { ok: true, id }
}

export type ReviewResult = { ok: true; status: number } | { ok: false; message: string }

/** One move of the review; a move the withdrawal's status does not allow is refused and changes nothing. */
export async function reviewWithdrawal(trx: Tx, id: number, action: WithdrawAction, now: number, reason = '', by: DecidedBy = 'backoffice'): Promise<ReviewResult> {
  const row = await trx.selectFrom('withdraw_requests').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return { ok: false, message: '提现记录不存在' }
  // the user's wallet row carries the lock of their withdrawals: the status is read again under it
  await balanceOf(trx, wallet(row.user_id))
  const fresh = await trx.selectFrom('withdraw_requests').select('status').where('id', '=', id).executeTakeFirstOrThrow()
  const next = nextWithdrawStatus(fresh.status, action)
  if (next === null) return { ok: false, message: '该提现当前状态不能进行此操作' }
  const failed = action === 'fail' ? { payout_state: PayoutState.failed } : {}
  await trx
    .updateTable('withdraw_requests')
    .set({ status: next, decided_at: now, ...(action === 'refuse' || action === 'fail' ? { reason } : {}), ...failed })
    .where('id', '=', id)
    .execute()
  const amountFen = Number(row.amount)
  const returned = { amountFen, kind: 'withdrawal_return', statement: 'withdrawal_return', memo: reason ? `提现退回：${reason}` : '提现退回', withdrawalId: id, now } as const
  if (action === 'transfer') await transfer(trx, { from: PAYOUTS, to: CLEARING, amountFen, kind: 'payout', withdrawalId: id, now })
  if (action === 'refuse') await tellUser(trx, 'review:withdrawal.refused', row.user_id, now, { amount: yuan(amountFen), note: reason, withdrawalId: id })
  if (action === 'refuse') await transfer(trx, { ...returned, from: PAYOUTS, to: wallet(row.user_id) })
  // the provider gave the money back: it returns to the wallet from the provider's side
  if (action === 'fail') await transfer(trx, { ...returned, from: CLEARING, to: wallet(row.user_id) })
  tellEvent(trx, { event: WITHDRAW_EVENT[action], withdrawalId: id, userId: row.user_id, amountFen, by })
  return { ok: true, status: next }
}

const WITHDRAW_EVENT = { approve: 'withdrawal.approved', transfer: 'withdrawal.paid', refuse: 'withdrawal.refused', fail: 'withdrawal.failed' } as const
