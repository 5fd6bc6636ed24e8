/*
 * Exercises the task rules without a database: facts, an actor and a call go into the decision,
 * and either a change or a refusal with its message comes out. Small builders supply the facts,
 * and tables of examples cover moves, refusals, the rejection cap, the money of a dispute and the
 * timers. One later test chains decisions by feeding each change back in as the next facts. The
 * last two walk the transition table itself, so they take in new rows without being edited.
 */
import { describe, expect, it } from 'vitest'
import type { Actor } from './actor'
import { decideTask, TASK_TIMERS, TASK_TRANSITIONS, timerEnd, timerMs, type ExpressStatus, type TaskCall, type TaskFacts } from './taskMachine'

/**
 * Milliseconds, the unit of the stored times and of the timer lengths handed to `timerEnd`.
 */
const HOUR = 3600 * 1000
import { ALL_TASK_STATUSES, type TaskStatusCode } from '../../protocol/taskStatus'

/**
 * By default nothing goes back and no parcel exists. `rejections` and `handedIn` stay absent,
 * which the decision reads as zero rejections and no work handed in, so `task(2)` is a hired task
 * that can still be cancelled.
 */
const task = (status: TaskStatusCode, need_mailBack = 0, express_status: ExpressStatus = 0, more: Partial<TaskFacts> = {}): TaskFacts => ({ status, need_mailBack, express_status, ...more })
/**
 * A rejection presupposes a delivery, hence `handedIn: true`. Status 2 is the default because a
 * rejection sends the task back there.
 */
const rejected = (times: number, status: TaskStatusCode = 2, need_mailBack = 0) => task(status, need_mailBack, 0, { rejections: times, handedIn: true })

/**
 * Written out by hand: the type accepts a shorter list, so a new actor has to be added here for
 * the sweep below to try it.
 */
const ACTORS: Actor[] = ['talent', 'merchant', 'platform', 'system']
/**
 * Taken from the table, where one call can fill several rows; the set keeps each name once.
 */
const CALLS = [...new Set(TASK_TRANSITIONS.map((t) => t.call))]

describe('task state machine', () => {
  // The facts decide between two targets of the same row. Accepting `task(3)` leads to 5, but
  // `task(3, 1)` leads to 9 to wait for the goods. A dispute opened in 9 no longer waits for them,
  // so paying the talent gives 5 and leaves the parcel step at 1.
  it.each<[string, TaskFacts, Actor, TaskCall, TaskStatusCode, ExpressStatus]>([
    ['the merchant hires a registered talent', task(0), 'merchant', 'user.reviewUser:hire', 2, 0],
    ['the merchant eliminates a registered talent', task(0), 'merchant', 'user.reviewUser:eliminate', 1, 0],
    ['the talent delivers the work', task(2), 'talent', 'user.saveMissionFile', 3, 0],
    ['the merchant accepts work without a return', task(3), 'merchant', 'user.reviewMissionFile:accept', 5, 0],
    ['the merchant accepts work whose goods go back', task(3, 1), 'merchant', 'user.reviewMissionFile:accept', 9, 0],
    ['the merchant rejects the work', task(3), 'merchant', 'user.reviewMissionFile:reject', 2, 0],
    ['an unreviewed delivery times out into acceptance', task(3, 1), 'system', 'timeout.review', 9, 0],
    ['an unconfirmed parcel times out into its receipt', task(9, 1, 1), 'system', 'timeout.receipt', 5, 2],
    ['the talent enters the return parcel', task(9, 1, 0), 'talent', 'user.setExpressInfo', 9, 1],
    ['the merchant confirms receipt and the task completes', task(9, 1, 1), 'merchant', 'user.setRecruitExpress', 5, 2],
    ['the merchant confirms goods of a task cancelled after sending', task(7, 1, 1), 'merchant', 'user.setRecruitExpress', 7, 2],
    ['the merchant evaluates a completed task', task(5, 1, 2), 'merchant', 'user.doComment', 5, 2],
    ['the merchant evaluates while the goods are on their way', task(9, 1, 1), 'merchant', 'user.doComment', 9, 1],
    ['an open registration ends with the recruitment', task(0), 'system', 'recruit.ended', 6, 0],
    ['hired work ends when the merchant cancels the recruitment', task(2), 'merchant', 'recruit.cancelled', 8, 0],
    ['a waiting registration ends when the merchant closes early', task(0), 'merchant', 'recruit.closed', 6, 0],
    ['the talent disputes the first rejection', rejected(1), 'talent', 'user.applyDispute', 11, 0],
    ['the talent disputes the second rejection of a revision', rejected(2, 4), 'talent', 'user.applyDispute', 11, 0],
    ['the merchant reports goods not sent back', task(9, 1, 0), 'merchant', 'user.applyDispute', 11, 0],
    ['the merchant reports goods whose parcel never came', task(9, 1, 1), 'merchant', 'user.applyDispute', 11, 1],
    ['the platform pays the talent for disputed work', task(11, 0, 0, { disputedFrom: 2 }), 'platform', 'dispute.payTalent', 5, 0],
    ['the platform pays disputed work whose goods still go back', task(11, 1, 0, { disputedFrom: 2 }), 'platform', 'dispute.payTalent', 9, 0],
    ['the platform pays the talent on a return case: the task ends', task(11, 1, 1, { disputedFrom: 9 }), 'platform', 'dispute.payTalent', 5, 1],
    ['the platform refunds the merchant', task(11, 1, 0, { disputedFrom: 2 }), 'platform', 'dispute.refundMerchant', 12, 0],
    ['the platform splits the commission', task(11, 0, 0, { disputedFrom: 4 }), 'platform', 'dispute.split', 12, 0],
  ])('%s', (_story, facts, actor, call, status, express) => {
    // A partial match: the history line, the settlement and the rejection count are not compared
    // here.
    expect(decideTask(facts, actor, call)).toMatchObject({ ok: true, status, express_status: express })
  })

  // `true` means the cancellation goes through to status 7; a string is the refusal expected.
  // Status 2 is the one place where `handedIn` decides: `task(2)` may be cancelled, the same
  // status after a rejection may not.
  it.each<[TaskFacts, boolean | string]>([
    [task(0), true],
    [task(2), true],
    // handed in once: only the platform ends it now, also when a rejection sent it back to work
    [rejected(1), '已提交任务附件，不可取消；如有异议请申请平台介入'],
    [task(3, 0, 0, { handedIn: true }), '已提交任务附件，不可取消；如有异议请申请平台介入'],
    [task(4, 0, 0, { handedIn: true }), '已提交任务附件，不可取消；如有异议请申请平台介入'],
    [task(11), '已提交任务附件，不可取消；如有异议请申请平台介入'],
    [task(12), '已提交任务附件，不可取消；如有异议请申请平台介入'],
    [task(6), '任务已结束，无需取消'],
    [task(8), '任务已结束，无需取消'],
    [task(1), '任务已结束，无需取消'],
    // accepted work has been paid out of its place: cancelling it would free a place the escrow no longer holds
    [task(5, 1, 2), '商家已验收通过，任务不可取消'],
    [task(9, 1, 0), '商家已验收通过，任务不可取消'],
    [task(9, 1, 1), '商家已验收通过，任务不可取消'],
    [task(10, 1, 0), '商家已验收通过，任务不可取消'],
  ])('the talent cancels alone %#: %o', (facts, outcome) => {
    // These refusals are worked out before the table is searched, so the talent reads the specific
    // reason and not the general "cannot cancel now" text.
    expect(decideTask(facts, 'talent', 'user.cancelTask')).toEqual(outcome === true ? expect.objectContaining({ ok: true, status: 7 }) : { ok: false, message: outcome })
  })

  // The search for a row comes before the dispute's own checks. In 3 and 11 the talent has no
  // dispute row, so even a counted rejection gets the general message; in 2 the row exists and the
  // missing rejection is what refuses it. For the merchant, whether goods go back at all is
  // checked before whether they were received.
  it.each<[string, TaskFacts, Actor, TaskCall, string]>([
    ['a dispute before any rejection', task(2, 0, 0, { handedIn: true }), 'talent', 'user.applyDispute', '任务未被驳回，无需平台介入'],
    ['a dispute while the merchant reviews', rejected(1, 3), 'talent', 'user.applyDispute', '当前任务状态不可申请平台介入'],
    ['a second dispute of the same task', rejected(1, 11), 'talent', 'user.applyDispute', '当前任务状态不可申请平台介入'],
    ['a report of goods that stay with the talent', task(9, 0), 'merchant', 'user.applyDispute', '该任务无需寄回商品'],
    ['a report of goods already received', task(9, 1, 2), 'merchant', 'user.applyDispute', '已确认收货'],
    ['the talent decides its own dispute', task(11), 'talent', 'dispute.payTalent', '无权进行此操作'],
    ['a decision without a dispute', task(3), 'platform', 'dispute.refundMerchant', '该任务不在平台介入中'],
    ['the merchant accepts disputed work', task(11), 'merchant', 'user.reviewMissionFile:accept', '当前任务状态不可审核'],
  ])('refuses %s', (_story, facts, actor, call, message) => {
    expect(decideTask(facts, actor, call)).toEqual({ ok: false, message })
  })

  it.each([
    [{ maxRejections: 2 }, 2],
    [{ maxRejections: 1 }, 1],
    [{ maxRejections: 3 }, 3],
  ])('caps the rejections at %o: the next one is refused, counting stops there', (rules, cap) => {
    // No count is given, so the first rejection starts from zero.
    let facts = task(3)
    // With a cap of 2, the counts before each rejection are 0 and 1, both below the cap, and
    // become 1 and 2. The next attempt finds 2 >= 2 and is refused.
    for (let i = 1; i <= cap; i++) {
      const change = decideTask(facts, 'merchant', 'user.reviewMissionFile:reject', rules)
      expect(change).toMatchObject({ ok: true, status: 2, rejections: i })
      // Puts the task straight back under review, standing in for a new delivery, and carries the
      // count forward; without the count the cap would never be reached.
      facts = { ...facts, status: 3, rejections: i, handedIn: true }
    }
    // The message names the cap in force, so it has to follow the rules passed in and not the
    // default of 2.
    expect(decideTask(facts, 'merchant', 'user.reviewMissionFile:reject', rules)).toEqual({ ok: false, message: `该任务已被驳回${cap}次，不能再驳回；如有异议请申请平台介入` })
    // acceptance stays open, and the talent may still ask the platform after the last rejection
    expect(decideTask(facts, 'merchant', 'user.reviewMissionFile:accept', rules)).toMatchObject({ ok: true })
    // Moved to 2 because the talent's dispute rows start from 2 and 4, not from a delivery still
    // under review.
    expect(decideTask({ ...facts, status: 2 }, 'talent', 'user.applyDispute', rules)).toMatchObject({ ok: true, status: 11 })
  })

  // Paying the talent uses the ordinary settlement and carries no outcome. The other two leave
  // `settles` false and name an outcome instead, so a decision never asks for both payments.
  it.each<[TaskCall, boolean, string | undefined]>([
    ['dispute.payTalent', true, undefined],
    ['dispute.refundMerchant', false, 'refund'],
    ['dispute.split', false, 'split'],
  ])('%s moves the money its way', (call, settles, outcome) => {
    // Nothing goes back in this task. With goods to return, paying the talent would give `settles:
    // false` until their receipt.
    const change = decideTask(task(11, 0, 0, { disputedFrom: 2 }), 'platform', call)
    expect(change).toMatchObject({ ok: true, settles })
    // The word 'refused' keeps a refusal from passing as the undefined outcome expected for
    // `dispute.payTalent`.
    expect(change.ok ? change.outcome : 'refused').toBe(outcome)
  })

  // Three kinds of refusal meet here: no row for the status, a row that belongs to another actor,
  // and a parcel at the wrong step. For the last, the message follows the current step: a second
  // parcel finds step 1 where the row needs 0, and a receipt before sending finds 0 where it needs
  // 1.
  it.each<[string, TaskFacts, Actor, TaskCall, string]>([
    ['cancel twice', task(7), 'talent', 'user.cancelTask', '当前任务状态不可取消'],
    ['hire a talent already working', task(2), 'merchant', 'user.reviewUser:hire', '当前任务状态不可录用'],
    ['deliver before being hired', task(0), 'talent', 'user.saveMissionFile', '当前任务状态不可上传附件'],
    ['deliver twice', task(3), 'talent', 'user.saveMissionFile', '当前任务状态不可上传附件'],
    ['accept work never delivered', task(2), 'merchant', 'user.reviewMissionFile:accept', '当前任务状态不可审核'],
    ['the talent hires itself', task(0), 'talent', 'user.reviewUser:hire', '无权进行此操作'],
    ['the merchant cancels for the talent', task(2), 'merchant', 'user.cancelTask', '无权进行此操作'],
    ['the talent accepts its own work', task(3), 'talent', 'user.reviewMissionFile:accept', '无权进行此操作'],
    ['a parcel for goods that stay with the talent', task(9, 0), 'talent', 'user.setExpressInfo', '该任务无需寄回商品'],
    ['a second parcel', task(9, 1, 1), 'talent', 'user.setExpressInfo', '已填写快递信息，请勿重复提交'],
    ['a receipt before anything was sent', task(9, 1, 0), 'merchant', 'user.setRecruitExpress', '对方未寄回'],
    ['a second receipt', task(9, 1, 2), 'merchant', 'user.setRecruitExpress', '已确认收货'],
    ['a parcel before the work is accepted', task(2, 1), 'talent', 'user.setExpressInfo', '当前任务状态不可填写快递信息'],
    ['an evaluation of unfinished work', task(3), 'merchant', 'user.doComment', '当前任务状态不可评价'],
    ['an automatic receipt of a parcel never sent', task(9, 1, 0), 'system', 'timeout.receipt', '对方未寄回'],
    ['the merchant firing the receipt timer', task(9, 1, 1), 'merchant', 'timeout.receipt', '无权进行此操作'],
  ])('refuses %s', (_story, facts, actor, call, message) => {
    expect(decideTask(facts, actor, call)).toEqual({ ok: false, message })
  })

  // the commission leaves the escrow when the work is accepted, or, when goods go back, when they are received
  it.each<[string, TaskFacts, Actor, TaskCall, boolean]>([
    ['acceptance without a return', task(3), 'merchant', 'user.reviewMissionFile:accept', true],
    ['acceptance with a return', task(3, 1), 'merchant', 'user.reviewMissionFile:accept', false],
    ['automatic acceptance without a return', task(3), 'system', 'timeout.review', true],
    ['automatic acceptance with a return', task(3, 1), 'system', 'timeout.review', false],
    ['the parcel sent', task(9, 1, 0), 'talent', 'user.setExpressInfo', false],
    ['the receipt confirmed', task(9, 1, 1), 'merchant', 'user.setRecruitExpress', true],
    ['the receipt confirmed by itself', task(9, 1, 1), 'system', 'timeout.receipt', true],
    ['goods received after the talent cancelled', task(7, 1, 1), 'merchant', 'user.setRecruitExpress', false],
  ])('settles on %s: %s', (_story, facts, actor, call, settles) => {
    // The same acceptance row settles for `task(3)` and not for `task(3, 1)`. The receipt in
    // status 7 carries no settlement, so a cancelled task pays nothing when its goods arrive.
    expect(decideTask(facts, actor, call)).toMatchObject({ ok: true, settles })
  })

  // A blank setting turns into the number 0 and '-3' into a finite negative one; neither may give
  // a timer that has already run out.
  it.each<[string, string | undefined, number]>([
    ['the fallback while unset', undefined, 72],
    ['the operator’s hours', '24', 24],
    ['the fallback for an empty setting', ' ', 72],
    ['the fallback for a setting that is not a positive number', '-3', 72],
  ])('runs the review timer for %s', (_story, setting, hours) => {
    // The setting is counted in the timer's own unit, hours here: '24' becomes 86,400,000 ms.
    expect(timerMs(TASK_TIMERS.review, setting)).toBe(hours * 3600 * 1000)
  })

  // The two start times differ on purpose of the check: a review runs from `updated_at`, a receipt
  // from `express_at`. The parcel therefore ends at 5000 + 604,800,000 = 604,805,000, and later
  // changes to the task do not move it. Status 9 alone starts nothing while the parcel step is 0.
  it.each<[string, Parameters<typeof timerEnd>[0], ReturnType<typeof timerEnd>]>([
    ['a delivery waiting for review', { status: 3, express_status: 0, updated_at: 1000, express_at: null }, { name: 'review', at: 1000 + 72 * HOUR }],
    ['a parcel on its way back', { status: 9, express_status: 1, updated_at: 1000, express_at: 5000 }, { name: 'receipt', at: 5000 + 7 * 24 * HOUR }],
    ['goods not sent yet', { status: 9, express_status: 0, updated_at: 1000, express_at: null }, null],
    ['work in progress', { status: 2, express_status: 0, updated_at: 1000, express_at: null }, null],
  ])('ends the timer of %s from its stored start', (_story, facts, end) => {
    expect(timerEnd(facts, { review: 72 * HOUR, receipt: 7 * 24 * HOUR })).toEqual(end)
  })

  it('keeps a rejected task workable: the talent delivers again and the merchant reviews again', () => {
    // Two rejections use up the default cap of 2, and the acceptance after them must still work.
    let facts = task(3)
    for (const [actor, call] of [
      ['merchant', 'user.reviewMissionFile:reject'],
      ['talent', 'user.saveMissionFile'],
      ['merchant', 'user.reviewMissionFile:reject'],
      ['talent', 'user.saveMissionFile'],
      ['merchant', 'user.reviewMissionFile:accept'],
    ] as [Actor, TaskCall][]) {
      const change = decideTask(facts, actor, call)
      // Stops at the first refused step with its message, and lets the type checker treat the rest
      // as a change.
      if (!change.ok) throw new Error(change.message)
      // Only a rejection returns a count. The fallback keeps the old one through a delivery, so it
      // runs 1, 1, 2, 2; without it each delivery would wipe the count.
      facts = { ...facts, status: change.status, express_status: change.express_status, rejections: change.rejections ?? facts.rejections }
    }
    expect(facts.status).toBe(5)
  })

  // Goods that go back and a parcel on its way are used for every combination.
  it('answers every status, actor and call outside the table with a message and never with a change', () => {
    for (const status of ALL_TASK_STATUSES)
      for (const actor of ACTORS)
        for (const call of CALLS) {
          // Combinations that have a row are skipped, because those may be allowed or refused
          // depending on the facts.
          const inTable = TASK_TRANSITIONS.some((t) => t.from === status && t.actor === actor && t.call === call)
          const decision = decideTask(task(status, 1, 1), actor, call)
          // The second argument names the combination when the check fails. The pattern asks for
          // at least one Chinese character, so a missing or untranslated message fails too;
          // `\p{Script=Han}` needs the `u` flag.
          if (!inTable) expect(decision, `${status} ${actor} ${call}`).toMatchObject({ ok: false, message: expect.stringMatching(/\p{Script=Han}/u) })
        }
  })

  it('has one row per status, actor and call, so a lookup never depends on row order', () => {
    // Some rows are spread from lists of statuses, so an overlap with a row written out singly is
    // easy to overlook. A repeated key makes the set smaller than the list.
    const keys = TASK_TRANSITIONS.map((t) => `${t.from}/${t.actor}/${t.call}`)
    expect(new Set(keys).size).toBe(keys.length)
  })
})
