/*
 * These tests exercise the back office over real HTTP: signing in, the CSRF token, deciding on
 * queued items, the list of double payments, the password setting and the page itself. Most of
 * them use one service made for the suite, through send and signIn, which carry the cookie and the
 * token from one request to the next. Tests that need other settings start a service of their own
 * and close it in a finally block. Refusals are told apart by HTTP status: 401 without a session,
 * 403 for a bad post, 404 for an address not allowed, 429 for too many tries and 503 when no
 * password is set.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { StartupError } from '../db/dialect'
import { SANDBOX_API_PATH } from '../wechatPay/settings'
import { SEED } from '../seed'
import { freshPlace, startService, startServiceOn, serviceForSuite } from '../testing'
import { checkAdminPassword, developmentAdminPassword } from './password'
import { CSRF_HEADER } from './routes'

const PASSWORD = 'test-admin-password'
const svc = serviceForSuite({ adminPassword: PASSWORD })

interface Sent {
  status: number
  body: { code: number; message: string; data: unknown }
  cookie: string
}
/**
 * Cookie, CSRF token and content type are separate options so that a test can leave out or falsify
 * one at a time. The body is sent as JSON text whatever type is declared.
 */
async function send(path: string, init: { body?: unknown; cookie?: string; csrf?: string; type?: string } = {}): Promise<Sent> {
  const headers: Record<string, string> = { 'content-type': init.type ?? 'application/json' }
  if (init.cookie) headers.cookie = init.cookie
  if (init.csrf) headers[CSRF_HEADER] = init.csrf
  const res = await fetch(svc.base + path, { method: 'POST', headers, body: JSON.stringify(init.body ?? {}) })
  return { status: res.status, body: (await res.json()) as Sent['body'], cookie: res.headers.get('set-cookie') ?? '' }
}
async function signIn(): Promise<{ cookie: string; csrf: string }> {
  const r = await send('/admin/api/signin', { body: { name: 'admin', password: PASSWORD } })
  expect(r.body.code).toBe(0)
  // Only the name=value pair before the first semicolon belongs in a Cookie header; the attributes
  // after it are for the browser. The CSRF token comes in the reply body, not in the cookie.
  return { cookie: r.cookie.split(';')[0], csrf: (r.body.data as { csrf: string }).csrf }
}
/**
 * Reads the status straight from the database, so a refused post is judged by what it left behind
 * and not by its reply. Here 1 is under review and 2 is approved.
 */
const recruitStatus = async () => (await svc.db.selectFrom('recruitments').select('status').where('id', '=', SEED.recruit.underReview.id).executeTakeFirstOrThrow()).status

describe('signing in to the back office', () => {
  it('refuses a wrong password and sets an HttpOnly, SameSite=Strict cookie for the right one', async () => {
    expect((await send('/admin/api/signin', { body: { name: 'admin', password: 'guess' } })).body).toMatchObject({ code: 1, message: '账号或密码错误' })
    const ok = await send('/admin/api/signin', { body: { name: 'admin', password: PASSWORD } })
    // Path=/admin keeps the browser from sending this cookie with requests to the app's own
    // routes.
    expect(ok.cookie).toMatch(/^kelvra_admin=[\w-]+; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=\d+/)
  })

  it('stops guessing after ten tries from one address', async () => {
    const replies = []
    for (let i = 0; i < 11; i++) replies.push((await send('/admin/api/signin', { body: { name: 'admin', password: `guess${i}` } })).status)
    // A wrong password is still HTTP 200 with code 1 in the body; only the limit changes the
    // status, at the eleventh try.
    expect(replies.slice(0, 10).every((s) => s === 200)).toBe(true)
    expect(replies[10]).toBe(429)
    // the limit holds for the right password too
    expect((await send('/admin/api/signin', { body: { name: 'admin', password: PASSWORD } })).status).toBe(429)
    // Clears the counter, so that the used-up tries cannot turn away sign-ins in the tests that
    // follow.
    await svc.db.deleteFrom('rate_limits').where('bucket', '=', 'admin-signin').execute()
  })

  // The token is a live app session put under the back office's cookie name. The answer is 401 and
  // not the 403 of a missing CSRF token, so the session is looked up first.
  it('does not take an app session for a back-office one', async () => {
    const token = await svc.signIn(SEED.merchant.certified.mobile)
    const r = await send('/admin/api/approve', { cookie: `kelvra_admin=${token}`, body: { queue: 'recruit', id: SEED.recruit.underReview.id } })
    expect(r.status).toBe(401)
    expect(await recruitStatus()).toBe(1)
  })
})

describe('deciding from the back office', () => {
  // Each case has a valid session cookie and lacks one other thing. The false token has the right
  // length, so its content must be compared. The form post even carries the right token: its
  // content type is one that a page on another site can send without asking first, so it is
  // refused by itself.
  it.each([
    ['without the token', (s: { cookie: string; csrf: string }) => ({ cookie: s.cookie })],
    ['with another token', (s: { cookie: string; csrf: string }) => ({ cookie: s.cookie, csrf: 'x'.repeat(s.csrf.length) })],
    ['as a form post', (s: { cookie: string; csrf: string }) => ({ cookie: s.cookie, csrf: s.csrf, type: 'application/x-www-form-urlencoded' })],
  ])('refuses a post %s and changes nothing', async (_, how) => {
    const r = await send('/admin/api/approve', { ...how(await signIn()), body: { queue: 'recruit', id: SEED.recruit.underReview.id } })
    expect(r.status).toBe(403)
    expect(await recruitStatus()).toBe(1)
  })

  it('lists the queues, approves with the session token, and forgets the session on sign-out', async () => {
    const s = await signIn()
    const queues = await fetch(`${svc.base}/admin/api/queues`, { headers: { cookie: s.cookie } }).then((r) => r.json() as Promise<{ data: { queue: string; items: { id: number }[] }[] }>)
    // The whole list is compared, so an item that does not belong in the queue would fail the test
    // too.
    expect(queues.data.find((q) => q.queue === 'recruit')?.items.map((i) => i.id)).toEqual([SEED.recruit.underReview.id])
    expect((await send('/admin/api/approve', { ...s, body: { queue: 'recruit', id: SEED.recruit.underReview.id } })).body).toMatchObject({ code: 0, message: '已通过' })
    expect(await recruitStatus()).toBe(2)
    // The item has left the queue, so a second decision is refused and cannot overturn the first.
    expect((await send('/admin/api/refuse', { ...s, body: { queue: 'recruit', id: SEED.recruit.underReview.id, reason: '晚了' } })).body).toMatchObject({ code: 1, message: '该招募不在审核中' })
    expect((await send('/admin/api/signout', s)).body.code).toBe(0)
    // The same cookie and token are sent again, so the 401 shows that the session was ended on the
    // server and not merely dropped by the client.
    expect((await send('/admin/api/approve', { ...s, body: { queue: 'cert', id: 1 } })).status).toBe(401)
  })
})

describe('the double payments given back', () => {
  // The cookie is optional, so the same helper also asks as a guest.
  const list = (cookie?: string) => fetch(`${svc.base}/admin/api/double-payments`, { headers: cookie ? { cookie } : {} })

  it('lists a WeChat payment for an order paid from the wallet meanwhile, in China time, and only to a signed-in back office', async () => {
    const merchant = await svc.signIn(SEED.merchant.certified.mobile)
    // Both sessions are opened before the clock is moved, and the list is read after it is put
    // back, so neither depends on the shifted time.
    const s = await signIn()
    expect((await list(s.cookie).then((r) => r.json())).data).toEqual([])

    const before = svc.clock.now
    // late in the evening in UTC, the next morning in China
    svc.clock.now = Date.parse('2025-06-01T16:30:05Z')
    try {
      // The order of these three steps makes the double payment: the WeChat parameters are taken
      // while the order is unpaid, the wallet then pays it, and the WeChat payment is confirmed
      // last.
      const params = await svc.callGet('user.payRecruit', { token: merchant, recruit_id: SEED.recruit.unpaid.id })
      expect((await svc.callGet('user.payWallet', { token: merchant, recruit_id: SEED.recruit.unpaid.id })).code).toBe(0)
      expect((await svc.post<{ notified: number }>(`${SANDBOX_API_PATH}/confirm`, params.data)).data.notified).toBe(204)
    } finally {
      svc.clock.now = before
    }
    // The order number is made while paying, so the test has to look it up.
    const order = await svc.db.selectFrom('orders').select('order_sn').where('kind', '=', 'recruit').where('ref_id', '=', SEED.recruit.unpaid.id).executeTakeFirstOrThrow()

    expect((await list()).status).toBe(401)
    const shown = (await list(s.cookie).then((r) => r.json())) as { code: number; data: unknown[] }
    // 16:30:05 UTC plus eight hours is 00:30:05 on the next day, so a list in UTC would show the
    // wrong date as well as the wrong hour.
    expect(shown.data).toEqual([{ id: expect.any(Number), at: '2025-06-02 00:30:05', payer: SEED.merchant.certified.nick, payerId: SEED.merchant.certified.id, orderSn: order.order_sn, amount: '108.00' }])
  })
})

describe('the password setting', () => {
  // The same empty password stops a production start but is accepted elsewhere, where the service
  // runs and its back office answers 503.
  it('is required in production and closes the back office elsewhere when missing', async () => {
    expect(() => checkAdminPassword('', { NODE_ENV: 'production' })).toThrow(StartupError)
    expect(() => checkAdminPassword('', {})).not.toThrow()
    const closed = await startService({ adminPassword: '' })
    try {
      const r = await fetch(`${closed.base}/admin/api/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password: '' }) })
      expect(r.status).toBe(503)
    } finally {
      await closed.close()
    }
  })

  it('refuses to start in production without one', async () => {
    const before = process.env.NODE_ENV
    // Here the environment is not passed in as an argument, so the test sets the real NODE_ENV for
    // both starts.
    process.env.NODE_ENV = 'production'
    try {
      // The message is matched as well as the error class, so a start that fails over some other
      // setting does not count. The SMS key is supplied for the same reason.
      await expect(buildServer({ dbFile: ':memory:', dataDir: tmpdir(), sandbox: false, adminPassword: '', settings: { smsKey: 'a-key-for-this-test-only' } })).rejects.toThrow(/admin|后台|password|KELVRA_ADMIN/i)
      await expect(buildServer({ dbFile: ':memory:', dataDir: tmpdir(), sandbox: false, adminPassword: '', settings: { smsKey: 'a-key-for-this-test-only' } })).rejects.toThrow(StartupError)
    } finally {
      process.env.NODE_ENV = before
    }
  })

  it('is generated once into the data folder for development, unless one is set', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvra-admin-'))
    try {
      const first = developmentAdminPassword(dir, {})
      expect(first.generated).toBe(true)
      expect(readFileSync(first.file, 'utf8').trim()).toBe(first.password)
      // The mask covers the permissions of group and others: 0600 leaves 0 and passes, 0644 leaves
      // 044 and fails.
      expect(statSync(first.file).mode & 0o077).toBe(0)
      // The second call finds the file and returns its password, so restarting in development does
      // not change it.
      expect(developmentAdminPassword(dir, {})).toMatchObject({ password: first.password, generated: false })
      // A password from the environment wins over the stored file, and in production none is made
      // up: the empty result is what checkAdminPassword then refuses.
      expect(developmentAdminPassword(dir, { KELVRA_ADMIN_PASSWORD: 'set' }).password).toBe('set')
      expect(developmentAdminPassword(join(dir, 'prod'), { NODE_ENV: 'production' }).password).toBe('')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the back office in production', () => {
  // The second password has 11 characters, one below the minimum, and the two reasons must differ
  // so that an operator knows what to mend.
  it.each([
    ['', /must be set/],
    ['short-pass1', /at least 12 characters/],
  ])('refuses to start with the password %j, saying why', (password, why) => {
    expect(() => checkAdminPassword(password, { NODE_ENV: 'production' })).toThrow(StartupError)
    expect(() => checkAdminPassword(password, { NODE_ENV: 'production' })).toThrow(why)
  })

  // Exactly 12 characters, the lowest length that passes.
  it('starts with a password of 12 characters or more', () => {
    expect(() => checkAdminPassword('twelve-chars', { NODE_ENV: 'production' })).not.toThrow()
  })

  // Both services run on the same place and clock, so the session would still be there and
  // unexpired after the restart. It ends because ensureFirstAdmin finds that the password no
  // longer matches the stored hash and deletes the account's sessions along with the change.
  it('ends the sessions of the old password when the password changes', async () => {
    const place = await freshPlace()
    const clock = { now: Date.parse('2025-06-01T02:00:00Z') }
    try {
      const before = await startServiceOn(place, clock, { adminPassword: 'the first long password' })
      const signedIn = await fetch(`${before.base}/admin/api/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'admin', password: 'the first long password' }) })
      const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0]
      expect(((await fetch(`${before.base}/admin/api/session`, { headers: { cookie } }).then((r) => r.json())) as { code: number }).code).toBe(0)
      // The first service is closed before the second opens the same place, as in a real restart.
      await before.close()
      const after = await startServiceOn(place, clock, { adminPassword: 'the second long password' })
      try {
        // The session route reports a dead session as code 12 in its body, while the queues answer
        // with HTTP 401.
        expect(((await fetch(`${after.base}/admin/api/session`, { headers: { cookie } }).then((r) => r.json())) as { code: number }).code).toBe(12)
        expect((await fetch(`${after.base}/admin/api/queues`, { headers: { cookie } })).status).toBe(401)
      } finally {
        await after.close()
      }
    } finally {
      await place.drop()
    }
  })

  // The test itself connects over plain HTTP, as such a proxy would, so Secure must follow from
  // the configured origin and not from the connection.
  it('makes the cookie Secure when the public origin is https, even behind a proxy that speaks plain HTTP to it', async () => {
    const behind = await startService({ adminPassword: PASSWORD, settings: { publicOrigin: 'https://kelvra.example.com' } })
    try {
      const r = await fetch(`${behind.base}/admin/api/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'admin', password: PASSWORD }) })
      expect(r.headers.get('set-cookie')).toMatch(/; Secure$/)
    } finally {
      await behind.close()
    }
  })

  it('answers only the addresses of KELVRA_ADMIN_ALLOW, the forwarded one behind a trusted proxy', async () => {
    const listed = await startService({ adminPassword: PASSWORD, adminAllow: '10.1.0.0/16', trustProxy: '127.0.0.1' })
    try {
      const from = (client?: string) => fetch(`${listed.base}/admin`, { headers: client ? { 'x-forwarded-for': client } : {} }).then((r) => r.status)
      expect(await from('10.1.2.3')).toBe(200)
      expect(await from('203.0.113.9')).toBe(404)
      expect(await from()).toBe(404)
      // The list is applied before the password: even the right one gets the 404 of a page that
      // does not exist.
      const signIn = await fetch(`${listed.base}/admin/api/signin`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' }, body: JSON.stringify({ name: 'admin', password: PASSWORD }) })
      expect(signIn.status).toBe(404)
      // the app is not the back office
      expect((await fetch(`${listed.base}/api/recruit/allRecruitMethods`)).status).toBe(200)
    } finally {
      await listed.close()
    }
  })
})

describe('the back-office page', () => {
  it('runs only its own script files and is never framed', async () => {
    const r = await fetch(`${svc.base}/admin`)
    const policy = r.headers.get('content-security-policy') ?? ''
    expect(policy).toContain("frame-ancestors 'none'")
    // The pattern requires the directive to end right after 'self', so an added source such as
    // 'unsafe-inline' would fail it.
    expect(policy).toMatch(/script-src 'self'(;|$)/)
    const page = await r.text()
    const scripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1])
    // The order of the script tags matters for the first one only: core.js has to lead.
    expect(scripts[0]).toBe('/admin/static/core.js')
    expect(scripts).toContain('/admin/static/review.js')
    for (const src of scripts) expect((await fetch(svc.base + src)).headers.get('content-type')).toMatch(/^text\/javascript/)
    // The slash is encoded because fetch would resolve a plain ../ before sending, and the server
    // would never see the attempt to leave the static folder.
    expect((await fetch(`${svc.base}/admin/static/..%2Fpage.html`)).status).toBe(404)
  })
})
