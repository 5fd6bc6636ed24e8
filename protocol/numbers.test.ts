/*
 * Checks how typed text becomes counts and fen, and how a pair of withdrawal limits is accepted or
 * replaced by the defaults. Refused input gives null, not zero or NaN.
 */
import { describe, it, expect } from 'vitest'
import { isDecimalDraft, readCount, readYuanFen, withdrawLimitsOf } from './numbers'

describe('numbers as typed', () => {
  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['012', 12],
    ['', null],
    ['1.5', null],
    ['1e3', null],
    ['0x14', null],
    ['-1', null],
    ['+1', null],
    ['1 2', null],
  ])('count %j', (text, count) => {
    expect(readCount(text)).toBe(count)
  })

  // The fraction is padded to two digits before it is added: "20.5" gives 2000 + 50, "20.05" gives
  // 2000 + 5.
  it.each([
    ['20', 2000],
    ['20.5', 2050],
    ['20.05', 2005],
    ['0.1', 10],
    [' 50 ', 5000],
    ['20.129', null],
    ['20.', null],
    ['.5', null],
    ['2e1', null],
    ['0x14', null],
    ['-5', null],
    ['Infinity', null],
    ['', null],
  ])('yuan %j in fen', (text, fen) => {
    expect(readYuanFen(text)).toBe(fen)
  })

  // Looser than `readYuanFen`: "20." and "20.129" pass here although they give no amount yet.
  it.each([
    ['20', true],
    ['20.', true],
    ['20.129', true],
    ['2e1', false],
    ['0x14', false],
    ['.5', false],
    ['', false],
  ])('%j may still become an amount: %s', (text, draft) => {
    expect(isDecimalDraft(text)).toBe(draft)
  })

  // One bad bound drops both: null with 80000 gives 2000 and 500000, not 2000 and 80000.
  it.each([
    ['as set', 1050, 80000, { minFen: 1050, maxFen: 80000 }],
    ['one amount', 2000, 2000, { minFen: 2000, maxFen: 2000 }],
    ['unset', null, 80000, { minFen: 2000, maxFen: 500000 }],
    ['zero', 0, 80000, { minFen: 2000, maxFen: 500000 }],
    ['out of order', 90000, 80000, { minFen: 2000, maxFen: 500000 }],
    ['not whole', 10.5, 80000, { minFen: 2000, maxFen: 500000 }],
  ])('withdrawal limits %s', (_what, min, max, limits) => {
    expect(withdrawLimitsOf(min, max)).toEqual(limits)
  })
})
