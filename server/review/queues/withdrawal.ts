// Withdrawals, finance's queue: the balance and the history beside the amount asked for.
import { audit, type Actor } from '../../admin/audit'
import type { Tx } from '../../db/dialect'
import { approveAndTransferWithdrawal, pendingWithdrawals, refuseWithdrawal } from '../../money/api'
import { timeText, userSection, yuanText, type QueueDefinition, type Verdict } from '../types'

/**
 * Indexed by the stored status, 0 to 3; the detail shows a number outside that range as it is.
 */
const STATUS = ['审核中', '已审核', '已转账', '已驳回']

/** The audit entry of a verdict, written in the verdict's own transaction. */
const recorded = (id: number, action: 'approve' | 'refuse', actor: Actor, now: number, after: unknown) => async (trx: Tx, status: number) => {
  // The request supplies the owner and the amount, while the earlier status comes in as an
  // argument from the money function that runs this callback. A missing row throws, so no entry is
  // written without an owner.
  const w = await trx.selectFrom('withdraw_requests').select(['user_id', 'amount']).where('id', '=', id).executeTakeFirstOrThrow()
  await audit(trx, { actor, action, target: `withdrawal:${id}`, userId: w.user_id, before: { status, amount: yuanText(Number(w.amount)) }, after, at: now })
}

/**
 * The money functions answer with a result object instead of throwing a Refusal, so this queue
 * does not go through decide. Only ok and the message are passed on.
 */
const verdict = (r: { ok: true } | { ok: false; message: string }): Verdict => (r.ok ? { ok: true } : { ok: false, message: r.message })

export const withdrawalQueue: QueueDefinition = {
  label: '提现审核',
  right: 'finance',
  async list(db) {
    const rows = await pendingWithdrawals(db)
    return rows.map((r) => ({ id: r.id, who: r.nick, what: `提现 ${yuanText(Number(r.amount))}`, at: Number(r.created_at) }))
  },
  async detail(db, id, view) {
    const w = await db.selectFrom('withdraw_requests').selectAll().where('id', '=', id).executeTakeFirst()
    if (!w) return null
    // A user without a wallet row is shown with a balance and an income of 0.
    const purse = await db.selectFrom('wallets').select(['balance', 'income_total']).where('user_id', '=', w.user_id).executeTakeFirst()
    // The request under review is left out, since it has its own section above; the 20 latest
    // others are shown, newest first.
    const earlier = await db.selectFrom('withdraw_requests').select(['id', 'amount', 'status', 'reason', 'created_at']).where('user_id', '=', w.user_id).where('id', '!=', id).orderBy('id', 'desc').limit(20).execute()
    // These are the 20 latest entries of the user's ledger, not just those of this withdrawal. An
    // entry without a memo is described by its kind.
    const statement = await db.selectFrom('ledger').select(['amount', 'balance_after', 'kind', 'memo', 'created_at']).where('user_id', '=', w.user_id).orderBy('id', 'desc').limit(20).execute()
    return {
      title: `提现 ${yuanText(Number(w.amount))}`,
      userId: w.user_id,
      sections: [
        {
          title: '提现',
          rows: [
            ['金额', yuanText(Number(w.amount))],
            ['申请单号', w.apply_no],
            ['状态', STATUS[w.status] ?? String(w.status)],
            ['申请时间', timeText(w.created_at)],
            ['钱包余额', yuanText(Number(purse?.balance ?? 0))],
            ['累计收入', yuanText(Number(purse?.income_total ?? 0))],
          ],
        },
        {
          title: '历史提现',
          table: { head: ['时间', '金额', '状态', '原因'], rows: earlier.map((e) => [timeText(e.created_at), yuanText(Number(e.amount)), STATUS[e.status] ?? String(e.status), e.reason]) },
          empty: '无',
        },
        {
          title: '最近流水',
          table: { head: ['时间', '金额', '余额', '说明'], rows: statement.map((l) => [timeText(l.created_at), yuanText(Number(l.amount)), yuanText(Number(l.balance_after)), l.memo || l.kind]) },
          empty: '无',
        },
        await userSection(db, w.user_id, view),
      ],
    }
  },
  // The entry records status 1, 已审核, which is the approval itself; the transfer that follows takes
  // the request on to 2, 已转账.
  approve: async (db, id, actor, now) => verdict(await approveAndTransferWithdrawal(db, id, now, 'backoffice', recorded(id, 'approve', actor, now, { status: 1 }))),
  // Refusing puts the amount back into the user's wallet as well as setting status 3, so the money
  // function does both and the audit callback is handed to it.
  refuse: async (db, id, reason, actor, now) => verdict(await refuseWithdrawal(db, id, reason, now, 'backoffice', recorded(id, 'refuse', actor, now, { status: 3, reason }))),
}
