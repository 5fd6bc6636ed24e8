// Approved withdrawals paid out to the user's WeChat balance by the provider's transfer, in steps: the
// ask is recorded and committed, the provider is called with no transaction open, and the answer is
// recorded in a short transaction of its own. The job asks again what a crash or a lost answer left;
// the withdrawal's number makes a transfer asked twice one transfer at the provider.
import type { Db } from '../db/dialect'
import { inTransaction } from '../db/transaction'
import type { WechatPayFor } from './wechat'
import { PayoutState, WithdrawStatus } from './rules'
import { reviewWithdrawal } from './withdrawals'
import { tellUser } from '../messages/record'
import { yuan } from '../format'

/** The operator's switch for the provider's transfers; without it withdrawals are paid out by hand. */
export const PAYOUT_SETTING = 'payout_by_transfer'
export const PAYOUTS_JOB = 'payouts'
/** how often the job looks: a confirmed transfer shows as arrived within this */
export const PAYOUT_MS = 10_000
/** An ask with no answer this long is taken for lost and asked again. */
export const PAYOUT_RETRY_MS = 60_000
const PAYOUT_REMARK = '余额提现'
const NO_WECHAT = '未绑定微信，无法转账'

export interface PayoutOptions {
  /** the sandbox's provider takes every transfer; the real one only with the operator's switch */
  sandbox: boolean
}

async function openidOf(db: Db, userId: number, sandbox: boolean): Promise<string> {
  const row = await db.selectFrom('wechat_accounts').select('openid').where('user_id', '=', userId).orderBy('created_at').executeTakeFirst()
  return row?.openid ?? (sandbox ? `sbx-openid-${userId}` : '')
}

/** The provider said no for good: the withdrawal fails and its amount goes back to the wallet. */
const fail = (db: Db, id: number, reason: string, now: number) => inTransaction(db, (trx) => reviewWithdrawal(trx, id, 'fail', now, reason))

const transferred = (db: Db) => db.selectFrom('withdraw_requests').where('status', '=', WithdrawStatus.transferred).orderBy('id').limit(100)

/** One run: asks for the transfers not asked yet, then asks the provider about the ones asked. */
export async function payOutWithdrawals(db: Db, pay: WechatPayFor, now: number, options: PayoutOptions): Promise<void> {
  if (!options.sandbox && (await db.selectFrom('settings').select('value').where('key', '=', PAYOUT_SETTING).executeTakeFirst())?.value !== '1') return
  const due = await transferred(db)
    .select(['id', 'user_id', 'amount', 'apply_no'])
    .where((eb) => eb.or([eb('payout_state', '=', PayoutState.waiting), eb.and([eb('payout_state', '=', PayoutState.asked), eb('payout_asked_at', '<', now - PAYOUT_RETRY_MS)])]))
    .execute()
  for (const w of due) {
    const openid = await openidOf(db, w.user_id, options.sandbox)
    if (!openid) {
      await fail(db, w.id, NO_WECHAT, now)
      continue
    }
    // recorded before the call: a crash after it leaves an ask the next run repeats under the same number
    await db.updateTable('withdraw_requests').set({ payout_state: PayoutState.asked, payout_asked_at: now }).where('id', '=', w.id).where('status', '=', WithdrawStatus.transferred).execute()
    const result = await pay().transferToUser({ out_no: w.apply_no, openid, amount_fen: Number(w.amount), remark: PAYOUT_REMARK })
    if (!result.ok && result.final) await fail(db, w.id, '转账失败', now)
  }
  const asked = await transferred(db).select(['id', 'apply_no', 'user_id', 'amount']).where('payout_state', '=', PayoutState.asked).execute()
  for (const w of asked) {
    const known = await pay().queryTransfer(w.apply_no)
    // no answer: the provider is not reached now, the rest waits for the next run
    if ('failed' in known) return
    if (!known.found) continue
    if (known.state === 'SUCCESS')
      await inTransaction(db, async (trx) => {
        const arrived = await trx.updateTable('withdraw_requests').set({ payout_state: PayoutState.arrived, paid_at: now }).where('id', '=', w.id).where('payout_state', '=', PayoutState.asked).executeTakeFirst()
        // told once, by whichever run saw it arrive
        if (Number(arrived.numUpdatedRows) > 0) await tellUser(trx, 'review:withdrawal.arrived', w.user_id, now, { amount: yuan(Number(w.amount)), withdrawalId: w.id })
      })
    else if (known.state === 'FAIL') await fail(db, w.id, known.reason ? `转账失败：${known.reason}` : '转账失败', now)
  }
}
