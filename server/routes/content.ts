// Home page, talent hall, filter lists and the certification checks.
import type { IndexData, TalentItem, GradeCheck, FeaturedTalent } from '../../protocol/api/content'
import { text, page } from '../context'
import type { Ctx, EndpointTable } from '../endpoint'
import { yuan } from '../format'

export const PAGE_SIZE = 10
const PRICED_TYPES = new Set(['单件', '每小时', '全包费'])

export function setting(ctx: Ctx, key: string, fallback = ''): string {
  return (ctx.db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(key) as string | undefined) ?? fallback
}

function getIndex(ctx: Ctx): IndexData {
  const banners = ctx.db.prepare('SELECT id, type, img, tran_url, target_id FROM banners ORDER BY sort, id').all() as {
    id: number
    type: number
    img: string
    tran_url: string
    target_id: number | null
  }[]
  const slots = ctx.db.prepare('SELECT slot, user_id, img, name, job FROM featured_talents ORDER BY slot').all() as {
    slot: number
    user_id: number
    img: string
    name: string
    job: string
  }[]
  const fswylck: (FeaturedTalent | null)[] = []
  for (const s of slots) fswylck[s.slot] = { id: s.user_id, img: ctx.media(s.img), name: s.name, job: s.job }
  for (let i = 0; i < fswylck.length; i++) fswylck[i] ??= null
  return {
    // a talent banner carries the talent's uid as its id
    focus_map: banners.map((b) => ({ type: b.type, img: ctx.media(b.img), tran_url: ctx.media(b.tran_url || b.img), id: b.type === 1 ? (b.target_id ?? b.id) : b.id })),
    fswylck_circle: (ctx.db.prepare('SELECT id, icon, name FROM occupation_categories ORDER BY sort, id').all() as { id: number; icon: string; name: string }[]).map(
      (c) => ({ ...c, icon: ctx.media(c.icon) }),
    ),
    fswylck,
    recruit_type_list: recruitTypes(ctx),
  }
}

export function recruitTypes(ctx: Ctx) {
  return (ctx.db.prepare('SELECT id, imgurl, title FROM recruit_types ORDER BY sort, id').all() as { id: number; imgurl: string; title: string }[]).map(
    (t) => ({ ...t, imgurl: ctx.media(t.imgurl) }),
  )
}

function checkGrade(ctx: Ctx): GradeCheck {
  const viewer = ctx.viewer()
  const open = setting(ctx, 'activity_open') === '1'
  const grade = viewer ? (ctx.db.prepare('SELECT grade FROM users WHERE id = ?').pluck().get(viewer.id) as number) : 0
  // the upgrade is a talent's: merchants and upgraded talents are not asked again
  const show = open && (!viewer || (viewer.role === 'CUSTOMER' && grade === 0))
  return { imgbg: ctx.media(setting(ctx, 'activity_img')), is_open: show }
}

function getCustomer(ctx: Ctx): TalentItem[] {
  const where = ["u.role = 'CUSTOMER'", 'tp.auth_status = 2', 'EXISTS (SELECT 1 FROM albums a WHERE a.user_id = u.id)']
  const args: (string | number)[] = []
  const markingId = text(ctx.p, 'marking_id', 20)
  if (/^\d+$/.test(markingId) && markingId !== '0') {
    where.push('u.marking_id = ?')
    args.push(Number(markingId))
  }
  const style = text(ctx.p, 'style', 50)
  if (style && style !== '0') {
    where.push('EXISTS (SELECT 1 FROM talent_styles ts JOIN styles s ON s.id = ts.style_id WHERE ts.user_id = u.id AND s.tag_name = ?)')
    args.push(style)
  }
  const tag = text(ctx.p, 'tag', 50)
  if (tag) {
    where.push('EXISTS (SELECT 1 FROM talent_tags tt JOIN star_tags t ON t.id = tt.tag_id WHERE tt.user_id = u.id AND t.tag_name = ?)')
    args.push(tag)
  }
  const keyword = text(ctx.p, 'keyword', 50)
  if (keyword) {
    // the hall's search field reads "地区/姓名"
    where.push("(u.nick LIKE ? ESCAPE '\\' OR u.province_name LIKE ? ESCAPE '\\' OR u.city_name LIKE ? ESCAPE '\\')")
    const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    args.push(like, like, like)
  }
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.avatar, u.views, u.nick, u.marking, tp.price, tp.price_type FROM users u JOIN talent_profiles tp ON tp.user_id = u.id
       WHERE ${where.join(' AND ')} ORDER BY u.views DESC, u.id LIMIT ? OFFSET ?`,
    )
    .all(...args, PAGE_SIZE, (page(ctx.p) - 1) * PAGE_SIZE) as {
    id: number
    avatar: string
    views: number
    nick: string
    marking: string
    price: number
    price_type: string
  }[]
  return rows.map((r) => ({
    uid: r.id,
    avatar: ctx.media(r.avatar),
    views: r.views,
    nick: r.nick,
    marking: r.marking,
    price: PRICED_TYPES.has(r.price_type) ? yuan(r.price) : '',
    price_type: r.price_type,
  }))
}

function tagList(ctx: Ctx, table: 'styles' | 'star_tags') {
  return ctx.db.prepare(`SELECT id, tag_name FROM ${table} ORDER BY sort, id`).all() as { id: number; tag_name: string }[]
}

/** Certified talent: the review passed. A guest is simply not certified. */
function checkauthC(ctx: Ctx): boolean {
  const v = ctx.viewer()
  if (!v || v.role !== 'CUSTOMER') return false
  return ctx.db.prepare('SELECT auth_status FROM talent_profiles WHERE user_id = ?').pluck().get(v.id) === 2
}

function checkauthM(ctx: Ctx): boolean {
  const v = ctx.viewer()
  if (!v || v.role !== 'DEALER') return false
  return ctx.db.prepare('SELECT 1 FROM merchant_certifications WHERE user_id = ?').get(v.id) !== undefined
}

export const contentEndpoints: EndpointTable = {
  'user.getIndex': { run: getIndex },
  'index.checkgrade': { run: checkGrade },
  'user.getCustomer': { run: getCustomer },
  'filtrate.starStyle': { run: (ctx) => tagList(ctx, 'styles') },
  'filtrate.star': { run: (ctx) => tagList(ctx, 'star_tags') },
  'user.allRecruitMethods': { run: (ctx) => ctx.db.prepare('SELECT id, title FROM recruit_methods ORDER BY sort, id').all() },
  'user.allRecruitTypes': { run: recruitTypes },
  'user.checkauth_c': { run: checkauthC },
  'user.checkauth_m': { run: checkauthM },
}
