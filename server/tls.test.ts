/*
 * Runs the service on an ephemeral loopback port with a development certificate and talks to it
 * over HTTP/2 and HTTP/1.1, then checks how the environment settings choose between named files,
 * the development pair and plain HTTP. The first suite shares one place, pair and app: the pair is
 * made in the place's data folder before the server is built with it. The second needs no server
 * and calls `tlsFromEnv` directly on stub files in its own folder.
 */
import { connect } from 'node:http2'
import { request } from 'node:https'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { freshPlace, type Place } from './testing'
import { developmentTlsPair, tlsFromEnv, type TlsPair } from './tls'

describe('the service over HTTPS', () => {
  let place: Place
  let pair: TlsPair & { made: boolean }
  let app: FastifyInstance
  let port = 0

  beforeAll(async () => {
    place = await freshPlace()
    // The data folder is new, so this call has to make the pair; the last test of this suite
    // relies on `made` being true here.
    pair = developmentTlsPair(place.dataDir)
    const where = 'url' in place.database ? { dbFile: '', databaseUrl: place.database.url } : { dbFile: place.database.file }
    app = await buildServer({ ...where, dataDir: place.dataDir, sandbox: false, tls: pair })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    port = typeof address === 'object' && address ? address.port : 0
  })
  afterAll(async () => {
    // The app stops before its database and folder are removed; `?.` covers a setup that failed
    // before either was assigned.
    await app?.close()
    await place?.drop()
  })

  it('answers HTTP/2 with links of its https origin', async () => {
    // A self-signed certificate is its own issuer, so passing it as `ca` lets the client verify
    // it.
    const session = connect(`https://localhost:${port}`, { ca: pair.cert })
    try {
      const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = session.request({ ':path': '/app-config.json' })
        let status = 0
        let body = ''
        req.on('response', (h) => (status = Number(h[':status'])))
        req.setEncoding('utf8')
        req.on('data', (chunk: string) => (body += chunk))
        req.on('end', () => resolve({ status, body }))
        req.on('error', reject)
        req.end()
      })
      expect(status).toBe(200)
      // The client connected to localhost, yet the link is expected to carry the address the
      // server listens on.
      expect(JSON.parse(body).shopUrl).toBe(`https://127.0.0.1:${port}`)
    } finally {
      session.close()
    }
  })

  it('still answers HTTP/1.1 on the same port', async () => {
    const reply = await new Promise<{ status: number; version: string; body: string }>((resolve, reject) => {
      // `node:https` speaks only HTTP/1.1, so this exercises the fallback beside HTTP/2.
      const req = request({ host: 'localhost', port, path: '/api/index/index', ca: pair.cert }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, version: res.httpVersion, body }))
      })
      req.on('error', reject)
      req.end()
    })
    expect(reply).toMatchObject({ status: 200, version: '1.1' })
    expect(JSON.parse(reply.body)).toMatchObject({ code: 0 })
  })

  it('keeps the development certificate it made', () => {
    expect(pair.made).toBe(true)
    const again = developmentTlsPair(place.dataDir)
    expect(again.made).toBe(false)
    // A second run of openssl would give a new key and other bytes.
    expect(again.cert.equals(pair.cert)).toBe(true)
  })
})

describe('the HTTPS settings', () => {
  // Made while tests are collected, because the `it.each` table below already needs `dir`.
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-tls-'))
  writeFileSync(join(dir, 'c.pem'), 'CERT')
  writeFileSync(join(dir, 'k.pem'), 'KEY')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('reads a certificate and key named by the settings', () => {
    const pair = tlsFromEnv({ KELVRA_TLS_CERT: join(dir, 'c.pem'), KELVRA_TLS_KEY: join(dir, 'k.pem') }, dir, '0.0.0.0')
    expect(pair && [pair.cert.toString(), pair.key.toString()]).toEqual(['CERT', 'KEY'])
  })

  it('is plain HTTP unless asked', () => {
    expect(tlsFromEnv({}, dir, 'localhost')).toBeNull()
  })

  // The first case throws before opening any file, so its relative path need not exist.
  it.each([
    ['a certificate without its key', { KELVRA_TLS_CERT: 'c.pem' }, 'localhost', /go together/],
    ['a file that cannot be read', { KELVRA_TLS_CERT: join(dir, 'none.pem'), KELVRA_TLS_KEY: join(dir, 'k.pem') }, 'localhost', /KELVRA_TLS_CERT: .*none\.pem cannot be read/],
    ['a development certificate in production', { KELVRA_HTTPS: '1', NODE_ENV: 'production' }, 'localhost', /never in production/],
    ['a development certificate off this machine', { KELVRA_HTTPS: '1' }, '192.168.1.20', /this machine only/],
  ])('refuses %s', (_what, env, host, message) => {
    expect(() => tlsFromEnv(env, dir, host)).toThrow(message)
  })
})
