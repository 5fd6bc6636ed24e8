/*
 * Checks that long frames are counted by whole vsyncs and that the interval comes from the short
 * frames.
 */
import { describe, expect, it } from 'vitest'
import { framesOfVsyncs, vsyncOf } from './stats'

describe('frames counted by vsyncs', () => {
  const at60 = 1000 / 60
  it.each([
    ['two vsyncs each, on either side of 33.3 ms', [33.2, 33.4, 33.3], 0],
    ['three vsyncs, on either side of 50 ms', [49.9, 50.1], 2],
    ['four vsyncs and more', [66.7, 120], 2],
    ['a frame late by a few ms is still two vsyncs', [36], 0],
  ])('%s', (_what, frames, long) => {
    // Three vsyncs put the bound at 2.5 × 16.67, about 41.7 ms: 36 stays out, 49.9 counts.
    expect(framesOfVsyncs([...Array(50).fill(at60), ...frames], at60, 3)).toBe(long)
  })

  it('reads the interval from the short frames, however many are long', () => {
    expect(vsyncOf([...Array(12).fill(16.6), ...Array(40).fill(33.3), 50])).toBeCloseTo(16.6)
    expect(vsyncOf([])).toBeCloseTo(at60)
  })
})
