// The recruitments' sweep. A delivery the merchant left unreviewed too long is accepted and paid (the task
// table's `timeout.review`). A running recruitment past its deadline ends: the work not delivered yet ends
// with it (`recruit.ended`), and the advance of every place no task holds any more goes back to the merchant.
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db, Tx } from '../db/dialect'
import type { Database } from '../db/schema'
import { inTransaction, lockRow } from '../db/transaction'
import { decideRecruit, isRecruitStatus, RECRUIT_STATUS } from '../domain/recruitStatus'
import { decideTask, REVIEW_TIMEOUT_MS, type ExpressStatus } from '../domain/taskMachine'

const REMIND_BEFORE_MS = 24 * 3600 * 1000
import { TASK_STATUS, isTaskStatus } from '../domain/taskStatus'
import { refundUnfilled } from '../money/api'
import { tellRecruit, tellTask } from '../messages/record'
import { applyTaskCall, writeTaskChange } from './tasks'

/**
 * Accepts the deliveries left unreviewed too long, then ends every running recruitment whose deadline has
 * passed; each task and each recruitment in a transaction of its own. Answers the recruitments ended.
 */
export async function endOverdueRecruitments(db: Db, now: number): Promise<number[]> {
  await acceptOverdueReviews(db, now)
  await remindMerchants(db, now)
  const due = await db
    .selectFrom('recruitments')
    .select('id')
    .where('status', '=', RECRUIT_STATUS.running)
    .where('end_time', '<=', now)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute()
  const ended: number[] = []
  for (const { id } of due) if (await inTransaction(db, (trx) => endRecruitment(trx, id, now))) ended.push(id)
  return ended
}

async function endRecruitment(trx: Tx, id: number, now: number): Promise<boolean> {
  await lockRow(trx, 'recruitments', id)
  const r = await trx.selectFrom('recruitments').select(['status', 'end_time', 'is_sendback']).where('id', '=', id).executeTakeFirstOrThrow()
  // another instance may have ended it meanwhile
  if (!isRecruitStatus(r.status) || r.end_time > now) return false
  const change = decideRecruit(r.status, 'system', 'timeout.deadline')
  if (!change.ok || change.to === 'deleted') return false
  const tasks = await trx.selectFrom('tasks').select(['id', 'status', 'express_status']).where('recruitment_id', '=', id).orderBy('id').execute()
  for (const t of tasks) {
    if (!isTaskStatus(t.status)) continue
    const next = decideTask({ status: t.status, need_mailBack: r.is_sendback, express_status: t.express_status as ExpressStatus }, 'system', 'recruit.ended')
    if (!next.ok) continue
    await lockRow(trx, 'tasks', t.id)
    await writeTaskChange(trx, t.id, null, next, now)
  }
  await trx.updateTable('recruitments').set({ status: change.to }).where('id', '=', id).execute()
  if (change.refunds) await refundUnfilled(trx, id, now)
  await tellRecruit(trx, 'recruit:timeout.deadline', id, now)
  return true
}

/** The once-key tell() gives the merchant's reminder `kind` of the row whose id and moment are the columns named. */
const reminderKey = (kind: string, id: string, at: string) => sql<string>`${kind} || ':' || ${sql.ref(id)} || ':' || ${sql.ref(at)} || ':merchant'`

/**
 * The merchant hears a day ahead that an unreviewed delivery is about to be accepted by itself, and that a
 * running recruitment is about to end; once per delivery and per deadline.
 */
async function remindMerchants(db: Db, now: number): Promise<void> {
  const reminded = (key: ReturnType<typeof reminderKey>) => (eb: ExpressionBuilder<Database, 'tasks' | 'recruitments'>) =>
    eb.not(eb.exists(eb.selectFrom('messages as m').select('m.id').where('m.once_key', '=', key)))
  const deliveries = await db
    .selectFrom('tasks')
    .select(['id', 'updated_at'])
    .where('status', '=', TASK_STATUS.reviewing)
    .where('updated_at', '<=', now - REVIEW_TIMEOUT_MS + REMIND_BEFORE_MS)
    .where('updated_at', '>', now - REVIEW_TIMEOUT_MS)
    .where(reminded(reminderKey('review.soon', 'tasks.id', 'tasks.updated_at')))
    .orderBy('id')
    .execute()
  for (const t of deliveries) await inTransaction(db, (trx) => tellTask(trx, 'task:review.soon', t.id, now, '', `review.soon:${t.id}:${t.updated_at}`))
  const deadlines = await db
    .selectFrom('recruitments')
    .select(['id', 'end_time'])
    .where('status', '=', RECRUIT_STATUS.running)
    .where('deleted_at', 'is', null)
    .where('end_time', '>', now)
    .where('end_time', '<=', now + REMIND_BEFORE_MS)
    .where(reminded(reminderKey('deadline.soon', 'recruitments.id', 'recruitments.end_time')))
    .orderBy('id')
    .execute()
  for (const r of deadlines) await inTransaction(db, (trx) => tellRecruit(trx, 'recruit:deadline.soon', r.id, now, '', `deadline.soon:${r.id}:${r.end_time}`))
}

async function acceptOverdueReviews(db: Db, now: number): Promise<void> {
  const due = await db
    .selectFrom('tasks')
    .select(['id', 'recruitment_id'])
    .where('status', '=', TASK_STATUS.reviewing)
    .where('updated_at', '<=', now - REVIEW_TIMEOUT_MS)
    .orderBy('id')
    .execute()
  for (const t of due) await inTransaction(db, (trx) => acceptOverdueReview(trx, t.id, t.recruitment_id, now))
}

async function acceptOverdueReview(trx: Tx, taskId: number, recruitId: number, now: number): Promise<void> {
  await lockRow(trx, 'recruitments', recruitId)
  await lockRow(trx, 'tasks', taskId)
  const t = await trx
    .selectFrom('tasks as k')
    .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
    .select(['k.id', 'k.recruitment_id', 'k.status', 'k.express_status', 'k.updated_at', 'r.is_sendback'])
    .where('k.id', '=', taskId)
    .executeTakeFirstOrThrow()
  // reviewed, or delivered again, meanwhile
  if (t.status !== TASK_STATUS.reviewing || t.updated_at > now - REVIEW_TIMEOUT_MS) return
  await applyTaskCall(trx, t, 'system', null, 'timeout.review', now)
}
