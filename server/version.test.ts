/*
 * Starts one service over a temporary data folder that holds a fake update package and its
 * signature, then checks the update answer and both downloads over HTTP. The files are written
 * before the service starts, because the route registration looks for them once, at that moment.
 * All the cases share that one service and only read from it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settingsFromEnv } from './config'
import { startService, type TestService } from './testing'

let s: TestService
beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-update-'))
  mkdirSync(join(dataDir, 'updates'))
  writeFileSync(join(dataDir, 'updates', 'kelvra-1.2.0.zip'), 'PK-zip-bytes')
  writeFileSync(join(dataDir, 'updates', 'kelvra-1.2.0.zip.sig'), 'c2lnbmF0dXJl')
  s = await startService({ dataDir, dbFile: join(dataDir, 'db.sqlite'), settings: settingsFromEnv({ KELVRA_UPDATE_PACKAGE: 'updates/kelvra-1.2.0.zip' }) })
})
afterAll(() => s.close())

describe('version check with an update package', () => {
  // '1.10.0' gets no update because parts compare as numbers: 10 is above 2, though as text
  // '1.10.0' would sort before '1.2.0'. An empty version counts as 0.
  it.each([
    ['1.1.2', true],
    ['1.1.10', true],
    ['1.2.0', false],
    ['1.10.0', false],
    ['', true],
  ])('installed %s: update %s', async (version, update) => {
    const r = await s.get('/api/version/update', { version, name: 'kelvra' })
    expect(r.data).toEqual({ update, wgtUrl: update ? 'updates/kelvra-1.2.0.zip' : '' })
  })

  it('serves the package and its signature at the path it names', async () => {
    expect(await (await fetch(`${s.base}/updates/kelvra-1.2.0.zip`)).text()).toBe('PK-zip-bytes')
    expect(await (await fetch(`${s.base}/updates/kelvra-1.2.0.zip.sig`)).text()).toBe('c2lnbmF0dXJl')
  })
})
