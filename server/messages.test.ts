/*
 * Runs a test service end to end and checks who is told what: the messages a step writes for each
 * side, the pushes queued from them, and the retries when a gateway refuses one. Most tests act
 * through the service's API or a domain function, then read the messages back through the API or
 * straight from the tables. Time comes from the service's settable clock, so deadlines and retry
 * waits are reached by moving it. Most of the tests use one suite service, while the
 * failing-gateway tests start their own with a fake fetch. The last tests check that a wrong push
 * setting stops the start.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { checkPushGateway } from './config'
import { inTransaction } from './db/transaction'
import { gatewayPushProvider, PUSH_RETRY_MS, sendDuePushes } from './messages/push'
import { TASK_TIMERS } from './domain/taskMachine'
import { COMMAND_LINE } from './admin/audit'

/**
 * The review timer's fallback count times its unit in milliseconds. The test of the delivery
 * accepted by itself places the clock from this, so it holds only while the service runs on the
 * fallback value.
 */
const REVIEW_TIMEOUT_MS = TASK_TIMERS.review.fallback * TASK_TIMERS.review.unitMs
import { CLEARING, transfer, wallet } from './money/api'
import { requestWithdrawal } from './money/withdrawals'
import { endOverdueRecruitments } from './domain/recruitEnd'
import { applyTaskCall } from './domain/taskChanges'
import { approve, refuse } from './review/review'
import { SEED } from './seed'
import { DELIVERY, startService, until, type TestService, serviceForSuite } from './testing'

const s = serviceForSuite()

const HOUR = 3600 * 1000
const talent = SEED.talent.free[0]
const merchant = SEED.merchant.certified

/** The messages each token has not been shown yet, oldest first. */
function inbox() {
  // Highest message id already returned, per token. With 5 remembered and a page of ids 7, 6, 5,
  // the filter keeps 7 and 6, the reversal returns 6 then 7, and 7 is remembered for the next
  // call.
  const seen = new Map<string, number>()
  return async (token: string) => {
    // Only the first page is read, so a step that wrote more messages than one page holds would
    // lose the oldest of them here.
    const page = (await s.callGet('user.messages', { token, page: 1 })).data
    const fresh = page.filter((m) => m.id > (seen.get(token) ?? 0)).reverse()
    if (page.length) seen.set(token, Math.max(seen.get(token) ?? 0, ...page.map((m) => m.id)))
    return fresh.map(({ title, content, page: route, query }) => ({ title, content, page: route, query }))
  }
}

/**
 * Posts and demands code 0, with the path as the assertion's message so that a failing step names
 * its call.
 */
const ok = async (path: string, fields: Record<string, unknown>) => expect(await s.post(path, fields), path).toMatchObject({ code: 0 })

describe('a task from registration to its commission', () => {
  // Walks one task through its whole life. Each step starts from the state the step before left,
  // so the order of the table is part of the test.
  it('tells each side what the other did, with the screen that shows it', async () => {
    const [t, m] = [await s.signIn(talent.mobile), await s.signIn(merchant.mobile)]
    const fresh = inbox()
    // The first read of each inbox is thrown away: it marks whatever the two accounts already had
    // as seen, so the steps below find only what they caused. It has to come before the
    // registration, whose message the first step expects.
    await fresh(t)
    await fresh(m)
    const recruit = SEED.recruit.womenOnly
    await ok('/api/task/apply', { token: t, recruit_id: recruit.id, ...DELIVERY })
    const applicants = await s.callGet('user.recruitDetailList', { token: m, id: recruit.id, status: 0, page: 1 })
    // The id of the applicant row is the mission id that the later calls take. The row is found by
    // the talent's user id, as other people may have applied to the same recruitment.
    const mission_id = applicants.data.find((a) => a.user_id === talent.id)!.id
    // Ids in a query are strings, as route parameters are. The merchant opens the same screen as
    // the talent, told apart by the extra merchant and recruit_id entries.
    const asTalent = { page: 'pages/user/task/detail', query: { id: String(mission_id) } }
    const asMerchant = { page: 'pages/user/task/detail', query: { id: String(mission_id), merchant: 'merchant', recruit_id: String(recruit.id) } }
    const title = recruit.title

    // step, then what the talent and the merchant each find new in their message centre
    const steps: [string, () => Promise<void>, object[], object[]][] = [
      ['registration', async () => {}, [], [{ title: '新的报名', content: `「${talent.nick}」报名了「${title}」，去看看吧`, ...asMerchant }]],
      [
        'hire',
        () => ok('/api/recruit/reviewUser', { token: m, status: 1, mission_id, recruit_id: recruit.id, uid: talent.id }),
        [{ title: '你已被录用', content: `恭喜！你报名的「${title}」已被商家录用，请按要求完成任务`, ...asTalent }],
        [],
      ],
      ['delivery', () => ok('/api/task/saveMissionFile', { token: t, mission_id, imgs: `${s.base}/oss/images/seed/product-1.jpg` }), [], [{ title: '达人已交付', ...asMerchant }]],
      ['rejection', () => ok('/api/recruit/reviewMissionFile', { token: m, mission_id, agree: 0, reason: '背景太乱' }), [{ title: '交付未通过', content: `商家未通过你在「${title}」的交付：背景太乱，请修改后重新提交`, ...asTalent }], []],
      ['delivery again', () => ok('/api/task/saveMissionFile', { token: t, mission_id, imgs: `${s.base}/oss/images/seed/product-2.jpg` }), [], [{ title: '达人已交付', ...asMerchant }]],
      ['acceptance', () => ok('/api/recruit/reviewMissionFile', { token: m, mission_id, agree: 1, reason: '' }), [{ title: '交付已通过', ...asTalent }], []],
      [
        'parcel sent',
        () => ok('/api/task/setExpressInfo', { token: t, mission_id, express_no: 'SF1234567890', express_id: 999 }),
        [],
        [{ title: '商品已寄回', content: `「${talent.nick}」已寄回「${title}」的商品：快递 SF1234567890`, ...asMerchant }],
      ],
      // the goods go back, so the commission moves with their receipt: the talent hears of both
      [
        'receipt',
        () => ok('/api/recruit/setRecruitExpress', { token: m, mission_id }),
        [
          { title: '商家已确认收货', ...asTalent },
          { title: '佣金到账', content: `「${title}」的佣金50.00元已到账`, page: 'pages/user/wallet/balance', query: {} },
        ],
        [],
      ],
      ['evaluation', () => ok('/api/Comment/doComment', { token: m, uid: talent.id, content: '配合很好', images: '', score: 5 }), [{ title: '收到新评价', ...asTalent }], []],
    ]
    // Both inboxes are read after every step, also where nothing is expected: an empty list there
    // proves that the side which acted was not told of its own action.
    for (const [name, act, toTalent, toMerchant] of steps) {
      // Moves the clock before acting, so no two steps happen at the same moment.
      s.clock.now += HOUR
      await act()
      // The array must match in length and order, so a surplus message fails the step, while each
      // message is compared only on the fields the table gives. That is why some entries name a
      // title and no content.
      expect(await fresh(t), `${name}: the talent`).toEqual(toTalent.map((x) => expect.objectContaining(x)))
      expect(await fresh(m), `${name}: the merchant`).toEqual(toMerchant.map((x) => expect.objectContaining(x)))
    }
  })

  // Hires inside a transaction that then fails, and checks that the message and its push disappear
  // together with the status change.
  it('tells nobody of a change that was rolled back', async () => {
    // Counts the rows of both tables, as a push row left behind without its message would be just
    // as wrong. Number() evens out database drivers that return a count as text.
    const count = async () =>
      Promise.all(
        (['messages', 'push_outbox'] as const).map(async (table) =>
          Number(
            (
              await s.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      )
    const before = await count()
    const task = await s.db.selectFrom('tasks').select(['id', 'recruitment_id', 'status', 'express_status']).where('recruitment_id', '=', SEED.recruit.womenOnly.id).where('status', '=', 0).executeTakeFirstOrThrow()
    await expect(
      inTransaction(s.db, async (trx) => {
        // The query above does not select is_sendback, so it is supplied here as 0.
        await applyTaskCall(trx, { ...task, is_sendback: 0 }, 'merchant', merchant.id, 'user.reviewUser:hire', s.clock.now)
        // Read through the same transaction, this shows the message had been written before the
        // throw. Without it the test would also pass if the hire wrote no message at all.
        expect(await trx.selectFrom('messages').select('title').orderBy('id', 'desc').limit(1).executeTakeFirst()).toEqual({ title: '你已被录用' })
        throw new Error('what came after the hire failed')
      }),
    ).rejects.toThrow('what came after the hire failed')
    // Read outside the failed transaction: status 0 means the hire itself was undone too.
    expect(await s.db.selectFrom('tasks').select('status').where('id', '=', task.id).executeTakeFirstOrThrow()).toEqual({ status: 0 })
    expect(await count()).toEqual(before)
  })
})

describe('the platform and the clock', () => {
  // The user's newest message by id, or undefined when there is none. Ordering by id rather than
  // time keeps the answer definite when several messages are written at the same clock reading.
  const latest = async (userId: number) => s.db.selectFrom('messages').select(['title', 'content', 'page', 'query']).where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  const now = () => s.clock.now
  // the books stay balanced: the money comes in as a payment would
  const fund = (userId: number) => inTransaction(s.db, (trx) => transfer(trx, { from: CLEARING, to: wallet(userId), amountFen: 10_000, kind: 'top_up', statement: 'refund', now: now() }))

  // Each case gives an act, the user to be told and the fields expected in that user's newest
  // message. The act does its own preparation and returns the result of the approval or refusal,
  // which the shared body checks first.
  it.each([
    [
      'a recruitment approved',
      () => approve(s.db, 'recruit', SEED.recruit.underReview.id, COMMAND_LINE, now()),
      merchant.id,
      { title: '招募已通过审核', page: 'pages/user/recruit/list', query: JSON.stringify({ id: String(SEED.recruit.underReview.id) }) },
    ],
    [
      'a recruitment refused',
      () => refuse(s.db, 'recruit', SEED.recruit.underReview.id, '图片不清晰', COMMAND_LINE, now()),
      merchant.id,
      { title: '招募未通过审核', content: `「${SEED.recruit.underReview.title}」未通过平台审核：图片不清晰` },
    ],
    [
      'a certification refused',
      async () => {
        // Puts the profile into the submitted state directly, so there is a certification to
        // refuse without going through the form.
        await s.db.updateTable('talent_profiles').set({ auth_status: 1, submitted_at: now() }).where('user_id', '=', SEED.talent.uncertified.id).execute()
        return refuse(s.db, 'cert', SEED.talent.uncertified.id, '照片模糊', COMMAND_LINE, now())
      },
      SEED.talent.uncertified.id,
      { title: '达人认证未通过', content: '你的达人认证未通过审核：照片模糊', page: 'pages/user/profileAuth' },
    ],
    [
      'a picture accepted for the wall',
      async () => {
        const w = await s.db.insertInto('wall_promotions').values({ user_id: talent.id, cover: 'oss:images/wall.jpg', created_at: now(), status: 1 }).returning('id').executeTakeFirstOrThrow()
        return approve(s.db, 'wall', w.id, COMMAND_LINE, now())
      },
      talent.id,
      { title: '上墙已通过', page: 'pages/index/promote' },
    ],
    [
      'a withdrawal refused',
      async () => {
        // The wallet needs money before a withdrawal can be asked for. Funding brings in 10,000
        // fen, which covers the 2,000 asked for next; the message shows that sum as 20.00元.
        await fund(talent.id)
        // The request runs in a transaction of its own, which has committed before the refusal
        // starts. The id exists only on an accepted request, hence the check of ok below.
        const asked = await inTransaction(s.db, (trx) => requestWithdrawal(trx, talent.id, 2_000, now()))
        return refuse(s.db, 'withdrawal', asked.ok ? asked.id : 0, '账户异常', COMMAND_LINE, now())
      },
      talent.id,
      { title: '提现未通过', content: '你提现的20.00元未通过审核：账户异常，已退回钱包', page: 'pages/user/wallet/state' },
    ],
    [
      'a withdrawal paid',
      async () => {
        await fund(talent.id)
        // 3,000 fen, told to the user as 30.00元. Approval brings the message that the transfer is
        // under way, not that the money has arrived.
        const asked = await inTransaction(s.db, (trx) => requestWithdrawal(trx, talent.id, 3_000, now()))
        return approve(s.db, 'withdrawal', asked.ok ? asked.id : 0, COMMAND_LINE, now())
      },
      talent.id,
      { title: '提现转账中', content: '你提现的30.00元已审核通过，正在转入微信零钱' },
    ],
  ])('%s', async (_name, act, userId, expected) => {
    // The decision has to succeed before the message is looked at; otherwise an older message of
    // the same user could be taken for its result.
    expect(await act()).toEqual({ ok: true })
    expect(await latest(userId)).toMatchObject(expected)
  })

  // Covers both edges of the reminder: not too early, not twice for one deadline, but again once
  // the deadline has been moved.
  it('reminds the merchant a day before a running recruitment ends, once per deadline', async () => {
    const r = await s.db.selectFrom('recruitments').select(['id', 'end_time']).where('id', '=', SEED.recruit.open.id).executeTakeFirstOrThrow()
    // The merchant may have reminders for other recruitments, so the rows are narrowed by the id
    // inside the stored query, which is JSON text with the id as a string.
    const reminders = async () =>
      (await s.db.selectFrom('messages').select(['content', 'query']).where('user_id', '=', merchant.id).where('event', '=', 'recruit:deadline.soon').execute()).filter((m) => JSON.parse(m.query).id === String(r.id)).map((m) => m.content)
    // 25 hours before the end lies outside the 24-hour window, so this run must write nothing.
    s.clock.now = Number(r.end_time) - 25 * HOUR
    await endOverdueRecruitments(s.db, now())
    expect(await reminders()).toEqual([])
    // 23 hours before the end lies inside it. The job runs twice at the same moment, and the
    // single reminder expected below shows that the second run does not repeat the first.
    s.clock.now = Number(r.end_time) - 23 * HOUR
    await endOverdueRecruitments(s.db, now())
    await endOverdueRecruitments(s.db, now())
    expect(await reminders()).toEqual([`「${SEED.recruit.open.title}」将在24小时内截止，请及时处理报名`])
    // the deadline moved on: its new eve is told again
    await s.db
      .updateTable('recruitments')
      .set({ end_time: Number(r.end_time) + 10 * HOUR })
      .where('id', '=', r.id)
      .execute()
    // The end moved by 10 hours and the clock follows by the same 10, so again 23 hours remain.
    // The second reminder therefore comes from the new deadline, not from a later hour.
    s.clock.now += 10 * HOUR
    await endOverdueRecruitments(s.db, now())
    expect(await reminders()).toHaveLength(2)
  })

  it('reminds the merchant a day before a delivery is accepted by itself, once, then tells both sides', async () => {
    const hired = SEED.talent.hired
    const task = await s.db.selectFrom('tasks').select(['id', 'updated_at']).where('talent_id', '=', hired.id).where('status', '=', 3).executeTakeFirstOrThrow()
    const reminders = () => s.db.selectFrom('messages').select('title').where('user_id', '=', merchant.id).where('event', '=', 'task:review.soon').execute()
    // The review time is counted from the task's updated_at. This leaves 23 hours of it, inside
    // the last day, and the two runs must again give one reminder.
    s.clock.now = Number(task.updated_at) + REVIEW_TIMEOUT_MS - 23 * HOUR
    await endOverdueRecruitments(s.db, now())
    await endOverdueRecruitments(s.db, now())
    expect(await reminders()).toEqual([{ title: '交付即将自动通过' }])
    // Exactly at the timeout, not a millisecond later: the delivery has to be accepted when the
    // time left reaches zero.
    s.clock.now = Number(task.updated_at) + REVIEW_TIMEOUT_MS
    await endOverdueRecruitments(s.db, now())
    // The commission message is the talent's newest, written after the one about the acceptance.
    // That earlier one is therefore looked up by its event on the next line.
    expect(await latest(hired.id)).toMatchObject({ title: '佣金到账' })
    expect(await s.db.selectFrom('messages').select('title').where('user_id', '=', hired.id).where('event', '=', 'task:timeout.review').execute()).toEqual([{ title: '交付已通过' }])
    expect(await latest(merchant.id)).toMatchObject({ title: '交付已自动通过' })
  })
})

describe('the message centre', () => {
  it('lists unread and read messages, reads one and all, and keeps each user to their own', async () => {
    const [t, other] = [await s.signIn(talent.mobile), await s.signIn(SEED.talent.free[1].mobile)]
    // Written straight to the table with one shared created_at, so the order of the three cannot
    // come from their times alone.
    for (const title of ['一', '二', '三']) await s.db.insertInto('messages').values({ user_id: talent.id, kind: 'task', event: 'task:applied', title, content: title, created_at: s.clock.now }).execute()
    const list = async (read: string) => (await s.callGet('user.messages', { token: t, page: 1, read })).data.map((m) => m.title)
    const unread = async (token: string) => (await s.callGet('user.unreadMessages', { token })).data.unread
    // The unread count is taken as a baseline because the talent may have other messages than
    // these three; later counts are relative to it.
    const base = await unread(t)
    const [newest] = (await s.callGet('user.messages', { token: t, page: 1 })).data
    expect(newest).toMatchObject({ title: '三', is_read: 0 })
    // Another user's message gets the answer of one that does not exist, so the reply does not
    // reveal that the id is in use.
    expect(await s.call('user.readMessage', { token: other, id: newest.id })).toMatchObject({ code: 1, message: '消息不存在' })
    expect(await s.call('user.readMessage', { token: t, id: newest.id })).toMatchObject({ code: 0, data: { unread: base - 1 } })
    // Only the first two are compared, since older unread messages may follow them. The read list
    // below is compared whole: one message was read, so one is listed.
    expect((await list('0')).slice(0, 2)).toEqual(['二', '一'])
    expect(await list('1')).toEqual(['三'])
    expect(await s.call('user.readAllMessages', { token: t })).toMatchObject({ code: 0, data: { unread: 0 } })
    expect(await list('0')).toEqual([])
    // An unknown filter value is refused rather than ignored, which would have returned the
    // unfiltered list.
    expect(await s.callGet('user.messages', { token: t, read: 'x' })).toMatchObject({ code: 1, message: '消息筛选无效' })
    expect(await s.callGet('user.unreadMessages', { token: '' })).toMatchObject({ code: 12 })
  })
})

describe('pushes', () => {
  it('go out after the commit to the device that signed in, and only for the kinds the user keeps on', async () => {
    // This sign-in carries the client_id that ties the device to the account. The pushes are later
    // picked out by that same id.
    await s.call('appLogin.loginByMobile', { mobile: talent.mobile, pwd: SEED.password, phone_type: 'android', client_id: 'device-of-the-talent' })
    const t = await s.signIn(talent.mobile)
    const m = await s.signIn(merchant.mobile)
    expect((await s.callGet('user.pushChoices', { token: t })).data).toEqual([
      { kind: 'task', name: '任务动态', on: 1 },
      { kind: 'recruit', name: '招募动态', on: 1 },
      { kind: 'review', name: '审核结果', on: 1 },
      { kind: 'money', name: '资金变动', on: 1 },
    ])
    // Switched off before any money moves, so the commission at the end of the test falls under
    // the choice.
    await ok('/api/message/setPushChoice', { token: t, kind: 'money', on: 0 })
    expect(await s.call('user.setPushChoice', { token: t, kind: 'spam', on: 0 })).toMatchObject({ code: 1, message: '消息类型无效' })
    const recruit = SEED.recruit.womenOnly
    await ok('/api/task/apply', { token: t, recruit_id: recruit.id, ...DELIVERY })
    const applicants = await s.callGet('user.recruitDetailList', { token: m, id: recruit.id, status: 0, page: 1 })
    const mission_id = applicants.data.find((a) => a.user_id === talent.id)!.id
    await ok('/api/recruit/reviewUser', { token: m, status: 1, mission_id, recruit_id: recruit.id, uid: talent.id })
    // The push leaves after the request has been answered, so the sandbox's list is polled until
    // one for this device appears.
    const pushed = await until(
      async () => (await s.get<{ client_id: string; title: string; payload: Record<string, unknown> }[]>('/sandbox/pushes')).data.filter((p) => p.client_id === 'device-of-the-talent'),
      (list) => list.length > 0,
    )
    // The whole list is compared: the talent's own registration must not have pushed anything to
    // this device.
    expect(pushed).toEqual([
      {
        id: expect.any(Number),
        client_id: 'device-of-the-talent',
        title: '你已被录用',
        content: expect.stringContaining(recruit.title),
        sent_at: expect.any(Number),
        payload: { recipient: 'customer', message_id: expect.any(Number), page: 'pages/user/task/detail', query: { id: String(mission_id) } },
      },
    ])
    // the muted kind wrote its message and no push
    await ok('/api/task/saveMissionFile', { token: t, mission_id, imgs: `${s.base}/oss/images/seed/product-1.jpg` })
    await ok('/api/recruit/reviewMissionFile', { token: m, mission_id, agree: 1, reason: '' })
    await ok('/api/task/setExpressInfo', { token: t, mission_id, express_no: 'SF1', express_id: 999 })
    await ok('/api/recruit/setRecruitExpress', { token: m, mission_id })
    // Throws when the commission message is absent, so the empty outbox below means that the push
    // was muted, not that nothing happened. Looking at the outbox also avoids waiting for a push
    // that should not come.
    const commission = await s.db.selectFrom('messages').select('id').where('user_id', '=', talent.id).where('event', '=', 'money:commission').executeTakeFirstOrThrow()
    expect(await s.db.selectFrom('push_outbox').select('id').where('message_id', '=', commission.id).execute()).toEqual([])
  })
})

describe('a push gateway that fails', () => {
  let g: TestService
  const calls: { auth: string; body: Record<string, unknown> }[] = []
  // The status the fake gateway gives to every call. The tests change it to move between failure
  // and success, so it must be set before the push that should see it.
  let answer = 503
  // Stands in for fetch: records the authorization header and the parsed body of each call, then
  // answers with a fresh Response, as a response's body can be read only once.
  const gateway: typeof fetch = async (_url, init) => {
    calls.push({ auth: String(new Headers(init?.headers).get('authorization')), body: JSON.parse(String(init?.body)) as Record<string, unknown> })
    return new Response('', { status: answer })
  }
  beforeAll(async () => {
    // One service for both tests of this group, so the messages of the first are still there for
    // the second.
    g = await startService({ settings: { pushUrl: 'https://push.example/send', pushKey: 'operator-key' }, pushFetch: gateway })
  })
  afterAll(() => g.close())

  it('fails no request, and is tried again later until the gateway takes it', async () => {
    await g.call('appLogin.loginByMobile', { mobile: talent.mobile, pwd: SEED.password, phone_type: 'ios', client_id: 'apns-token' })
    const [t, m] = [await g.signIn(talent.mobile), await g.signIn(merchant.mobile)]
    const recruit = SEED.recruit.womenOnly
    expect(await g.call('user.taskApplay', { token: t, recruit_id: recruit.id, ...DELIVERY })).toMatchObject({ code: 0 })
    const mission_id = (await g.callGet('user.recruitDetailList', { token: m, id: recruit.id, status: 0, page: 1 })).data.find((a) => a.user_id === talent.id)!.id
    // Code 0 although the gateway answers 503: a failed push must not reach the caller of the
    // request that caused it.
    expect(await g.call('user.reviewUser', { token: m, status: 1, mission_id, recruit_id: recruit.id, uid: talent.id })).toMatchObject({ code: 0 })
    const outbox = () =>
      g.db.selectFrom('push_outbox as o').innerJoin('messages as n', 'n.id', 'o.message_id').select(['o.state', 'o.attempts', 'o.due_at', 'o.error']).where('n.event', '=', 'task:user.reviewUser:hire').executeTakeFirstOrThrow()
    // The first attempt is made apart from the request, so the row is polled until that attempt
    // has been counted.
    const failed = await until(outbox, (o) => o.attempts === 1)
    // The row stays in state 0, to be tried again, and falls due one first wait after the attempt.
    // The exact sum works because the clock moves only when the test moves it.
    expect(failed).toMatchObject({ state: 0, error: 'push gateway answered 503', due_at: g.clock.now + PUSH_RETRY_MS[0] })
    // The gateway gets message_id and query as strings, whereas the sandbox push above carries a
    // number and an object.
    expect(calls.at(-1)).toEqual({
      auth: 'Bearer operator-key',
      body: {
        token: 'apns-token',
        platform: 'ios',
        title: '你已被录用',
        body: expect.any(String),
        data: { recipient: 'customer', message_id: expect.stringMatching(/^\d+$/), page: 'pages/user/task/detail', query: JSON.stringify({ id: String(mission_id) }) },
      },
    })
    answer = 200
    const provider = gatewayPushProvider('https://push.example/send', 'operator-key', gateway)
    // The gateway would accept now, but the wait has not passed. Attempts staying at 1 shows that
    // the row was left alone, not tried and failed.
    await sendDuePushes(g.db, provider, () => g.clock.now)
    expect(await outbox()).toMatchObject({ attempts: 1, state: 0 })
    // Moves the clock exactly to due_at, which already counts as due: the next run makes the
    // second attempt, stores state 1 and empties the error.
    g.clock.now += PUSH_RETRY_MS[0]
    await sendDuePushes(g.db, provider, () => g.clock.now)
    expect(await outbox()).toMatchObject({ attempts: 2, state: 1, error: '' })
  })

  it('gives a push up after the last wait', async () => {
    answer = 500
    const { id } = await g.db.selectFrom('messages').select('id').where('user_id', '=', talent.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Builds a row that has used up every wait, instead of stepping through them. The first
    // failure took PUSH_RETRY_MS[0], so a failure that brings attempts to the list's length plus
    // one has no wait left, and the row ends in state 2.
    const row = await g.db.insertInto('push_outbox').values({ message_id: id, due_at: g.clock.now, attempts: PUSH_RETRY_MS.length }).returning('id').executeTakeFirstOrThrow()
    await sendDuePushes(g.db, gatewayPushProvider('https://push.example/send', 'operator-key', gateway), () => g.clock.now)
    expect(await g.db.selectFrom('push_outbox').select(['state', 'attempts']).where('id', '=', row.id).executeTakeFirstOrThrow()).toEqual({ state: 2, attempts: PUSH_RETRY_MS.length + 1 })
  })
})

// Each case breaks one rule of the gateway settings, and the pattern checks that the error names
// that rule and not another.
it.each([
  ['plain HTTP to another machine', { pushUrl: 'http://push.example/send', pushKey: 'k' }, /https/],
  ['no key', { pushUrl: 'https://push.example/send', pushKey: '' }, /KELVRA_PUSH_KEY/],
  ['not a URL', { pushUrl: 'push', pushKey: 'k' }, /not a URL/],
])('refuses to start with a push gateway of %s', (_name, settings, refused) => {
  expect(() => checkPushGateway(settings)).toThrow(refused)
})

it('stops a start with a wrong push gateway before it makes a database', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-push-start-'))
  try {
    // Deliberately not awaited here: the promise is handed to the assertion below, which expects
    // it to reject.
    const started = buildServer({ dbFile: join(dir, 'kelvra.db'), dataDir: dir, sandbox: false, settings: { pushUrl: 'push', pushKey: 'k' } })
    await expect(started).rejects.toThrow(/not a URL/)
    // Rejecting is not enough: the absent file shows that the settings were checked before the
    // database was created.
    expect(existsSync(join(dir, 'kelvra.db'))).toBe(false)
  } finally {
    // Runs also when an assertion fails, so no temporary directory is left behind.
    rmSync(dir, { recursive: true, force: true })
  }
})
