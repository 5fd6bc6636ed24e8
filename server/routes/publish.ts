// The merchant's return addresses; publishing a recruitment and the order that pays for it.
import type { Selectable } from 'kysely'
import type { CreatedRecruit, ReturnAddress } from '../../protocol/api/publish'
import { Refusal } from '../context'
import type { Tx } from '../db/dialect'
import type { ReturnAddressesTable } from '../db/schema'
import { RECRUIT_STATUS } from '../../protocol/recruitStatus'
import type { Ctx, EndpointTable } from '../endpoint'
import { yuan } from '../format'
import { createOrder, recruitAdvanceFen } from '../money/api'
import { readAddressForm } from '../publish/addressForm'
import { readDraft } from '../publish/draft'
import type { SessionUser } from '../session'

/** a merchant keeps a handful of return addresses, not an address book */
export const MAX_ADDRESSES = 20
// statuses in which a recruitment may still need its goods sent back
const OPEN_STATUSES = [0, 1, 2]

/**
 * Hands back the session so that callers scope their queries by its id. Any role other than DEALER
 * is refused before a row is read or written.
 */
async function merchant(ctx: Ctx): Promise<SessionUser> {
  const s = await ctx.session()
  if (s.role !== 'DEALER') throw new Refusal('仅商家可以进行此操作')
  return s
}

/**
 * True needs a certification row whose review isn't 2, so a merchant without a row and one turned
 * down both get false.
 */
async function certified(ctx: Ctx, userId: number): Promise<boolean> {
  // a certification revoked by the platform's review certifies nothing
  return (await ctx.db.selectFrom('merchant_certifications').select('user_id').where('user_id', '=', userId).where('review', '!=', 2).executeTakeFirst()) !== undefined
}

/** The address the goods go back to: the one asked for when it is the merchant's, else the default. */
async function returnAddress(ctx: Ctx, merchantId: number, asked: number | null): Promise<number> {
  // Both branches below build on this query and so keep its merchant condition; another merchant's
  // address id finds nothing, just like an id that doesn't exist.
  const own = ctx.db.selectFrom('return_addresses').select('id').where('merchant_id', '=', merchantId)
  // The default is looked up only when no address was asked for. An asked id that finds no row
  // ends in the refusal below and doesn't fall back to the default.
  const row = asked !== null ? await own.where('id', '=', asked).executeTakeFirst() : await own.where('is_default', '=', 1).orderBy('id', 'desc').executeTakeFirst()
  if (!row) throw new Refusal(asked !== null ? '寄回地址不存在' : '请先设置默认寄回地址')
  return row.id
}

/**
 * Every check runs before the first insert, so a refused draft writes nothing. The recruitment
 * goes in first because its pictures and its order both refer to the new id.
 */
async function createRecruit(ctx: Ctx<'user.createRecruit'>): Promise<CreatedRecruit> {
  const s = await merchant(ctx)
  if (!(await certified(ctx, s.id))) throw new Refusal('请先完成商家认证')
  const d = readDraft(ctx.p, ctx.now)
  const imgs = d.imgs.map((url) => ctx.ownPicture(url, '产品图片地址无效'))
  if (!(await ctx.db.selectFrom('recruit_types').select('id').where('id', '=', d.typeId).executeTakeFirst())) throw new Refusal('请选择招募类型')
  if (!(await ctx.db.selectFrom('recruit_methods').select('id').where('id', '=', d.methodId).executeTakeFirst())) throw new Refusal('请选择招募方式')
  // Without send-back no address is looked up, so a merchant who has saved none can still publish
  // such a recruitment.
  const addressId = d.sendBack ? await returnAddress(ctx, s.id, d.addressId) : null
  // Computed once and used for the row, the order and the reply, so the three amounts can't
  // differ.
  const total = recruitAdvanceFen(d.priceFen, d.num)
  const { id } = await ctx.db
    .insertInto('recruitments')
    .values({
      merchant_id: s.id,
      type_id: d.typeId,
      method_id: d.methodId,
      title: d.title,
      sex: d.sex,
      min_height: d.minHeight,
      max_height: d.maxHeight,
      price: d.priceFen,
      num: d.num,
      description: d.description,
      end_time: d.endTime,
      is_sendback: d.sendBack ? 1 : 0,
      address_id: addressId,
      need_notify: d.needNotify ? 1 : 0,
      status: RECRUIT_STATUS.unpaid,
      total,
      created_at: ctx.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The array index becomes `sort`: three pictures get 0, 1 and 2, and the one at 0 is what
  // `coverOf` picks as the cover in the merchant's lists.
  await ctx.db
    .insertInto('recruitment_images')
    .values(imgs.map((img, sort) => ({ recruitment_id: id, img, sort })))
    .execute()
  // the order waits for its payment; both ways of paying take this one
  const order = await createOrder(ctx.db as Tx, { kind: 'recruit', userId: s.id, amountFen: total, ref: id }, ctx.now)
  return { recruit_id: id, order_sn: order.orderSn, title: d.title, price: yuan(d.priceFen), num: d.num, all_price: yuan(total) }
}

/**
 * Maps the table's columns to the names the app expects; the owner and the creation time stay out
 * of the reply.
 */
function addressReply(a: Selectable<ReturnAddressesTable>): ReturnAddress {
  return {
    id: a.id,
    receiver_name: a.receiver,
    receiver_mobile: a.mobile,
    address_more: a.detail,
    is_default: a.is_default,
    province_id: a.province_id,
    province_name: a.province_name,
    city_id: a.city_id,
    city_name: a.city_name,
    district_id: a.district_id,
    district_name: a.district_name,
  }
}

async function dealerUsualAddress(ctx: Ctx<'user.dealerUsualAddress'>): Promise<ReturnAddress[]> {
  const s = await merchant(ctx)
  const rows = await ctx.db.selectFrom('return_addresses').selectAll().where('merchant_id', '=', s.id).orderBy('id').execute()
  return rows.map(addressReply)
}

/** One of the caller's addresses, or the refusal. */
async function ownAddress(ctx: Ctx, merchantId: number, id: number) {
  // Id and owner are matched together, so a stranger's address gets the same refusal as a missing
  // one. `is_default` comes along for `delAddress`, which needs it after the row is gone.
  const a = await ctx.db.selectFrom('return_addresses').select(['id', 'is_default']).where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst()
  if (!a) throw new Refusal('地址不存在')
  return a
}

async function saveAddress(ctx: Ctx<'user.saveAddress'>): Promise<null> {
  const s = await merchant(ctx)
  // the merchant's row orders two saves at once, so the first address alone becomes the default
  await ctx.lock('users', s.id)
  const f = readAddressForm(ctx.p)
  // Shared by the edit and the insert. It leaves out `is_default`, so editing an address keeps
  // whichever default was set.
  const values = {
    receiver: f.receiver,
    mobile: f.mobile,
    detail: f.detail,
    province_id: f.provinceId,
    province_name: f.provinceName,
    city_id: f.cityId,
    city_name: f.cityName,
    district_id: f.districtId,
    district_name: f.districtName,
  }
  if (f.addressId !== null) {
    // Must come before the update, which filters by id alone and would otherwise change another
    // merchant's address.
    await ownAddress(ctx, s.id, f.addressId)
    await ctx.db.updateTable('return_addresses').set(values).where('id', '=', f.addressId).execute()
    return null
  }
  const { n } = await ctx.db
    .selectFrom('return_addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('merchant_id', '=', s.id)
    .executeTakeFirstOrThrow()
  // The count may arrive from the driver as a string, hence `Number`. With 19 saved the twentieth
  // still goes in; with 20 it is refused. Edits have returned above, so a full list can still be
  // corrected.
  if (Number(n) >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个地址`)
  // the first address is the default, so the publishing flow has one to offer
  await ctx.db
    .insertInto('return_addresses')
    .values({ ...values, merchant_id: s.id, is_default: Number(n) === 0 ? 1 : 0, created_at: ctx.now })
    .execute()
  return null
}

async function setAddressDefault(ctx: Ctx<'user.setAddressDefault'>): Promise<null> {
  const s = await merchant(ctx)
  // The same row `saveAddress` and `delAddress` lock, so changes to one merchant's default take
  // turns.
  await ctx.lock('users', s.id)
  const a = await ownAddress(ctx, s.id, ctx.int('address_id'))
  // Clearing the others and then setting the chosen one leaves a single default, whatever the
  // flags were before; repeating the call changes nothing.
  await ctx.db.updateTable('return_addresses').set({ is_default: 0 }).where('merchant_id', '=', s.id).where('id', '!=', a.id).execute()
  await ctx.db.updateTable('return_addresses').set({ is_default: 1 }).where('id', '=', a.id).execute()
  return null
}

async function delAddress(ctx: Ctx<'user.delAddress'>): Promise<null> {
  const s = await merchant(ctx)
  await ctx.lock('users', s.id)
  const a = await ownAddress(ctx, s.id, ctx.int('address_id'))
  // A soft-deleted recruitment, or one in a status outside `OPEN_STATUSES`, doesn't hold the
  // address back.
  const inUse = await ctx.db.selectFrom('recruitments').select('id').where('address_id', '=', a.id).where('status', 'in', OPEN_STATUSES).where('deleted_at', 'is', null).executeTakeFirst()
  // talents of an open recruitment still send its goods to this address
  if (inUse) throw new Refusal('该地址正用于进行中的招募，暂不能删除')
  await ctx.db.deleteFrom('return_addresses').where('id', '=', a.id).execute()
  // The newest remaining address inherits the default: with 4, 7 and 9 saved and 7 the default,
  // deleting 7 promotes 9. When none remains there is no default until `saveAddress` counts zero
  // and flags the next one.
  if (a.is_default === 1) {
    const next = await ctx.db.selectFrom('return_addresses').select('id').where('merchant_id', '=', s.id).orderBy('id', 'desc').executeTakeFirst()
    if (next) await ctx.db.updateTable('return_addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
  }
  return null
}

export const publishEndpoints: EndpointTable = {
  'user.createRecruit': { write: true, run: createRecruit },
  'user.dealerUsualAddress': { run: dealerUsualAddress },
  'user.saveAddress': { write: true, run: saveAddress },
  'user.setAddressDefault': { write: true, run: setAddressDefault },
  'user.delAddress': { write: true, run: delAddress },
}
