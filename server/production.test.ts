/*
 * Starts the service with NODE_ENV set to production and checks that demo accounts stay out and
 * demo options stop the start. The last two tables call the functions that read those options from
 * an environment, without starting anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { autoApproveFromEnv, demoFromEnv } from './config'
import { StartupError } from './db/dialect'
import { DEMO_PASSWORD, SEED } from './seed'
import { startService } from './testing'

/**
 * The operator's own settings go into each start, so a refusal comes from the option under test.
 */
const OPERATOR = { adminPassword: 'a long operator password', settings: { smsKey: 'a-key-for-this-test-only' } }

// Stubbed variables belong to the whole process and would leak into the next test.
afterEach(() => vi.unstubAllEnvs())

describe('a production start', () => {
  it('seeds the catalogues of an empty database but no account, so no demo password signs in', async () => {
    vi.stubEnv('NODE_ENV', 'production')
    const s = await startService({ ...OPERATOR, sandbox: false })
    try {
      expect(await s.db.selectFrom('users').select('id').execute()).toEqual([])
      expect((await s.db.selectFrom('recruit_methods').select('id').execute()).length).toBeGreaterThan(0)
      // The fee setting is seeded along with the catalogues, exactly once.
      expect((await s.db.selectFrom('settings').select('key').where('key', '=', 'upgrade_fee').execute()).length).toBe(1)
      const r = await s.call('appLogin.loginByMobile', { mobile: SEED.merchant.certified.mobile, pwd: DEMO_PASSWORD })
      expect(r.code).not.toBe(0)
    } finally {
      await s.close()
    }
  })

  it.each([
    ['demo data', { demo: true, sandbox: false }, /KELVRA_DEMO/],
    ['the sandboxes', { sandbox: true }, /KELVRA_SANDBOX/],
  ])('refuses %s', async (_what, asked, why) => {
    vi.stubEnv('NODE_ENV', 'production')
    // One start, awaited twice: both expectations look at the same rejection, its class and then
    // its message.
    const started = startService({ ...OPERATOR, ...asked })
    await expect(started).rejects.toThrow(StartupError)
    await expect(started).rejects.toThrow(why)
  })

  // An explicit value wins; without one the demo data is on, except in production.
  it.each([
    [{}, true],
    [{ KELVRA_DEMO: '0' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', KELVRA_DEMO: '1' }, true],
  ])('demo data for %j: %s (production refuses it at start)', (env, demo) => {
    expect(demoFromEnv(env)).toBe(demo)
  })

  it.each([
    [{}, true],
    [{ KELVRA_AUTO_APPROVE: '0' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', KELVRA_AUTO_APPROVE: '1' }, true],
  ])('the demo approval for %j: %s (production refuses it at start)', (env, on) => {
    expect(autoApproveFromEnv(env)).toBe(on)
  })
})
