/*
 * Starts the service on a small bundle written to a temporary folder and reads the headers its
 * page goes out with. The content security policy is taken apart into directives, so each source
 * list is compared whole and an extra source fails the test. The compressed copy is requested
 * separately, because another file on disk answers it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync } from 'node:zlib'
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './testing'

// a bundle's page as the build writes it: its modules by file, one inline start-up script
const INLINE = "document.documentElement.dataset.started = '1'"
const INDEX = `<!doctype html><html><head><script type="module" crossorigin src="./bundle/index-1.js"></script><script>${INLINE}</script></head><body><div id="app"></div></body></html>`

const appDir = mkdtempSync(join(tmpdir(), 'kelvra-shell-'))
let s: TestService
beforeAll(async () => {
  // Both files must exist before the start: `registerShell` looks for index.html and hashes its
  // inline script once, and without the file it serves the "not built" page instead.
  writeFileSync(join(appDir, 'index.html'), INDEX)
  writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(INDEX))
  s = await startService({ appDir, settings: { ossUrl: 'https://bucket.example.com/' } })
})
afterAll(async () => {
  // The service is closed first, as it serves from the folder removed next.
  await s.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * "img-src 'self' data:; default-src 'self'" becomes { 'img-src': ["'self'", 'data:'],
 * 'default-src': ["'self'"] }; the sources keep their order, which the comparisons below rely on.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  )

describe('the app shell', () => {
  it('is never framed, and runs scripts of its origin and its own inline script only', async () => {
    const policy = directives((await fetch(`${s.base}/`)).headers.get('content-security-policy') ?? '')
    expect(policy['frame-ancestors']).toEqual(["'none'"])
    // The hash covers the exact text between the script tags, so one added space changes it. The
    // module script is loaded by `src` and needs only 'self'.
    expect(policy['script-src']).toEqual(["'self'", `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`])
    // the UI kit sets inline styles
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"])
  })

  it("carries its policy when it goes out as the build's compressed copy", async () => {
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const { port } = new URL(s.base)
      // `node:http` leaves the body compressed and the headers as sent; `res.resume()` discards
      // the body so the connection can finish.
      request({ port, host: '127.0.0.1', path: '/', headers: { 'accept-encoding': 'br' } }, (res) => (res.resume(), resolve(res.headers)))
        .on('error', reject)
        .end()
    })
    expect(headers['content-encoding']).toBe('br')
    // The static handler sees a path ending in .html.br here, which its pattern for the policy
    // header must accept too.
    expect(String(headers['content-security-policy'])).toContain("frame-ancestors 'none'")
  })

  it('shows pictures of its origin, of the page itself and of the configured bucket, and nowhere else', async () => {
    const policy = directives((await fetch(`${s.base}/index.html`)).headers.get('content-security-policy') ?? '')
    // the public origin by name too: a page opened as another name of this machine still shows its pictures
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://bucket.example.com', s.base])
    expect(policy['connect-src']).toEqual(["'self'", 'data:', 'blob:', 'https://bucket.example.com', s.base])
    expect(policy['default-src']).toEqual(["'self'"])
  })
})
