// The merchant's side of their recruitments: the list by recruitment status, deleting a cancelled one,
// the registration notices and the applicants of one recruitment.
import type { ApplicantEntry, RecruitListItem, RecruitManageInfo, RegistrationNotice } from '../../protocol/api/tasks'
import { isRecruitStatus, type RecruitStatusCode } from '../../protocol/recruitStatus'
import { TASK_STATUS, taskStatusText, type TaskStatusCode } from '../../protocol/taskStatus'
import type { ExpressionBuilder } from 'kysely'
import { Refusal, int } from '../context'
import type { Database, RecruitmentsTable } from '../db/schema'
import { NOT_YOURS } from '../domain/actor'
import { decideRecruit, recruitStatusesFor } from '../domain/recruitStatus'
import { statusesForFilter } from '../domain/taskStatus'
import type { Tx } from '../db/dialect'
import { LONGEST_MS, parseEndTime } from '../publish/draft'
import { closeEarly } from '../domain/recruitEnd'
import type { Ctx, EndpointTable } from '../endpoint'
import { chinaTime, yuan } from '../format'

/** The first picture of the recruitment `r`. */
export const coverOf = (eb: ExpressionBuilder<Database & { r: RecruitmentsTable }, 'r'>) =>
  eb.selectFrom('recruitment_images as i').select('i.img').whereRef('i.recruitment_id', '=', 'r.id').orderBy('i.sort').orderBy('i.id').limit(1).as('cover')

/**
 * Every handler here starts with this check, directly or through `ownRecruitment`, and then
 * compares or filters by the id it returns.
 */
async function merchantSession(ctx: Ctx) {
  const s = await ctx.session()
  if (s.role !== 'DEALER') throw new Refusal('仅商家可查看')
  return s
}

async function myRecruit(ctx: Ctx<'user.myRecruit'>): Promise<RecruitListItem[]> {
  const s = await merchantSession(ctx)
  const statuses = recruitStatusesFor(ctx.text('status', 20))
  // An empty list is answered here, as the query below would otherwise get an `in` condition with
  // no values.
  if (statuses.length === 0) return []
  // Newest first, with the id settling equal creation times so that a row keeps its place from one
  // page to the next.
  const rows = await ctx.db
    .selectFrom('recruitments as r')
    .select(['r.id', 'r.status', 'r.title', 'r.published_at', 'r.created_at', 'r.price', 'r.reason'])
    .select(coverOf)
    .where('r.merchant_id', '=', s.id)
    .where('r.deleted_at', 'is', null)
    .where('r.status', 'in', statuses)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .$call((q) => ctx.onPage(q))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    status: r.status as RecruitStatusCode,
    title: r.title,
    // as the recruitment's detail answers it: the creation time until it is published
    started: chinaTime(r.published_at ?? r.created_at),
    img: ctx.media(r.cover),
    price: yuan(r.price),
    reason: r.reason,
  }))
}

/**
 * A soft delete: the row stays and only `deleted_at` is set, which the other handlers here read as
 * not existing.
 */
async function deleteMyRecruit(ctx: Ctx<'user.deleteMyRecruit'>) {
  const s = await merchantSession(ctx)
  const id = int(ctx.p, 'id')
  // The lock comes before the read, so the status judged below is the one still in force at the
  // update. An id of zero or less, or a lock that finds nothing, leaves `r` undefined and gets the
  // not-found refusal.
  const r = id > 0 && (await ctx.lock('recruitments', id)) ? await ctx.db.selectFrom('recruitments').select(['merchant_id', 'status', 'deleted_at']).where('id', '=', id).executeTakeFirst() : undefined
  if (!r || r.deleted_at !== null) throw new Refusal('招募不存在')
  if (r.merchant_id !== s.id) throw new Refusal(NOT_YOURS)
  // `decideRecruit` holds the rule for which statuses may be deleted and brings its own message;
  // the fallback text serves a status value `isRecruitStatus` doesn't recognise.
  const change = isRecruitStatus(r.status) ? decideRecruit(r.status, 'merchant', 'user.deleteMyRecruit') : null
  if (!change?.ok) throw new Refusal(change?.message ?? '当前招募状态不可删除')
  await ctx.db.updateTable('recruitments').set({ deleted_at: ctx.now }).where('id', '=', id).execute()
  return null
}

/** A measurement as the lists answer it: empty when never filled in. */
const measure = (v: number) => (v > 0 ? String(v) : '')

/** The merchant's tasks with their recruitment and talent. */
function merchantTasks(ctx: Ctx, merchantId: number) {
  // The profile is a left join, so a talent who never filled one in still appears, with null
  // measurements. Callers add their own status filter, order and paging; the alias `r` has to
  // stay, since `coverOf` refers to it.
  return ctx.db
    .selectFrom('tasks as k')
    .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
    .innerJoin('users as u', 'u.id', 'k.talent_id')
    .leftJoin('talent_profiles as tp', 'tp.user_id', 'k.talent_id')
    .select(['k.id', 'k.status', 'k.talent_id', 'k.recruitment_id', 'r.title', 'r.price', 'r.num', 'r.min_height', 'r.max_height', 'r.sex as recruit_sex'])
    .select(['u.nick', 'u.avatar', 'u.sex', 'tp.height', 'tp.bust', 'tp.waist', 'tp.hips'])
    .select(coverOf)
    .where('r.merchant_id', '=', merchantId)
    .where('r.deleted_at', 'is', null)
}

async function recruitNotice(ctx: Ctx<'user.recruitNotice'>): Promise<RegistrationNotice[]> {
  const s = await merchantSession(ctx)
  const statuses = statusesForFilter('user.recruitNotice', ctx.text('status', 20))
  // No statuses for the filter means an empty list, not an unfiltered one.
  if (!statuses) return []
  const rows = await merchantTasks(ctx, s.id)
    .where('k.status', 'in', statuses)
    .orderBy('k.updated_at', 'desc')
    .orderBy('k.id', 'desc')
    .$call((q) => ctx.onPage(q))
    .execute()
  // Here `status` is the text worded for the merchant, while `recruitDetailList` answers the bare
  // code. A missing profile turns null into 0 and then into an empty string; a height of 168
  // becomes '168'.
  return rows.map((k) => ({
    id: k.id,
    recruit_id: k.recruitment_id,
    uid: k.talent_id,
    status: taskStatusText(k.status as TaskStatusCode, 'merchant'),
    img: ctx.media(k.cover),
    title: k.title,
    price: yuan(k.price),
    num: k.num,
    min_height: k.min_height,
    max_height: k.max_height,
    avatar: ctx.media(k.avatar),
    nick: k.nick,
    height: measure(k.height ?? 0),
    bust: measure(k.bust ?? 0),
    waist: measure(k.waist ?? 0),
    hips: measure(k.hips ?? 0),
    sex: k.sex,
    recruit_sex: k.recruit_sex,
  }))
}

async function recruitDetailList(ctx: Ctx<'user.recruitDetailList'>): Promise<ApplicantEntry[]> {
  const s = await merchantSession(ctx)
  const id = ctx.int('id')
  const r = await ctx.db.selectFrom('recruitments').select('merchant_id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  if (!r) throw new Refusal('招募不存在')
  // Checked although `merchantTasks` filters by merchant too: without it a stranger's recruitment
  // would answer with an empty list instead of a refusal.
  if (r.merchant_id !== s.id) throw new Refusal(NOT_YOURS)
  const statuses = statusesForFilter('user.recruitDetailList', ctx.text('status', 20))
  if (!statuses) return []
  // `picture` is the talent's earliest album picture whose review isn't 2. It is null when there
  // is none, and the reply then shows the avatar. Applicants come in the order their tasks were
  // created.
  const rows = await merchantTasks(ctx, s.id)
    .select((eb) => eb.selectFrom('albums as a').select('a.img').whereRef('a.user_id', '=', 'k.talent_id').where('a.review', '!=', 2).orderBy('a.id').limit(1).as('picture'))
    .where('k.recruitment_id', '=', id)
    .where('k.status', 'in', statuses)
    .orderBy('k.created_at')
    .orderBy('k.id')
    .$call((q) => ctx.onPage(q))
    .execute()
  return rows.map((k) => ({
    id: k.id,
    user_id: k.talent_id,
    recruit_id: k.recruitment_id,
    status: k.status as TaskStatusCode,
    img: ctx.media(k.picture ?? k.avatar),
    nick: k.nick,
    sex: k.sex,
    // the applicant list marks a height never filled in so
    height: measure(k.height ?? 0) || '请选',
    bust: measure(k.bust ?? 0),
    waist: measure(k.waist ?? 0),
    hips: measure(k.hips ?? 0),
  }))
}

/** One of the merchant's own recruitments, locked for the request. */
async function ownRecruitment(ctx: Ctx) {
  const s = await merchantSession(ctx)
  const id = int(ctx.p, 'id')
  // Locked before it is read, so closing or extending works on a status and deadline that a
  // concurrent request or the deadline sweep can't change in between.
  const r = id > 0 && (await ctx.lock('recruitments', id)) ? await ctx.db.selectFrom('recruitments').select(['id', 'merchant_id', 'status', 'end_time', 'deleted_at']).where('id', '=', id).executeTakeFirst() : undefined
  if (!r || r.deleted_at !== null) throw new Refusal('招募不存在')
  if (r.merchant_id !== s.id) throw new Refusal(NOT_YOURS)
  return { ...r, merchantId: s.id }
}

/**
 * Takes no lock, so the two flags only tell the app what to offer; `extendRecruit` decides again
 * on the locked row.
 */
async function recruitManage(ctx: Ctx<'user.recruitManage'>): Promise<RecruitManageInfo> {
  const s = await merchantSession(ctx)
  const r = await ctx.db.selectFrom('recruitments').select(['id', 'merchant_id', 'status', 'end_time']).where('id', '=', ctx.int('id')).where('deleted_at', 'is', null).executeTakeFirst()
  if (!r) throw new Refusal('招募不存在')
  if (r.merchant_id !== s.id) throw new Refusal(NOT_YOURS)
  // Only cancellations by the talent are listed, and without paging. The time shown falls back to
  // the last update when `cancelled_at` is null.
  const cancelled = await ctx.db
    .selectFrom('tasks as k')
    .innerJoin('users as u', 'u.id', 'k.talent_id')
    .select(['k.id', 'u.nick', 'k.cancelled_at', 'k.updated_at'])
    .where('k.recruitment_id', '=', r.id)
    .where('k.status', '=', TASK_STATUS.cancelledByTalent)
    .orderBy('k.updated_at', 'desc')
    .execute()
  // One decision, on `recruit.close`, feeds both flags. If the rules for closing and extending
  // ever differ, `can_extend` needs a decision of its own on `recruit.extend`.
  const running = isRecruitStatus(r.status) && decideRecruit(r.status, 'merchant', 'recruit.close').ok ? 1 : 0
  return {
    end_time: chinaTime(r.end_time),
    can_close: running,
    can_extend: running,
    cancellations: cancelled.map((k) => ({ id: k.id, nick: k.nick, time: chinaTime(Number(k.cancelled_at ?? k.updated_at)) })),
  }
}

/**
 * `ownRecruitment` has locked the row and checked the owner before `closeEarly` runs; the amount
 * it returns is in fen and is answered in yuan.
 */
async function closeRecruit(ctx: Ctx<'user.closeRecruit'>) {
  const r = await ownRecruitment(ctx)
  // the unfilled places' advance is a line of the wallet's statement
  return { refund: yuan(await closeEarly(ctx.db as Tx, r.id, r.merchantId, ctx.now)) }
}

async function extendRecruit(ctx: Ctx<'user.extendRecruit'>) {
  const r = await ownRecruitment(ctx)
  const change = isRecruitStatus(r.status) ? decideRecruit(r.status, 'merchant', 'recruit.extend') : null
  if (!change?.ok) throw new Refusal(change?.message ?? '只有进行中的招募可以延长截止时间')
  const endTime = parseEndTime(ctx.text('end_time', 30))
  if (endTime === null) throw new Refusal('请选择结束时间')
  // A recruitment past its deadline stays running until the sweep reaches it, so the old end may
  // lie behind now. With an old end of 1000 and now at 1500, 1200 is refused although it is later
  // than the old one.
  if (endTime <= Math.max(r.end_time, ctx.now)) throw new Refusal('新的结束时间需晚于原结束时间')
  // Measured from now, not from the old deadline, so repeated extensions can't add up beyond the
  // limit.
  if (endTime > ctx.now + LONGEST_MS) throw new Refusal('结束时间不能超过六个月')
  // The merchant's reminder is keyed by id and `end_time`, so a moved deadline gets a reminder of
  // its own even if the old one was already announced.
  await ctx.db.updateTable('recruitments').set({ end_time: endTime }).where('id', '=', r.id).execute()
  return null
}

/**
 * The handlers that lock and change rows carry `write: true`; the four that only read go without
 * it.
 */
export const recruitManageEndpoints: EndpointTable = {
  'user.recruitManage': { run: recruitManage },
  'user.closeRecruit': { write: true, run: closeRecruit },
  'user.extendRecruit': { write: true, run: extendRecruit },
  'user.myRecruit': { run: myRecruit },
  'user.deleteMyRecruit': { write: true, run: deleteMyRecruit },
  'user.recruitNotice': { run: recruitNotice },
  'user.recruitDetailList': { run: recruitDetailList },
}
