import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RateLimiter, sweepLimits } from './limits'
import { race, startService, type TestService } from './testing'

let s: TestService
beforeAll(async () => {
  s = await startService()
})
afterAll(() => s.close())

const rows = async (bucket: string) => (await s.db.selectFrom('rate_limits').select('key').where('bucket', '=', bucket).execute()).length

describe('rate limiter', () => {
  it('holds a key inside its window and lets it go after', async () => {
    const limiter = new RateLimiter('test-window', 1, 60_000)
    expect(await limiter.take(s.db, 'a', 0)).toBe(true)
    await sweepLimits(s.db, 59_999)
    expect(await limiter.take(s.db, 'a', 59_999)).toBe(false)
    expect(await limiter.take(s.db, 'a', 60_000)).toBe(true)
  })

  it('forgets the keys whose window has passed, so the table does not grow with every number ever tried', async () => {
    const limiter = new RateLimiter('test-sweep', 1, 60_000)
    for (let i = 0; i < 50; i++) await limiter.take(s.db, `1390000${String(i).padStart(4, '0')}`, 0)
    await limiter.take(s.db, '13911112222', 30_000)
    expect(await rows('test-sweep')).toBe(51)
    await sweepLimits(s.db, 60_001)
    expect(await rows('test-sweep')).toBe(1)
  })

  it('counts each of many hits taken at once exactly once', async () => {
    const limiter = new RateLimiter('test-race', 5, 60_000)
    const granted = await race(Array.from({ length: 20 }, () => () => limiter.take(s.db, 'same-key', 1000)))
    expect(granted.filter(Boolean)).toHaveLength(5)
  })
})
