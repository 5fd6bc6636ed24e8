import { describe, expect, it } from 'vitest'
import type { Actor } from './actor'
import { decideTask, TASK_TIMERS, TASK_TRANSITIONS, timerEnd, timerMs, type ExpressStatus, type TaskCall, type TaskFacts } from './taskMachine'

const HOUR = 3600 * 1000
import { ALL_TASK_STATUSES, type TaskStatus } from './taskStatus'

const task = (status: TaskStatus, need_mailBack = 0, express_status: ExpressStatus = 0): TaskFacts => ({ status, need_mailBack, express_status })

const ACTORS: Actor[] = ['talent', 'merchant', 'platform', 'system']
const CALLS = [...new Set(TASK_TRANSITIONS.map((t) => t.call))]

describe('task state machine', () => {
  it.each<[string, TaskFacts, Actor, TaskCall, TaskStatus, ExpressStatus]>([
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
  ])('%s', (_story, facts, actor, call, status, express) => {
    expect(decideTask(facts, actor, call)).toMatchObject({ ok: true, status, express_status: express })
  })

  it.each<TaskStatus>([0, 2, 3, 4, 6, 8])('the talent may cancel in status %i', (s) => {
    expect(decideTask(task(s), 'talent', 'user.cancelTask')).toMatchObject({ ok: true, status: 7 })
  })

  // accepted work has been paid out of its place: cancelling it would free a place the escrow no longer holds
  it.each<[TaskStatus, ExpressStatus]>([[5, 2], [9, 0], [9, 1], [10, 0]])('the talent may not cancel accepted work in status %i (parcel %i)', (s, express) => {
    expect(decideTask(task(s, 1, express), 'talent', 'user.cancelTask')).toEqual({ ok: false, message: '商家已验收通过，任务不可取消' })
  })

  it.each<[string, TaskFacts, Actor, TaskCall, string]>([
    ['cancel after the eliminated end', task(1), 'talent', 'user.cancelTask', '当前任务状态不可取消'],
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
    expect(decideTask(facts, actor, call)).toMatchObject({ ok: true, settles })
  })

  it.each<[string, string | undefined, number]>([
    ['the fallback while unset', undefined, 72],
    ['the operator’s hours', '24', 24],
    ['the fallback for an empty setting', ' ', 72],
    ['the fallback for a setting that is not a positive number', '-3', 72],
  ])('runs the review timer for %s', (_story, setting, hours) => {
    expect(timerMs(TASK_TIMERS.review, setting)).toBe(hours * 3600 * 1000)
  })

  it.each<[string, Parameters<typeof timerEnd>[0], ReturnType<typeof timerEnd>]>([
    ['a delivery waiting for review', { status: 3, express_status: 0, updated_at: 1000, express_at: null }, { name: 'review', at: 1000 + 72 * HOUR }],
    ['a parcel on its way back', { status: 9, express_status: 1, updated_at: 1000, express_at: 5000 }, { name: 'receipt', at: 5000 + 7 * 24 * HOUR }],
    ['goods not sent yet', { status: 9, express_status: 0, updated_at: 1000, express_at: null }, null],
    ['work in progress', { status: 2, express_status: 0, updated_at: 1000, express_at: null }, null],
  ])('ends the timer of %s from its stored start', (_story, facts, end) => {
    expect(timerEnd(facts, { review: 72 * HOUR, receipt: 7 * 24 * HOUR })).toEqual(end)
  })

  it('keeps a rejected task workable: the talent delivers again and the merchant reviews again', () => {
    let facts = task(3)
    for (const [actor, call] of [
      ['merchant', 'user.reviewMissionFile:reject'],
      ['talent', 'user.saveMissionFile'],
      ['merchant', 'user.reviewMissionFile:reject'],
      ['talent', 'user.saveMissionFile'],
      ['merchant', 'user.reviewMissionFile:accept'],
    ] as [Actor, TaskCall][]) {
      const change = decideTask(facts, actor, call)
      if (!change.ok) throw new Error(change.message)
      facts = { ...facts, status: change.status, express_status: change.express_status }
    }
    expect(facts.status).toBe(5)
  })

  it('answers every status, actor and call outside the table with a message and never with a change', () => {
    for (const status of ALL_TASK_STATUSES)
      for (const actor of ACTORS)
        for (const call of CALLS) {
          const inTable = TASK_TRANSITIONS.some((t) => t.from === status && t.actor === actor && t.call === call)
          const decision = decideTask(task(status, 1, 1), actor, call)
          if (!inTable) expect(decision, `${status} ${actor} ${call}`).toMatchObject({ ok: false, message: expect.stringMatching(/\p{Script=Han}/u) })
        }
  })

  it('has one row per status, actor and call, so a lookup never depends on row order', () => {
    const keys = TASK_TRANSITIONS.map((t) => `${t.from}/${t.actor}/${t.call}`)
    expect(new Set(keys).size).toBe(keys.length)
  })
})
