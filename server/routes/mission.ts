// Recruitment hall, recruitment detail, registration and the region lists.
import type { RecruitSummary } from '../../protocol/api/content'
import type { RecruitDetail } from '../../protocol/api/mission'
import { Refusal, text, int, page } from '../context'
import type { Ctx, EndpointTable } from '../endpoint'
import { chinaTime, yuan } from '../format'
import { isRegionChain, regionChildren, regionName } from '../regions'
import { PAGE_SIZE } from './content'

export const RECRUIT_RUNNING = 2
// tasks in these statuses no longer hold a place: eliminated, timed out, cancelled by either side
const FREED_TASK_STATUSES = '1, 6, 7, 8'

interface RecruitRow {
  id: number
  merchant_id: number
  title: string
  sex: number
  min_height: number
  max_height: number
  price: number
  num: number
  description: string
  end_time: number
  is_sendback: number
  status: number
  reason: string
  published_at: number | null
  created_at: number
  type_name: string
  method_name: string
  taken: number
  cover: string | null
}

const SELECT_RECRUIT = `
  SELECT r.*, t.title AS type_name, m.title AS method_name,
    (SELECT COUNT(*) FROM tasks k WHERE k.recruitment_id = r.id AND k.status NOT IN (${FREED_TASK_STATUSES})) AS taken,
    (SELECT img FROM recruitment_images i WHERE i.recruitment_id = r.id ORDER BY i.sort, i.id LIMIT 1) AS cover
  FROM recruitments r JOIN recruit_types t ON t.id = r.type_id JOIN recruit_methods m ON m.id = r.method_id`

function registeredIds(ctx: Ctx, ids: number[]): Set<number> {
  const v = ctx.viewer()
  if (!v || ids.length === 0) return new Set()
  const rows = ctx.db
    .prepare(`SELECT recruitment_id FROM tasks WHERE talent_id = ? AND recruitment_id IN (${ids.map(() => '?').join(',')})`)
    .pluck()
    .all(v.id, ...ids) as number[]
  return new Set(rows)
}

function getRecruit(ctx: Ctx): RecruitSummary[] {
  const where = ['r.status = ?', 'r.deleted_at IS NULL', 'r.end_time > ?']
  const args: (string | number)[] = [RECRUIT_RUNNING, ctx.now]
  const type = int(ctx.p, 'type')
  if (type > 0) {
    where.push('r.type_id = ?')
    args.push(type)
  }
  const method = int(ctx.p, 'methodCat')
  if (method > 0) {
    where.push('r.method_id = ?')
    args.push(method)
  }
  const keyword = text(ctx.p, 'keyword', 50)
  if (keyword) {
    where.push("r.title LIKE ? ESCAPE '\\'")
    args.push(`%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`)
  }
  const rows = ctx.db
    .prepare(`${SELECT_RECRUIT} WHERE ${where.join(' AND ')} ORDER BY r.published_at DESC, r.id DESC LIMIT ? OFFSET ?`)
    .all(...args, PAGE_SIZE, (page(ctx.p) - 1) * PAGE_SIZE) as RecruitRow[]
  const registered = registeredIds(ctx, rows.map((r) => r.id))
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    started: chinaTime(r.published_at ?? r.created_at),
    img: ctx.media(r.cover),
    type_name: r.type_name,
    sex: r.sex,
    method_name: r.method_name,
    num: r.num,
    remain_num: Math.max(0, r.num - r.taken),
    price: yuan(r.price),
    // the app draws only items marked so; every item of the hall is meant to be drawn
    is_full: true,
    is_registered: registered.has(r.id),
  }))
}

function loadRecruit(ctx: Ctx, id: number): RecruitRow | undefined {
  return ctx.db.prepare(`${SELECT_RECRUIT} WHERE r.id = ? AND r.deleted_at IS NULL`).get(id) as RecruitRow | undefined
}

function getRecruitDetail(ctx: Ctx): RecruitDetail {
  const id = int(ctx.p, 'id')
  const r = id > 0 ? loadRecruit(ctx, id) : undefined
  const viewer = ctx.viewer()
  const applied = r && viewer ? registeredIds(ctx, [r.id]).has(r.id) : false
  // others see a recruitment while it runs; its merchant and its talents see it in every status
  if (!r || (r.status !== RECRUIT_RUNNING && r.merchant_id !== viewer?.id && !applied)) throw new Refusal('暂无招募')
  const merchant = ctx.db.prepare('SELECT nick, avatar, marking FROM users WHERE id = ?').get(r.merchant_id) as { nick: string; avatar: string; marking: string }
  const imgs = ctx.db.prepare('SELECT img FROM recruitment_images WHERE recruitment_id = ? ORDER BY sort, id').pluck().all(r.id) as string[]
  return {
    id: r.id,
    title: r.title,
    started: chinaTime(r.published_at ?? r.created_at),
    expired: chinaTime(r.end_time),
    method_name: r.method_name,
    type_name: r.type_name,
    num: r.num,
    remain_num: Math.max(0, r.num - r.taken),
    sex: r.sex,
    min_height: r.min_height,
    max_height: r.max_height,
    price: yuan(r.price),
    img: ctx.media(r.cover),
    imgs: imgs.map((img) => ({ img: ctx.media(img) })),
    body: r.description,
    avatar: ctx.media(merchant.avatar),
    nick: merchant.nick,
    marking: merchant.marking || null,
    status: r.status,
    reason: r.merchant_id === viewer?.id ? r.reason : '',
    is_sendback: r.is_sendback,
    apply: applied,
  }
}

function taskApply(ctx: Ctx) {
  const s = ctx.session()
  if (s.role !== 'CUSTOMER') throw new Refusal('商家不能报名招募')
  const r = loadRecruit(ctx, int(ctx.p, 'recruit_id'))
  if (!r || r.status !== RECRUIT_RUNNING) throw new Refusal('暂无招募')
  if (r.end_time <= ctx.now) throw new Refusal('该招募已截止')
  const talent = ctx.db
    .prepare('SELECT u.sex, tp.height, tp.auth_status FROM users u JOIN talent_profiles tp ON tp.user_id = u.id WHERE u.id = ?')
    .get(s.id) as { sex: number; height: number; auth_status: number } | undefined
  if (!talent || talent.auth_status !== 2) throw new Refusal('您还未通过达人认证，暂不能报名')
  if (registeredIds(ctx, [r.id]).has(r.id)) throw new Refusal('您已报名该招募')
  if (r.num - r.taken <= 0) throw new Refusal('该招募名额已满')
  if (r.sex !== 0 && talent.sex !== 0 && talent.sex !== r.sex) throw new Refusal('您的性别不符合该招募的要求')
  if (talent.height > 0 && ((r.min_height > 0 && talent.height < r.min_height) || (r.max_height > 0 && talent.height > r.max_height))) {
    throw new Refusal('您的身高不符合该招募的要求')
  }

  const receiverName = text(ctx.p, 'receiver_name', 30)
  if (!receiverName) throw new Refusal('请输入姓名')
  const receiverMobile = text(ctx.p, 'receiver_mobile', 20)
  if (!/^1\d{10}$/.test(receiverMobile)) throw new Refusal('请输入正确的手机号')
  const detail = text(ctx.p, 'detail', 200)
  if (!detail) throw new Refusal('请输入详细地址')
  const remark = text(ctx.p, 'remark', 200)
  const province = int(ctx.p, 'province_id')
  const city = int(ctx.p, 'city_id')
  const district = int(ctx.p, 'district_id')
  if (!isRegionChain(province, city, district)) throw new Refusal('请选择正确的地区')

  const now = ctx.now
  const info = ctx.db
    .prepare(
      `INSERT INTO tasks (recruitment_id, talent_id, status, receiver_name, receiver_mobile, province_id, province_name, city_id, city_name,
        district_id, district_name, detail, remark, created_at, updated_at) VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(r.id, s.id, receiverName, receiverMobile, province, regionName(province)!, city, regionName(city)!, district, regionName(district)!, detail, remark, now, now)
  ctx.db.prepare('INSERT INTO task_history (task_id, actor_id, status, note, created_at) VALUES (?, ?, 0, ?, ?)').run(info.lastInsertRowid, s.id, '报名', now)
  return null
}

function getArea(ctx: Ctx) {
  const rid = int(ctx.p, 'rid', -1)
  if (rid < 0) throw new Refusal('地区参数错误')
  return regionChildren(rid)
}

export const missionEndpoints: EndpointTable = {
  'user.getRecruit': { run: getRecruit },
  'user.getRecruitList': { run: getRecruit },
  'user.getRecruitDeatil': { run: getRecruitDetail },
  'user.taskApplay': { write: true, run: taskApply },
  'user.getArea': { run: getArea },
  'user.userGetArea': { run: getArea },
}
