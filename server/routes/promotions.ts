// The activity poster's grade upgrade and the wall promotion.
import type { ActivityInfo, PromoteInfo, WallStatus } from '../../protocol/api/promotions'
import { Refusal } from '../context'
import type { Ctx, EndpointTable } from '../endpoint'
import { chinaTime, yuan } from '../format'
import { onOrderPaid, type NewOrder, wechatOrder } from '../money/api'
import { feeFen, setting } from './content'
import type { WechatPayParams } from '../../protocol/api/payments'
import { WALL, WALL_DAYS } from '../domain/wall'

async function activity(ctx: Ctx<'index.getActivity'>): Promise<ActivityInfo> {
  const viewer = await ctx.viewer()
  const grade = viewer ? ((await ctx.db.selectFrom('users').select('grade').where('id', '=', viewer.id).executeTakeFirst())?.grade ?? 0) : 0
  const open = (await setting(ctx, 'activity_open')) === '1'
  return {
    imgbg: ctx.media(await setting(ctx, 'activity_img')),
    // as the grade check decides it: the upgrade is a talent's, once
    is_open: open && (!viewer || (viewer.role === 'CUSTOMER' && grade === 0)),
    grade,
    price: yuan(await feeFen(ctx, 'upgrade_fee')),
  }
}

/** A paid promotion as the app names its state: waiting, on the wall, refused, or its day over. */
function wallStatus(p: { status: number; shown_until: number | null }, now: number): WallStatus {
  if (p.status === WALL.refused) return 2
  if (p.status === WALL.accepted) return p.shown_until !== null && p.shown_until <= now ? 3 : 1
  return 0
}

async function promoteInfo(ctx: Ctx<'index.getPromoteInfo'>): Promise<PromoteInfo> {
  const v = await ctx.session()
  const latest = await ctx.db.selectFrom('wall_promotions').select(['cover', 'status', 'reason', 'created_at', 'shown_until']).where('user_id', '=', v.id).where('status', '>', WALL.unpaid).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return {
    price: yuan(await feeFen(ctx, 'wall_fee')),
    days: WALL_DAYS,
    latest: latest ? { cover: ctx.media(latest.cover), status: wallStatus(latest, ctx.now), reason: latest.reason, ctime: chinaTime(latest.created_at) } : null,
  }
}

/** A fee that is a setting; refused while the operator has set none. */
async function chargedFen(ctx: Ctx, key: 'upgrade_fee' | 'wall_fee'): Promise<number> {
  const fen = await feeFen(ctx, key)
  if (fen <= 0) throw new Refusal('活动暂未开放')
  return fen
}

function payUpgrade(ctx: Ctx<'payupgrade.payupgard'>): Promise<WechatPayParams> {
  return wechatOrder(ctx, upgradeOrder)
}

async function upgradeOrder(ctx: Ctx<'payupgrade.payupgard'>): Promise<NewOrder> {
  const v = await ctx.session()
  if (ctx.text('grade', 10) !== '1') throw new Refusal('升级等级不正确')
  if (v.role !== 'CUSTOMER') throw new Refusal('商家无需升级')
  if ((await setting(ctx, 'activity_open')) !== '1') throw new Refusal('活动已结束')
  await ctx.lock('users', v.id)
  const user = await ctx.db.selectFrom('users').select('grade').where('id', '=', v.id).executeTakeFirst()
  if ((user?.grade ?? 0) >= 1) throw new Refusal('您已完成升级')
  return { kind: 'upgrade', userId: v.id, ref: v.id, amountFen: await chargedFen(ctx, 'upgrade_fee') }
}

onOrderPaid('upgrade', async (trx, order) => {
  await trx.updateTable('users').set({ grade: 1 }).where('id', '=', order.userId).where('grade', '<', 1).execute()
})

function doWall(ctx: Ctx<'wall.doWall'>): Promise<WechatPayParams> {
  return wechatOrder(ctx, wallOrder)
}

/** The picture the order pays for, checked and kept before the order. */
async function wallOrder(ctx: Ctx<'wall.doWall'>): Promise<NewOrder> {
  const v = await ctx.session()
  if (v.role !== 'CUSTOMER') throw new Refusal('商家无需上墙')
  // the app sends an empty cover when none was uploaded; only our own storage's pictures go on the wall
  const cover = ctx.toStored(ctx.text('cover', 1000))
  if (!cover.startsWith('oss:')) throw new Refusal('请上传上墙照片')
  await ctx.lock('users', v.id)
  const mine = await ctx.db.selectFrom('wall_promotions').select(['id', 'status', 'shown_until']).where('user_id', '=', v.id).orderBy('id', 'desc').execute()
  if (mine.some((p) => p.status === WALL.waiting)) throw new Refusal('您的上墙照片正在审核中')
  if (mine.some((p) => p.status === WALL.accepted && (p.shown_until === null || p.shown_until > ctx.now))) throw new Refusal('您的照片正在墙上展示')
  // an unpaid promotion takes the new picture and keeps its order
  const unpaid = mine.find((p) => p.status === WALL.unpaid)
  const id = unpaid
    ? (await ctx.db.updateTable('wall_promotions').set({ cover }).where('id', '=', unpaid.id).returning('id').executeTakeFirstOrThrow()).id
    : (await ctx.db.insertInto('wall_promotions').values({ user_id: v.id, cover, created_at: ctx.now }).returning('id').executeTakeFirstOrThrow()).id
  return { kind: 'wall', userId: v.id, ref: id, amountFen: await chargedFen(ctx, 'wall_fee') }
}

// a paid picture waits for the platform's review
onOrderPaid('wall', async (trx, order) => {
  await trx.updateTable('wall_promotions').set({ status: WALL.waiting, order_id: order.id }).where('id', '=', order.ref).where('status', '=', WALL.unpaid).execute()
})

export const promotionEndpoints: EndpointTable = {
  'index.getActivity': { run: activity },
  'index.getPromoteInfo': { run: promoteInfo },
  'payupgrade.payupgard': { write: true, steps: true, run: payUpgrade },
  'wall.doWall': { write: true, steps: true, run: doWall },
}
