// `KELVRA_WORKERS=2 npm start`: two processes behind the one port, both answering reads and writes on the one database.
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startCommand, type StartedService } from '../e2e/startCommand'
import { SEED } from '../server/seed'
import { freshPlace, type Place } from '../server/testing'

let place: Place
let service: StartedService
let appDir = ''
beforeAll(async () => {
  place = await freshPlace()
  // no bundle: the API is what is asked here
  appDir = mkdtempSync(join(tmpdir(), 'kelvra-no-app-'))
  const database: Record<string, string> = 'url' in place.database ? { DATABASE_URL: place.database.url } : {}
  service = await startCommand({ KELVRA_WORKERS: '2', KELVRA_APP_DIR: appDir, KELVRA_DATA_DIR: place.dataDir, ...database })
}, 120_000)
afterAll(async () => {
  await service?.stop()
  await place?.drop()
  rmSync(appDir, { recursive: true, force: true })
})

function requestLines(printed: string): Record<string, unknown>[] {
  return printed.split('\n').flatMap((line) => {
    try {
      const l = JSON.parse(line) as Record<string, unknown>
      return l.msg === 'request' ? [l] : []
    } catch {
      return []
    }
  })
}

/** A sign-in on a connection of its own, so the port may hand it to either worker. */
function signInAlone(origin: string): Promise<{ code: number }> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/api/user/loginByMobile`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
      let body = ''
      res.on('data', (b: Buffer) => (body += b.toString()))
      res.on('end', () => resolve(JSON.parse(body) as { code: number }))
    })
    req.on('error', reject)
    req.end(JSON.stringify({ mobile: SEED.talent.certified.mobile, pwd: SEED.password }))
  })
}

it('answers from both workers, writes included, on one database seeded once', { timeout: 60_000 }, async () => {
  // each worker's request lines carry its number
  const answered = () =>
    new Set(
      requestLines(service.output())
        .filter((l) => l.path === '/api/user/loginByMobile' && l.status === 200)
        .map((l) => l.worker),
    ).size
  let signIns = 0
  for (let round = 0; round < 20 && answered() < 2; round++) {
    expect(await signInAlone(service.origin)).toEqual(expect.objectContaining({ code: 0 }))
    signIns++
  }
  expect(answered()).toBe(2)
  expect(service.output()).toContain('2 workers')
  // whichever worker takes the scrape answers for both
  for (let scrape = 0; scrape < 4; scrape++) {
    const text = await (await fetch(`${service.origin}/metrics`)).text()
    expect(text).toContain(`kelvra_http_requests_total{method="POST",route="/api/user/loginByMobile",status="200"} ${signIns}`)
  }
})
