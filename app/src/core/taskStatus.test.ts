/*
 * Pins what each side of a task may do at a given status, expression by expression against tables
 * of expected results. A small builder makes the state, `talentBar` and `merchantActions` turn it
 * into buttons, and `merchantLabel` turns a bare code into text. These are pure functions, so the
 * cases share nothing and can run in any order.
 */
import { describe, it, expect } from 'vitest'
import { merchantActions, merchantLabel, talentBar } from './taskStatus'

/**
 * Leaves out `canCancel`, `canDispute` and `evaluated`, so the fallbacks for a silent service
 * apply unless a test spreads them in.
 */
const task = (status: number, needMailBack = false, expressStatus = 0) => ({ status, needMailBack, expressStatus })

describe('the talent action bar', () => {
  // without the service's word the talent cancels only before any work can have been handed in
  it.each([
    [0, false, 0, { cancel: true, dispute: false, main: 'inactive' }],
    [1, false, 0, null],
    [2, false, 0, { cancel: true, dispute: false, main: 'upload' }],
    [3, false, 0, { cancel: false, dispute: false, main: 'inactive' }],
    [5, true, 0, null],
    [7, false, 0, { cancel: false, dispute: false, main: 'inactive' }],
    [9, false, 0, { cancel: false, dispute: false, main: 'inactive' }],
    [9, true, 0, { cancel: false, dispute: false, main: 'send' }],
    [9, true, 1, { cancel: false, dispute: false, main: 'waiting' }],
    [9, true, 2, { cancel: false, dispute: false, main: 'signed' }],
    [3, true, 0, { cancel: false, dispute: false, main: 'inactive' }],
    [10, true, 0, { cancel: false, dispute: false, main: 'inactive' }],
    [11, false, 0, { cancel: false, dispute: false, main: 'inactive' }],
    [12, false, 0, null],
  ])('status %i, mail back %s, express %i', (status, mail, express, bar) => {
    expect(talentBar(task(status, mail, express))).toEqual(bar)
  })

  // The service's word beats the status: status 2 alone would give `cancel: true`, but `canCancel:
  // false` turns it off because `??` falls back only when the field is absent.
  it.each([
    ['rejected work handed in before', { canCancel: false, canDispute: true }, { cancel: false, dispute: true, main: 'upload' }],
    ['hired, nothing handed in', { canCancel: true, canDispute: false }, { cancel: true, dispute: false, main: 'upload' }],
  ])('follows the service on a task at work: %s', (_story, word, bar) => {
    expect(talentBar({ ...task(2), ...word })).toEqual(bar)
  })
})

describe('the merchant actions', () => {
  it('decides at 0 and reviews at 3 only', () => {
    expect([0, 1, 2, 3, 5].map((s) => [merchantActions(task(s)).decide, merchantActions(task(s)).review])).toEqual([
      [true, false],
      [false, false],
      [false, false],
      [false, true],
      [false, false],
    ])
  })

  // Express 0 means `notSent` is true whatever the status; without mail back the block is null,
  // not an object of falses.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])('shows the return block in status %i when the goods go back', (status) => {
    expect(merchantActions(task(status, true, 0)).ret?.notSent).toBe(true)
    expect(merchantActions(task(status, false, 0)).ret).toBeNull()
  })

  it.each([
    [5, 1, true, 'confirm'],
    [9, 2, true, 'signed'],
    [3, 0, false, null],
  ])('status %i express %i: evaluate %s, receipt %s', (status, express, evaluate, receipt) => {
    expect(merchantActions(task(status, true, express)).ret).toMatchObject({ evaluate, receipt })
  })
})

describe('the merchant label', () => {
  // 13, -1 and 2.5 fail `isTaskStatus`, so the label is an empty string.
  it('names a known code and nothing for another', () => {
    expect([0, 9, 12, 13, -1, 2.5].map(merchantLabel)).toEqual(['已报名', '待寄回', '平台已裁决', '', '', ''])
  })
})
