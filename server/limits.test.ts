/*
 * Checks that rate limits are counted correctly in the database: at the edges of a window, under
 * simultaneous calls, after a sweep and across a restart. The limiter tests pass the time in as a
 * plain number, so no real waiting is needed. The restart test instead goes through the service's
 * own calls, with two services run one after the other on one database and one clock.
 */
import { describe, expect, it } from 'vitest'
import { RateLimiter, sweepLimits } from './limits'
import { SEED } from './seed'
import { freshPlace, race, startServiceOn, serviceForSuite } from './testing'

/**
 * The tables are not reset between tests, so each test uses a bucket name of its own to keep its
 * counts apart.
 */
const s = serviceForSuite({}, { reset: false })

const rows = async (bucket: string) => (await s.db.selectFrom('rate_limits').select('key').where('bucket', '=', bucket).execute()).length

describe('rate limiter', () => {
  it('holds a key inside its window and lets it go after', async () => {
    const limiter = new RateLimiter('test-window', 1, 60_000)
    expect(await limiter.take(s.db, 'a', 0)).toBe(true)
    // A sweep one millisecond before the window ends must leave the row, or the next take would be
    // granted.
    await sweepLimits(s.db, 59_999)
    expect(await limiter.take(s.db, 'a', 59_999)).toBe(false)
    // The window is open at its end: a hit at 0 still blocks at 59,999 and no longer at 60,000.
    expect(await limiter.take(s.db, 'a', 60_000)).toBe(true)
  })

  it('forgets the keys whose window has passed, so the table does not grow with every number ever tried', async () => {
    const limiter = new RateLimiter('test-sweep', 1, 60_000)
    for (let i = 0; i < 50; i++) await limiter.take(s.db, `1390000${String(i).padStart(4, '0')}`, 0)
    await limiter.take(s.db, '13911112222', 30_000)
    expect(await rows('test-sweep')).toBe(51)
    await sweepLimits(s.db, 60_001)
    // At 60,001 the fifty keys taken at 0 have run out, while the one taken at 30,000 holds until
    // 90,000.
    expect(await rows('test-sweep')).toBe(1)
  })

  it('takes and clears one key at once without failing', async () => {
    const limiter = new RateLimiter('test-clear', 1000, 60_000)
    // Thirty takes and thirty clears meet on one row. The limit of 1000 is out of reach, so only
    // an error could spoil the result.
    const calls = Array.from({ length: 60 }, (_, i) => () => (i % 2 ? limiter.clear(s.db, 'same-key') : limiter.take(s.db, 'same-key', 1000)))
    await expect(race<unknown>(calls)).resolves.toHaveLength(60)
  })

  it('counts each of many hits taken at once exactly once', async () => {
    const limiter = new RateLimiter('test-race', 5, 60_000)
    const granted = await race(Array.from({ length: 20 }, () => () => limiter.take(s.db, 'same-key', 1000)))
    expect(granted.filter(Boolean)).toHaveLength(5)
  })
})

describe('rate limits across a restart', () => {
  it('still hold a number that was just sent a code or guessed at', async () => {
    const place = await freshPlace()
    const clock = { now: Date.parse('2025-06-01T02:00:00Z') }
    try {
      const before = await startServiceOn(place, clock)
      await before.smsCode('13911112222', 1)
      for (let i = 0; i < 8; i++) await before.call('appLogin.loginByMobile', { mobile: SEED.talent.hired.mobile, pwd: `guess${i}` })
      await before.close()

      // The clock has not moved, so both windows are still running. A count kept in memory would
      // have gone with the first service.
      const after = await startServiceOn(place, clock)
      try {
        expect((await after.call('user.sendcode', { mobile: '13911112222', type: 1 })).message).toBe('验证码已发送，请60秒后再试')
        expect((await after.call('appLogin.loginByMobile', { mobile: SEED.talent.hired.mobile, pwd: SEED.password })).message).toBe('登录尝试过于频繁，请1秒后再试')
      } finally {
        await after.close()
      }
    } finally {
      await place.drop()
    }
  })
})
