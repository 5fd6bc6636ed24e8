// `npm start` makes the WeChat Pay sandbox's merchant keys once it listens, so the first order does not pay for them.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { startCommand, type StartedService } from '../e2e/startCommand'
import { sandboxKeysDir } from '../server/sandbox/wechatpayKeys'
import { SEED } from '../server/seed'
import { freshPlace, until, type Place } from '../server/testing'

let place: Place | undefined
let service: StartedService | undefined
let appDir = ''
// The service is stopped before its place is dropped, because the running process still works on
// that database and data folder.
afterEach(async () => {
  await service?.stop()
  await place?.drop()
  rmSync(appDir, { recursive: true, force: true })
})

const json = async <T>(response: Promise<Response>) => (await (await response).json()) as { code: number; message: string; data: T }

// The two rows take different paths through start.ts: one process makes the keys after it listens,
// while with two workers the primary makes them before it forks.
it.each(['1', '2'])('with %s worker(s), makes the sandbox merchant keys before any order, and orders are paid with them', { timeout: 120_000 }, async (workers) => {
  place = await freshPlace()
  appDir = mkdtempSync(join(tmpdir(), 'kelvra-no-app-'))
  const database: Record<string, string> = 'url' in place.database ? { DATABASE_URL: place.database.url } : {}
  const keys = join(sandboxKeysDir(place.dataDir), 'apiclient_key.pem')
  // Shows that the data folder starts without keys, so the file awaited below can only come from
  // this start.
  expect(existsSync(keys)).toBe(false)
  service = await startCommand({ KELVRA_WORKERS: workers, KELVRA_APP_DIR: appDir, KELVRA_DATA_DIR: place.dataDir, ...database })
  // Polling is needed because a single process makes the keys in a setImmediate after listen, so
  // the port can answer before the file exists.
  await until(
    async () => existsSync(keys),
    (made) => made,
  )

  const base = service.origin
  const signedIn = await json<{ token: string }>(
    fetch(`${base}/api/user/loginByMobile`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: SEED.merchant.certified.mobile, pwd: SEED.password }) }),
  )
  const order = await json<{ prepayid: string }>(fetch(`${base}/api/customer/buyuser?token=${signedIn.data.token}&to_uid=${SEED.talent.free[0].id}`))
  expect(order).toMatchObject({ code: 0, data: { prepayid: expect.any(String) } })
})
