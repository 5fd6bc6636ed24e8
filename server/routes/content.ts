// Home page, talent hall, filter lists and the certification checks.
import type { IndexData, TalentItem, GradeCheck, FeaturedTalent } from '../../protocol/api/content'
import { withBeside } from '../beside'
import { contains } from '../db/dialect'
import type { Ctx, EndpointTable } from '../endpoint'
import { chinaDayStart, yuan } from '../format'
import { fenSetting, readSetting } from '../settings'

/**
 * Price types shown with an amount; a talent with any other type gets an empty price text, with
 * the type itself still sent.
 */
const PRICED_TYPES = new Set(['单件', '每小时', '全包费'])

export function setting(ctx: Pick<Ctx, 'db'>, key: string, fallback = ''): Promise<string> {
  return readSetting(ctx.db, key, fallback)
}

/** A fee the operator sets, in fen; 0 while none is set. */
export async function feeFen(ctx: Ctx, key: 'upgrade_fee' | 'wall_fee' | 'contact_fee'): Promise<number> {
  return (await fenSetting(ctx.db, key)) ?? 0
}

async function getIndex(ctx: Ctx<'user.getIndex'>): Promise<IndexData> {
  const banners = await ctx.db.selectFrom('banners').select(['id', 'type', 'img', 'tran_url', 'target_id']).orderBy('sort').orderBy('id').execute()
  const slots = await ctx.db.selectFrom('featured_talents').select(['slot', 'user_id', 'img', 'name', 'job']).orderBy('slot').execute()
  // Position in this array is the slot number, not the order of the rows.
  const fswylck: (FeaturedTalent | null)[] = []
  for (const s of slots) fswylck[s.slot] = { id: s.user_id, img: ctx.media(s.img), name: s.name, job: s.job }
  // Assigning by slot can leave holes, which array methods such as map skip. With slots 0 and 2
  // filled, the result is talent, null, talent.
  for (let i = 0; i < fswylck.length; i++) fswylck[i] ??= null
  const categories = await ctx.db.selectFrom('occupation_categories').select(['id', 'icon', 'name']).orderBy('sort').orderBy('id').execute()
  // A banner without a tran_url reuses its own picture there, and a talent banner without a target
  // falls back to the banner's id.
  return {
    // a talent banner carries the talent's uid as its id
    focus_map: banners.map((b) => ({ type: b.type, img: ctx.media(b.img), tran_url: ctx.media(b.tran_url || b.img), id: b.type === 1 ? (b.target_id ?? b.id) : b.id })),
    fswylck_circle: categories.map((c) => ({ ...c, icon: ctx.media(c.icon) })),
    fswylck,
    recruit_type_list: await recruitTypes(ctx),
  }
}

/**
 * Used both inside the home page data and as the handler of user.allRecruitTypes, so a change of
 * shape reaches both.
 */
export async function recruitTypes(ctx: Ctx) {
  const types = await ctx.db.selectFrom('recruit_types').select(['id', 'imgurl', 'title']).orderBy('sort').orderBy('id').execute()
  return types.map((t) => ({ ...t, imgurl: ctx.media(t.imgurl) }))
}

async function checkGrade(ctx: Ctx<'index.checkgrade'>): Promise<GradeCheck> {
  const viewer = await ctx.viewer()
  const open = (await setting(ctx, 'activity_open')) === '1'
  const grade = viewer ? ((await ctx.db.selectFrom('users').select('grade').where('id', '=', viewer.id).executeTakeFirst())?.grade ?? 0) : 0
  // the upgrade is a talent's: merchants and upgraded talents are not asked again
  const show = open && (!viewer || (viewer.role === 'CUSTOMER' && grade === 0))
  return { imgbg: ctx.media(await setting(ctx, 'activity_img')), is_open: show, price: yuan(await feeFen(ctx, 'upgrade_fee')) }
}

/** How far back a hall's pages may keep the order they started with. */
const SNAPSHOT_LIFE_MS = 2 * 24 * 3600 * 1000

/**
 * The moment the hall is ordered as of: the start of the China day, so the order holds while people page
 * and views come in; later pages send back the moment of their first, so it holds over midnight too.
 */
function hallSnapshot(ctx: Ctx<'user.getCustomer'>): number {
  const sent = ctx.int('snapshot', 0)
  return sent > ctx.now - SNAPSHOT_LIFE_MS && sent <= ctx.now ? sent : chinaDayStart(ctx.now)
}

async function getCustomer(ctx: Ctx<'user.getCustomer'>): Promise<TalentItem[]> {
  const snapshot = hallSnapshot(ctx)
  const markingId = ctx.text('marking_id', 20)
  const style = ctx.text('style', 50)
  const tag = ctx.text('tag', 50)
  const keyword = ctx.text('keyword', 50)
  const rows = await ctx.db
    .selectFrom('users as u')
    .innerJoin('talent_profiles as tp', 'tp.user_id', 'u.id')
    .select(['u.id', 'u.avatar', 'u.views', 'u.nick', 'u.marking', 'tp.price', 'tp.price_type'])
    // the views as they stood at the snapshot: each counted since then is a row of talent_views
    .select((eb) => eb(eb.ref('u.views'), '-', eb.selectFrom('talent_views as v').select(eb.fn.countAll<number>().as('n')).whereRef('v.talent_id', '=', 'u.id').where('v.created_at', '>', snapshot)).as('ranked'))
    .where('u.role', '=', 'CUSTOMER')
    .where('tp.auth_status', '=', 2)
    .where(({ exists, selectFrom }) => exists(selectFrom('albums as a').select('a.id').whereRef('a.user_id', '=', 'u.id').where('a.review', '!=', 2)))
    .$if(/^\d+$/.test(markingId) && markingId !== '0', (q) => q.where('u.marking_id', '=', Number(markingId)))
    .$if(style !== '' && style !== '0', (q) =>
      q.where(({ exists, selectFrom }) => exists(selectFrom('talent_styles as ts').innerJoin('styles as s', 's.id', 'ts.style_id').select('ts.user_id').whereRef('ts.user_id', '=', 'u.id').where('s.tag_name', '=', style))),
    )
    .$if(tag !== '', (q) =>
      q.where(({ exists, selectFrom }) => exists(selectFrom('talent_tags as tt').innerJoin('star_tags as t', 't.id', 'tt.tag_id').select('tt.user_id').whereRef('tt.user_id', '=', 'u.id').where('t.tag_name', '=', tag))),
    )
    // the hall's search field reads "地区/姓名"
    .$if(keyword !== '', (q) => q.where(({ or }) => or(['u.nick', 'u.province_name', 'u.city_name'].map((column) => contains(ctx.db, column, keyword)))))
    .orderBy('ranked', 'desc')
    .orderBy('u.id')
    .$call((q) => ctx.onPage(q))
    .execute()
  const talents = rows.map((r) => ({
    uid: r.id,
    avatar: ctx.media(r.avatar),
    views: r.views,
    nick: r.nick,
    marking: r.marking,
    price: PRICED_TYPES.has(r.price_type) ? yuan(r.price) : '',
    price_type: r.price_type,
  }))
  return withBeside(talents, { snapshot })
}

/**
 * The table name goes straight into the query, so the parameter type limits it to the two tables
 * that share these columns.
 */
function tagList(ctx: Ctx, table: 'styles' | 'star_tags') {
  return ctx.db.selectFrom(table).select(['id', 'tag_name']).orderBy('sort').orderBy('id').execute()
}

/** Certified talent: the review passed. A guest is simply not certified. */
async function checkauthC(ctx: Ctx<'user.checkauth_c'>): Promise<boolean> {
  const v = await ctx.viewer()
  if (!v || v.role !== 'CUSTOMER') return false
  // A talent without a profile row gives undefined here and therefore counts as not certified.
  const profile = await ctx.db.selectFrom('talent_profiles').select('auth_status').where('user_id', '=', v.id).executeTakeFirst()
  return profile?.auth_status === 2
}

async function checkauthM(ctx: Ctx<'user.checkauth_m'>): Promise<boolean> {
  const v = await ctx.viewer()
  if (!v || v.role !== 'DEALER') return false
  // a certification revoked by the platform's review certifies nothing
  return (await ctx.db.selectFrom('merchant_certifications').select('user_id').where('user_id', '=', v.id).where('review', '!=', 2).executeTakeFirst()) !== undefined
}

/**
 * Handlers without `write` only read. The two filter lists share tagList and differ in the table
 * alone.
 */
export const contentEndpoints: EndpointTable = {
  'user.getIndex': { run: getIndex },
  'index.checkgrade': { run: checkGrade },
  'user.getCustomer': { run: getCustomer },
  'filtrate.starStyle': { run: (ctx) => tagList(ctx, 'styles') },
  'filtrate.star': { run: (ctx) => tagList(ctx, 'star_tags') },
  'user.allRecruitMethods': { run: (ctx) => ctx.db.selectFrom('recruit_methods').select(['id', 'title']).orderBy('sort').orderBy('id').execute() },
  'user.allRecruitTypes': { run: recruitTypes },
  'user.checkauth_c': { run: checkauthC },
  'user.checkauth_m': { run: checkauthM },
}
