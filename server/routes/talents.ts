// A talent's public page, likes and collections, and the two posters.
import { createHash } from 'node:crypto'
import type { CollectedTalent, InvitePoster, PosterUrl, TalentDetail } from '../../protocol/api/talents'
import { Refusal } from '../context'
import type { Ctx, EndpointTable } from '../endpoint'
import { onOrderPaid, shareContact, wechatOrder } from '../money/api'
import { yuan } from '../format'
import { randomToken } from '../security'
import { drawInvitePoster, drawMiniProgramPoster, type PosterPerson } from '../posters/posters'
import { chinaDayStart, chinaTime } from '../format'
import { feeFen, setting } from './content'

export const LIKED = '点赞成功'
export const UNLIKED = '取消点赞成功'
export const COLLECTED = '收藏成功'
export const UNCOLLECTED = '取消收藏成功'
const NO_TALENT = '达人不存在'
/** the operator's share of a bought contact for the talent, in per cent; none while unset */
export const CONTACT_SHARE_SETTING = 'contact_share_percent'
const NO_CONTACT_SALE = '暂不支持查看联系方式'

const sharePercent = (value: string) => Number(value) || 0

/** The talent `uid` names, or a refusal: only talents have a public page. */
async function talentOf(ctx: Ctx, uid: number) {
  const talent = uid > 0 ? await ctx.db.selectFrom('users').selectAll().where('id', '=', uid).where('role', '=', 'CUSTOMER').executeTakeFirst() : undefined
  if (!talent) throw new Refusal(NO_TALENT)
  return talent
}

const blankZero = (n: number) => (n > 0 ? n : '')

async function tagNames(ctx: Ctx, uid: number, kind: 'styles' | 'star_tags'): Promise<string> {
  const rows =
    kind === 'styles'
      ? await ctx.db.selectFrom('talent_styles as x').innerJoin('styles as t', 't.id', 'x.style_id').select('t.tag_name').where('x.user_id', '=', uid).orderBy('t.sort').orderBy('t.id').execute()
      : await ctx.db.selectFrom('talent_tags as x').innerJoin('star_tags as t', 't.id', 'x.tag_id').select('t.tag_name').where('x.user_id', '=', uid).orderBy('t.sort').orderBy('t.id').execute()
  return rows.map((r) => r.tag_name).join(' ')
}

async function hasBought(ctx: Ctx, userId: number, talentId: number): Promise<boolean> {
  return (await ctx.db.selectFrom('contact_purchases').select('order_id').where('user_id', '=', userId).where('talent_id', '=', talentId).executeTakeFirst()) !== undefined
}

async function marked(ctx: Ctx, table: 'likes' | 'collections', userId: number | undefined, talentId: number): Promise<boolean> {
  if (userId === undefined) return false
  return (await ctx.db.selectFrom(table).select('talent_id').where('user_id', '=', userId).where('talent_id', '=', talentId).executeTakeFirst()) !== undefined
}

/** One view per signed-in viewer and China day; guests and the talent's own look count none. */
async function countView(ctx: Ctx, talentId: number, viewerId: number): Promise<void> {
  const counted = await ctx.db
    .insertInto('talent_views')
    .values({ talent_id: talentId, viewer_id: viewerId, day: chinaDayStart(ctx.now), created_at: ctx.now })
    .onConflict((oc) => oc.columns(['talent_id', 'viewer_id', 'day']).doNothing())
    .returning('talent_id')
    .executeTakeFirst()
  if (counted)
    await ctx.db
      .updateTable('users')
      .set((eb) => ({ views: eb('views', '+', 1) }))
      .where('id', '=', talentId)
      .execute()
}

async function customerDetail(ctx: Ctx<'user.customerDetail'>): Promise<TalentDetail> {
  const t = await talentOf(ctx, ctx.int('uid'))
  const viewer = await ctx.viewer()
  const profile = await ctx.db.selectFrom('talent_profiles').selectAll().where('user_id', '=', t.id).executeTakeFirst()
  const imgs = await ctx.db.selectFrom('albums').select('img').where('user_id', '=', t.id).where('review', '!=', 2).orderBy('created_at').orderBy('id').execute()
  const rating = await ctx.db
    .selectFrom('comments')
    .select((eb) => eb.fn.avg<number | string | null>('score').as('star'))
    .where('talent_id', '=', t.id)
    .executeTakeFirst()
  const likes = await ctx.db
    .selectFrom('likes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('talent_id', '=', t.id)
    .executeTakeFirst()
  const own = viewer?.id === t.id
  // the number only for whoever paid for it (and the talent itself): no one else sees it
  const bought = own || (viewer !== null && (await hasBought(ctx, viewer.id, t.id)))
  if (viewer && !own) await countView(ctx, t.id, viewer.id)
  return {
    uid: t.id,
    avatar: ctx.media(t.avatar),
    imgs: imgs.map(({ img }) => ({ img: ctx.media(img) })),
    sex: t.sex,
    province_name: t.province_name,
    city_name: t.city_name,
    star: Math.round(Number(rating?.star ?? 0) * 10) / 10,
    nick: t.nick,
    marking: t.marking,
    height: blankZero(profile?.height ?? 0),
    weight: blankZero(profile?.weight ?? 0),
    specialty: profile?.specialty ?? '',
    hair_color: profile?.hair_color ?? '',
    shoe_size: String(blankZero(profile?.shoe_size ?? 0)),
    country: t.country,
    tag: await tagNames(ctx, t.id, 'star_tags'),
    style: await tagNames(ctx, t.id, 'styles'),
    photo_process: [],
    is_like: await marked(ctx, 'likes', viewer?.id, t.id),
    like_num: Number(likes?.n ?? 0),
    is_collect: await marked(ctx, 'collections', viewer?.id, t.id),
    buy: bought ? { is_buy: true, mobile: t.tel || t.mobile } : { is_buy: false, fee: yuan(await feeFen(ctx, 'contact_fee')), talent_share: sharePercent(await setting(ctx, CONTACT_SHARE_SETTING)) },
  }
}

/**
 * Likes and collections are toggles whose code-0 reply text says which way it went; the envelope's
 * text travels on a committing Refusal of code 0, the one way a handler sets it.
 */
async function toggle(ctx: Ctx<'user.likes' | 'user.collection'>, table: 'likes' | 'collections', on: string, off: string): Promise<never> {
  const s = await ctx.session()
  const t = await talentOf(ctx, ctx.int('uid'))
  if (t.id === s.id) throw new Refusal(table === 'likes' ? '不能给自己点赞' : '不能收藏自己')
  // the talent's row orders two quick taps of one user, so the second sees the first
  await ctx.lock('users', t.id)
  if (await marked(ctx, table, s.id, t.id)) {
    await ctx.db.deleteFrom(table).where('user_id', '=', s.id).where('talent_id', '=', t.id).execute()
    throw new Refusal(off, 0, true)
  }
  await ctx.db.insertInto(table).values({ user_id: s.id, talent_id: t.id, created_at: ctx.now }).execute()
  throw new Refusal(on, 0, true)
}

async function myCollection(ctx: Ctx<'user.myCollection'>): Promise<CollectedTalent[]> {
  const s = await ctx.session()
  const rows = await ctx.db
    .selectFrom('collections as c')
    .innerJoin('users as u', 'u.id', 'c.talent_id')
    .select(['u.id', 'u.avatar', 'u.nick', 'u.marking'])
    .where('c.user_id', '=', s.id)
    .orderBy('c.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .$call((q) => ctx.onPage(q))
    .execute()
  return rows.map((r) => ({ uid: r.id, avatar: ctx.media(r.avatar), nick: r.nick, marking: r.marking }))
}

/** The avatar's bytes when it is one of our stored objects; another host's picture gives the placeholder. */
async function avatarBytes(ctx: Ctx, stored: string): Promise<Buffer | null> {
  return stored.startsWith('oss:') ? ctx.svc.storage.get(stored.slice(4)) : null
}

/**
 * One poster per name (a user's invitation, a talent's poster per sharing user) under a random key:
 * drawn again, in place, only when what it shows (name, avatar) changed, and written through the
 * storage, so the configured bucket holds what its URL names.
 */
async function storedPoster(ctx: Ctx, name: string, person: { id: number; nick: string; avatar: string }, draw: (p: PosterPerson) => Promise<Buffer>): Promise<PosterUrl> {
  // the origin is part of the look: a poster drawn for another origin carries links that lead nowhere
  const look = createHash('sha256')
    .update(JSON.stringify([person.nick, person.avatar, ctx.origin]))
    .digest('hex')
    .slice(0, 12)
  // the poster's row is the service's own bookkeeping, written outside any request transaction
  const db = ctx.svc.db
  await db
    .insertInto('posters')
    .values({ name, object_key: `posters/${randomToken(18)}.png` })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('posters').select(['object_key', 'look']).where('name', '=', name).executeTakeFirstOrThrow()
  if (row.look !== look) {
    const png = await draw({ uid: person.id, nick: person.nick, avatar: await avatarBytes(ctx, person.avatar) })
    await ctx.svc.storage.put(row.object_key, png, 'image/png')
    await db.updateTable('posters').set({ look }).where('name', '=', name).execute()
  }
  return { url: ctx.media(`oss:${row.object_key}`) }
}

async function invitePoster(ctx: Ctx<'user.invitePoster'>): Promise<InvitePoster> {
  const s = await ctx.session()
  const me = await ctx.db.selectFrom('users').select(['id', 'nick', 'avatar', 'invite_code']).where('id', '=', s.id).executeTakeFirstOrThrow()
  return { ...(await storedPoster(ctx, `invite-${me.id}`, me, (p) => drawInvitePoster(p, ctx.origin))), invite_code: me.invite_code ?? '' }
}

async function sharePoster(ctx: Ctx<'user.sharePoster'>): Promise<PosterUrl> {
  const t = await talentOf(ctx, ctx.int('tuid'))
  // the sharing user rides along as referrer; a poster without one is the talent's own
  const viewer = await ctx.viewer()
  const referrer = viewer && viewer.id !== t.id ? viewer.id : null
  return storedPoster(ctx, `share-${t.id}-${referrer ?? 0}`, t, (p) => drawMiniProgramPoster(p, ctx.origin, referrer))
}

/** The merchants' evaluations of a talent, newest first; public, like the rating they make. */
async function commentList(ctx: Ctx<'user.getCommentLists'>) {
  const t = await talentOf(ctx, ctx.int('uid'))
  const rows = await ctx.db
    .selectFrom('comments as c')
    .innerJoin('users as m', 'm.id', 'c.merchant_id')
    .select(['c.id', 'c.score', 'c.body', 'c.imgs', 'c.created_at', 'm.nick', 'm.avatar'])
    .where('c.talent_id', '=', t.id)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .$call((q) => ctx.onPage(q))
    .execute()
  return rows.map((r) => ({
    id: r.id,
    score: r.score,
    content: r.body,
    images: r.imgs ? r.imgs.split(',').map((img) => ctx.media(img)) : [],
    created: chinaTime(r.created_at),
    nick: r.nick,
    avatar: ctx.media(r.avatar),
  }))
}

function buyContact(ctx: Ctx<'customer.buyuser'>) {
  return wechatOrder(ctx, async (tx) => {
    const s = await tx.session()
    const t = await talentOf(tx, tx.int('to_uid'))
    if (t.id === s.id) throw new Refusal('不能购买自己的联系方式')
    if (await hasBought(tx, s.id, t.id)) throw new Refusal('已购买过该达人的联系方式')
    // the price of the moment: an order asked for again at a new price is a new order
    const amountFen = await feeFen(tx, 'contact_fee')
    if (amountFen <= 0) throw new Refusal(NO_CONTACT_SALE)
    return { kind: 'contact', userId: s.id, ref: t.id, amountFen }
  })
}

// a paid contact shows the number to its buyer from then on, and the talent gets the share the operator sets at the time
onOrderPaid('contact', async (trx, order, now) => {
  await shareContact(trx, order, order.ref, sharePercent(await setting({ db: trx }, CONTACT_SHARE_SETTING)), now)
  await trx
    .insertInto('contact_purchases')
    .values({ user_id: order.userId, talent_id: order.ref, order_id: order.id, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'talent_id']).doNothing())
    .execute()
})

export const talentEndpoints: EndpointTable = {
  'user.customerDetail': { write: true, run: customerDetail },
  'user.likes': { write: true, run: (ctx) => toggle(ctx, 'likes', LIKED, UNLIKED) },
  'user.collection': { write: true, run: (ctx) => toggle(ctx, 'collections', COLLECTED, UNCOLLECTED) },
  'user.myCollection': { run: myCollection },
  'user.invitePoster': { run: invitePoster },
  'user.sharePoster': { run: sharePoster },
  'customer.buyuser': { write: true, steps: true, run: buyContact },
  'user.getCommentLists': { run: commentList },
}
