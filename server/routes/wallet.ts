// The wallet: balance, statement, withdrawals, and paying a recruitment from the balance or by WeChat Pay.
import type { WalletMovement, Withdrawal } from '../../protocol/api/wallet'
import { Refusal } from '../context'
import type { Tx } from '../db/dialect'
import { lockRow } from '../db/transaction'
import { decideRecruit, type RecruitStatus } from '../domain/recruitStatus'
import type { Ctx, EndpointTable } from '../endpoint'
import { chinaTime, yuan } from '../format'
import { readYuanFen } from '../../protocol/numbers'
import { refundUnfilled } from '../money/escrow'
import { balanceOf, wallet } from '../money/ledger'
import { DOUBLE_PAYMENT_MEMO, createOrder, onOrderPaid, payFromWallet, unpaidOrder } from '../money/orders'
import { recruitAdvanceFen } from '../money/rules'
import { wechatOrder } from '../money/wechat'
import { requestWithdrawal, withdrawalsLeft } from '../money/withdrawals'
import { withdrawLimits } from '../settings'

const trxOf = (ctx: Ctx) => ctx.db as Tx

async function myWallet(ctx: Ctx<'user.myWallet'>) {
  const s = await ctx.session()
  const trx = trxOf(ctx)
  const limits = await withdrawLimits(trx)
  return { balance: yuan(await balanceOf(trx, wallet(s.id))), nums: await withdrawalsLeft(trx, s.id, ctx.now), withdraw_min: yuan(limits.minFen), withdraw_max: yuan(limits.maxFen) }
}

const OPERATION: Record<string, string> = {
  commission: '任务佣金',
  broker_bonus: '经纪人分成',
  recruit_payment: '余额支付招募',
  refund: '招募退款',
  withdrawal: '余额提现',
  withdrawal_return: '提现退回',
}
const WITHDRAW_REMARK = ['审核中', '已审核', '转账中', '审核未通过']
const signed = (fen: number) => (fen > 0 ? `+${yuan(fen)}` : yuan(fen))

async function balanceDetails(ctx: Ctx<'user.balanceDetails'>): Promise<WalletMovement[]> {
  const s = await ctx.session()
  return statementOf(ctx, s.id, 200)
}

/** The newest `limit` movements of `userId`'s wallet, as the statement shows them. */
export async function statementOf(ctx: Ctx, userId: number, limit: number): Promise<WalletMovement[]> {
  const rows = await ctx.db
    .selectFrom('ledger as l')
    .leftJoin('withdraw_requests as w', 'w.id', 'l.withdrawal_id')
    .select(['l.id', 'l.kind', 'l.amount', 'l.memo', 'l.created_at', 'l.withdrawal_id', 'l.order_id', 'w.status as withdraw_status'])
    .where('l.user_id', '=', userId)
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => {
    const isWithdrawal = r.kind === 'withdrawal' && r.withdrawal_id !== null
    return {
      // a withdrawal's row opens its state, so it carries the withdrawal's id
      id: isWithdrawal ? Number(r.withdrawal_id) : r.id,
      type: isWithdrawal ? 'WITHDRAW' : r.kind === 'withdrawal_return' ? 'WITHDRAW_RETURN' : r.kind === 'commission' ? 'COMMISSION' : r.kind === 'broker_bonus' ? 'BROKER' : r.kind === 'refund' ? 'REFUND' : 'PAYMENT',
      // a recruitment's refund comes from its escrow; one that names an order gives back a payment made twice
      operation_type: r.kind === 'refund' && r.order_id !== null ? DOUBLE_PAYMENT_MEMO : (OPERATION[r.kind] ?? r.kind),
      remark: isWithdrawal ? (WITHDRAW_REMARK[r.withdraw_status ?? 0] ?? '') : r.memo,
      created: chinaTime(Number(r.created_at)),
      amount: signed(Number(r.amount)),
    }
  })
}

async function walletWithdraw(ctx: Ctx<'user.walletWithdraw'>) {
  const s = await ctx.session()
  const result = await requestWithdrawal(trxOf(ctx), s.id, readYuanFen(ctx.text('amount', 20)), ctx.now)
  if (!result.ok) throw new Refusal(result.message)
  return { id: result.id }
}

async function withdrawDetail(ctx: Ctx<'user.withdrawDetail'>): Promise<Withdrawal> {
  const s = await ctx.session()
  const w = await ctx.db.selectFrom('withdraw_requests').selectAll().where('id', '=', ctx.int('id')).where('user_id', '=', s.id).executeTakeFirst()
  if (!w) throw new Refusal('提现记录不存在')
  return { id: w.id, status: w.status as Withdrawal['status'], created: chinaTime(Number(w.created_at)), apply_no: w.apply_no, amount: yuan(Number(w.amount)), reason: w.reason }
}

/** The merchant's own unpaid recruitment, locked, with the advance it needs. */
async function unpaidRecruit(ctx: Ctx<'user.payWallet' | 'user.payRecruit'>, call: 'user.payWallet' | 'user.payRecruit') {
  const s = await ctx.session()
  const id = ctx.int('recruit_id')
  if (!(await lockRow(trxOf(ctx), 'recruitments', id))) throw new Refusal('招募不存在')
  const r = await ctx.db.selectFrom('recruitments').select(['id', 'merchant_id', 'status', 'price', 'num']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  if (!r || r.merchant_id !== s.id) throw new Refusal('招募不存在')
  const change = decideRecruit(r.status as RecruitStatus, 'merchant', call)
  if (!change.ok) throw new Refusal(change.message)
  return { userId: s.id, recruitId: r.id, amountFen: recruitAdvanceFen(Number(r.price), r.num) }
}

async function payWallet(ctx: Ctx<'user.payWallet'>) {
  const { userId, recruitId, amountFen } = await unpaidRecruit(ctx, 'user.payWallet')
  const trx = trxOf(ctx)
  const order = (await unpaidOrder(trx, 'recruit', userId, recruitId, amountFen)) ?? (await createOrder(trx, { kind: 'recruit', userId, ref: recruitId, amountFen }, ctx.now))
  const paid = await payFromWallet(trx, order.id, ctx.now)
  if (!paid.ok) throw new Refusal(paid.message)
  ctx.awaitsReview()
  return null
}

function payRecruit(ctx: Ctx<'user.payRecruit'>) {
  return wechatOrder(ctx, async (tx) => {
    const { userId, recruitId, amountFen } = await unpaidRecruit(tx, 'user.payRecruit')
    return { kind: 'recruit', userId, ref: recruitId, amountFen }
  })
}

// a paid recruitment goes to the platform's review; one that can no longer be paid (cancelled, timed
// out) gets its advance back in the merchant's wallet
onOrderPaid('recruit', async (trx, order, now) => {
  await lockRow(trx, 'recruitments', order.ref)
  const r = await trx.selectFrom('recruitments').select('status').where('id', '=', order.ref).executeTakeFirstOrThrow()
  const change = order.channel === 'wallet' ? decideRecruit(r.status as RecruitStatus, 'merchant', 'user.payWallet') : decideRecruit(r.status as RecruitStatus, 'system', 'payment.notified')
  if (change.ok && change.to !== 'deleted') await trx.updateTable('recruitments').set({ status: change.to }).where('id', '=', order.ref).execute()
  else await refundUnfilled(trx, order.ref, now)
})

export const walletEndpoints: EndpointTable = {
  'user.myWallet': { write: true, run: myWallet },
  'user.balanceDetails': { run: balanceDetails },
  'user.walletWithdraw': { write: true, run: walletWithdraw },
  'user.withdrawDetail': { run: withdrawDetail },
  'user.payWallet': { write: true, run: payWallet },
  'user.payRecruit': { write: true, steps: true, run: payRecruit },
}
