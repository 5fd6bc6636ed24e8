// The wallet: balance, statement, withdrawals, and paying a recruitment from the balance or by WeChat Pay.
import type { WalletMovement, Withdrawal } from '../../protocol/api/wallet'
import { Refusal } from '../context'
import type { Tx } from '../db/dialect'
import { lockRow } from '../db/transaction'
import type { RecruitStatusCode } from '../../protocol/recruitStatus'
import { decideRecruit } from '../domain/recruitStatus'
import type { Ctx, EndpointTable } from '../endpoint'
import { chinaTime, yuan } from '../format'
import { readYuanFen } from '../../protocol/numbers'
import {
  balanceOf,
  wallet,
  DOUBLE_PAYMENT_MEMO,
  ORDER,
  createOrder,
  onOrderPaid,
  payFromWallet,
  unpaidOrder,
  CONTACT_SHARE_MEMO,
  refundUnfilled,
  WithdrawStatus,
  recruitAdvanceFen,
  wechatOrder,
  requestWithdrawal,
  withdrawalsLeft,
} from '../money/api'
import type { OrderKind } from '../db/schema'
import { withdrawLimits } from '../settings'

/**
 * The cast checks nothing at run time, so it holds only if the endpoint runs inside a transaction.
 * The handlers that call it are registered with `write: true` in the table at the end; the two
 * that only read use `ctx.db` directly.
 */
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
/** A payment by WeChat Pay (its channel says so): it never touched the balance, but it is the user's money all the same. */
const WECHAT_OPERATION: Record<OrderKind, string> = {
  recruit: '招募预付款',
  contact: '查看达人联系方式',
  upgrade: '活动升级',
  wall: '上墙推广',
  broker: '经纪人申请',
}
const WITHDRAW_REMARK = ['审核中', '已审核', '转账中', '审核未通过']
const ARRIVED = '已到账'
/**
 * The plus sign is added for amounts above zero only; zero and negative amounts are left to
 * `yuan`.
 */
const signed = (fen: number) => (fen > 0 ? `+${yuan(fen)}` : yuan(fen))

/** A withdrawal's state in words: a transfer the provider confirmed has arrived. */
const withdrawState = (status: number | null, paidAt: number | null) => (status === WithdrawStatus.transferred && paidAt !== null ? ARRIVED : (WITHDRAW_REMARK[status ?? 0] ?? ''))

async function balanceDetails(ctx: Ctx<'user.balanceDetails'>): Promise<WalletMovement[]> {
  const s = await ctx.session()
  return statementOf(ctx, s.id, 200)
}

/** One line of the statement, with when it happened and what names it. */
interface Line {
  at: number
  seq: number
  move: WalletMovement
  recruit: number
  talent: number
}

/** The wallet's own lines, each with the recruitment, task or order it belongs to. */
async function walletLines(ctx: Ctx, userId: number, limit: number): Promise<Line[]> {
  const rows = await ctx.db
    .selectFrom('ledger as l')
    .leftJoin('withdraw_requests as w', 'w.id', 'l.withdrawal_id')
    .leftJoin('tasks as k', 'k.id', 'l.task_id')
    .leftJoin('orders as o', 'o.id', 'l.order_id')
    .select([
      'l.id',
      'l.kind',
      'l.amount',
      'l.memo',
      'l.created_at',
      'l.withdrawal_id',
      'l.order_id',
      'l.task_id',
      'l.recruit_id',
      'w.status as withdraw_status',
      'w.paid_at',
      'k.recruitment_id as task_recruit',
      'o.kind as order_kind',
      'o.ref_id as order_ref',
    ])
    .where('l.user_id', '=', userId)
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => {
    const isWithdrawal = r.kind === 'withdrawal' && r.withdrawal_id !== null
    const byOrder = r.order_id !== null
    // a recruitment's money: its payment, its refunds; a commission opens the talent's task instead
    const ownRecruit = r.kind === 'recruit_payment' || r.kind === 'refund' ? Number(r.recruit_id ?? (r.order_kind === 'recruit' ? r.order_ref : null) ?? 0) : 0
    return {
      at: Number(r.created_at),
      seq: r.id,
      recruit: ownRecruit || Number(r.task_recruit ?? 0),
      talent: 0,
      move: {
        // a withdrawal's row opens its state, so it carries the withdrawal's id
        id: isWithdrawal ? Number(r.withdrawal_id) : r.id,
        type: isWithdrawal ? 'WITHDRAW' : r.kind === 'withdrawal_return' ? 'WITHDRAW_RETURN' : r.kind === 'commission' ? 'COMMISSION' : r.kind === 'broker_bonus' ? 'BROKER' : r.kind === 'refund' ? 'REFUND' : 'PAYMENT',
        // a refund that names an order gives back a payment made twice; a commission that names one is a contact's share
        operation_type: byOrder && r.kind === 'refund' ? DOUBLE_PAYMENT_MEMO : byOrder && r.kind === 'commission' ? CONTACT_SHARE_MEMO : (OPERATION[r.kind] ?? r.kind),
        remark: isWithdrawal ? withdrawState(r.withdraw_status, r.paid_at === null ? null : Number(r.paid_at)) : r.memo,
        created: chinaTime(Number(r.created_at)),
        amount: signed(Number(r.amount)),
        channel: 'wallet',
        recruit_id: ownRecruit,
        task_id: r.kind === 'commission' && !byOrder ? Number(r.task_id ?? 0) : 0,
        talent_uid: 0,
      },
    }
  })
}

/** What the user paid by WeChat Pay, as outgoings of their own. */
async function wechatLines(ctx: Ctx, userId: number, limit: number): Promise<Line[]> {
  const rows = await ctx.db
    .selectFrom('orders')
    .select(['id', 'kind', 'ref_id', 'amount', 'paid_at', 'created_at'])
    .where('user_id', '=', userId)
    .where('status', '=', ORDER.paid)
    .where('channel', '=', 'wechat')
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((o) => {
    const at = Number(o.paid_at ?? o.created_at)
    const ref = Number(o.ref_id ?? 0)
    return {
      at,
      seq: 0,
      recruit: o.kind === 'recruit' ? ref : 0,
      talent: o.kind === 'contact' ? ref : 0,
      move: {
        id: o.id,
        type: 'PAYMENT',
        operation_type: WECHAT_OPERATION[o.kind],
        remark: '',
        created: chinaTime(at),
        amount: signed(-Number(o.amount)),
        channel: 'wechat',
        recruit_id: o.kind === 'recruit' ? ref : 0,
        task_id: 0,
        talent_uid: o.kind === 'contact' ? ref : 0,
      },
    }
  })
}

/** The newest `limit` movements of `userId`'s money, as the statement shows them: the wallet's lines and the WeChat payments, each saying what it was for. */
export async function statementOf(ctx: Ctx, userId: number, limit: number): Promise<WalletMovement[]> {
  const lines = [...(await walletLines(ctx, userId, limit)), ...(await wechatLines(ctx, userId, limit))].sort((a, b) => b.at - a.at || b.seq - a.seq).slice(0, limit)
  const ids = (pick: (l: Line) => number) => [...new Set(lines.map(pick).filter((id) => id > 0))]
  const recruitIds = ids((l) => l.recruit)
  const talentIds = ids((l) => l.talent)
  const titles = new Map(recruitIds.length ? (await ctx.db.selectFrom('recruitments').select(['id', 'title']).where('id', 'in', recruitIds).execute()).map((r) => [r.id, r.title]) : [])
  const nicks = new Map(talentIds.length ? (await ctx.db.selectFrom('users').select(['id', 'nick']).where('id', 'in', talentIds).execute()).map((u) => [u.id, u.nick]) : [])
  return lines.map(({ move, recruit, talent }) => {
    if (move.type === 'WITHDRAW') return move
    const what = titles.get(recruit) ?? nicks.get(talent)
    return what === undefined ? move : { ...move, remark: what }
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
  return {
    id: w.id,
    status: w.status as Withdrawal['status'],
    created: chinaTime(Number(w.created_at)),
    apply_no: w.apply_no,
    amount: yuan(Number(w.amount)),
    reason: w.reason,
    paid_time: w.paid_at === null ? '' : chinaTime(Number(w.paid_at)),
  }
}

/** The merchant's own unpaid recruitment, locked, with the advance it needs. */
async function unpaidRecruit(ctx: Ctx<'user.payWallet' | 'user.payRecruit'>, call: 'user.payWallet' | 'user.payRecruit') {
  const s = await ctx.session()
  const id = ctx.int('recruit_id')
  if (!(await lockRow(trxOf(ctx), 'recruitments', id))) throw new Refusal('招募不存在')
  const r = await ctx.db.selectFrom('recruitments').select(['id', 'merchant_id', 'status', 'price', 'num']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  if (!r || r.merchant_id !== s.id) throw new Refusal('招募不存在')
  const change = decideRecruit(r.status as RecruitStatusCode, 'merchant', call)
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
  const change = order.channel === 'wallet' ? decideRecruit(r.status as RecruitStatusCode, 'merchant', 'user.payWallet') : decideRecruit(r.status as RecruitStatusCode, 'system', 'payment.notified')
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
