// Who may write what: every writing endpoint of the protocol called as a guest, another talent, another
// merchant and the owner; and no reply that hands one user another's mobile, address or WeChat ids.
import { RETIRED_KEYS, RETIRED_TEXT, UPLOAD_ELSEWHERE_TEXT } from './routes/retired'
import { describe, expect, it } from 'vitest'
import { endpointKeys, endpoints, type EndpointKey } from '../protocol/endpoints'
import { endpointHandlers } from './apiRoutes'
import { chinaTime } from './format'
import { SEED } from './seed'
import { TASK_SEED } from './seed/tasks'
import { serviceForSuite } from './testing'

/** Writes open to guests: signing in and up, signing out, and a talent's page counting its views. */
const PUBLIC_WRITES: EndpointKey[] = ['appLogin.loginByMobile', 'appLogin.wechatAuth', 'appLogin.registerMobile', 'user.sendcode', 'user.forgotPwd', 'user.logout', 'user.customerDetail', 'appLogin.loginByCode']
/** Writes to the caller's own records only: no record of another user can be named. */
const OWN_WRITES: EndpointKey[] = [
  'user.modifyMobile',
  'user.modifyPwd',
  'user.regBroker',
  'user.taskApplay',
  'user.saveCustomerInfo',
  'user.saveDealerInfo',
  'user.save_dealer_idcard',
  'user.uploadAvatar',
  'user.uploadAlbums',
  'payupgrade.payupgard',
  'wall.doWall',
  'user.createRecruit',
  'user.saveAddress',
  'user.likes',
  'user.collection',
  'customer.buyuser',
  'user.walletWithdraw',
  'user.myWallet',
  'user.cancelCheck',
  'user.cancelAccount',
  'user.feedback',
  'user.readAllMessages',
  'user.setPushChoice',
]
/** Writes that name a record of someone's, tabled below. */
const RECORD_WRITES: EndpointKey[] = [
  'user.setAddressDefault',
  'user.delAddress',
  'user.delAlbums',
  'user.cancelTask',
  'user.reviewUser',
  'user.reviewMissionFile',
  'user.deleteMyRecruit',
  'user.payRecruit',
  'user.payWallet',
  'user.saveMissionFile',
  'user.setExpressInfo',
  'user.setRecruitExpress',
  'user.doComment',
  'user.applyDispute',
  'user.closeRecruit',
  'user.extendRecruit',
  'user.readMessage',
]
// writes of older clients that no screen sends: the service refuses them (server/routes/retired.ts)
const RETIRED_WRITES: EndpointKey[] = [
  'user.register',
  'user.login',
  'user.saveWxUserInfo',
  'user.getWxMobileNumber',
  'user.cancelMissionTask',
  'user.uploadRecruitImg',
  'user.uploadMFile',
  'user.uploadAlbumsImg',
  'user.uploadImg',
  'user.doNotify',
  'rank.vote',
  'rank.setViews',
]
const WRITES: EndpointKey[] = [...PUBLIC_WRITES, ...OWN_WRITES, ...RECORD_WRITES, ...RETIRED_WRITES]

const svc = serviceForSuite()

const call = (key: EndpointKey, params: Record<string, unknown>) => svc.post(endpoints[key], params, 'form')

describe('the list of writes', () => {
  it('names each key of the protocol once, and every key the service writes with', () => {
    expect(new Set(WRITES).size).toBe(WRITES.length)
    for (const key of WRITES) expect(endpointKeys).toContain(key)
    const writing = Object.entries(endpointHandlers)
      .filter(([, e]) => e?.write)
      .map(([key]) => key)
    for (const key of writing) expect(WRITES, `${key} writes`).toContain(key)
  })

  it.each(RETIRED_WRITES)('%s is retired: refused for everyone', async (key) => {
    const token = await svc.signIn(SEED.talent.certified.mobile)
    expect([RETIRED_TEXT, UPLOAD_ELSEWHERE_TEXT]).toContain((await call(key, { token })).message)
    expect(RETIRED_KEYS).toContain(key)
  })

  it.each(OWN_WRITES)('%s refuses a guest', async (key) => {
    expect((await call(key, {})).code).toBe(12)
  })
})

type Party = 'guest' | 'otherTalent' | 'otherMerchant' | 'owner'
const TALENT = SEED.talent.certified
const HIRED = SEED.talent.hired
const MERCHANT = SEED.merchant.certified
const OTHER_MERCHANT = SEED.merchant.uncertified

/** The task of a talent on a recruitment, from the seed. */
async function taskOf(recruitId: number, talentId: number): Promise<{ id: number; status: number }> {
  return svc.db.selectFrom('tasks').select(['id', 'status']).where('recruitment_id', '=', recruitId).where('talent_id', '=', talentId).executeTakeFirstOrThrow()
}

interface Row {
  key: EndpointKey
  owner: { mobile: string }
  /** who else is "another talent" for this record */
  otherTalent?: { mobile: string }
  /** who else is "another merchant" for this record */
  otherMerchant?: { mobile: string }
  /** sets the record up and answers the request's fields */
  arrange: () => Promise<Record<string, unknown>>
  /** the record as the owner left it: a refused caller must leave it so */
  state: () => Promise<unknown>
}

/** The task seeded in `status` on the recruitment with one registration in every status, and its talent. */
async function seededTask(status: number) {
  return svc.db
    .selectFrom('tasks as k')
    .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
    .innerJoin('users as u', 'u.id', 'k.talent_id')
    .select(['k.id', 'k.talent_id', 'k.status', 'k.express_status', 'k.express_no'])
    .where('r.title', '=', TASK_SEED.recruitTitle)
    .where('u.mobile', '=', TASK_SEED.talentMobiles[status])
    .executeTakeFirstOrThrow()
}
const seededTaskState = (status: number) => () => seededTask(status)
/** the talent of the task seeded in `status` */
const talentIn = (status: number) => ({ mobile: TASK_SEED.talentMobiles[status] })

const recruitState = (id: number) => () => svc.db.selectFrom('recruitments').select(['status', 'deleted_at']).where('id', '=', id).executeTakeFirstOrThrow()
const ordersOf = (id: number) => () => svc.db.selectFrom('orders').select(['id', 'status']).where('kind', '=', 'recruit').where('ref_id', '=', id).orderBy('id').execute()

/** A second return address of the merchant, in use by no recruitment. */
async function spareAddress(): Promise<number> {
  const row = await svc.db
    .insertInto('return_addresses')
    .values({
      merchant_id: MERCHANT.id,
      receiver: '青柠仓库',
      mobile: '13800009999',
      detail: '文三路 1 号',
      province_id: 330000,
      province_name: '浙江省',
      city_id: 330100,
      city_name: '杭州市',
      district_id: 330106,
      district_name: '西湖区',
      created_at: svc.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
const addressState = () => svc.db.selectFrom('return_addresses').select(['id', 'is_default']).where('merchant_id', '=', MERCHANT.id).orderBy('id').execute()

/** A message to the talent, unread. */
async function talentMessage(): Promise<number> {
  const row = await svc.db.insertInto('messages').values({ user_id: TALENT.id, kind: 'task', event: 'task:applied', title: '消息', content: '消息', created_at: svc.clock.now }).returning('id').executeTakeFirstOrThrow()
  return row.id
}
const messagesRead = () => svc.db.selectFrom('messages').select(['id', 'read_at']).where('user_id', '=', TALENT.id).orderBy('id').execute()

const TABLE: Row[] = [
  { key: 'user.readMessage', owner: TALENT, otherTalent: HIRED, arrange: async () => ({ id: await talentMessage() }), state: messagesRead },
  { key: 'user.setAddressDefault', owner: MERCHANT, arrange: async () => ({ address_id: await spareAddress() }), state: addressState },
  { key: 'user.delAddress', owner: MERCHANT, arrange: async () => ({ address_id: await spareAddress() }), state: addressState },
  {
    key: 'user.delAlbums',
    owner: TALENT,
    otherTalent: HIRED,
    arrange: async () => {
      const album = await svc.db.selectFrom('albums').select('id').where('user_id', '=', TALENT.id).orderBy('id').executeTakeFirstOrThrow()
      return { imgid: String(album.id) }
    },
    state: () => svc.db.selectFrom('albums').select('id').where('user_id', '=', TALENT.id).orderBy('id').execute(),
  },
  {
    // the talent's registration on the dress shoot, not hired yet
    key: 'user.cancelTask',
    owner: TALENT,
    otherTalent: HIRED,
    arrange: async () => ({ mission_id: (await taskOf(SEED.recruit.womenOnly.id, TALENT.id)).id }),
    state: () => taskOf(SEED.recruit.womenOnly.id, TALENT.id),
  },
  {
    key: 'user.reviewUser',
    owner: MERCHANT,
    arrange: async () => ({ status: 1, mission_id: (await taskOf(SEED.recruit.womenOnly.id, TALENT.id)).id, recruit_id: SEED.recruit.womenOnly.id, uid: TALENT.id }),
    state: () => taskOf(SEED.recruit.womenOnly.id, TALENT.id),
  },
  {
    // the delivery of the beauty live stream waits for the merchant's review
    key: 'user.reviewMissionFile',
    owner: MERCHANT,
    arrange: async () => ({ mission_id: (await taskOf(SEED.recruit.open.id, HIRED.id)).id, agree: 0, reason: '请补拍细节' }),
    state: () => taskOf(SEED.recruit.open.id, HIRED.id),
  },
  {
    key: 'user.deleteMyRecruit',
    owner: MERCHANT,
    arrange: async () => {
      await svc.db.updateTable('recruitments').set({ status: 4 }).where('id', '=', SEED.recruit.unpaid.id).execute()
      return { id: SEED.recruit.unpaid.id }
    },
    state: recruitState(SEED.recruit.unpaid.id),
  },
  {
    key: 'user.payRecruit',
    owner: MERCHANT,
    arrange: async () => ({ recruit_id: SEED.recruit.unpaid.id }),
    state: ordersOf(SEED.recruit.unpaid.id),
  },
  {
    key: 'user.payWallet',
    owner: MERCHANT,
    arrange: async () => ({ recruit_id: SEED.recruit.unpaid.id }),
    state: recruitState(SEED.recruit.unpaid.id),
  },
  {
    // the hired talent of the straw-hat shoot hands in pictures; the recruitment's merchant is the other merchant
    key: 'user.saveMissionFile',
    owner: talentIn(2),
    otherMerchant: MERCHANT,
    arrange: async () => ({ mission_id: (await seededTask(2)).id, imgs: 'oss:images/seed/product-0.jpg,oss:images/seed/product-1.jpg' }),
    state: seededTaskState(2),
  },
  {
    // accepted work whose goods go back: its talent enters the return parcel
    key: 'user.setExpressInfo',
    owner: talentIn(9),
    otherMerchant: MERCHANT,
    arrange: async () => ({ mission_id: (await seededTask(9)).id, express_no: 'SF1234567890', express_id: 999 }),
    state: seededTaskState(9),
  },
  {
    // the parcel of the accepted work is on its way: the merchant confirms receipt; its talent is the other talent
    key: 'user.setRecruitExpress',
    owner: MERCHANT,
    otherTalent: talentIn(9),
    arrange: async () => {
      const task = await seededTask(9)
      await svc.db.updateTable('tasks').set({ express_status: 1, courier_id: 1, express_no: 'SF1234567890' }).where('id', '=', task.id).execute()
      return { mission_id: task.id }
    },
    state: seededTaskState(9),
  },
  {
    // the accepted work waits for the merchant's evaluation; the evaluated talent is the other talent
    key: 'user.doComment',
    owner: MERCHANT,
    otherTalent: talentIn(9),
    arrange: async () => ({ uid: (await seededTask(9)).talent_id, content: '配合很好', images: '', score: 5 }),
    state: async () => ({
      task: await seededTask(9),
      comments: await svc.db
        .selectFrom('comments')
        .select(['id', 'merchant_id', 'task_id'])
        .where('talent_id', '=', (await seededTask(9)).talent_id)
        .orderBy('id')
        .execute(),
    }),
  },
  {
    // the goods of the accepted work never came back: the merchant asks the platform; its talent is the other talent
    key: 'user.applyDispute',
    owner: MERCHANT,
    otherTalent: talentIn(9),
    arrange: async () => ({ mission_id: (await seededTask(9)).id, note: '未收到寄回商品' }),
    state: seededTaskState(9),
  },
  {
    key: 'user.closeRecruit',
    owner: MERCHANT,
    arrange: async () => ({ id: SEED.recruit.womenOnly.id }),
    state: recruitState(SEED.recruit.womenOnly.id),
  },
  {
    key: 'user.extendRecruit',
    owner: MERCHANT,
    arrange: async () => {
      const r = await svc.db.selectFrom('recruitments').select('end_time').where('id', '=', SEED.recruit.womenOnly.id).executeTakeFirstOrThrow()
      return { id: SEED.recruit.womenOnly.id, end_time: chinaTime(Number(r.end_time) + 86_400_000) }
    },
    state: () => svc.db.selectFrom('recruitments').select('end_time').where('id', '=', SEED.recruit.womenOnly.id).executeTakeFirstOrThrow(),
  },
]

describe('writes to a record of someone', () => {
  it('tables every such write', () => {
    expect(TABLE.map((r) => r.key).sort()).toEqual([...RECORD_WRITES].sort())
  })

  it.each(TABLE)('$key: only the owner succeeds', async (row) => {
    const fields = await row.arrange()
    const before = await row.state()
    const callers: Record<Exclude<Party, 'guest'>, string> = {
      otherTalent: (row.otherTalent ?? TALENT).mobile,
      otherMerchant: (row.otherMerchant ?? OTHER_MERCHANT).mobile,
      owner: row.owner.mobile,
    }
    expect((await call(row.key, fields)).code, 'guest').toBe(12)
    for (const party of ['otherTalent', 'otherMerchant'] as const) {
      if (callers[party] === row.owner.mobile) continue
      const reply = await call(row.key, { ...fields, token: await svc.signIn(callers[party]) })
      // a refusal, or a call that touched nothing of the owner's
      if (reply.code === 0) expect(await row.state(), party).toEqual(before)
      else expect(reply.code, party).not.toBe(12)
      expect(await row.state(), party).toEqual(before)
    }
    const owned = await call(row.key, { ...fields, token: await svc.signIn(row.owner.mobile) })
    expect(owned, 'owner').toMatchObject({ code: 0 })
  })
})

describe('what one user reads of another', () => {
  const READS = endpointKeys.filter((key) => !WRITES.includes(key))

  /** Every mobile, WeChat id and address line of the seed that is not the reader's own. */
  async function othersSecrets(readerId: number): Promise<string[]> {
    const users = await svc.db.selectFrom('users').select(['id', 'mobile']).where('id', '!=', readerId).execute()
    const wechat = (await svc.db.selectFrom('wechat_accounts').select(['openid', 'unionid', 'user_id']).execute()).filter((w) => w.user_id !== readerId)
    const tasks = await svc.db.selectFrom('tasks').select(['receiver_mobile', 'detail']).where('talent_id', '!=', readerId).execute()
    const addresses = await svc.db.selectFrom('return_addresses').select(['mobile', 'detail']).where('merchant_id', '!=', readerId).execute()
    const all = [...users.map((u) => u.mobile), ...wechat.flatMap((w) => [w.openid, w.unionid]), ...tasks.flatMap((t) => [t.receiver_mobile, t.detail]), ...addresses.flatMap((a) => [a.mobile, a.detail])]
    return [...new Set(all.filter((v) => v.length >= 6))]
  }

  it.each([
    ['a talent with no dealings', SEED.talent.uncertified],
    ['a merchant with no dealings', SEED.merchant.uncertified],
  ])('no read hands %s another user’s mobile, address or WeChat id', async (_, reader) => {
    const token = await svc.signIn(reader.mobile)
    const secrets = await othersSecrets(reader.id)
    expect(secrets.length).toBeGreaterThan(5)
    // the fields the reads take, naming records of other users
    const task = await taskOf(SEED.recruit.womenOnly.id, TALENT.id)
    const fields = { token, id: SEED.recruit.womenOnly.id, uid: TALENT.id, mission_id: task.id, recruit_id: SEED.recruit.womenOnly.id, page: 1, status: 'all' }
    for (const key of READS) {
      const reply = JSON.stringify(await svc.get(endpoints[key], fields))
      for (const secret of secrets) expect(reply.includes(secret), `${key} carries ${secret}`).toBe(false)
    }
  })
})
