// The recruitments' sweep. The task timers that ran out fire (the task table's `timeout.review`: a delivery
// left unreviewed is accepted; `timeout.receipt`: a returned parcel left unconfirmed is received and paid);
// their lengths are settings read at each sweep and their starts are stored, so a restart loses none. A
// running recruitment past its deadline ends: the work not delivered yet ends with it (`recruit.ended`), and
// the advance of every place no task holds any more goes back to the merchant. A merchant may also close a
// running recruitment early.
import { sql, type ExpressionBuilder } from 'kysely'
import { Refusal } from '../context'
import type { Db, Tx } from '../db/dialect'
import type { Database } from '../db/schema'
import { inTransaction, lockRow } from '../db/transaction'
import { isRecruitStatus, RECRUIT_STATUS } from '../../protocol/recruitStatus'
import { TASK_STATUS, isTaskStatus } from '../../protocol/taskStatus'
import { decideRecruit } from './recruitStatus'
import type { Actor } from './actor'
import { decideTask, TASK_TIMERS, TIMER_NAMES, timerEnd, timerMs, type ExpressStatus, type TaskCall, type TaskTimer, type TimerLengths } from './taskMachine'
import { applyTaskCall, writeTaskChange } from './taskChanges'
import { refundUnfilled } from '../money/api'
import { tellRecruit, tellTask } from '../messages/record'

const REMIND_BEFORE_MS = 24 * 3600 * 1000

/**
 * Fires the task timers that ran out, then ends every running recruitment whose deadline has
 * passed; each task and each recruitment in a transaction of its own. Answers the recruitments ended.
 */
export async function endOverdueRecruitments(db: Db, now: number): Promise<number[]> {
  await fireDueTimers(db, now)
  await remindMerchants(db, now)
  const due = await db.selectFrom('recruitments').select('id').where('status', '=', RECRUIT_STATUS.running).where('end_time', '<=', now).where('deleted_at', 'is', null).orderBy('id').execute()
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
  await endOpenTasks(trx, id, r.is_sendback, 'system', null, 'recruit.ended', now)
  await trx.updateTable('recruitments').set({ status: change.to }).where('id', '=', id).execute()
  if (change.refunds) await refundUnfilled(trx, id, now)
  await tellRecruit(trx, 'recruit:timeout.deadline', id, now)
  return true
}

/** How long each timer of the task table runs, from the operator's settings read now. */
export async function timerLengths(db: Db): Promise<TimerLengths> {
  const keys = Object.values(TASK_TIMERS).map((t) => t.setting)
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute()
  const stored = new Map(rows.map((r) => [r.key, r.value]))
  const out = {} as TimerLengths
  for (const name of TIMER_NAMES) out[name] = timerMs(TASK_TIMERS[name], stored.get(TASK_TIMERS[name].setting))
  return out
}

/** The once-key tell() gives the merchant's reminder `kind` of the row whose id and moment are the columns named. */
const reminderKey = (kind: string, id: string, at: string) => sql<string>`${kind} || ':' || ${sql.ref(id)} || ':' || ${sql.ref(at)} || ':merchant'`

/**
 * The merchant hears a day ahead that an unreviewed delivery is about to be accepted by itself, and that a
 * running recruitment is about to end; once per delivery and per deadline.
 */
async function remindMerchants(db: Db, now: number): Promise<void> {
  const review = (await timerLengths(db)).review
  const reminded = (key: ReturnType<typeof reminderKey>) => (eb: ExpressionBuilder<Database, 'tasks' | 'recruitments'>) => eb.not(eb.exists(eb.selectFrom('messages as m').select('m.id').where('m.once_key', '=', key)))
  const deliveries = await db
    .selectFrom('tasks')
    .select(['id', 'updated_at'])
    .where('status', '=', TASK_STATUS.reviewing)
    .where('updated_at', '<=', now - review + REMIND_BEFORE_MS)
    .where('updated_at', '>', now - review)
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

/**
 * The merchant closes a running recruitment, its row locked: the registrations still waiting end, hired work
 * goes on, and the advance of every place no hire takes goes back to the merchant at once. Answers the fen returned.
 */
export async function closeEarly(trx: Tx, recruitId: number, merchantId: number, now: number): Promise<number> {
  const r = await trx.selectFrom('recruitments').select(['status', 'is_sendback']).where('id', '=', recruitId).executeTakeFirstOrThrow()
  const change = isRecruitStatus(r.status) ? decideRecruit(r.status, 'merchant', 'recruit.close') : null
  if (!change?.ok || change.to === 'deleted') throw new Refusal(change && !change.ok ? change.message : '只有进行中的招募可以提前结束')
  await endOpenTasks(trx, recruitId, r.is_sendback, 'merchant', merchantId, 'recruit.closed', now)
  await trx.updateTable('recruitments').set({ status: change.to }).where('id', '=', recruitId).execute()
  return change.refunds ? refundUnfilled(trx, recruitId, now) : 0
}

/** The recruitment's tasks that `call` ends, ended; the recruitment's row is locked. */
export async function endOpenTasks(trx: Tx, recruitId: number, isSendback: number, actor: Actor, actorId: number | null, call: TaskCall, now: number): Promise<void> {
  const tasks = await trx.selectFrom('tasks').select(['id', 'status', 'express_status']).where('recruitment_id', '=', recruitId).orderBy('id').execute()
  for (const t of tasks) {
    if (!isTaskStatus(t.status)) continue
    const next = decideTask({ status: t.status, need_mailBack: isSendback, express_status: t.express_status as ExpressStatus }, actor, call)
    if (!next.ok) continue
    await lockRow(trx, 'tasks', t.id)
    await writeTaskChange(trx, t.id, actorId, next, now)
  }
}

/** Fires the task timers that have run out, from the stored times alone; each task in a transaction of its own. */
async function fireDueTimers(db: Db, now: number): Promise<void> {
  const lengths = await timerLengths(db)
  for (const name of TIMER_NAMES) {
    const t: TaskTimer = TASK_TIMERS[name]
    const due = await db
      .selectFrom('tasks')
      .select(['id', 'recruitment_id'])
      .where('status', '=', t.status)
      .$if(t.parcel !== undefined, (q) => q.where('express_status', '=', t.parcel ?? 0))
      .where(t.since, '<=', now - lengths[name])
      .orderBy('id')
      .execute()
    for (const k of due) await inTransaction(db, (trx) => fireTimer(trx, k.id, k.recruitment_id, lengths, now))
  }
}

async function fireTimer(trx: Tx, taskId: number, recruitId: number, lengths: TimerLengths, now: number): Promise<void> {
  await lockRow(trx, 'recruitments', recruitId)
  await lockRow(trx, 'tasks', taskId)
  const t = await trx
    .selectFrom('tasks as k')
    .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
    .select(['k.id', 'k.recruitment_id', 'k.status', 'k.express_status', 'k.updated_at', 'k.express_at', 'r.is_sendback'])
    .where('k.id', '=', taskId)
    .executeTakeFirstOrThrow()
  // another instance, or the merchant, came first; or the work was delivered again meanwhile
  const end = timerEnd(t, lengths)
  if (!end || end.at > now) return
  await applyTaskCall(trx, t, 'system', null, TASK_TIMERS[end.name].call, now)
}
