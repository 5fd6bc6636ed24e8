// The PostgreSQL server restarts while users sign in: requests caught by it are refused as busy, the
// instance lives on and recovers by itself, and every sign-in it acknowledged is kept.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type Cluster } from '../scripts/pgCluster'
import { signInLimitsLifted } from './limits'
import { SEED } from './seed'
import { onPostgres, startServiceOn, type TestService } from './testing'

const BUSY = '服务繁忙，请稍后再试'
const LOOPS = 4

/**
 * Polls up to 600 times with 50 ms between, so a condition that never holds fails after about 30
 * s. Two such waits in one test still fit its 90 s timeout, and the failure names what was
 * awaited.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  for (let tries = 0; tries < 600; tries++) {
    if (check()) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`never: ${what}`)
}

// a cluster of its own: the one the other tests share must not restart under them
describe.runIf(onPostgres)('a PostgreSQL restart under load', () => {
  let cluster: Cluster
  let s: TestService
  let dataDir = ''
  beforeAll(async () => {
    cluster = await startCluster()
    dataDir = mkdtempSync(join(tmpdir(), 'kelvra-restart-'))
    // `drop` does nothing because `afterAll` stops the cluster and removes the folder itself.
    const place = { dataDir, database: { url: cluster.url }, drop: async () => {} }
    s = await startServiceOn(place, { now: Date.parse('2025-06-01T02:00:00Z') }, { limits: signInLimitsLifted() })
  }, 120_000)
  // The service closes before its database stops; `?.` covers a `beforeAll` that failed before
  // either was started.
  afterAll(async () => {
    await s?.close()
    await cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Both modes run against the same cluster and service, so the second also starts from an
  // instance that has already been through a restart.
  it.each(['fast', 'immediate'] as const)('(%s) loses no acknowledged sign-in, and the service recovers by itself', { timeout: 90_000 }, async (mode) => {
    const acknowledged: string[] = []
    const refused = new Set<string>()
    let loading = true
    const signInAgainAndAgain = async () => {
      while (loading) {
        const r = await s.call('appLogin.loginByMobile', { mobile: SEED.talent.certified.mobile, pwd: SEED.password })
        if (r.code === 0) acknowledged.push(r.data.token)
        else refused.add(r.message)
      }
    }
    const loops = Array.from({ length: LOOPS }, signInAgainAndAgain)
    await eventually(() => acknowledged.length >= 5, 'sign-ins before the restart')
    await cluster.restart(mode)
    // Counted only once the restart has returned: with 12 acknowledged by then, the wait ends at
    // 17, so sign-ins from before cannot pass for recovery.
    const beforeBack = acknowledged.length
    await eventually(() => acknowledged.length >= beforeBack + 5, 'sign-ins after the restart')
    // Each loop finishes its current call before it sees the flag, so `acknowledged` is complete
    // only after `Promise.all`.
    loading = false
    await Promise.all(loops)

    // An empty set passes too, since the restart may fall between requests.
    expect([...refused].filter((m) => m !== BUSY)).toEqual([])
    expect((await fetch(`${s.base}/readyz`)).status).toBe(200)
    const kept = await Promise.all(acknowledged.map(async (token) => (await s.callGet('user.getProfile', { token })).code))
    expect(kept.filter((code) => code !== 0)).toEqual([])
  })
})
