// The demo's money: the escrow of every paid recruitment, the ended and the refused ones settled and
// refunded, so the merchant has a balance and the certified talent a commission and a paid-out withdrawal.
import type { Tx } from '../db/dialect'
import { CLEARING, escrow, transfer, refundUnfilled, settleTask, requestWithdrawal, reviewWithdrawal, PayoutState } from '../money/api'

const DAY = 24 * 3600 * 1000
const ENDED = [3, 5]

export async function seedMoney(trx: Tx, now: number): Promise<void> {
  const paid = await trx.selectFrom('orders').select(['id', 'ref_id', 'amount', 'paid_at']).where('kind', '=', 'recruit').where('status', '=', 1).orderBy('id').execute()
  for (const o of paid) {
    await transfer(trx, { from: CLEARING, to: escrow(Number(o.ref_id)), amountFen: Number(o.amount), kind: 'recruit_wechat', orderId: o.id, recruitId: Number(o.ref_id), now: Number(o.paid_at ?? now) })
  }
  const done = await trx.selectFrom('tasks').select(['id', 'talent_id', 'updated_at']).where('status', '=', 5).orderBy('id').execute()
  for (const t of done) await settleTask(trx, t.id, Number(t.updated_at))
  const ended = await trx.selectFrom('recruitments').select('id').where('status', 'in', ENDED).orderBy('id').execute()
  for (const r of ended) await refundUnfilled(trx, r.id, now - 20 * DAY)
  // the first talent with a commission has already withdrawn once, to WeChat
  const talent = done[0]?.talent_id
  if (talent === undefined) return
  const withdrawn = await requestWithdrawal(trx, talent, 20_00, now - 10 * DAY)
  if (withdrawn.ok) {
    await reviewWithdrawal(trx, withdrawn.id, 'approve', now - 9 * DAY)
    await reviewWithdrawal(trx, withdrawn.id, 'transfer', now - 9 * DAY)
    await trx
      .updateTable('withdraw_requests')
      .set({ payout_state: PayoutState.arrived, payout_asked_at: now - 9 * DAY, paid_at: now - 9 * DAY })
      .where('id', '=', withdrawn.id)
      .execute()
  }
}
