/*
 * Checks how stored SMS codes are hashed and where the key for that comes from. One suite runs a
 * service with a known key and recomputes the stored hash; the other calls `smsKeyOf` directly
 * with its own environment and data folder, so the process environment does not decide the
 * outcome.
 */
import { createHash, createHmac } from 'node:crypto'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { settingsFromEnv, smsKeyOf } from './config'
import { serviceForSuite } from './testing'

describe('stored SMS codes', () => {
  const s = serviceForSuite({ settings: { smsKey: 'test-sms-key' } }, { reset: false })

  it('are keyed with the server key, never a plain hash of number and code', async () => {
    const mobile = '13911112222'
    const code = await s.smsCode(mobile, 1)
    const row = await s.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(row.code_hash).not.toBe(createHash('sha256').update(`${mobile}:${code}`).digest('hex'))
    // The message is number, colon, code, in that order; changing the format would make codes
    // already stored stop matching.
    expect(row.code_hash).toBe(createHmac('sha256', 'test-sms-key').update(`${mobile}:${code}`).digest('hex'))
  })
})

describe('the SMS key', () => {
  const dirs: string[] = []
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvra-smskey-'))
    dirs.push(dir)
    // The returned subfolder does not exist yet, so `smsKeyOf` has to create it; its parent is
    // what gets removed afterwards.
    return join(dir, 'data')
  }
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

  it('is the setting when given', () => {
    expect(smsKeyOf(settingsFromEnv({ KELVRA_SMS_KEY: 'from-env', NODE_ENV: 'production' }), dataDir(), { NODE_ENV: 'production' })).toBe('from-env')
  })

  it('is made once in development and kept in the data folder for the next start', () => {
    const dir = dataDir()
    const first = smsKeyOf(settingsFromEnv({}), dir, {})
    expect(first.length).toBeGreaterThanOrEqual(40)
    expect(smsKeyOf(settingsFromEnv({}), dir, {})).toBe(first)
    // Masks the permission bits of group and others: 0o600 gives 0, while 0o640 would give 0o040
    // and fail.
    expect(statSync(join(dir, 'sms.key')).mode & 0o077).toBe(0)
    // A second folder gets a different key, so the key is random and not a constant.
    expect(smsKeyOf(settingsFromEnv({}), dataDir(), {})).not.toBe(first)
  })

  it('is required in production', () => {
    expect(() => smsKeyOf(settingsFromEnv({ NODE_ENV: 'production' }), dataDir(), { NODE_ENV: 'production' })).toThrow(/KELVRA_SMS_KEY/)
  })
})
