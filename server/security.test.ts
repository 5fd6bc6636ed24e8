/*
 * Checks that the rate limiter drops expired keys and keeps live ones, passing the clock in as a
 * number so that no test has to wait.
 */
import { describe, expect, it } from 'vitest'
import { RateLimiter } from './security'

describe('rate limiter', () => {
  it('forgets the keys whose window has passed, so memory does not grow with every number ever tried', () => {
    const limiter = new RateLimiter(1, 60_000)
    for (let i = 0; i < 999; i++) limiter.take(`1390000${String(i).padStart(4, '0')}`, 0)
    expect(limiter.size).toBe(999)
    expect(limiter.take('13911112222', 60_001)).toBe(true)
    expect(limiter.size).toBe(1)
  })

  it('still holds a key that is inside its window', () => {
    const limiter = new RateLimiter(1, 60_000)
    expect(limiter.take('a', 0)).toBe(true)
    limiter.sweep(59_999)
    expect(limiter.take('a', 59_999)).toBe(false)
    // A window of 60_000 ms opened at 0 is over at exactly 60_000.
    expect(limiter.take('a', 60_000)).toBe(true)
  })
})
