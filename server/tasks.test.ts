/*
 * Checks what each side can do with a task and what each side gets to see. The first suite forces
 * one task into a series of states and has four callers try nine calls in each, with `decideTask`
 * supplying the expected outcome. The second follows single rules such as delivery, payment,
 * parcel and evaluation, and starts each test from a reset database. The last reads the lists on
 * seeded data. All of them share one service and a cache of sign-in tokens, which has to be
 * emptied whenever the database is reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Actor } from './domain/actor'
import { decideTask, type ExpressStatus } from './domain/taskMachine'
import type { TaskStatusCode } from '../protocol/taskStatus'
import { SEED } from './seed'
import { TASK_SEED } from './seed/tasks'
import { seededTask as findSeededTask, startService, type TestService } from './testing'

let s: TestService
/**
 * Session tokens by mobile number, so that the many cases do not sign the same user in again and
 * again.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  s = await startService()
})
afterAll(() => s.close())

/**
 * Signs in only when no token is held for this number.
 */
const signIn = async (mobile: string) => (tokens[mobile] ??= await s.signIn(mobile))
/** a reset ends every session */
async function reset() {
  // The cached tokens must go together with the reset; otherwise `signIn` would hand out tokens of
  // sessions that have ended.
  await s.reset()
  for (const mobile of Object.keys(tokens)) delete tokens[mobile]
}

const seededTask = (status: number) => findSeededTask(s.db, status)

const merchant = SEED.merchant.certified
const otherMerchant = SEED.merchant.uncertified
const otherTalent = SEED.talent.hired

describe('the task state machine through the endpoints', () => {
  // one task, put into each state in turn; every call by every caller either makes the table's change or changes nothing
  const STATES: [TaskStatusCode, ExpressStatus][] = [
    [0, 0],
    [1, 0],
    [2, 0],
    [3, 0],
    [4, 0],
    [5, 0],
    [5, 2],
    [6, 0],
    [7, 0],
    [7, 1],
    [8, 0],
    [9, 0],
    [9, 1],
    [9, 2],
    [10, 0],
  ]
  // `call` is the name the state machine knows; `path` and `fields` are what goes to the endpoint.
  // Hiring and eliminating share one endpoint and differ only in `status`, and accepting and
  // rejecting differ only in `agree`.
  const CALLS = [
    { call: 'user.cancelTask', path: '/api/task/cancelTask', fields: {} },
    { call: 'user.saveMissionFile', path: '/api/task/saveMissionFile', fields: { imgs: 'oss:images/seed/product-0.jpg,oss:images/seed/product-1.jpg' } },
    { call: 'user.reviewUser:hire', path: '/api/recruit/reviewUser', fields: { status: 1 } },
    { call: 'user.reviewUser:eliminate', path: '/api/recruit/reviewUser', fields: { status: 2 } },
    { call: 'user.reviewMissionFile:accept', path: '/api/recruit/reviewMissionFile', fields: { agree: 1, reason: '' } },
    { call: 'user.reviewMissionFile:reject', path: '/api/recruit/reviewMissionFile', fields: { agree: 0, reason: '光线太暗' } },
    { call: 'user.setExpressInfo', path: '/api/task/setExpressInfo', fields: { express_no: 'SF1234567', express_id: 999 } },
    { call: 'user.setRecruitExpress', path: '/api/recruit/setRecruitExpress', fields: {} },
    { call: 'user.doComment', path: '/api/Comment/doComment', fields: { content: '很好', images: '', score: 4 } },
  ] as const
  // A null actor has no part in this task, so each call by that user must be refused whatever the
  // state.
  const CALLERS: [string, Actor | null, string][] = [
    ['its talent', 'talent', TASK_SEED.talentMobiles[0]],
    ['its merchant', 'merchant', merchant.mobile],
    ['another talent', null, otherTalent.mobile],
    ['another merchant', null, otherMerchant.mobile],
  ]

  // What a call may change on a task: its two states and its history, ordered by id so that the
  // newest line is last. Taken before and after a call, it shows both a change and the lack of
  // one.
  const facts = async (id: number) => {
    const task = await s.db.selectFrom('tasks').select(['status', 'express_status']).where('id', '=', id).executeTakeFirstOrThrow()
    const lines = await s.db.selectFrom('task_history').select(['actor_id', 'status', 'note', 'imgs', 'created_at']).where('task_id', '=', id).orderBy('id').execute()
    return { ...task, lines }
  }

  // 15 states times 4 callers make 60 cases, and each case runs all 9 calls, so 540 calls are
  // checked.
  it.each(STATES.flatMap(([status, express]) => CALLERS.map(([who, actor, mobile]) => [status, express, who, actor, mobile] as const)))('status %i, parcel %i, called by %s', async (status, express, _who, actor, mobile) => {
    const task = await seededTask(0)
    const token = await signIn(mobile)
    const caller = await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    for (const { call, path, fields } of CALLS) {
      // The state is written straight to the database before each call, because the call before it
      // may have moved the task on.
      await s.db.updateTable('tasks').set({ status, express_status: express }).where('id', '=', task.id).execute()
      // A task takes only one evaluation, so one left by an earlier case would block the next.
      // History lines are left to pile up, which is why they are counted relative to `before`.
      await s.db.deleteFrom('comments').where('task_id', '=', task.id).execute()
      const before = await facts(task.id)
      // All endpoints get the same ids, and the fields of the call come last. Each call thus names
      // the right task, recruitment and talent, and a refusal has to come from the state or the
      // caller.
      const r = await s.post(path, { token, mission_id: task.id, recruit_id: task.recruitment_id, uid: task.talent_id, ...fields })
      const after = await facts(task.id)
      // The expected result comes from the state machine itself, so the endpoints are held to its
      // table and a changed rule needs no change here. `need_mailBack` is 1 because this task's
      // goods have to go back.
      const expected = actor ? decideTask({ status, need_mailBack: 1, express_status: express }, actor, call) : null
      if (expected?.ok) {
        expect(r, call).toMatchObject({ code: 0 })
        expect(after, call).toMatchObject({ status: expected.status, express_status: expected.express_status })
        // One successful call adds exactly one history line, which names the caller, the new state
        // and the time on the service's clock.
        expect(after.lines, call).toHaveLength(before.lines.length + 1)
        expect(after.lines.at(-1), call).toMatchObject({ actor_id: caller.id, status: expected.status, created_at: s.clock.now })
      } else {
        expect(r.code, call).toBe(1)
        expect(r.message, call).toBeTruthy()
        // an evaluation names only the talent: a caller who is not the merchant has no task to name
        if (expected && !expected.ok && !(call === 'user.doComment' && actor !== 'merchant')) expect(r.message, call).toBe(expected.message)
        // A refused call leaves no trace: both states and the whole history are as before.
        expect(after, call).toEqual(before)
      }
    }
  })
})

describe('a task on each side', () => {
  // These tests rewrite rows and move money, so each one starts from the seeded data and with no
  // cached tokens.
  beforeEach(reset)

  it('answers the detail in the viewer’s words, with the history in order and the delivery as pictures', async () => {
    const task = await seededTask(3)
    const talentView = await s.callGet('user.taskDetail', { token: await signIn(task.mobile), id: task.id })
    const merchantView = await s.callGet('user.taskDetail', { token: await signIn(merchant.mobile), id: task.id })
    expect(talentView.data).toMatchObject({ status: '待审核', status_type: 3, title: TASK_SEED.recruitTitle, uid: task.talent_id, need_mailBack: 1, express_status: 0, address_more: '文一西路 100 号' })
    expect(merchantView.data.status).toBe('待审核')
    expect(talentView.data.history.map((h) => h.operate_log_type)).toEqual(['COMMON', 'COMMON', 'UPLOAD_IMAGE'])
    const upload = talentView.data.history[2]
    // The comparison of the type narrows the union for TypeScript. For an entry of another type
    // the expression is false, which equals no list, so the check fails.
    expect(upload.operate_log_type === 'UPLOAD_IMAGE' && upload.operation).toEqual([1, 2, 3].map((i) => `${s.base}/oss/images/seed/work-${i}.jpg`))
    // Makes sure that the lookup gives a different task for another state; otherwise the check
    // below would only look at the first one again.
    expect((await seededTask(9)).id).not.toBe(task.id)
    const returning = await s.callGet('user.taskDetail', { token: await signIn(TASK_SEED.talentMobiles[9]), id: (await seededTask(9)).id })
    expect(returning.data).toMatchObject({ status: '待寄出', status_type: 9 })
  })

  it.each([
    ['another talent', otherTalent.mobile],
    ['another merchant', otherMerchant.mobile],
  ])('refuses the detail to %s, and a guest with code 12', async (_who, mobile) => {
    const task = await seededTask(2)
    // `data` is null, so the refusal gives away nothing about the task.
    expect(await s.callGet('user.taskDetail', { token: await signIn(mobile), id: task.id })).toMatchObject({ code: 1, message: '无权进行此操作', data: null })
    expect((await s.callGet('user.taskDetail', { token: '', id: task.id })).code).toBe(12)
  })

  it('keeps a rejected delivery workable: the reason in the history, and the talent delivers again', async () => {
    const task = await seededTask(3)
    const m = await signIn(merchant.mobile)
    const t = await signIn(task.mobile)
    // A rejection without a reason is refused and leaves the task in review, so the next call can
    // still reject it.
    expect(await s.call('user.reviewMissionFile', { token: m, mission_id: task.id, agree: 0, reason: '' })).toMatchObject({ code: 1, message: '请输入否决理由' })
    expect((await s.call('user.reviewMissionFile', { token: m, mission_id: task.id, agree: 0, reason: '背景太乱' })).code).toBe(0)
    const rejected = await s.callGet('user.taskDetail', { token: t, id: task.id })
    // Back to 2 and not closed, which is what lets the talent deliver again below.
    expect(rejected.data.status_type).toBe(2)
    expect(rejected.data.history.at(-1)).toMatchObject({ operate_log_type: 'COMMON', operation: '商家审核不通过：背景太乱' })
    expect((await s.call('user.saveMissionFile', { token: t, mission_id: task.id, imgs: `${s.base}/oss/images/seed/product-2.jpg` })).code).toBe(0)
    expect((await s.callGet('user.taskDetail', { token: t, id: task.id })).data.status_type).toBe(3)
  })

  it('pays an accepted task once: the commission to the talent, the share to their broker', async () => {
    // the registration of 林小夏, whom the junior broker brought in, delivered
    const task = await seededTask(0)
    // Puts the task straight into review and skips the hire and the delivery, since only the
    // payment matters here.
    await s.db.updateTable('tasks').set({ status: 3 }).where('id', '=', task.id).execute()
    const m = await signIn(merchant.mobile)
    // The wallet answers a decimal text in yuan, such as "60.00"; the checks below turn it into a
    // number.
    const balance = async (mobile: string) => (await s.callGet('user.myWallet', { token: await signIn(mobile) })).data.balance
    const [talentBefore, brokerBefore] = [await balance(task.mobile), await balance(SEED.broker.junior.mobile)]
    const t = await signIn(task.mobile)
    // Takes the task from review to the confirmed receipt. `paidBefore` is what the wallet must
    // still show after the acceptance, because the money moves only when the parcel is confirmed.
    const acceptAndReturn = async (paidBefore: string) => {
      expect((await s.call('user.reviewMissionFile', { token: m, mission_id: task.id, agree: 1, reason: '' })).code).toBe(0)
      // the goods go back: paid at their receipt
      expect(await balance(task.mobile)).toBe(paidBefore)
      expect((await s.call('user.setExpressInfo', { token: t, mission_id: task.id, express_no: 'SF1', express_id: 999 })).code).toBe(0)
      expect((await s.call('user.setRecruitExpress', { token: m, mission_id: task.id })).code).toBe(0)
    }
    await acceptAndReturn(talentBefore)
    // Adds fen to a balance in yuan by way of whole fen: "0.10" plus 6000 is (10 + 6000) / 100 =
    // 60.1, with no rounding error from adding fractions.
    const plus = (before: string, fen: number) => (Math.round(Number(before) * 100) + fen) / 100
    expect(Number(await balance(task.mobile))).toBe(plus(talentBefore, 60_00))
    // The broker gets 180 fen when the talent gets 6000, which is 3 percent on top: the talent's
    // 60.00 is not reduced by it.
    expect(Number(await balance(SEED.broker.junior.mobile))).toBe(plus(brokerBefore, 1_80))
    // put back into review and accepted again, it pays nothing more
    await s.db.updateTable('tasks').set({ status: 3, express_status: 0 }).where('id', '=', task.id).execute()
    // The argument is read before the second round starts, so the balance expected inside it
    // already holds the first payment.
    await acceptAndReturn(await balance(task.mobile))
    expect(Number(await balance(task.mobile))).toBe(plus(talentBefore, 60_00))
  })

  // Each row is a picture list and the message that refuses it. 31 pictures are one over the
  // limit, and in the last row one bad path spoils a list whose other picture is in order.
  it.each([
    ['', '请上传任务附件'],
    [Array.from({ length: 31 }, (_, i) => `oss:images/${i}.jpg`).join(','), '上传附件不能超过30张'],
    ['javascript:alert(1)', '图片地址无效'],
    // another host's picture would be shown to the merchant: a pixel that learns who looks
    ['https://img.example/a.jpg', '图片地址无效'],
    [`oss:images/a.jpg,oss:../secret.jpg`, '图片地址无效'],
  ])('refuses the hand-in %#', async (imgs, message) => {
    // A task in state 2 is waiting for a delivery, so the refusal can only come from the pictures.
    // The state read at the end shows that nothing was handed in.
    const task = await seededTask(2)
    expect(await s.call('user.saveMissionFile', { token: await signIn(task.mobile), mission_id: task.id, imgs })).toMatchObject({ code: 1, message })
    expect((await s.db.selectFrom('tasks').select('status').where('id', '=', task.id).executeTakeFirstOrThrow()).status).toBe(2)
  })

  it('takes the parcel with the placeholder courier and with a chosen one, and refuses one it does not know', async () => {
    const task = await seededTask(9)
    const t = await signIn(task.mobile)
    const couriers = await s.callGet('user.getExpressInfo', { token: t })
    expect(couriers.data[0]).toEqual({ id: 1, express_name: '顺丰速运' })
    // The unknown courier and the empty number are both refused before anything is stored;
    // otherwise the third call could not still send the parcel.
    expect(await s.call('user.setExpressInfo', { token: t, mission_id: task.id, express_no: 'SF1', express_id: 12345 })).toMatchObject({ code: 1, message: '请选择快递公司' })
    expect(await s.call('user.setExpressInfo', { token: t, mission_id: task.id, express_no: '', express_id: 1 })).toMatchObject({ code: 1, message: '请输入快递信息' })
    expect((await s.call('user.setExpressInfo', { token: t, mission_id: task.id, express_no: 'YT998877', express_id: 3 })).code).toBe(0)
    const row = await s.db.selectFrom('tasks').select(['courier_id', 'express_no', 'express_status']).where('id', '=', task.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ courier_id: 3, express_no: 'YT998877', express_status: 1 })
    // The first task's parcel is now on its way, so the placeholder needs another task, which is
    // put into the waiting state by hand.
    const other = await seededTask(10)
    await s.db.updateTable('tasks').set({ status: 9, express_status: 0 }).where('id', '=', other.id).execute()
    const o = await signIn(other.mobile)
    expect((await s.call('user.setExpressInfo', { token: o, mission_id: other.id, express_no: 'SF2', express_id: 999 })).code).toBe(0)
    // The placeholder 999 is stored as no courier at all, yet the parcel still counts as sent.
    expect(await s.db.selectFrom('tasks').select(['courier_id', 'express_status']).where('id', '=', other.id).executeTakeFirstOrThrow()).toEqual({ courier_id: null, express_status: 1 })
  })

  // Each row changes the recruitment and gives the refusal it must cause. With `num` at 6 the
  // seeded hires already fill all the places.
  it.each([
    [{ num: 6 }, '招募人数已满'],
    [{ status: 5 }, '该招募未在进行中'],
  ])('refuses a hire when the recruitment is %o', async (change, message) => {
    const task = await seededTask(0)
    await s.db.updateTable('recruitments').set(change).where('id', '=', task.recruitment_id).execute()
    const hire = { token: await signIn(merchant.mobile), mission_id: task.id, recruit_id: task.recruitment_id, uid: task.talent_id, status: 1 }
    expect(await s.call('user.reviewUser', hire)).toMatchObject({ code: 1, message })
    expect((await s.db.selectFrom('tasks').select('status').where('id', '=', task.id).executeTakeFirstOrThrow()).status).toBe(0)
    // eliminating needs no place
    expect((await s.call('user.reviewUser', { ...hire, status: 2 })).code).toBe(0)
  })

  it('refuses a decision whose talent or recruitment is not the task’s', async () => {
    const task = await seededTask(0)
    const m = await signIn(merchant.mobile)
    // The task and the recruitment are right and only the talent is another one. The call must not
    // act on the task id alone, since the merchant would then hire someone other than the person
    // named.
    expect(await s.call('user.reviewUser', { token: m, mission_id: task.id, recruit_id: task.recruitment_id, uid: otherTalent.id, status: 1 })).toMatchObject({ code: 1, message: '任务信息不符，请刷新后重试' })
    expect((await s.db.selectFrom('tasks').select('status').where('id', '=', task.id).executeTakeFirstOrThrow()).status).toBe(0)
  })

  it('takes one evaluation per finished task, and lists it on the talent', async () => {
    const task = await seededTask(9)
    const m = await signIn(merchant.mobile)
    // Sends a valid evaluation unless a field is overridden. It names the talent but no task, so
    // the service has to find the task to be evaluated by itself.
    const send = (fields: Record<string, unknown>) => s.call('user.doComment', { token: m, uid: task.talent_id, content: '配合度高', images: '', score: 2, ...fields })
    expect(await send({ content: '' })).toMatchObject({ code: 1, message: '请输入评价' })
    expect(await send({ score: 6 })).toMatchObject({ code: 1, message: '请选择评分' })
    const evaluated = async () => (await s.callGet('user.taskDetail', { token: m, id: task.id })).data.is_comment
    expect(await evaluated()).toBe(0)
    // The images go through the same kind of check as a delivery's, so a picture on another host
    // is refused.
    expect(await send({ images: 'https://tracker.example/p.gif' })).toMatchObject({ code: 1, message: '图片地址无效' })
    expect((await send({ images: `${s.base}/oss/images/p1.jpg,${s.base}/oss/images/p2.jpg` })).code).toBe(0)
    expect(await evaluated()).toBe(1)
    // The merchant's one open task with this talent has been evaluated, so none is left. Another
    // merchant, who has no task with the talent, gets the same message below.
    expect(await send({})).toMatchObject({ code: 1, message: '暂无可评价的任务' })
    const list = await s.callGet('user.getCommentLists', { uid: task.talent_id, page: 1 })
    expect(list.data).toEqual([expect.objectContaining({ score: 2, content: '配合度高', images: [`${s.base}/oss/images/p1.jpg`, `${s.base}/oss/images/p2.jpg`], nick: merchant.nick })])
    expect(await s.call('user.doComment', { token: await signIn(otherMerchant.mobile), uid: task.talent_id, content: 'x', images: '', score: 3 })).toMatchObject({ code: 1, message: '暂无可评价的任务' })
  })
})

describe('the lists', () => {
  const talentMobile = TASK_SEED.talentMobiles[0]
  // One reset is enough for the suite, since the tests before the last one only read.
  beforeAll(reset)

  // Filters are taken as numbers or as texts. One that is unknown gives an empty list, neither an
  // error nor all the tasks.
  it.each([
    ['all', ['已报名', '已报名', '已完成']],
    [0, ['已报名', '已报名']],
    [5, ['已完成']],
    ['2', []],
    [7, []],
    ['other', []],
    ['nonsense', []],
  ])('lists the talent’s tasks with status %s', async (status, labels) => {
    const r = await s.callGet('user.myTasks', { token: await signIn(talentMobile), status, page: 1 })
    expect(r.data.map((t) => t.status_msg)).toEqual(labels)
  })

  it.each([
    [5, '已完成'],
    [9, '待寄出'],
    [3, '待审核'],
    ['other', '用户取消'],
  ])('groups the straw-hat tasks of filter %s', async (status, label) => {
    // Maps the filter to the seeded talent whose task falls under it. For "other" that is the
    // talent at index 7, whose task was cancelled by the user.
    const owner = { 5: 5, 9: 9, 3: 3, other: 7 }[status]!
    const r = await s.callGet('user.myTasks', { token: await signIn(TASK_SEED.talentMobiles[owner]), status, page: 1 })
    // The list is narrowed to the one recruitment by title, because the talent may have tasks
    // elsewhere too.
    expect(r.data.filter((t) => t.title === TASK_SEED.recruitTitle)).toEqual([expect.objectContaining({ status_msg: label, price: '60.00' })])
  })

  it.each([
    ['all', 11],
    ['had_apply', 1],
    ['audit', 1],
    ['wait_cback', 1],
    [0, 0],
  ])('answers the merchant’s registration notices for %s', async (status, count) => {
    const r = await s.callGet('user.recruitNotice', { token: await signIn(merchant.mobile), status, page: 1 })
    // Both pages are joined before counting, because the notices of this recruitment are mixed
    // with others and may run over onto the second page.
    const mine = [...r.data, ...(await s.callGet('user.recruitNotice', { token: await signIn(merchant.mobile), status, page: 2 })).data].filter((n) => n.title === TASK_SEED.recruitTitle)
    expect(mine).toHaveLength(count)
  })

  it("names the recruitment's own requirement apart from each talent's sex", async () => {
    const token = await signIn(merchant.mobile)
    // Takes the first two pages of notices, so the loop below compares each notice it holds with
    // the stored rows.
    const notices = (await Promise.all([1, 2].map((page) => s.callGet('user.recruitNotice', { token, status: 'all', page })))).flatMap((r) => r.data)
    const recruits = await s.db.selectFrom('recruitments').select(['id', 'sex']).execute()
    const talents = await s.db.selectFrom('users').select(['id', 'sex']).execute()
    for (const n of notices) {
      expect(n.recruit_sex).toBe(recruits.find((r) => r.id === n.recruit_id)!.sex)
      expect(n.sex).toBe(talents.find((t) => t.id === n.uid)!.sex)
    }
    // Without at least one notice where the two differ, the loop would also pass if both fields
    // were filled from the same source.
    expect(notices.some((n) => n.recruit_sex !== n.sex)).toBe(true)
  })

  // A number filters by exactly that state, while "other" gathers the tasks in 9 and 10.
  it.each([
    [0, [0]],
    [2, [2]],
    [3, [3]],
    [5, [5]],
    ['other', [9, 10]],
  ])('answers the applicants of status %s to the recruitment’s merchant only', async (status, codes) => {
    const task = await seededTask(0)
    const r = await s.callGet('user.recruitDetailList', { token: await signIn(merchant.mobile), id: task.recruitment_id, status, page: 1 })
    expect(r.data.map((a) => a.status)).toEqual(codes)
    // The height is either digits or the unfilled choice "请选", so a talent who never gave one must
    // not break the list.
    expect(r.data[0]).toMatchObject({ recruit_id: task.recruitment_id, bust: expect.any(String), height: expect.stringMatching(/^(\d+|请选)$/) })
    expect(await s.callGet('user.recruitDetailList', { token: await signIn(otherMerchant.mobile), id: task.recruitment_id, status, page: 1 })).toMatchObject({ code: 1, message: '无权进行此操作' })
  })

  it('lists the merchant’s recruitments by status, and deletes only a cancelled one', async () => {
    // This test expects exact lists and deletes a recruitment, so it starts from fresh seeded
    // data.
    await reset()
    const m = await signIn(merchant.mobile)
    // Joins the first two pages, so the total of 17 holds only as long as the merchant's
    // recruitments fit on them.
    const list = async (status: unknown) => {
      const pages = [await s.callGet('user.myRecruit', { token: m, status, page: 1 }), await s.callGet('user.myRecruit', { token: m, status, page: 2 })]
      return pages.flatMap((p) => p.data)
    }
    expect((await list('all')).length).toBe(17)
    expect((await list(0)).map((r) => r.status)).toEqual([0])
    expect((await list(5)).map((r) => r.title)).toEqual(['秋季毛衣买家秀（已结束）'])
    expect((await list(3)).map((r) => r.reason)).toEqual(['推广内容不符合平台规范'])
    expect((await list(0))[0]).toMatchObject({ started: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), price: '30.00' })
    const open = SEED.recruit.open.id
    // The merchant owns this recruitment, so the refusal comes from its status alone.
    expect(await s.call('user.deleteMyRecruit', { token: m, id: open })).toMatchObject({ code: 1, message: '只有商家取消的招募可以删除' })
    await s.db.updateTable('recruitments').set({ status: 4 }).where('id', '=', open).execute()
    // By now the recruitment may be deleted, so this refusal comes from the ownership alone. It
    // has to run before the owner's own call, which removes the recruitment from the list.
    expect(await s.call('user.deleteMyRecruit', { token: await signIn(otherMerchant.mobile), id: open })).toMatchObject({ code: 1, message: '无权进行此操作' })
    expect((await s.call('user.deleteMyRecruit', { token: m, id: open })).code).toBe(0)
    expect((await list('all')).map((r) => r.id)).not.toContain(open)
  })
})
