import { describe, expect, it } from 'vitest'
import { ALL_TASK_STATUSES, statusesForFilter, taskStatusText, TASK_STATUSES, type TaskList } from './taskStatus'

describe('task status table', () => {
  it('labels the applicant list by code', () => {
    expect(ALL_TASK_STATUSES.map((s) => TASK_STATUSES[s].merchantLabel)).toEqual([
      '已报名', '已淘汰', '进行中', '待审核', '待修改', '已完成', '超时结束', '用户取消', '商家取消', '待寄回', '待签收', '平台介入中', '平台已裁决',
    ])
  })

  it.each([
    [9, 'talent', '待寄出'],
    [9, 'merchant', '待寄回'],
    [7, 'talent', '用户取消'],
    [0, 'merchant', '已报名'],
  ] as const)('status %i reads %s-side as %s', (status, side, text) => {
    expect(taskStatusText(status, side)).toBe(text)
  })
})

describe('list filters', () => {
  it.each<[TaskList, string | number, number[] | null]>([
    ['user.myTasks', 'all', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['user.myTasks', 2, [2]],
    ['user.myTasks', '9', [9]],
    ['user.myTasks', 7, [7]],
    ['user.myTasks', 'other', [1, 4, 6, 7, 8, 10, 11, 12]],
    ['user.myTasks', '11', [11]],
    ['user.myTasks', '13', null],
    ['user.myTasks', 'toString', null],
    ['user.myTasks', '', null],
    ['user.recruitDetailList', 'other', [9, 10]],
    ['user.recruitDetailList', 0, [0]],
    ['user.recruitDetailList', '2', [2, 11]],
    ['user.recruitDetailList', 5, [5, 12]],
    ['user.recruitDetailList', 11, [11]],
    ['user.recruitNotice', 'had_apply', [0]],
    ['user.recruitNotice', 'audit', [3]],
    ['user.recruitNotice', 'wait_cback', [9]],
    ['user.recruitNotice', 3, null],
    ['user.darenTask', 1, [0, 2, 3, 4, 11]],
    ['user.darenTask', '2', [1, 5, 6, 7, 8, 12]],
  ])('%s with %j', (list, value, statuses) => {
    expect(statusesForFilter(list, value)).toEqual(statuses)
  })

  it('gives every task of the talent exactly one tab besides "all"', () => {
    const tabs: (string | number)[] = [0, 2, 3, 9, 5, 'other']
    const hits = ALL_TASK_STATUSES.map((s) => tabs.filter((t) => statusesForFilter('user.myTasks', t)?.includes(s)).length)
    expect(hits).toEqual(ALL_TASK_STATUSES.map(() => 1))
  })
})
