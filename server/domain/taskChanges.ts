// What a task's change writes beside its status: the history line, the messages, and what goes with a call of
// the table (a hire's checks, an acceptance's payment, a freed place's advance), for the task screens and the sweeps.
import { Refusal } from '../context'
import type { Db, Tx } from '../db/dialect'
import { escrowCoversHire, placesTaken, refundUnfilled, settleDispute, settleTask } from '../money/api'
import { tellTask } from '../messages/record'
import type { Actor } from './actor'
import { isRecruitStatus, RECRUIT_STATUS } from '../../protocol/recruitStatus'
import { isTaskStatus, type TaskStatusCode } from '../../protocol/taskStatus'
import { canHire, REFUNDED_ON_END } from './recruitStatus'
import { decideTask, TASK_RULES, type ExpressStatus, type TaskCall, type TaskChange, type TaskFacts, type TaskRules } from './taskMachine'
import { holdsPlace } from './taskStatus'

/** What a call hands in beside itself. */
export interface TaskStep {
  /** extra words for the history line: a rejection's reason */
  note?: string
  /** pictures handed in with the step */
  imgs?: string[]
  /** a split decision: the fen of the commission the talent gets */
  talentFen?: number
}

/** The rules beside the task table, as the operator set them. */
export async function taskRules(db: Db): Promise<TaskRules> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', 'max_rejections').executeTakeFirst()
  const max = Number(row?.value)
  return Number.isSafeInteger(max) && max >= 1 ? { maxRejections: max } : TASK_RULES
}

/** What the table needs of a task beyond its status: its rejections, whether work was handed in, an open dispute. */
export async function factsOf(trx: Tx, task: CalledTask): Promise<TaskFacts> {
  if (!isTaskStatus(task.status)) throw new Error(`task ${task.id} has status ${task.status}`)
  const more = await trx.selectFrom('tasks').select(['rejections', 'handed_in_at']).where('id', '=', task.id).executeTakeFirstOrThrow()
  const open = task.status === 11 ? await trx.selectFrom('disputes').select('from_status').where('task_id', '=', task.id).where('status', '=', 0).executeTakeFirst() : undefined
  return {
    status: task.status,
    need_mailBack: task.is_sendback,
    express_status: task.express_status as ExpressStatus,
    rejections: Number(more.rejections),
    handedIn: more.handed_in_at !== null,
    ...(open && isTaskStatus(open.from_status) ? { disputedFrom: open.from_status } : {}),
  }
}

/** What a call needs of a task. */
export interface CalledTask {
  id: number
  recruitment_id: number
  status: number
  is_sendback: number
  express_status: number
}

/**
 * One call of the table on a task whose recruitment and task rows are locked, with what goes with it: a hire's
 * checks, an acceptance's payment, the advance of a place freed after the recruitment's end. `actorId` null
 * for the system; a refusal changes nothing.
 */
export async function applyTaskCall(trx: Tx, task: CalledTask, actor: Actor, actorId: number | null, call: TaskCall, now: number, step: TaskStep = {}): Promise<TaskStatusCode> {
  const facts = await factsOf(trx, task)
  const change = decideTask(facts, actor, call, await taskRules(trx))
  if (!change.ok) throw new Refusal(change.message)
  if (call === 'user.reviewUser:hire') await checkHire(trx, task.recruitment_id, now)
  await writeTaskChange(trx, task.id, actorId, change, now, step)
  if (call === 'user.saveMissionFile') await trx.updateTable('tasks').set({ handed_in_at: now }).where('id', '=', task.id).where('handed_in_at', 'is', null).execute()
  if (call === 'user.cancelTask') await trx.updateTable('tasks').set({ cancelled_at: now }).where('id', '=', task.id).execute()
  // the parcel's automatic receipt runs from its entry
  if (change.express_status === 1 && task.express_status !== 1) await trx.updateTable('tasks').set({ express_at: now }).where('id', '=', task.id).execute()
  // the commission leaves the recruitment's escrow in the same transaction as the acceptance
  if (change.settles) await settleTask(trx, task.id, now)
  // before a freed place is looked at: the decision pays the place out of the escrow itself
  if (change.outcome && !(await settleDispute(trx, task.id, change.outcome === 'split' ? (step.talentFen ?? 0) : 0, now))) throw new Refusal('该任务的佣金已结算，只能判给达人')
  if (holdsPlace(facts.status) && !holdsPlace(change.status)) await returnFreedPlace(trx, task.recruitment_id, now)
  return change.status
}

/**
 * A place freed after its recruitment ended goes back to the merchant at once: its end refunded only the
 * places free then. One freed while it still runs, past its deadline too, goes back with that end.
 */
async function returnFreedPlace(trx: Tx, recruitId: number, now: number): Promise<void> {
  const r = await trx.selectFrom('recruitments').select('status').where('id', '=', recruitId).executeTakeFirstOrThrow()
  if (isRecruitStatus(r.status) && REFUNDED_ON_END.includes(r.status)) await refundUnfilled(trx, recruitId, now)
}

/** A hire needs the recruitment running before its deadline, a place left and the place's advance in escrow. */
async function checkHire(trx: Tx, recruitId: number, now: number): Promise<void> {
  const r = await trx.selectFrom('recruitments').select(['status', 'num', 'end_time']).where('id', '=', recruitId).executeTakeFirstOrThrow()
  if (r.status === RECRUIT_STATUS.running && r.end_time <= now) throw new Refusal('该招募已截止')
  const verdict = isRecruitStatus(r.status) ? canHire({ status: r.status, num: r.num }, await placesTaken(trx, recruitId)) : { ok: false as const, message: '该招募未在进行中' }
  if (!verdict.ok) throw new Refusal(verdict.message)
  if (!(await escrowCoversHire(trx, recruitId))) throw new Refusal('该招募的预付佣金不足，暂不能录用')
}

/** Writes a change the table decided, its history line and its messages; `actorId` null for the system. */
export async function writeTaskChange(trx: Tx, taskId: number, actorId: number | null, change: TaskChange, now: number, step: TaskStep = {}): Promise<void> {
  await trx
    .updateTable('tasks')
    .set({ status: change.status, express_status: change.express_status, updated_at: now, ...(change.rejections !== undefined ? { rejections: change.rejections } : {}) })
    .where('id', '=', taskId)
    .execute()
  await trx
    .insertInto('task_history')
    .values({
      task_id: taskId,
      actor_id: actorId,
      status: change.status,
      note: step.note ? `${change.log}：${step.note}` : change.log,
      imgs: (step.imgs ?? []).join(','),
      created_at: now,
    })
    .execute()
  await tellTask(trx, `task:${change.call}`, taskId, now, step.note)
}
