// Limits behind a reverse proxy: the forwarded address counts only when the proxy is one we trust.
import { connect, type Socket } from 'node:net'
import { request } from 'node:http'
import { describe, expect, it } from 'vitest'
import { trustedProxies } from './connections'
import { SANDBOX_TOKEN_HEADER } from './sandbox/guard'
import { StartupError } from './db/dialect'
import { RateLimiter } from './limits'
import { SEED } from './seed'
import { type TestService, serviceForSuite } from './testing'

const OWNER = SEED.merchant.certified.mobile
const ADMIN_PASSWORD = 'a long operator password'
const MINUTE = 60_000

/** A POST as it arrives through the proxy: from this machine, with the client's address forwarded. */
async function through(s: TestService, path: string, body: Record<string, unknown>, client?: string) {
  // Without a client the header is left out altogether, so the request counts as coming from this
  // machine itself.
  const res = await fetch(s.base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(client ? { 'x-forwarded-for': client } : {}) }, body: JSON.stringify(body) })
  return { status: res.status, ...((await res.json()) as { code: number; message: string }) }
}

/**
 * A function, so that each suite gets a new limiter; with a shared one, the guesses of the first
 * suite would already count against the second. Three tries per address are allowed in 15 minutes.
 */
const limits = () => ({ loginPerIp: new RateLimiter('login-ip', 3, 15 * MINUTE) })

describe('a trusted proxy', () => {
  // Both loopback forms are listed because the tests themselves play the proxy and may connect
  // over IPv4 or IPv6. The limit of two connections is there for the last test of this suite.
  const s = serviceForSuite({ trustProxy: '127.0.0.1, ::1', limits: limits(), adminPassword: ADMIN_PASSWORD, httpLimits: { connectionsPerAddress: 2 } }, { reset: false })

  it('lets the owner sign in while a guesser behind the same proxy is refused', async () => {
    // Three wrong guesses use up the allowance of this address, so the right password is then
    // refused from it, while another forwarded address still gets in.
    for (let i = 0; i < 3; i++) await through(s, '/api/user/loginByMobile', { mobile: OWNER, pwd: 'guess' }, '203.0.113.9')
    expect(await through(s, '/api/user/loginByMobile', { mobile: OWNER, pwd: SEED.password }, '203.0.113.9')).toMatchObject({ code: 1, message: '登录尝试过于频繁，请稍后再试' })
    expect(await through(s, '/api/user/loginByMobile', { mobile: OWNER, pwd: SEED.password }, '198.51.100.7')).toMatchObject({ code: 0 })
  })

  it('sends the owner a code while codes for the same number were asked from elsewhere', async () => {
    const mobile = '13700000077'
    expect(await through(s, '/api/sms/sendcode', { mobile, type: 1 }, '203.0.113.9')).toMatchObject({ code: 0 })
    // The repeat from the same address is refused, but the next request, for the same number from
    // another address, passes. The wait thus hangs on number and address together, and nobody can
    // block a number for its owner.
    expect(await through(s, '/api/sms/sendcode', { mobile, type: 1 }, '203.0.113.9')).toMatchObject({ code: 1 })
    expect(await through(s, '/api/sms/sendcode', { mobile, type: 1 }, '198.51.100.7')).toMatchObject({ code: 0 })
  })

  it('counts back-office sign-ins that fail, never those that succeed, per client', async () => {
    // Twelve successes are more than the ten failures that exhaust the limit below, so if
    // successes counted too, this loop would already be refused.
    for (let i = 0; i < 12; i++) expect((await through(s, '/admin/api/signin', { name: 'admin', password: ADMIN_PASSWORD }, '198.51.100.7')).code).toBe(0)
    for (let i = 0; i < 10; i++) await through(s, '/admin/api/signin', { name: 'admin', password: 'guess' }, '203.0.113.9')
    // Even the right password gets 429 now, because the limit is checked by address and not by
    // whether this attempt would succeed.
    expect((await through(s, '/admin/api/signin', { name: 'admin', password: ADMIN_PASSWORD }, '203.0.113.9')).status).toBe(429)
    expect((await through(s, '/admin/api/signin', { name: 'admin', password: ADMIN_PASSWORD }, '198.51.100.7')).code).toBe(0)
  })

  it('hands no sandbox to a client it forwards for, though the proxy itself is on this machine', async () => {
    const headers = { [SANDBOX_TOKEN_HEADER]: s.sandboxToken }
    expect((await fetch(`${s.base}/sandbox/wechat/identities`, { headers })).status).toBe(200)
    // Same token and same socket address as the request before; only the forwarded address
    // differs, and it alone turns 200 into 404.
    expect((await fetch(`${s.base}/sandbox/wechat/identities`, { headers: { ...headers, 'x-forwarded-for': '203.0.113.9' } })).status).toBe(404)
  })

  it('holds more connections than one client may, since it carries everyone', async () => {
    const port = Number(new URL(s.base).port)
    // Four idle connections, twice what a single client may hold. Each promise resolves once its
    // socket is connected, so all four are open before the request is made.
    const held: Socket[] = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect({ port, host: '127.0.0.1' }, () => resolve(socket))
          }),
      ),
    )
    try {
      const status = await new Promise<number>((resolve, reject) => {
        // Without an agent the request opens a connection of its own, the fifth, instead of
        // reusing one from a pool.
        const req = request({ port, host: '127.0.0.1', path: '/api/recruit/allRecruitMethods', agent: false }, (res) => {
          // The body has to be read off, or the end event never comes and the promise stays
          // pending.
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        })
        req.on('error', reject)
        req.end()
      })
      expect(status).toBe(200)
    } finally {
      // These sockets never send anything, so they are destroyed by hand; left open, they could
      // hold up the closing of the service.
      for (const socket of held) socket.destroy()
    }
  })
})

describe('without a trusted proxy', () => {
  const s = serviceForSuite({ limits: limits() }, { reset: false })

  it('ignores a forwarded address the client wrote itself, so guessing cannot hide behind made-up ones', async () => {
    for (let i = 0; i < 3; i++) await through(s, '/api/user/loginByMobile', { mobile: OWNER, pwd: 'guess' }, `203.0.113.${i}`)
    expect(await through(s, '/api/user/loginByMobile', { mobile: OWNER, pwd: SEED.password }, '198.51.100.7')).toMatchObject({ code: 1, message: '登录尝试过于频繁，请稍后再试' })
  })
})

describe('the setting', () => {
  it.each([
    ['10.0.0.1', '10.0.0.1', true],
    ['10.0.0.1', '10.0.0.2', false],
    ['10.0.0.0/8', '::ffff:10.2.3.4', true],
    ['10.0.0.0/8', '11.0.0.1', false],
    ['192.168.1.0/24, fd00::/8', 'fd00::7', true],
    ['::1', '::1', true],
    ['::1', '127.0.0.1', false],
  ])('%s trusts %s: %s', (setting, address, trusted) => {
    expect(trustedProxies(setting)!(address)).toBe(trusted)
  })

  it('trusts nobody when unset', () => {
    // An empty setting gives null and not a function that says no, which is why the cases above
    // need the non-null assertion.
    expect(trustedProxies('')).toBeNull()
  })

  // In turn: a name instead of an address, a prefix longer than the 32 bits of IPv4, two prefixes,
  // and an octet above 255.
  it.each(['proxy.example', '10.0.0.0/33', '10.0.0.1/8/2', '300.1.1.1'])('refuses %s at start, saying why', (setting) => {
    expect(() => trustedProxies(setting)).toThrow(StartupError)
    // The message has to name the setting, so that whoever starts the service knows which one to
    // correct.
    expect(() => trustedProxies(setting)).toThrow(/KELVRA_TRUST_PROXY/)
  })
})
