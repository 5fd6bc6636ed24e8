/*
 * Drives the broker, team and promotion endpoints of one running service and checks both their
 * replies and the rows behind them. Before each test three seeded accounts sign in, and their
 * tokens land in shared variables that the helpers read when called. A purchase takes two steps:
 * the first call answers payment parameters and changes neither level, grade nor picture, then
 * confirmPayment hands those parameters to the sandbox and the effect can be checked. Replies come
 * through the service's callers, or through a plain fetch where counts beside `data` matter.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { TeamTalent, TeamTask } from '../protocol/api/brokers'
import { SANDBOX_API_PATH } from './wechatPay/settings'
import { reviewWall } from './domain/wall'
import { SEED } from './seed'
import { inTransaction } from './db/transaction'
import { serviceForSuite } from './testing'
import type { WechatPayParams } from '../protocol/api/payments'

/**
 * The cases need seeded data when they start: the talent who becomes a broker in one case must
 * have no invite code at the start of another.
 */
const svc = serviceForSuite()
let talent: string
let merchant: string
let broker: string

beforeEach(async () => {
  talent = await svc.signIn(SEED.talent.certified.mobile)
  merchant = await svc.signIn(SEED.merchant.certified.mobile)
  broker = await svc.signIn(SEED.broker.junior.mobile)
})

/** The simulated user confirms the payment in WeChat; the provider notifies the service. */
async function confirmPayment(params: WechatPayParams): Promise<void> {
  // The parameters go back just as the purchase answered them. Checking for 204 here makes a
  // failed notification stop the test at the payment, not later at an unchanged level or grade.
  const confirmed = await svc.post<{ notified: number }>(`${SANDBOX_API_PATH}/confirm`, params as never)
  expect(confirmed.data.notified).toBe(204)
}

/**
 * A picture address under the service's own base. The forms accept these, while the same kind of
 * address on another host is refused as if no picture had been given.
 */
const oss = (key: string) => `${svc.base}/oss/images/${key}`
/**
 * Reads the row directly, so a level or grade is checked independently of what the API replies. An
 * id without a row throws and fails the test.
 */
const user = (id: number) => svc.db.selectFrom('users').select(['broker_level', 'grade']).where('id', '=', id).executeTakeFirstOrThrow()

describe('the broker application', () => {
  // A complete application that passes as it stands; `over` is spread last, so a case replaces
  // just the fields it is about. It is a function because `talent` has no value yet while the
  // describe body runs.
  const form = (over: Record<string, unknown> = {}) => ({
    token: talent,
    nickname: '小夏',
    tel: '13900000001',
    sex: 1,
    avatar: '',
    idcard_z: oss('z.jpg'),
    idcard_f: oss('f.jpg'),
    daili: '',
    price: '1元',
    inviter: 0,
    ...over,
  })
  const apply = (over: Record<string, unknown> = {}) => svc.call('user.regBroker', form(over), 'form')

  it('answers the fee in yuan', async () => {
    // This reply is in yuan while the orders table holds fen: 199 here is the 19900 checked on the
    // stored order below.
    expect((await svc.callGet('pay.getCdailiMoney', { token: talent })).data).toBe(199)
  })

  // Each row spoils one field of a valid form, so the message can only come from that field. The
  // first number has eleven digits but starts with 129, the second starts with 139 but has ten
  // digits.
  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{ tel: '12900000001' }, '手机号码不合法'],
    [{ tel: '1390000000' }, '手机号码不合法'],
    [{ idcard_f: '' }, '请上传身份证照片'],
    [{ idcard_z: 'https://elsewhere.test/z.jpg' }, '请上传身份证照片'],
  ])('refuses %j with "%s"', async (over, message) => {
    expect(await apply(over)).toMatchObject({ code: 1, message })
  })

  it('refuses a merchant, a guest and a broker', async () => {
    expect((await apply({ token: merchant })).message).toBe('商家不能申请经纪人')
    // An empty token is a guest, told apart by code 12, the same code the team list gives one.
    expect((await apply({ token: '' })).code).toBe(12)
    expect((await apply({ token: broker })).message).toBe('您已是经纪人')
  })

  it("makes the applicant a junior broker only once the fee is paid, at the service's fee", async () => {
    const res = await apply()
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ partnerid: expect.any(String), prepayid: expect.any(String), sign: expect.any(String) })
    // An accepted application alone grants nothing; the level moves from 0 to 1 only after the
    // confirmation below.
    expect((await user(SEED.talent.certified.id)).broker_level).toBe(0)
    // The form offers 1元, yet the order must hold 19900 fen, which shows that the amount is not
    // taken from the applicant.
    const order = await svc.db.selectFrom('orders').select(['amount', 'status']).where('kind', '=', 'broker').where('user_id', '=', SEED.talent.certified.id).executeTakeFirstOrThrow()
    expect(Number(order.amount)).toBe(19900)
    await confirmPayment(res.data)
    expect((await user(SEED.talent.certified.id)).broker_level).toBe(1)
    expect((await svc.call('appLogin.loginByMobile', { mobile: SEED.talent.certified.mobile, pwd: SEED.password })).data).toMatchObject({ isDaiLi: 1 })
    expect((await apply()).message).toBe('您已是经纪人')
  })
})

describe('the invitation of a paid broker', () => {
  // The SMS code is awaited while the argument is being built, so it has been issued before the
  // registration is sent.
  const register = async (mobile: string, fields: Record<string, unknown>) => svc.call('appLogin.registerMobile', { mobile, vcode: await svc.smsCode(mobile, 1), pwd: 'secret123', role: 1, ...fields })
  const referrerOf = async (mobile: string) => (await svc.db.selectFrom('users').select('referrer_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).referrer_id

  it('gives the paid broker a code of their own on the poster, and the talents they invite are recorded as theirs', async () => {
    const newBroker = SEED.talent.certified
    const poster = async () => (await svc.callGet('user.invitePoster', { token: talent })).data
    // Before the fee is paid the poster carries an empty code, so the code read after the payment
    // must come from becoming a broker.
    expect((await poster()).invite_code).toBe('')
    const form = { token: talent, nickname: '小夏', tel: '13900000001', sex: 1, avatar: '', idcard_z: oss('z.jpg'), idcard_f: oss('f.jpg'), daili: '', price: '1元', inviter: 0 }
    await confirmPayment((await svc.call('user.regBroker', form, 'form')).data)
    const { invite_code: code, url } = await poster()
    // Eight capitals or digits without I, O, 0 and 1, which are easily mistaken for one another.
    // The seeded code KELVRA01 used below would not match, so this pattern holds for generated
    // codes only.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    expect(code).not.toBe(SEED.broker.junior.inviteCode)
    expect(url).toMatch(/^http/)

    // by the code typed in, and by the link the poster's code opens
    expect(await register('13912340001', { invite_code: code })).toMatchObject({ code: 0 })
    // With an empty code the id in `shareuid` decides the referrer.
    expect(await register('13912340002', { invite_code: '', shareuid: newBroker.id })).toMatchObject({ code: 0 })
    expect(await referrerOf('13912340001')).toBe(newBroker.id)
    expect(await referrerOf('13912340002')).toBe(newBroker.id)
    const team = await svc.callGet('user.myDaren', { token: talent, page: 1, duid: '' })
    // Neither registration gave a nickname, so the expected ones end in the last four digits of
    // the mobile: 13912340001 becomes 用户0001. Sorting keeps the check free of the list's order.
    expect(team.data.map((t) => t.nick).sort()).toEqual(['用户0001', '用户0002'])
  })

  // A bad referrer must not block a registration: it succeeds and stores null. In the second row
  // both hints name real accounts, so the result shows which one takes precedence.
  it.each([
    ['an unknown referrer is left out', { shareuid: 999_999 }, null],
    ['the code wins over the link', { invite_code: 'KELVRA01', shareuid: SEED.merchant.certified.id }, SEED.broker.junior.id],
  ])('registers a talent: %s', async (_case, fields, referrer) => {
    expect(await register('13912340003', fields)).toMatchObject({ code: 0 })
    expect(await referrerOf('13912340003')).toBe(referrer)
  })
})

describe('the broker team', () => {
  const talents = (token: string, params: Record<string, unknown> = {}) => svc.callGet('user.myDaren', { token, page: 1, duid: '', ...params })
  const tasks = (token: string, params: Record<string, unknown> = {}) => svc.callGet('user.darenTask', { token, page: 1, duid: '', status: 0, ...params })
  // Returns the whole envelope, so fields such as `total` that stand beside `data` can be checked.
  const raw = async (path: string, params: Record<string, unknown>) => (await fetch(`${svc.base}${path}?${new URLSearchParams(params as Record<string, string>)}`)).json() as Promise<Record<string, unknown>>

  it("lists the broker's talents with their counts beside the list, ten a page", async () => {
    const first = await raw('/api/daili/myDaren', { token: broker, page: '1', duid: '' })
    const referred = await svc.db.selectFrom('users').select('id').where('referrer_id', '=', SEED.broker.junior.id).execute()
    expect(first).toMatchObject({ code: 0, total: referred.length, daili: [] })
    const list = first.data as TeamTalent[]
    // The first page must hold the entire team, so this relies on the seed giving the broker at
    // most ten talents; the empty second page below relies on it too.
    expect(list.map((t) => t.uid).sort()).toEqual(referred.map((r) => r.id).sort())
    // toEqual allows no further keys, so a field newly added to a team row, a mobile for instance,
    // fails here.
    expect(list[0]).toEqual({ uid: expect.any(Number), nick: expect.any(String), taskes: expect.any(Number), ctime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), income: expect.stringMatching(/^\d+\.\d\d$/), isDaiLi: 0 })
    expect(JSON.stringify(first)).not.toMatch(/139\d{8}/)
    expect((await talents(broker, { page: 2 })).data).toEqual([])
  })

  it("counts the team's tasks by group and filters them", async () => {
    const all = await raw('/api/daili/darenTask', { token: broker, page: '1', duid: '', status: '0' })
    const rows = all.data as TeamTask[]
    expect(all).toMatchObject({ code: 0, sd_daili: [], cd_daili: [] })
    expect(all.total).toBe(rows.length)
    // At most, not equal: a task whose status belongs to neither group still counts in `total`.
    expect(Number(all.had_end) + Number(all.in_progress)).toBeLessThanOrEqual(rows.length)
    const going = (await tasks(broker, { status: 1 })).data
    expect(going.every((t) => [0, 2, 3, 4].includes(t.status))).toBe(true)
    expect(going).toHaveLength(Number(all.in_progress))
    expect((await tasks(broker, { status: 2 })).data).toHaveLength(Number(all.had_end))
  })

  it('counts a task with the platform among the running ones and a decided one among the ended', async () => {
    const team = await svc.db.selectFrom('users').select('id').where('referrer_id', '=', SEED.broker.junior.id).execute()
    // Needs at least two tasks in the seeded team. Ordering by id picks the same two on each run,
    // and their statuses are then overwritten with 11 and 12.
    const [disputed, decided] = await svc.db
      .selectFrom('tasks')
      .select('id')
      .where(
        'talent_id',
        'in',
        team.map((u) => u.id),
      )
      .orderBy('id')
      .limit(2)
      .execute()
    await svc.db.updateTable('tasks').set({ status: 11 }).where('id', '=', disputed.id).execute()
    await svc.db.updateTable('tasks').set({ status: 12 }).where('id', '=', decided.id).execute()
    const all = await raw('/api/daili/darenTask', { token: broker, page: '1', duid: '', status: '0' })
    // Statuses are read back after the two updates, so the expected counts follow from the rows
    // and need no change when the seed gains tasks.
    const statuses = (
      await svc.db
        .selectFrom('tasks')
        .select('status')
        .where(
          'talent_id',
          'in',
          team.map((u) => u.id),
        )
        .execute()
    ).map((t) => t.status)
    const counted = (group: number[]) => statuses.filter((s) => group.includes(s)).length
    expect([all.in_progress, all.had_end]).toEqual([counted([0, 2, 3, 4, 11]), counted([1, 5, 6, 7, 8, 12])])
    // The filter must group tasks as the counts do: 11 shows under status 1, and 12 under status
    // 2.
    expect((await tasks(broker, { status: 1 })).data.map((t) => t.status)).toContain(11)
    expect((await tasks(broker, { status: 2 })).data.map((t) => t.status)).toContain(12)
  })

  it('refuses a talent who is no broker and a broker outside the team', async () => {
    expect((await talents(talent)).message).toBe('您还不是经纪人')
    expect((await tasks(talent)).message).toBe('您还不是经纪人')
    // The token is a real broker's here, so the refusal comes from `duid`, which names an account
    // outside the team.
    expect((await talents(broker, { duid: SEED.merchant.certified.id })).message).toBe('该经纪人不在您的团队中')
    expect((await talents('')).code).toBe(12)
  })

  it('shows a referred talent the broker as referrer, without contact details', async () => {
    const referred = await svc.db.selectFrom('users').select('mobile').where('referrer_id', '=', SEED.broker.junior.id).executeTakeFirstOrThrow()
    const figures = (await svc.callGet('user.broker', { token: await svc.signIn(referred.mobile) })).data
    // The exact match keeps contact details out: any key beyond these four, such as a mobile,
    // would fail.
    expect(figures.inviter).toEqual({ uid: SEED.broker.junior.id, avatar: expect.any(String), nick: SEED.broker.junior.nick, isDaiLi: 1 })
    expect(figures.wallet).toMatch(/^\d+\.\d\d$/)
    expect((await svc.callGet('user.broker', { token: merchant })).data.inviter).toBeNull()
  })
})

describe('the promotions', () => {
  const wall = (token: string, cover: string) => svc.callGet('wall.doWall', { token, cover })
  const upgrade = (token: string) => svc.callGet('payupgrade.payupgard', { token, grade: 1 })

  // Follows one picture through its statuses: no entry until paid, 0 while waiting for review, 1
  // once accepted, 3 when its day is over. A new purchase is refused at 0 and 1 and possible again
  // at 3.
  it('puts a paid picture up for review, once at a time', async () => {
    expect((await wall(talent, '')).message).toBe('请上传上墙照片')
    expect((await wall(talent, 'https://elsewhere.test/me.jpg')).message).toBe('请上传上墙照片')
    expect((await wall(merchant, oss('me.jpg'))).message).toBe('商家无需上墙')
    const res = await wall(talent, oss('me.jpg'))
    expect(res.code).toBe(0)
    // The order already exists, but `latest` stays null until the payment is confirmed.
    expect((await svc.callGet('index.getPromoteInfo', { token: talent })).data).toEqual({ price: '19.90', days: 1, latest: null })
    await confirmPayment(res.data)
    expect((await svc.callGet('index.getPromoteInfo', { token: talent })).data.latest).toMatchObject({ status: 0, cover: oss('me.jpg') })
    expect((await wall(talent, oss('again.jpg'))).message).toBe('您的上墙照片正在审核中')

    const { id } = await svc.db.selectFrom('wall_promotions').select('id').where('user_id', '=', SEED.talent.certified.id).executeTakeFirstOrThrow()
    expect(await inTransaction(svc.db, (trx) => reviewWall(trx, id, { accept: true }, svc.clock.now))).toBe(true)
    // A second verdict on the same picture returns false and leaves the first standing, as the
    // status 1 read next shows.
    expect(await inTransaction(svc.db, (trx) => reviewWall(trx, id, { accept: false, reason: 'x' }, svc.clock.now))).toBe(false)
    expect((await svc.callGet('index.getPromoteInfo', { token: talent })).data.latest?.status).toBe(1)
    expect((await wall(talent, oss('again.jpg'))).message).toBe('您的照片正在墙上展示')
    // Moves the service's clock by 86,400,000 ms, exactly the one day sold, so the picture must
    // count as expired at that very moment and not just after it.
    svc.clock.now += 24 * 3600 * 1000
    expect((await svc.callGet('index.getPromoteInfo', { token: talent })).data.latest?.status).toBe(3)
    expect((await wall(talent, oss('again.jpg'))).code).toBe(0)
  })

  it('upgrades a talent once the deposit is paid, and the poster stops showing', async () => {
    expect((await svc.callGet('index.checkgrade', { token: talent })).data).toMatchObject({ is_open: true, price: '88.00' })
    const res = await upgrade(talent)
    expect(res.code).toBe(0)
    // Asking for the upgrade leaves the grade at 0; only the confirmed deposit raises it to 1.
    expect((await user(SEED.talent.certified.id)).grade).toBe(0)
    await confirmPayment(res.data)
    expect((await user(SEED.talent.certified.id)).grade).toBe(1)
    expect((await svc.callGet('index.checkgrade', { token: talent })).data.is_open).toBe(false)
    // Both replies must close together, or one screen would still offer an upgrade that the next
    // call refuses.
    expect((await svc.callGet('index.getActivity', { token: talent })).data).toMatchObject({ is_open: false, grade: 1, price: '88.00' })
    expect((await upgrade(talent)).message).toBe('您已完成升级')
    expect((await upgrade(merchant)).message).toBe('商家无需升级')
  })
})
