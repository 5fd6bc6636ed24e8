/*
 * Checks how a list's filter value, sent as number or text, becomes task status codes, with null
 * for a value the list does not know.
 */
import { describe, expect, it } from 'vitest'
import { statusesForFilter, type TaskList } from './taskStatus'

describe('list filters', () => {
  // In user.recruitDetailList a tab wins over the status of the same number: 2 gives 2 and 11,
  // while 11, no tab there, gives itself. user.recruitNotice takes no bare codes, so 3 gives null.
  // 'toString' guards against names every object inherits.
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
    ['user.myTasks', ' 2 ', [2]],
    ['user.myTasks', '2.0', null],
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
})
