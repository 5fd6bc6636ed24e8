// The cases the platform decides between the two sides of a task: a talent who disagrees with a
// rejection, a merchant whose goods did not come back. Opening one freezes the task (status 11); the
// decision pays the place out through the ledger and is written where both sides read it.
import { Refusal } from '../context'
import type { Db, Tx } from '../db/dialect'
import { inTransaction, lockRow } from '../db/transaction'
import type { TaskCall } from '../domain/taskMachine'
import { chinaTime, yuan } from '../format'
import { merchantShareFen, placeFen } from '../money/api'
import { applyTaskCall } from '../domain/taskChanges'

export type DisputeKind = 'work' | 'return'
export type DisputeDecision = 'talent' | 'merchant' | 'split'

const DECISION_CALLS: Readonly<Record<DisputeDecision, TaskCall>> = {
  talent: 'dispute.payTalent',
  merchant: 'dispute.refundMerchant',
  split: 'dispute.split',
}

export const DECISION_LABELS: Readonly<Record<DisputeDecision, string>> = {
  talent: '佣金支付给达人',
  merchant: '佣金退还商家',
  split: '双方分摊佣金',
}

const KIND_LABELS: Readonly<Record<DisputeKind, string>> = { work: '达人对驳回有异议', return: '商家未收到寄回商品' }

export function isDisputeDecision(value: unknown): value is DisputeDecision {
  return typeof value === 'string' && Object.hasOwn(DECISION_CALLS, value)
}

/** Records the case of a task the table has just moved to the platform. */
export async function openDispute(trx: Tx, d: { taskId: number; kind: DisputeKind; openedBy: number; fromStatus: number; note: string }, now: number): Promise<void> {
  await trx.insertInto('disputes').values({ task_id: d.taskId, kind: d.kind, opened_by: d.openedBy, from_status: d.fromStatus, note: d.note, created_at: now }).execute()
}

/** The newest case of a task as both sides see it on the task, or null when it never had one. */
export async function disputeOf(db: Db, taskId: number) {
  const d = await db.selectFrom('disputes').selectAll().where('task_id', '=', taskId).orderBy('id', 'desc').executeTakeFirst()
  if (!d) return null
  const decision = d.decision === '' ? null : d.decision
  return {
    kind: d.kind,
    note: d.note,
    created: chinaTime(Number(d.created_at)),
    status: d.status === 1 ? (1 as const) : (0 as const),
    decision: decision ?? ('' as const),
    decision_text: decision ? DECISION_LABELS[decision] : '',
    talent_amount: yuan(Number(d.talent_fen)),
    merchant_amount: yuan(Number(d.merchant_fen)),
    reason: d.reason,
    decided: d.decided_at === null ? '' : chinaTime(Number(d.decided_at)),
  }
}

export interface DisputeListItem {
  id: number
  taskId: number
  kind: string
  title: string
  talent: string
  merchant: string
  note: string
  at: number
}

/** Cases `d` with their task `k`, recruitment `r`, talent `t` and merchant `m`. */
function withSides(db: Db) {
  return db.selectFrom('disputes as d').innerJoin('tasks as k', 'k.id', 'd.task_id').innerJoin('recruitments as r', 'r.id', 'k.recruitment_id').innerJoin('users as t', 't.id', 'k.talent_id').innerJoin('users as m', 'm.id', 'r.merchant_id')
}

/** The cases waiting for the platform, oldest first. */
export async function openDisputes(db: Db): Promise<DisputeListItem[]> {
  const rows = await withSides(db).select(['d.id', 'd.task_id', 'd.kind', 'd.note', 'd.created_at', 'r.title', 't.nick as talent', 'm.nick as merchant']).where('d.status', '=', 0).orderBy('d.id').execute()
  return rows.map((r) => ({ id: r.id, taskId: r.task_id, kind: KIND_LABELS[r.kind], title: r.title, talent: r.talent, merchant: r.merchant, note: r.note, at: Number(r.created_at) }))
}

/** One case with what the platform weighs: both sides, the recruitment's pictures, the work handed in and every step of the task. */
export async function disputeDetail(db: Db, id: number, media: (stored: string) => string) {
  const d = await withSides(db)
    .select(['d.id', 'd.task_id', 'd.kind', 'd.note', 'd.status', 'd.decision', 'd.reason', 'd.talent_fen', 'd.merchant_fen', 'd.created_at', 'd.opened_by'])
    .select(['r.id as recruit_id', 'r.title', 'r.description', 'r.price', 'r.is_sendback', 'k.talent_id', 'r.merchant_id', 'k.rejections', 'k.express_no', 'k.express_status'])
    .select(['t.nick as talent', 't.mobile as talent_mobile', 'm.nick as merchant', 'm.mobile as merchant_mobile'])
    .where('d.id', '=', id)
    .executeTakeFirst()
  if (!d) return null
  const pictures = await db.selectFrom('recruitment_images').select('img').where('recruitment_id', '=', d.recruit_id).orderBy('sort').execute()
  const steps = await db
    .selectFrom('task_history as h')
    .leftJoin('users as u', 'u.id', 'h.actor_id')
    .select(['h.actor_id', 'h.note', 'h.imgs', 'h.created_at', 'u.nick'])
    .where('h.task_id', '=', d.task_id)
    .orderBy('h.created_at')
    .orderBy('h.id')
    .execute()
  const sideOf = (actorId: number | null) => (actorId === d.talent_id ? 'talent' : actorId === d.merchant_id ? 'merchant' : 'platform')
  return {
    id: d.id,
    taskId: d.task_id,
    kind: KIND_LABELS[d.kind],
    openedBy: sideOf(d.opened_by),
    note: d.note,
    at: chinaTime(Number(d.created_at)),
    decided: d.status === 1,
    decision: d.decision,
    reason: d.reason,
    title: d.title,
    description: d.description,
    price: yuan(Number(d.price)),
    // the most a split may give the talent: less than the whole commission
    maxSplit: yuan(Number(d.price) - 1),
    place: yuan(placeFen(Number(d.price))),
    rejections: Number(d.rejections),
    goodsBack: d.is_sendback === 1,
    parcel: d.express_no,
    talent: { nick: d.talent, mobile: d.talent_mobile },
    merchant: { nick: d.merchant, mobile: d.merchant_mobile, pictures: pictures.map((p) => media(p.img)) },
    history: steps.map((h) => ({ side: sideOf(h.actor_id), nick: h.nick ?? '系统', at: chinaTime(Number(h.created_at)), note: h.imgs ? '' : h.note, pictures: h.imgs ? h.imgs.split(',').map(media) : [] })),
  }
}

export interface DecisionInput {
  decision: DisputeDecision
  /** a split: the fen of the commission the talent gets, more than 0 and less than the commission */
  talentFen?: number
  reason: string
}

/** The platform decides a waiting case: the task's table moves the money, the case keeps what each side got and why. */
/** `alongside` writes in the decision's transaction what must stand or fall with it (the audit entry). */
export async function decideDispute(db: Db, id: number, input: DecisionInput, now: number, alongside?: (trx: Tx, taskId: number) => Promise<void>): Promise<{ ok: true } | { ok: false; message: string }> {
  const reason = input.reason.trim()
  if (reason === '') return { ok: false, message: '请填写裁决理由' }
  try {
    return await inTransaction(db, async (trx) => {
      const ref = await trx.selectFrom('disputes as d').innerJoin('tasks as k', 'k.id', 'd.task_id').select(['d.task_id', 'k.recruitment_id']).where('d.id', '=', id).executeTakeFirst()
      if (!ref) return { ok: false as const, message: '该申请不存在' }
      await lockRow(trx, 'recruitments', ref.recruitment_id)
      await lockRow(trx, 'tasks', ref.task_id)
      const d = await trx.selectFrom('disputes').select(['status']).where('id', '=', id).executeTakeFirstOrThrow()
      if (d.status !== 0) return { ok: false as const, message: '该申请已裁决' }
      const task = await trx
        .selectFrom('tasks as k')
        .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
        .select(['k.id', 'k.recruitment_id', 'k.status', 'k.express_status', 'r.is_sendback', 'r.price'])
        .where('k.id', '=', ref.task_id)
        .executeTakeFirstOrThrow()
      const price = Number(task.price)
      const talentFen = input.decision === 'talent' ? price : input.decision === 'merchant' ? 0 : (input.talentFen ?? 0)
      if (input.decision === 'split' && (!Number.isSafeInteger(talentFen) || talentFen <= 0 || talentFen >= price)) {
        return { ok: false as const, message: `分摊金额需大于0且小于佣金${yuan(price)}元` }
      }
      await applyTaskCall(trx, task, 'platform', null, DECISION_CALLS[input.decision], now, { note: reason, talentFen })
      const merchantFen = merchantShareFen(price, talentFen)
      await trx.updateTable('disputes').set({ status: 1, decision: input.decision, talent_fen: talentFen, merchant_fen: merchantFen, reason, decided_at: now }).where('id', '=', id).execute()
      await alongside?.(trx, task.id)
      return { ok: true as const }
    })
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, message: e.message }
    throw e
  }
}
