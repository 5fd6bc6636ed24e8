/*
 * Drives a running service to pin down who may use the sandbox routes: this machine, under a
 * loopback Host with the right port, posting JSON, with the token of this start. Most tests break
 * one of those conditions and expect the guard's matching status, 404, 415 or 403. Where a test
 * must choose the remote address or the Host it uses app.inject, elsewhere mostly fetch. The suite
 * shares one service, so a reset that got through would show up as a session that no longer works.
 */
import { describe, expect, it } from 'vitest'
import { startService, serviceForSuite } from './testing'
import { SEED } from './seed'
import { isLoopbackHost, SANDBOX_TOKEN_HEADER } from './sandbox/guard'

const s = serviceForSuite({}, { reset: false })

/**
 * Feeds the three per-route tests and the loop over a service with sandboxes off, so a route added
 * here is covered by all of them.
 */
const calls = [
  ['GET', '/sandbox/sms?mobile=13900000001'],
  ['GET', '/sandbox/wechat/identities'],
  ['POST', '/sandbox/wechat/authorize'],
  ['POST', '/sandbox/wechat/profile'],
  ['POST', '/sandbox/reset'],
  ['POST', '/sandbox/withdrawals/review'],
  ['GET', '/sandbox/wechatpay/sheet?prepayid=wx1'],
  ['POST', '/sandbox/wechatpay/confirm'],
  ['POST', '/sandbox/wechatpay/cancel'],
] as const

/**
 * Read when a test runs, not while the file loads.
 */
const port = () => new URL(s.base).port
/** A call as this machine's own page makes it: loopback, its Host, JSON and this start's token. */
const own = () => ({ host: `127.0.0.1:${port()}`, 'content-type': 'application/json', [SANDBOX_TOKEN_HEADER]: s.sandboxToken })

describe('sandboxes', () => {
  it.each(calls)('%s %s does not exist for another machine', async (method, url) => {
    // Headers and token are all correct here, so the 404 can only come from the remote address.
    const res = await s.app.inject({ method, url, remoteAddress: '192.168.1.20', headers: own(), payload: method === 'POST' ? '{"identity":"sbx-openid-lin"}' : undefined })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  it('leave the data alone when another machine asks for a reset', async () => {
    const token = await s.signIn(SEED.talent.hired.mobile)
    await s.app.inject({ method: 'POST', url: '/sandbox/reset', remoteAddress: '::ffff:10.0.0.7', headers: own(), payload: '{}' })
    expect((await s.post('/upload/policy', { token })).code).toBe(0)
  })

  it.each([
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'identity=sbx-openid-lin'],
    ['multipart', { 'content-type': 'multipart/form-data; boundary=x' }, '--x\r\nContent-Disposition: form-data; name="identity"\r\n\r\nsbx-openid-lin\r\n--x--\r\n'],
    ['plain text', { 'content-type': 'text/plain' }, '{"identity":"sbx-openid-lin"}'],
    ['no body at all', {}, undefined],
  ])('take no post as %s, which any web page can send across sites', async (_what, headers, body) => {
    const token = await s.signIn(SEED.talent.hired.mobile)
    for (const path of ['/sandbox/reset', '/sandbox/wechat/authorize']) {
      // The real token goes along, so the 415 is owed to the content type alone. The guard cuts
      // parameters off first: "multipart/form-data; boundary=x" is compared as
      // "multipart/form-data", and a missing type as an empty string. The plain text case carries
      // valid JSON, which shows that the declared type decides, not the body.
      const res = await fetch(s.base + path, { method: 'POST', headers: { [SANDBOX_TOKEN_HEADER]: s.sandboxToken, ...headers }, body })
      expect(res.status).toBe(415)
      expect(await res.json()).toEqual({ code: 1, message: '请求格式错误', data: null })
    }
    expect((await s.post('/upload/policy', { token })).code).toBe(0)
  })

  it.each(calls)('%s %s does not exist for a page whose name was rebound to this machine', async (method, url) => {
    // In turn: a foreign name on the right port, a foreign name that starts with localhost, the
    // right address with the port one too high, and an empty Host.
    for (const host of ['attacker.example:' + port(), `localhost.attacker.example:${port()}`, `127.0.0.1:${Number(port()) + 1}`, '']) {
      const res = await s.app.inject({ method, url, headers: { ...own(), host }, payload: method === 'POST' ? '{}' : undefined })
      expect(res.statusCode, host).toBe(404)
    }
  })

  it.each(calls)("%s %s refuses a call without this start's token", async (method, url) => {
    // Absent, plainly wrong, and the real token with one character more, so matching its beginning
    // is not enough.
    for (const token of [undefined, 'guessed', s.sandboxToken + 'x']) {
      const headers: Record<string, string> = { ...own() }
      if (token === undefined) delete headers[SANDBOX_TOKEN_HEADER]
      else headers[SANDBOX_TOKEN_HEADER] = token
      const res = await s.app.inject({ method, url, headers, payload: method === 'POST' ? '{}' : undefined })
      expect(res.statusCode).toBe(403)
    }
  })

  it('never approve a withdrawal for a form that another site posts', async () => {
    const res = await fetch(`${s.base}/sandbox/withdrawals/review`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'id=1&action=approve' })
    // No token is sent either, yet the answer is 415 and not 403, because the guard looks at the
    // content type before the token.
    expect(res.status).toBe(415)
  })

  // A Host without a port counts as port 80, so bare localhost passes on 80 and fails on 8080. The
  // name must match as a whole, which rules out 127.0.0.1.nip.io, and an unclosed bracket does not
  // parse.
  it.each([
    ['localhost:8080', 8080, true],
    ['127.0.0.1:8080', 8080, true],
    ['[::1]:8080', 8080, true],
    ['localhost', 80, true],
    ['localhost', 8080, false],
    ['localhost:8081', 8080, false],
    ['kelvra.example:8080', 8080, false],
    ['127.0.0.1.nip.io:8080', 8080, false],
    ['[::1', 8080, false],
  ])('take Host %s on port %s: %s', (host, onPort, ok) => {
    expect(isLoopbackHost(host, onPort)).toBe(ok)
  })

  it('hand their token only to pages of this service, in its app-config.json', async () => {
    const config = (await (await fetch(`${s.base}/app-config.json`)).json()) as Record<string, string>
    expect(config.sandboxToken).toBe(s.sandboxToken)
    expect(config.sandboxToken.length).toBeGreaterThanOrEqual(32)
    // Without this header a browser does not let a page of another origin read the answer, and so
    // the token in it.
    expect((await fetch(`${s.base}/app-config.json`, { headers: { origin: 'https://attacker.example' } })).headers.get('access-control-allow-origin')).toBeNull()
  })

  it('answer this machine as JSON', async () => {
    const granted = await s.post<{ code: string }>('/sandbox/wechat/authorize', { identity: SEED.wechat.bound })
    expect(granted.code).toBe(0)
    const profile = await s.post<{ openId: string }>('/sandbox/wechat/profile', { code: granted.data.code })
    expect(profile.data.openId).toBe(SEED.wechat.bound)
  })

  it('are not there at all when they are off, nor named in app-config.json', async () => {
    const off = await startService({ sandbox: false })
    try {
      const config = (await (await fetch(`${off.base}/app-config.json`)).json()) as Record<string, string>
      expect(Object.keys(config).filter((k) => /sandbox|wechat/i.test(k))).toEqual([])
      for (const [method, url] of calls) {
        // With sandboxes on, this same call would get 403 for its missing token, so a 404 shows
        // that the routes were not registered.
        const res = await fetch(off.base + url, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined })
        expect(res.status, url).toBe(404)
      }
    } finally {
      // Closes the second service even when an expectation above fails.
      await off.close()
    }
  })
})
