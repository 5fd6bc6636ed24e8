/*
 * Holds the shared status tables against the service's transitions and filters. The codes
 * reachable from a new task or an unpaid recruitment need labels, tabs must not overlap, and each
 * tab's value must bring back the codes that tab lists. A status added on one side alone tends to
 * show up here.
 */
import { describe, expect, it } from 'vitest'
import { RECRUIT_TRANSITIONS, recruitStatusesFor } from '../server/domain/recruitStatus'
import { TASK_TRANSITIONS } from '../server/domain/taskMachine'
import { statusesForFilter, type TaskList } from '../server/domain/taskStatus'
import { ALL_RECRUIT_STATUSES, MY_RECRUIT_TABS, RECRUIT_LABELS, RECRUIT_STATUS, type RecruitStatusCode } from './recruitStatus'
import { sameFilter, type StatusTab } from './statusTabs'
import { ALL_TASK_STATUSES, APPLICANT_TABS, BROKER_TASK_TABS, MY_TASKS_TABS, RECRUIT_NOTICE_TABS, TASK_STATUS, taskStatusText, type TaskStatusCode } from './taskStatus'

/** Every status a table of moves leads to from `start`. */
function reachable<S>(start: S, moves: readonly { from: S; to: S | 'deleted'; toWithReturn?: S }[]): S[] {
  const seen = new Set<S>([start])
  // A Set's loop also visits values added while it runs, so one pass follows whole chains of
  // moves; a status already seen is not added again, so cycles end.
  for (const s of seen) {
    for (const m of moves) {
      if (m.from !== s) continue
      // 'deleted' is an outcome without a status code, so it is left out.
      if (m.to !== 'deleted') seen.add(m.to)
      if (m.toWithReturn !== undefined) seen.add(m.toWithReturn)
    }
  }
  return [...seen].sort((a, b) => Number(a) - Number(b))
}

/** The labels of the tabs that hold a code, "全部" left out. */
function tabsOf<S extends number>(tabs: readonly StatusTab<unknown, S>[], all: readonly S[], code: S): string[] {
  // The "全部" tab is recognised by holding as many codes as `all`, not by its label.
  return tabs.filter((t) => t.statuses.length < all.length && t.statuses.includes(code)).map((t) => t.label)
}

const TASKS_REACHED = reachable<TaskStatusCode>(TASK_STATUS.applied, TASK_TRANSITIONS)
const RECRUITS_REACHED = reachable<RecruitStatusCode>(RECRUIT_STATUS.unpaid, RECRUIT_TRANSITIONS)

describe('the status tables of the app and the service', () => {
  it('gives every task status the machine reaches a word on each side', () => {
    // Guards the empty-list checks below, which would pass unnoticed if hardly any status were
    // reached.
    expect(TASKS_REACHED.length).toBeGreaterThan(5)
    expect(TASKS_REACHED.filter((s) => !taskStatusText(s, 'talent') || !taskStatusText(s, 'merchant'))).toEqual([])
    expect(RECRUITS_REACHED.filter((s) => !RECRUIT_LABELS[s])).toEqual([])
  })

  it('puts every task status under exactly one of the talent\'s tabs besides "全部"', () => {
    const counts = ALL_TASK_STATUSES.map((s) => [s, tabsOf(MY_TASKS_TABS, ALL_TASK_STATUSES, s).length])
    // Exactly one: a status without a talent tab, such as 4, has to fall under "其他".
    expect(counts).toEqual(ALL_TASK_STATUSES.map((s) => [s, 1]))
    expect(MY_TASKS_TABS[0].statuses).toEqual(ALL_TASK_STATUSES)
  })

  // At most one here, since some codes appear only under "全部" or nowhere: task status 1 has no
  // applicant tab, and 10 is in no broker group.
  it.each<[string, readonly StatusTab<unknown, number>[], readonly number[]]>([
    ['applicants', APPLICANT_TABS, ALL_TASK_STATUSES],
    ['registration notices', RECRUIT_NOTICE_TABS, ALL_TASK_STATUSES],
    ["a team talent's tasks", BROKER_TASK_TABS, ALL_TASK_STATUSES],
    ['recruitments', MY_RECRUIT_TABS, ALL_RECRUIT_STATUSES],
  ])('counts no status of the %s under two tabs', (_list, tabs, all) => {
    expect(all.filter((s) => tabsOf(tabs, all, s).length > 1)).toEqual([])
  })

  it.each<[TaskList, readonly StatusTab<string | number, TaskStatusCode>[]]>([
    ['user.myTasks', MY_TASKS_TABS],
    ['user.recruitDetailList', APPLICANT_TABS],
    ['user.recruitNotice', RECRUIT_NOTICE_TABS],
    ['user.darenTask', BROKER_TASK_TABS],
  ])('answers each tab of %s, as the app sends it, with the codes of that tab', (list, tabs) => {
    // The value goes in as text, as a request may carry it, and the codes must match in order too.
    expect(tabs.map((t) => statusesForFilter(list, String(t.value)))).toEqual(tabs.map((t) => t.statuses))
  })

  it('answers each tab of the recruitment list with the codes of that tab', () => {
    expect(MY_RECRUIT_TABS.map((t) => recruitStatusesFor(String(t.value)))).toEqual(MY_RECRUIT_TABS.map((t) => t.statuses))
  })
})

describe('status words and filter values', () => {
  it.each([
    [9, 'talent', '待寄出'],
    [9, 'merchant', '待寄回'],
    [7, 'talent', '用户取消'],
    [0, 'merchant', '已报名'],
  ] as const)('status %i reads %s-side as %s', (status, side, text) => {
    expect(taskStatusText(status, side)).toBe(text)
  })

  // 0 and '' differ because their texts are compared, and null is refused by type although its
  // text would be 'null'.
  it.each([
    [2, '2', true],
    ['all', 'all', true],
    [0, '', false],
    [null, 'null', false],
  ])('%j equals %j: %s', (a, b, same) => {
    expect(sameFilter(a, b)).toBe(same)
  })
})
