// Recruitment hall, recruitment detail, registration and the region lists.
import type { RecruitSummary } from '../../protocol/api/content'
import type { RecruitDetail } from '../../protocol/api/mission'
import { Refusal } from '../context'
import { contains, type Db, type Tx } from '../db/dialect'
import type { Ctx, EndpointTable } from '../endpoint'
import { chinaTime, yuan } from '../format'
import { tellTask } from '../messages/record'
import { takesPlace } from '../money/api'
import { isRegionChain, regionChildren, regionName } from '../regions'
import { FORM_MOBILE } from '../../protocol/rules'
import { registrationRefusal, type RecruitFacts, type TalentFacts } from '../../protocol/registration'
import { AUTH_STATUS } from '../domain/certification'

/**
 * The one status that the hall lists and that takes registrations. The detail page also opens in
 * other statuses, for the merchant and for those who applied.
 */
export const RECRUIT_RUNNING = 2

/** Recruitments with their type and method names, the places taken and the cover picture; the caller picks the columns of `r`. */
function recruitments(db: Db) {
  // The inner joins leave out a recruitment whose type or method row is missing. Places taken and
  // cover are correlated subqueries, not joins, so several tasks or images do not multiply the
  // rows. The cover is the image with the lowest sort, then the lowest id, and null when there is
  // none.
  return db
    .selectFrom('recruitments as r')
    .innerJoin('recruit_types as t', 't.id', 'r.type_id')
    .innerJoin('recruit_methods as m', 'm.id', 'r.method_id')
    .select(['t.title as type_name', 'm.title as method_name'])
    .select((eb) => [
      eb.selectFrom('tasks as k').select(eb.fn.countAll<number>().as('n')).whereRef('k.recruitment_id', '=', 'r.id').where(takesPlace).as('taken'),
      eb.selectFrom('recruitment_images as i').select('i.img').whereRef('i.recruitment_id', '=', 'r.id').orderBy('i.sort').orderBy('i.id').limit(1).as('cover'),
    ])
    .where('r.deleted_at', 'is', null)
}

/**
 * Clamped so that more hires than places never shows a negative number: num 3 with 5 taken gives
 * 0, not -2.
 */
const placesLeft = (r: { num: number; taken: number | null }) => Math.max(0, r.num - (r.taken ?? 0))

/**
 * Tells which of the given recruitments the viewer has a task for, whatever that task's status. A
 * visitor who is not signed in gets an empty set. An empty id list returns before the query,
 * because an empty IN list is a syntax error in several databases.
 */
async function registeredIds(ctx: Ctx, ids: number[]): Promise<Set<number>> {
  const v = await ctx.viewer()
  if (!v || ids.length === 0) return new Set()
  const rows = await ctx.db.selectFrom('tasks').select('recruitment_id').where('talent_id', '=', v.id).where('recruitment_id', 'in', ids).execute()
  return new Set(rows.map((r) => r.recruitment_id))
}

async function getRecruit(ctx: Ctx<'user.getRecruit'>): Promise<RecruitSummary[]> {
  // A type or method of 0 or less, like an empty keyword, adds no condition, so a request without
  // filters gets the whole running hall page by page.
  const type = ctx.int('type')
  const method = ctx.int('methodCat')
  const keyword = ctx.text('keyword', 50)
  // the hall's columns only: a whole row (its description) costs as much to read as the rest of the query
  const rows = await recruitments(ctx.db)
    .select(['r.id', 'r.title', 'r.published_at', 'r.created_at', 'r.sex', 'r.num', 'r.price'])
    .where('r.status', '=', RECRUIT_RUNNING)
    .where('r.end_time', '>', ctx.now)
    .$if(type > 0, (q) => q.where('r.type_id', '=', type))
    .$if(method > 0, (q) => q.where('r.method_id', '=', method))
    .$if(keyword !== '', (q) => q.where(contains(ctx.db, 'r.title', keyword)))
    .orderBy('r.published_at', 'desc')
    .orderBy('r.id', 'desc')
    .$call((q) => ctx.onPage(q))
    .execute()
  // Asked once for all rows of the page, which saves a query per recruitment.
  const registered = await registeredIds(
    ctx,
    rows.map((r) => r.id),
  )
  // A row without published_at shows its creation time as the start.
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    started: chinaTime(r.published_at ?? r.created_at),
    img: ctx.media(r.cover),
    type_name: r.type_name,
    sex: r.sex,
    method_name: r.method_name,
    num: r.num,
    remain_num: placesLeft(r),
    price: yuan(r.price),
    // the app draws only items marked so; every item of the hall is meant to be drawn
    is_full: true,
    is_registered: registered.has(r.id),
  }))
}

/**
 * Loads a recruitment in whatever status, ended or not, so callers check status and end time
 * themselves. A deleted one comes back undefined, like an unknown id.
 */
function loadRecruit(ctx: Ctx, id: number) {
  return recruitments(ctx.db).selectAll('r').where('r.id', '=', id).executeTakeFirst()
}

/**
 * Inferred from the query, so a column added there reaches factsOf and the handlers without a
 * second declaration.
 */
type LoadedRecruit = NonNullable<Awaited<ReturnType<typeof loadRecruit>>>

/**
 * Gathers what registrationRefusal needs to know of the recruitment. The end counts as closed at
 * the very moment: with end_time equal to now, closed is true, which matches the hall's strict
 * end_time > now.
 */
const factsOf = (r: LoadedRecruit, now: number): RecruitFacts => ({ placesLeft: placesLeft(r), closed: r.end_time <= now, sex: r.sex, minHeight: r.min_height, maxHeight: r.max_height })

/** The signed-in talent's sex, height and certification; null for anyone else. */
async function talentFacts(ctx: Ctx, userId: number): Promise<TalentFacts | null> {
  // A left join, because a talent may have no profile yet. The row then has null for height and
  // auth_status, which become height 0 and not certified below.
  const t = await ctx.db.selectFrom('users as u').leftJoin('talent_profiles as tp', 'tp.user_id', 'u.id').select(['u.sex', 'u.role', 'tp.height', 'tp.auth_status']).where('u.id', '=', userId).executeTakeFirst()
  // A merchant gets null here, so the detail page judges them like a visitor who is not signed in.
  if (!t || t.role !== 'CUSTOMER') return null
  return { certified: t.auth_status === AUTH_STATUS.certified, sex: t.sex, height: t.height ?? 0 }
}

async function getRecruitDetail(ctx: Ctx<'user.getRecruitDeatil'>): Promise<RecruitDetail> {
  const id = ctx.int('id')
  const r = id > 0 ? await loadRecruit(ctx, id) : undefined
  const viewer = await ctx.viewer()
  // Worked out before the check below, which needs it to let an applicant open a recruitment that
  // no longer runs.
  const applied = r && viewer ? (await registeredIds(ctx, [r.id])).has(r.id) : false
  // others see a recruitment while it runs; its merchant and its talents see it in every status
  if (!r || (r.status !== RECRUIT_RUNNING && r.merchant_id !== viewer?.id && !applied)) throw new Refusal('暂无招募')
  // Throws when the merchant's user row is missing, so the answer is not built without a
  // publisher.
  const merchant = await ctx.db.selectFrom('users').select(['nick', 'avatar', 'marking']).where('id', '=', r.merchant_id).executeTakeFirstOrThrow()
  // Ordered as in the cover subquery, so the first picture here is the one used as cover.
  const imgs = await ctx.db.selectFrom('recruitment_images').select('img').where('recruitment_id', '=', r.id).orderBy('sort').orderBy('id').execute()
  // The reason goes to the recruitment's own merchant and is '' for others. refusal comes from the
  // same registrationRefusal that taskApply enforces, so the page can tell beforehand why a
  // registration would fail; it is '' for one who has applied already and for one who may apply.
  return {
    id: r.id,
    title: r.title,
    started: chinaTime(r.published_at ?? r.created_at),
    expired: chinaTime(r.end_time),
    method_name: r.method_name,
    type_name: r.type_name,
    num: r.num,
    remain_num: placesLeft(r),
    sex: r.sex,
    min_height: r.min_height,
    max_height: r.max_height,
    price: yuan(r.price),
    img: ctx.media(r.cover),
    imgs: imgs.map(({ img }) => ({ img: ctx.media(img) })),
    body: r.description,
    avatar: ctx.media(merchant.avatar),
    nick: merchant.nick,
    marking: merchant.marking || null,
    status: r.status,
    reason: r.merchant_id === viewer?.id ? r.reason : '',
    is_sendback: r.is_sendback,
    apply: applied,
    refusal: applied ? '' : (registrationRefusal(factsOf(r, ctx.now), viewer ? await talentFacts(ctx, viewer.id) : null) ?? ''),
  }
}

async function taskApply(ctx: Ctx<'user.taskApplay'>) {
  const s = await ctx.session()
  if (s.role !== 'CUSTOMER') throw new Refusal('商家不能报名招募')
  const recruitId = ctx.int('recruit_id')
  // a registration takes no place, a hire does; once every place is hired the recruitment takes no more registrations
  const r = (await ctx.lock('recruitments', recruitId)) ? await loadRecruit(ctx, recruitId) : undefined
  if (!r || r.status !== RECRUIT_RUNNING) throw new Refusal('暂无招募')
  // Has to run under the lock: two submissions by the same talent then go one after the other, and
  // the second finds the task of the first.
  if ((await registeredIds(ctx, [r.id])).has(r.id)) throw new Refusal('您已报名该招募')
  const refusal = registrationRefusal(factsOf(r, ctx.now), (await talentFacts(ctx, s.id)) ?? { certified: false, sex: 0, height: 0 })
  if (refusal) throw new Refusal(refusal)

  // The form is read after the eligibility checks, so someone who cannot register hears that
  // reason first and not a complaint about a field.
  const receiverName = ctx.text('receiver_name', 30)
  if (!receiverName) throw new Refusal('请输入姓名')
  const receiverMobile = ctx.text('receiver_mobile', 20)
  if (!FORM_MOBILE.test(receiverMobile)) throw new Refusal('请输入正确的手机号')
  const detail = ctx.text('detail', 200)
  if (!detail) throw new Refusal('请输入详细地址')
  const remark = ctx.text('remark', 200)
  const province = ctx.int('province_id')
  const city = ctx.int('city_id')
  const district = ctx.int('district_id')
  // The three ids must belong together as province, city and district. The non-null assertions on
  // regionName in the insert rest on this check.
  if (!isRegionChain(province, city, district)) throw new Refusal('请选择正确的地区')

  // One timestamp for the task, its history entry and its message, so the three agree.
  const now = ctx.now
  // The region names are stored beside their ids, so the address of a task keeps its wording from
  // the day of registration even if the region list changes.
  const task = await ctx.db
    .insertInto('tasks')
    .values({
      recruitment_id: r.id,
      talent_id: s.id,
      status: 0,
      receiver_name: receiverName,
      receiver_mobile: receiverMobile,
      province_id: province,
      province_name: regionName(province)!,
      city_id: city,
      city_name: regionName(city)!,
      district_id: district,
      district_name: regionName(district)!,
      detail,
      remark,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The history begins with the same status 0 the task was created with.
  await ctx.db.insertInto('task_history').values({ task_id: task.id, actor_id: s.id, status: 0, note: '报名', created_at: now }).execute()
  await tellTask(ctx.db as Tx, 'task:applied', task.id, now)
  return null
}

async function getArea(ctx: Ctx<'user.getArea' | 'user.userGetArea'>) {
  // With -1 as the fallback, rid 0 stays a valid request and goes on to regionChildren, while
  // negative values are refused.
  const rid = ctx.int('rid', -1)
  if (rid < 0) throw new Refusal('地区参数错误')
  return regionChildren(rid)
}

export const missionEndpoints: EndpointTable = {
  // the same path as user.getRecruitList, which therefore never reaches a handler of its own
  'user.getRecruit': { run: getRecruit },
  'user.getRecruitDeatil': { run: getRecruitDetail },
  'user.taskApplay': { write: true, run: taskApply },
  'user.getArea': { run: getArea },
  'user.userGetArea': { run: getArea },
}
