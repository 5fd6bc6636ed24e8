// A task on both sides: the talent's list and detail, and every call that changes a task, each decided
// by the one state-machine table (domain/taskMachine.ts) and written to the task history.
import type { CourierCompany, TaskReturnAddress, TaskDetail, TaskHistoryEntry, TaskListItem } from '../../protocol/api/tasks'
import { sql } from 'kysely'
import { Refusal, int } from '../context'
import { NOT_YOURS, type Actor } from '../domain/actor'
import { decideTask, ORIGINALS_RELEASED, timerEnd, type ExpressStatus, type TaskCall } from '../domain/taskMachine'
import { applyTaskCall, factsOf, taskRules, type TaskStep } from '../domain/taskChanges'
import { TASK_STATUS, taskStatusText, type TaskStatusCode } from '../../protocol/taskStatus'
import { statusesForFilter } from '../domain/taskStatus'
import type { Db, Tx } from '../db/dialect'
import type { Ctx, EndpointTable } from '../endpoint'
import { chinaTime, yuan } from '../format'
import { previewKeyOf, protectDelivery } from '../deliveries'
import { disputeOf, openDispute } from '../review/disputes'
import { PROTECTED_DIR, signedUrl } from '../storageSignatures'
import { coverOf } from './recruitManage'
import { timerLengths } from '../domain/recruitEnd'

/** the courier entry the app puts first: a parcel sent without choosing a company */
export const NO_COURIER = 999
const MAX_ATTACHMENTS = 30
const MAX_PROOF_PICTURES = 9

/** A task with what its two sides and the table need of its recruitment. */
function tasks(db: Db) {
  return db.selectFrom('tasks as k').innerJoin('recruitments as r', 'r.id', 'k.recruitment_id').selectAll('k').select(['r.merchant_id', 'r.title', 'r.price', 'r.is_sendback', 'r.address_id'])
}

type TaskRow = NonNullable<Awaited<ReturnType<ReturnType<typeof tasks>['executeTakeFirst']>>>

/** A task and the caller's side of it. */
interface Side {
  task: TaskRow
  actor: Actor
  userId: number
}

/** Which side of the task the caller is on; refused for anyone else. */
async function sideOf(ctx: Ctx, task: TaskRow | undefined): Promise<Side> {
  const s = await ctx.session()
  if (!task) throw new Refusal('任务不存在')
  if (task.talent_id === s.id) return { task, actor: 'talent', userId: s.id }
  if (task.merchant_id === s.id) return { task, actor: 'merchant', userId: s.id }
  throw new Refusal(NOT_YOURS)
}

/**
 * The task of `mission_id` and its recruitment, both locked for the request, with the caller's side of it.
 * The recruitment is locked first, as the deadline sweep does, so the two never wait on each other crosswise.
 */
async function lockedTask(ctx: Ctx, id = int(ctx.p, 'mission_id')) {
  const ref = id > 0 ? await ctx.db.selectFrom('tasks').select('recruitment_id').where('id', '=', id).executeTakeFirst() : undefined
  const found = ref && (await ctx.lock('recruitments', ref.recruitment_id)) && (await ctx.lock('tasks', id)) ? await tasks(ctx.db).where('k.id', '=', id).executeTakeFirst() : undefined
  return sideOf(ctx, found)
}

/** Applies one call of the table to a locked task and writes its history line; a call outside the table changes nothing. */
function applyCall(ctx: Ctx, side: Side, call: TaskCall, step: TaskStep = {}): Promise<TaskStatusCode> {
  return applyTaskCall(ctx.db as Tx, side.task, side.actor, side.userId, call, ctx.now, step)
}

async function myTasks(ctx: Ctx<'user.myTasks'>): Promise<TaskListItem[]> {
  const s = await ctx.session()
  const statuses = statusesForFilter('user.myTasks', ctx.text('status', 20))
  if (!statuses || statuses.length === 0) return []
  const rows = await tasks(ctx.db)
    .select(coverOf)
    .where('k.talent_id', '=', s.id)
    .where('k.status', 'in', statuses)
    .orderBy('k.updated_at', 'desc')
    .orderBy('k.id', 'desc')
    .$call((q) => ctx.onPage(q))
    .execute()
  return rows.map((k) => ({
    id: k.id,
    img: ctx.media(k.cover),
    title: k.title,
    status_msg: taskStatusText(k.status as TaskStatusCode, 'talent'),
    price: yuan(k.price),
  }))
}

/**
 * A hand-in's pictures as the viewer may see them: the talent their originals; the merchant the marked
 * copies until the work is accepted, the originals from then on. Pictures handed in before they were
 * protected keep their plain URLs.
 */
function deliveryPictures(ctx: Ctx, joined: string, viewer: Actor, task: TaskRow): string[] {
  const originals = viewer === 'talent' || ORIGINALS_RELEASED.includes(task.status as TaskStatusCode)
  return joined
    .split(',')
    .filter(Boolean)
    .map((ref) => {
      const key = ref.startsWith('oss:') ? ref.slice(4) : ''
      if (!key.startsWith(PROTECTED_DIR)) return ctx.media(ref)
      return signedUrl(ctx.svc.settings, ctx.ossBase, originals ? key : previewKeyOf(key), ctx.now)
    })
}

async function history(ctx: Ctx, task: TaskRow, viewer: Actor): Promise<TaskHistoryEntry[]> {
  const rows = await ctx.db
    .selectFrom('task_history as h')
    .leftJoin('users as u', 'u.id', 'h.actor_id')
    .select(['h.note', 'h.imgs', 'h.created_at', 'u.nick', 'u.avatar'])
    .where('h.task_id', '=', task.id)
    .orderBy('h.created_at')
    .orderBy('h.id')
    .execute()
  return rows.map((h) => {
    const base = { img: ctx.media(h.avatar), nick: h.nick ?? '系统', created: chinaTime(h.created_at) }
    return h.imgs ? { ...base, operate_log_type: 'UPLOAD_IMAGE' as const, operation: deliveryPictures(ctx, h.imgs, viewer, task) } : { ...base, operate_log_type: 'COMMON' as const, operation: h.note }
  })
}

/** Where the goods go back: the recruitment's return address, else the merchant's default one. */
async function returnAddress(ctx: Ctx, task: TaskRow): Promise<TaskReturnAddress | null> {
  const fields = ['receiver', 'mobile', 'province_name', 'city_name', 'district_name', 'detail'] as const
  const chosen = task.address_id === null ? undefined : await ctx.db.selectFrom('return_addresses').select(fields).where('id', '=', task.address_id).executeTakeFirst()
  const a = chosen ?? (await ctx.db.selectFrom('return_addresses').select(fields).where('merchant_id', '=', task.merchant_id).orderBy('is_default', 'desc').orderBy('id', 'desc').executeTakeFirst())
  return a ? { name: a.receiver, mobile: a.mobile, address: `${a.province_name} ${a.city_name} ${a.district_name} ${a.detail}`.replace(/\s+/g, ' ').trim() } : null
}

/** The task's running timer as the detail shows it, and whether its commission waits for the goods. */
async function timerFields(ctx: Ctx, task: TaskRow): Promise<Pick<TaskDetail, 'review_until' | 'receipt_until' | 'settle_on_return'>> {
  const end = timerEnd(task, await timerLengths(ctx.db))
  const waits = task.is_sendback === 1 && task.status === TASK_STATUS.returning
  return {
    ...(end?.name === 'review' ? { review_until: chinaTime(end.at) } : {}),
    ...(end?.name === 'receipt' ? { receipt_until: chinaTime(end.at) } : {}),
    settle_on_return: waits ? 1 : 0,
  }
}

async function taskDetail(ctx: Ctx<'user.taskDetail'>): Promise<TaskDetail> {
  const id = ctx.int('id')
  const { task, actor } = await sideOf(ctx, id > 0 ? await tasks(ctx.db).where('k.id', '=', id).executeTakeFirst() : undefined)
  const talent = await ctx.db.selectFrom('users').select(['nick', 'avatar']).where('id', '=', task.talent_id).executeTakeFirstOrThrow()
  const returnDue = task.is_sendback === 1 && task.status === TASK_STATUS.returning
  return {
    id: task.id,
    recruit_id: task.recruitment_id,
    status: taskStatusText(task.status as TaskStatusCode, actor === 'talent' ? 'talent' : 'merchant'),
    status_type: task.status as TaskStatusCode,
    title: task.title,
    uid: task.talent_id,
    avatar: ctx.media(talent.avatar),
    nick: talent.nick,
    // the merchant sends the goods to this address, so both sides see it
    receiver_name: task.receiver_name,
    receiver_mobile: task.receiver_mobile,
    province_name: task.province_name,
    city_name: task.city_name,
    district_name: task.district_name,
    address_more: task.detail,
    need_mailBack: task.is_sendback === 1 ? 1 : 0,
    express_status: task.express_status as ExpressStatus,
    history: await history(ctx, task, actor),
    is_comment: (await ctx.db.selectFrom('comments').select('id').where('task_id', '=', task.id).executeTakeFirst()) ? 1 : 0,
    ...(await timerFields(ctx, task)),
    return_address: returnDue ? await returnAddress(ctx, task) : null,
    ...(await offers(ctx.db as Tx, task, actor)),
    rejections: task.rejections,
    max_rejections: (await taskRules(ctx.db)).maxRejections,
    dispute: await disputeOf(ctx.db, task.id),
  }
}

/** What the table would let the viewer do now, so the screens offer only that. */
async function offers(trx: Tx, task: TaskRow, actor: Actor): Promise<{ can_cancel: 0 | 1; can_dispute: 0 | 1 }> {
  const facts = await factsOf(trx, task)
  const open = (call: TaskCall) => (decideTask(facts, actor, call).ok ? 1 : 0)
  return { can_cancel: actor === 'talent' ? open('user.cancelTask') : 0, can_dispute: open('user.applyDispute') }
}

async function applyDispute(ctx: Ctx<'user.applyDispute'>) {
  const side = await lockedTask(ctx)
  const note = ctx.text('note', 300)
  if (!note) throw new Refusal('请填写申请说明')
  const from = side.task.status
  await applyCall(ctx, side, 'user.applyDispute', { note })
  await openDispute(ctx.db as Tx, { taskId: side.task.id, kind: side.actor === 'talent' ? 'work' : 'return', openedBy: side.userId, fromStatus: from, note }, ctx.now)
  return null
}

async function cancelTask(ctx: Ctx<'user.cancelTask'>) {
  await applyCall(ctx, await lockedTask(ctx), 'user.cancelTask')
  return null
}

/** Picture URLs joined by ",": each one of our storage, `max` at most. */
function pictureList(ctx: Ctx, joined: string, max: number, tooMany: string): string[] {
  const urls = joined
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean)
  if (urls.length > max) throw new Refusal(tooMany)
  return urls.map((u) => ctx.ownPicture(u.slice(0, 500), '图片地址无效'))
}

async function saveMissionFile(ctx: Ctx<'user.saveMissionFile'>) {
  const id = ctx.int('mission_id')
  const seen = await sideOf(ctx, id > 0 ? await tasks(ctx.db).where('k.id', '=', id).executeTakeFirst() : undefined)
  const imgs = pictureList(ctx, ctx.text('imgs', 20_000), MAX_ATTACHMENTS, '上传附件不能超过30张')
  if (imgs.length === 0) throw new Refusal('请上传任务附件')
  // refused before any copy is made; the transaction decides again on the locked task
  const early = decideTask(await factsOf(ctx.db as Tx, seen.task), seen.actor, 'user.saveMissionFile')
  if (!early.ok) throw new Refusal(early.message)
  const delivery = await protectDelivery(ctx.svc.storage, ctx.svc.settings, seen.task.id, seen.task.talent_id, imgs)
  const storage = ctx.svc.storage
  try {
    await ctx.transaction(async (c) => applyCall(c, await lockedTask(c, id), 'user.saveMissionFile', { imgs: delivery.refs }))
  } catch (e) {
    // refused meanwhile (a second tap, a cancel): its copies go, the uploads stay to hand in again
    for (const key of delivery.made) await storage.remove(key).catch(() => undefined)
    throw e
  }
  // the public uploads go once the hand-in holds its own copies
  for (const key of delivery.uploads) await storage.remove(key).catch(() => undefined)
  return null
}

async function reviewUser(ctx: Ctx<'user.reviewUser'>) {
  const side = await lockedTask(ctx)
  const decision = ctx.int('status')
  if (decision !== 1 && decision !== 2) throw new Refusal('请选择录用或淘汰')
  // the talent file and the detail name the task's talent and recruitment: a mismatch is a stale screen
  if (ctx.int('uid') !== side.task.talent_id || ctx.int('recruit_id') !== side.task.recruitment_id) throw new Refusal('任务信息不符，请刷新后重试')
  await applyCall(ctx, side, decision === 1 ? 'user.reviewUser:hire' : 'user.reviewUser:eliminate')
  return null
}

async function reviewMissionFile(ctx: Ctx<'user.reviewMissionFile'>) {
  const side = await lockedTask(ctx)
  const agree = ctx.int('agree', -1)
  if (agree !== 0 && agree !== 1) throw new Refusal('请选择通过或不通过')
  const reason = ctx.text('reason', 200)
  if (agree === 0) {
    if (!reason) throw new Refusal('请输入否决理由')
    await applyCall(ctx, side, 'user.reviewMissionFile:reject', { note: reason })
    return null
  }
  await applyCall(ctx, side, 'user.reviewMissionFile:accept')
  return null
}

async function getExpressInfo(ctx: Ctx<'user.getExpressInfo'>): Promise<CourierCompany[]> {
  await ctx.session()
  const rows = await ctx.db.selectFrom('couriers').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  return rows.map((c) => ({ id: c.id, express_name: c.name }))
}

async function setExpressInfo(ctx: Ctx<'user.setExpressInfo'>) {
  const side = await lockedTask(ctx)
  const expressNo = ctx.text('express_no', 40)
  if (!expressNo) throw new Refusal('请输入快递信息')
  if (!/^[A-Za-z0-9-]+$/.test(expressNo)) throw new Refusal('快递单号只能包含字母、数字和“-”')
  const courierId = ctx.int('express_id')
  const courier = courierId === NO_COURIER ? null : await ctx.db.selectFrom('couriers').select(['id', 'name']).where('id', '=', courierId).executeTakeFirst()
  if (courier === undefined) throw new Refusal('请选择快递公司')
  await applyCall(ctx, side, 'user.setExpressInfo', { note: `${courier?.name ?? '快递'} ${expressNo}` })
  await ctx.db
    .updateTable('tasks')
    .set({ courier_id: courier?.id ?? null, express_no: expressNo })
    .where('id', '=', side.task.id)
    .execute()
  return null
}

async function setRecruitExpress(ctx: Ctx<'user.setRecruitExpress'>) {
  await applyCall(ctx, await lockedTask(ctx), 'user.setRecruitExpress')
  return null
}

async function doComment(ctx: Ctx<'user.doComment'>) {
  const s = await ctx.session()
  const content = ctx.text('content', 500)
  if (!content) throw new Refusal('请输入评价')
  const score = ctx.int('score')
  if (score < 1 || score > 5) throw new Refusal('请选择评分')
  const images = pictureList(ctx, ctx.text('images', 5000), MAX_PROOF_PICTURES, '凭证图片不能超过9张')
  // the call names only the talent: it evaluates this merchant's earliest task with them that waits for it,
  // else the table says why their other task cannot be evaluated now
  const waiting = await ctx.db
    .selectFrom('tasks as k')
    .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
    .select('k.id')
    .where('r.merchant_id', '=', s.id)
    .where('k.talent_id', '=', ctx.int('uid'))
    .where('r.is_sendback', '=', 1)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('comments as c').select('c.id').whereRef('c.task_id', '=', 'k.id'))))
    .orderBy(sql`case when k.status in (5, 9) then 0 else 1 end`)
    .orderBy('k.id')
    .executeTakeFirst()
  if (!waiting) throw new Refusal('暂无可评价的任务')
  const side = await lockedTask(ctx, waiting.id)
  await applyCall(ctx, side, 'user.doComment')
  await ctx.db
    .insertInto('comments')
    .values({ task_id: side.task.id, merchant_id: s.id, talent_id: side.task.talent_id, score, body: content, imgs: images.join(','), created_at: ctx.now })
    .execute()
  return null
}

export const taskEndpoints: EndpointTable = {
  'user.myTasks': { run: myTasks },
  'user.taskDetail': { run: taskDetail },
  'user.cancelTask': { write: true, run: cancelTask },
  'user.applyDispute': { write: true, run: applyDispute },
  // the pictures are copied and marked with no transaction open
  'user.saveMissionFile': { write: true, steps: true, run: saveMissionFile },
  'user.reviewUser': { write: true, run: reviewUser },
  'user.reviewMissionFile': { write: true, run: reviewMissionFile },
  'user.getExpressInfo': { run: getExpressInfo },
  'user.setExpressInfo': { write: true, run: setExpressInfo },
  'user.setRecruitExpress': { write: true, run: setRecruitExpress },
  'user.doComment': { write: true, run: doComment },
}
