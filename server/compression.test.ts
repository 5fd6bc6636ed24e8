/*
 * Checks compression at three levels: the choice made from an Accept-Encoding header, the hook on
 * a bare Fastify app, and the ready-made copies the full service sends from a temporary bundle
 * folder. Compressed bodies are decoded and compared with their source, so a correct header over
 * wrong bytes still fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { chooseEncoding, COMPRESS_ABOVE, registerCompression } from './compression'
import { precompressCopies } from '../scripts/precompress'
import { startService, type TestService } from './testing'

describe('choosing the encoding of a reply', () => {
  // With "br;q=0, gzip" brotli weighs 0 and gzip, having no q, weighs 1, so gzip wins. "*" stands
  // for both names, and brotli is tried first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%s answers %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding)
  })
})

describe('API replies', () => {
  let app: FastifyInstance
  // The titles alone take 80 × 24 = 1920 bytes in UTF-8, well above `COMPRESS_ABOVE`.
  const big = { code: 0, message: '', data: Array.from({ length: 80 }, (_, id) => ({ id, title: '夏季新款拍摄招募' })) }
  beforeAll(async () => {
    app = Fastify()
    registerCompression(app)
    app.get('/big', async () => big)
    app.get('/small', async () => ({ code: 0, message: '', data: null }))
    await app.ready()
  })
  afterAll(() => app.close())

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('a large one goes out as %s and reads back whole', async (encoding, decode) => {
    const res = await app.inject({ url: '/big', headers: { 'accept-encoding': encoding } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(big).length)
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(big)
  })

  it('a large one stays plain for a caller that accepts no compression', async () => {
    const res = await app.inject({ url: '/big' })
    expect(res.headers['content-encoding']).toBeUndefined()
    // Vary is sent with the plain reply too, so a cache does not hand it to callers with another
    // Accept-Encoding as if it suited all.
    expect(res.headers.vary).toBe('Accept-Encoding')
    expect(res.json()).toEqual(big)
  })

  it('a small one stays plain', async () => {
    const res = await app.inject({ url: '/small', headers: { 'accept-encoding': 'br' } })
    // Confirms the premise: the body is plain because of its size, as the caller does accept
    // brotli.
    expect(res.rawPayload.length).toBeLessThanOrEqual(COMPRESS_ABOVE)
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})

describe('the app bundle on the service', () => {
  let svc: TestService
  const appDir = mkdtempSync(join(tmpdir(), 'kelvra-bundle-'))
  const script = 'console.log("启动")\n'.repeat(200)
  beforeAll(async () => {
    mkdirSync(join(appDir, 'bundle'))
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kelvra</title>' + '<p>'.repeat(400))
    writeFileSync(join(appDir, 'bundle', 'index-AbC123.js'), script)
    // Must follow the writes, since it makes the compressed copies from the files already in the
    // folder.
    precompressCopies(appDir)
    svc = await startService({ appDir })
  })
  afterAll(async () => {
    // The service closes before the folder it serves from is removed.
    await svc.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  const get = (url: string, acceptEncoding = '') => svc.app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the copy the build made for %s, cached for good', async (encoding, decode) => {
    const res = await get('/bundle/index-AbC123.js', encoding)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(res.rawPayload).toString()).toBe(script)
    // Byte equality with the file on disk shows that the stored copy was sent, not one compressed
    // for this request.
    expect(res.rawPayload).toEqual(readFileSync(join(appDir, 'bundle', `index-AbC123.js.${encoding === 'br' ? 'br' : 'gz'}`)))
  })

  it('sends the file itself to a caller that accepts no compression', async () => {
    const res = await get('/bundle/index-AbC123.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  // The test never writes app-config.json, so the service supplies it. With no-cache a stored copy
  // must be revalidated before use.
  it.each(['/', '/index.html', '/app-config.json'])('has %s asked again at every launch', async (url) => {
    const res = await get(url, 'br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})
