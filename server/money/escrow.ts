// A recruitment's advance in escrow: each accepted task pays the talent, the talent's broker and the
// platform out of it; when the recruitment ends or is refused, what its open places no longer need
// goes back to the merchant. A bought contact's share for the talent comes out of the platform's fees.
import type { ExpressionBuilder } from 'kysely'
import type { Db, Tx } from '../db/dialect'
import type { Database, TasksTable } from '../db/schema'
import { lockRow } from '../db/transaction'
import { PLACE_HOLDING } from '../domain/taskStatus'
import { FEES, balanceOf, escrow, transfer, wallet } from './ledger'
import { contactShareFen, merchantShareFen, placeFen, settlementOf } from './rules'

type TaskRef = ExpressionBuilder<Database & { k: TasksTable }, 'k'>

const settled = (eb: TaskRef) => eb.exists(eb.selectFrom('task_settlements as s').select('s.task_id').whereRef('s.task_id', '=', 'k.id'))

/** The task `k` takes one of its recruitment's places: hired and not ended, or paid out of its place whatever came after. */
export const takesPlace = (eb: TaskRef) => eb.or([eb('k.status', 'in', PLACE_HOLDING), settled(eb)])

/** The task `k` holds a place the escrow still owes: hired, not ended and not paid yet. */
const owedPlace = (eb: TaskRef) => eb.and([eb('k.status', 'in', PLACE_HOLDING), eb.not(settled(eb))])

/** How many of the recruitment's places its tasks take; read under the recruitment's lock for a decision. */
export async function placesTaken(db: Db, recruitId: number): Promise<number> {
  const row = await db
    .selectFrom('tasks as k')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('k.recruitment_id', '=', recruitId)
    .where(takesPlace)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Whether the escrow holds the advance of every place its hires take, one more hire included. */
export async function escrowCoversHire(trx: Tx, recruitId: number): Promise<boolean> {
  const r = await trx.selectFrom('recruitments').select('price').where('id', '=', recruitId).executeTakeFirstOrThrow()
  const owed = await trx
    .selectFrom('tasks as k')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('k.recruitment_id', '=', recruitId)
    .where(owedPlace)
    .executeTakeFirstOrThrow()
  return (await balanceOf(trx, escrow(recruitId))) >= (Number(owed.n) + 1) * placeFen(Number(r.price))
}

/** What a task's place paid out when it was settled. */
export interface DisputeSettlement {
  talentFen: number
  merchantFen: number
}

/**
 * Pays a task's place out of its escrow, once per task: `share(price)` of the commission to the talent,
 * the broker's share of that to the broker who brought the talent in (their referrer, when a broker), the
 * rest of its fee to the platform, and what the place holds beyond that back to the merchant. False when
 * the task had been settled before.
 */
async function payOutPlace(trx: Tx, taskId: number, share: (priceFen: number) => number, commissionKind: string, now: number): Promise<DisputeSettlement | false> {
  await lockRow(trx, 'tasks', taskId)
  const done = await trx.selectFrom('task_settlements').select('task_id').where('task_id', '=', taskId).executeTakeFirst()
  if (done) return false
  const task = await trx
    .selectFrom('tasks as k')
    .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
    .innerJoin('users as t', 't.id', 'k.talent_id')
    .leftJoin('users as b', 'b.id', 't.referrer_id')
    .select(['k.talent_id', 'r.id as recruit_id', 'r.merchant_id', 'r.price', 'r.title', 'b.id as broker_id', 'b.broker_level'])
    .where('k.id', '=', taskId)
    .executeTakeFirstOrThrow()
  const price = Number(task.price)
  const talentFen = share(price)
  const level = task.broker_id ? Number(task.broker_level ?? 0) : 0
  const split = talentFen > 0 ? settlementOf(talentFen, level) : { talentFen: 0, brokerFen: 0, platformFen: 0 }
  const merchantFen = merchantShareFen(price, talentFen)
  const from = escrow(task.recruit_id)
  const refs = { taskId, recruitId: task.recruit_id, memo: task.title, now }
  await trx.insertInto('task_settlements').values({ task_id: taskId, created_at: now }).execute()
  if (split.talentFen > 0) await transfer(trx, { ...refs, from, to: wallet(task.talent_id), amountFen: split.talentFen, kind: commissionKind, statement: 'commission' })
  if (split.brokerFen > 0 && task.broker_id) await transfer(trx, { ...refs, from, to: wallet(task.broker_id), amountFen: split.brokerFen, kind: 'broker_share', statement: 'broker_bonus' })
  if (split.platformFen > 0) await transfer(trx, { ...refs, from, to: FEES, amountFen: split.platformFen, kind: 'service_fee' })
  if (merchantFen > 0) await transfer(trx, { ...refs, from, to: wallet(task.merchant_id), amountFen: merchantFen, kind: 'dispute_refund', statement: 'refund' })
  return { talentFen: split.talentFen, merchantFen }
}

/** An accepted task: the whole commission to the talent, with its fee and broker share. False when it had been settled before. */
export async function settleTask(trx: Tx, taskId: number, now: number): Promise<boolean> {
  return (await payOutPlace(trx, taskId, (price) => price, 'commission', now)) !== false
}

/**
 * The platform's decision on a task still unpaid: `talentFen` of the commission to the talent (0 refunds
 * the merchant), its fee and broker share as an acceptance of that amount would pay them, the rest of the
 * place back to the merchant. False when the task had been settled before.
 */
export function settleDispute(trx: Tx, taskId: number, talentFen: number, now: number): Promise<DisputeSettlement | false> {
  return payOutPlace(
    trx,
    taskId,
    (price) => {
      if (!Number.isSafeInteger(talentFen) || talentFen < 0 || talentFen >= price) throw new Error(`a decision gives the talent 0 to ${price - 1} fen, not ${talentFen}`)
      return talentFen
    },
    'dispute_commission',
    now,
  )
}

/**
 * A recruitment that ended or was refused: its escrow keeps what its hired, unsettled tasks will take
 * and returns the rest to the merchant. Safe to call again (after a task is cancelled, say); answers
 * the fen returned.
 */
export async function refundUnfilled(trx: Tx, recruitId: number, now: number): Promise<number> {
  await lockRow(trx, 'recruitments', recruitId)
  const r = await trx.selectFrom('recruitments').select(['merchant_id', 'price', 'title']).where('id', '=', recruitId).executeTakeFirstOrThrow()
  const open = await trx
    .selectFrom('tasks as k')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('k.recruitment_id', '=', recruitId)
    .where(owedPlace)
    .executeTakeFirstOrThrow()
  const held = await balanceOf(trx, escrow(recruitId))
  const refund = held - Number(open.n) * placeFen(Number(r.price))
  if (refund <= 0) return 0
  await transfer(trx, { from: escrow(recruitId), to: wallet(r.merchant_id), amountFen: refund, kind: 'refund', statement: 'refund', memo: r.title, recruitId, now })
  return refund
}

/** The statement's memo of a contact share, which the statement names by it. */
export const CONTACT_SHARE_MEMO = '联系方式分成'

/**
 * A paid contact: the talent's share of it, out of the platform's fees the payment went to, in the
 * transaction that records the payment. Nothing moves while the operator sets no share.
 */
export async function shareContact(trx: Tx, order: { id: number; amountFen: number }, talentId: number, percent: number, now: number): Promise<number> {
  const share = contactShareFen(order.amountFen, percent)
  if (share > 0) await transfer(trx, { from: FEES, to: wallet(talentId), amountFen: share, kind: 'contact_share', statement: 'commission', memo: CONTACT_SHARE_MEMO, orderId: order.id, now })
  return share
}
