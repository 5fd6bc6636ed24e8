/*
 * The tests drive a running service over HTTP and check what a client sees: the reply envelope,
 * how passwords and codes may be sent, when a session ends, and the links the app is given. Most
 * share the one service in s, so a test that changes shared state has to put it back, as the
 * expiry test does with the clock. Requests go through the helpers of s where a normal call will
 * do, and through raw fetch or inject where the body, the method or the Host header is the point.
 * Refusals are told apart by the HTTP status together with the code and message in the body.
 */
import { SANDBOX_TOKEN_HEADER } from './sandbox/guard'
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { endpoints, type EndpointKey } from '../protocol/endpoints'
import { RETIRED_KEYS, RETIRED_TEXT, UPLOAD_ELSEWHERE_TEXT } from './routes/retired'
import { startService, serviceForSuite } from './testing'
import { SEED } from './seed'

const s = serviceForSuite({}, { reset: false })

describe('envelope', () => {
  it('every endpoint path answers the envelope, also with a guest request', async () => {
    // Keys may share a path, so the Set asks each path once. The path is also passed to expect as
    // its message, which names the failing endpoint in a loop that would otherwise not tell.
    for (const path of new Set(Object.values(endpoints))) {
      const r = await s.post(path, { from: 'app', version: '1.0.0', token: '' })
      expect(typeof r.code, path).toBe('number')
      expect(typeof r.message, path).toBe('string')
      // A refusal for a missing session or field still travels with HTTP 200; only the code in the
      // body tells it from a success.
      expect(r.status, path).toBe(200)
    }
  })

  it('serves every endpoint a screen calls, and refuses the retired ones plainly', async () => {
    // Signed in, so that endpoints that need a session are not all answered by the session check
    // before they reach their own reply.
    const token = await s.signIn(SEED.merchant.certified.mobile)
    for (const [key, path] of Object.entries(endpoints)) {
      const r = await s.post(path, { token })
      expect(r.message, key).not.toBe('暂未开放')
      // A retired endpoint may give either of two texts, so the reply is looked up in the pair
      // instead of being compared with one.
      if (RETIRED_KEYS.includes(key as EndpointKey)) expect([RETIRED_TEXT, UPLOAD_ELSEWHERE_TEXT], key).toContain(r.message)
    }
  })

  it('answers unknown paths with a 404 envelope', async () => {
    const r = await s.get('/api/nothing/here')
    expect(r).toMatchObject({ status: 404, code: 404 })
  })

  // A query carries only text, so mask is sent as the string 'true', and the token travels beside
  // the other fields.
  it('reads the fields of a GET query, token included', async () => {
    const token = await s.signIn(SEED.talent.hired.mobile)
    expect(await s.callGet('user.checkauth_c', { token, method: 'get', mask: 'true' })).toMatchObject({ code: 0, data: true })
  })

  // The rows hold functions because the table is built while tests are collected; the request is
  // sent only once its test runs.
  it.each([
    ['JSON body', () => s.call('appLogin.loginByMobile', { mobile: SEED.talent.hired.mobile, pwd: SEED.password, header: 'application/json' })],
    ['form body', () => s.call('appLogin.loginByMobile', { mobile: SEED.talent.hired.mobile, pwd: SEED.password }, 'form')],
  ])('accepts the fields as %s', async (_kind, send) => {
    const r = await send()
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ role: 'CUSTOMER', mobile: SEED.talent.hired.mobile })
  })

  // The body is taken as finished text and the content type is free, so a case can send what a
  // JSON serializer would never produce.
  const post = (type: string, body: string) => fetch(`${s.base}/api/recruit/allRecruitMethods`, { method: 'POST', headers: { 'content-type': type }, body })
  // The first two bodies are just over 1 MiB: the 1,048,576 letters plus 8 characters of JSON, or
  // plus 2 for the form. The nested one is valid JSON of about 600,000 characters, smaller than
  // those, so its depth and not its size is refused, and with status 200 where broken JSON gets
  // 400.
  it.each([
    ['a body above the limit', () => post('application/json', JSON.stringify({ a: 'x'.repeat(1024 * 1024) })), 413, '请求内容过大'],
    ['a form above the limit', () => post('application/x-www-form-urlencoded', `a=${'x'.repeat(1024 * 1024)}`), 413, '请求内容过大'],
    ['malformed JSON', () => post('application/json', '{"a":'), 400, '请求格式错误'],
    ['JSON nested too deep to read', () => post('application/json', `{"a":${'['.repeat(300_000)}${']'.repeat(300_000)}}`), 200, '请求格式错误'],
  ])('refuses %s with a message, not as a failure of the service', async (_what, send, status, message) => {
    const res = await send()
    expect(res.status).toBe(status)
    // toEqual pins the whole body, so an extra field, such as details of the parser's error, would
    // fail the case.
    expect(await res.json()).toEqual({ code: 1, message, data: null })
  })

  // The first and last paths end in a cut-off escape and %ZZ is not hexadecimal, so none can be
  // decoded. URL parsing leaves such sequences as they are, so they reach the service unchanged.
  it.each(['/api/recruit/%E0%A4%A', '/api/recruit/%ZZ', '/oss/images/%E0%A4%A.jpg'])('answers the malformed escape in %s with the envelope', async (path) => {
    const res = await fetch(s.base + path)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ code: 1, message: '请求格式错误', data: null })
  })

  // The content type announces JSON but no body follows; parsing the empty text as JSON would
  // fail, so it has to be handled before that.
  it('treats an empty JSON body as a request without fields', async () => {
    const res = await fetch(`${s.base}/api/recruit/allRecruitMethods`, { method: 'POST', headers: { 'content-type': 'application/json' } })
    expect((await res.json()).code).toBe(0)
  })
})

describe('credentials', () => {
  it.each([
    ['/api/user/loginByMobile', { mobile: SEED.talent.hired.mobile, pwd: SEED.password }],
    ['/api/user/registerByMobile', { mobile: '13911112222', vcode: '123456', pwd: SEED.password, role: 1 }],
    ['/api/user/forgotPwd', { mobile: SEED.talent.hired.mobile, vcode: '123456', pwd: 'kelvra456' }],
    ['/api/setting/modifyPwd', { old_pwd: SEED.password, new_pwd: 'kelvra456' }],
    ['/api/setting/modifyMobile', { mobile: '13911112222', vcode: '123456' }],
  ])('%s takes a password or an SMS code by POST only, never in a URL', async (path, fields) => {
    // A valid token goes along, so the 405 comes from the method and not from a missing session.
    const token = await s.signIn(SEED.talent.hired.mobile)
    const r = await s.get(path, { ...fields, token })
    expect(r).toMatchObject({ status: 405, code: 1, message: '请求方式错误', data: null })
    // the password is still the old one
    expect(await s.signIn(SEED.talent.hired.mobile)).toBeTruthy()
  })

  // A reply to HEAD carries no body, so the status is the only thing to check here.
  it.each(['/api/user/loginByMobile?mobile=13900000002&pwd=kelvra123&client_id=cid-head', '/api/recruit/index?page=1'])('runs no handler for HEAD %s', async (url) => {
    const res = await fetch(s.base + url, { method: 'HEAD' })
    expect(res.status).toBe(404)
  })
})

describe('session', () => {
  const needSession = ['/api/setting/modifyPwd', '/api/task/apply']

  it.each(needSession)('%s answers code 12 without a token or with an unknown one', async (path) => {
    expect((await s.post(path, {})).code).toBe(12)
    // An unknown token must look the same as none at all: both give code 12.
    expect((await s.post(path, { token: 'not-a-session' })).code).toBe(12)
  })

  it('ends a session when it expires', async () => {
    const token = await s.signIn(SEED.talent.male.mobile)
    // Shows that the token works before the clock moves, so the later code 12 can only come from
    // the passing of time.
    expect((await s.post('/upload/policy', { token })).code).toBe(0)
    // Moves the service's clock on by 31 days, which is 2,678,400,000 ms. The finally block takes
    // the same amount off again even when the expectation fails; otherwise later tests on this
    // service would run a month ahead.
    s.clock.now += 31 * 24 * 3600 * 1000
    try {
      expect((await s.call('user.modifyPwd', { token, old_pwd: SEED.password, new_pwd: 'kelvra456' })).code).toBe(12)
    } finally {
      s.clock.now -= 31 * 24 * 3600 * 1000
    }
  })

  it('takes the session only from the token, never from uid or openid', async () => {
    // Both identifiers belong to seeded accounts and there is no token, so a service that accepted
    // either as proof of identity would answer something other than 12.
    const r = await s.call('user.modifyPwd', { uid: SEED.talent.certified.id, openid: SEED.wechat.bound, old_pwd: SEED.password, new_pwd: 'kelvra456' })
    expect(r.code).toBe(12)
  })
})

describe('app configuration and version check', () => {
  it('points the app at this origin', async () => {
    const cfg = (await (await fetch(`${s.base}/app-config.json`)).json()) as Record<string, string>
    expect(cfg).toMatchObject({
      shopUrl: s.base,
      ossUrl: `${s.base}/oss/`,
      ossPolicyUrl: `${s.base}/upload/policy`,
      wechatProfileUrl: `${s.base}/sandbox/wechat/profile`,
      wechatSandbox: 'installed',
      assetHost: `${s.base}/assets`,
      updatePublicKey: '',
      sameOrigin: true,
    })
    // Uses the address just handed out, which proves that it leads to a picture and is not merely
    // spelled as expected.
    const start = await fetch(`${cfg.assetHost}/start.jpg`)
    expect(start.headers.get('content-type')).toBe('image/jpeg')
  })

  it('never builds its links from the Host header a caller sends', async () => {
    const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }
    // inject hands the request straight to the app, so the Host header arrives exactly as written
    // here.
    const cfg = (await s.app.inject({ url: '/app-config.json', headers: forged })).json() as Record<string, string>
    expect(cfg).toMatchObject({ shopUrl: s.base, ossUrl: `${s.base}/oss/`, ossPolicyUrl: `${s.base}/upload/policy`, assetHost: `${s.base}/assets` })
    const types = (await s.app.inject({ url: '/api/recruit/allRecruitTypes', headers: forged })).json() as { data: { imgurl: string }[] }
    expect(types.data[0].imgurl.startsWith(`${s.base}/oss/`)).toBe(true)
    // a rebound name never learns the sandboxes' token, and their links come from the setting too
    expect(cfg.sandboxToken).toBeUndefined()
    // The order of the spread matters: host is overwritten with the real one, while the two
    // forwarded headers stay forged. The sandbox therefore answers, and its links can still be
    // checked against the forged name.
    const own = { ...forged, host: new URL(s.base).host, [SANDBOX_TOKEN_HEADER]: s.sandboxToken }
    const sandbox = (await s.app.inject({ url: '/sandbox/wechat/identities', headers: own })).json() as { data: { avatarUrl: string }[] }
    expect(sandbox.data[0].avatarUrl.startsWith(`${s.base}/oss/`)).toBe(true)
  })

  it('hands out the configured public origin', async () => {
    // The public origin is given when a service starts, so this case needs a service of its own
    // and closes it in finally. Requests still go to behind.base; only the links handed out carry
    // the configured origin.
    const behind = await startService({ settings: { publicOrigin: 'https://kelvra.example.com' } })
    try {
      const cfg = (await (await fetch(`${behind.base}/app-config.json`)).json()) as Record<string, string>
      expect(cfg).toMatchObject({ shopUrl: 'https://kelvra.example.com', ossUrl: 'https://kelvra.example.com/oss/' })
      const token = await behind.signIn(SEED.talent.certified.mobile)
      // The upload host has no trailing slash, unlike ossUrl in the app configuration.
      expect((await behind.post<{ host: string }>('/upload/policy', { token })).data.host).toBe('https://kelvra.example.com/oss')
    } finally {
      await behind.close()
    }
  })

  it('serves the drawn guide pictures, and nothing else by an asset name', async () => {
    for (const n of [1, 2, 3]) {
      const res = await fetch(`${s.base}/assets/guide${n}.jpg`)
      expect(res.headers.get('content-type')).toBe('image/jpeg')
      // Compares the bytes with the file on disk, since the content type alone would also fit a
      // wrong picture.
      expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(import.meta.dirname, 'assets', `guide${n}.jpg`)))).toBe(true)
    }
    // The last two names exist on any plain JavaScript object through its prototype, so a careless
    // lookup by name would find something; they must give 404 just like a picture that does not
    // exist.
    for (const name of ['guide4.jpg', 'constructor', '__proto__']) expect((await fetch(`${s.base}/assets/${name}`)).status).toBe(404)
  })

  it('offers no update when none is configured', async () => {
    expect((await s.get('/api/version/update', { version: '1.1.2', name: 'kelvra' })).data).toEqual({ update: false, wgtUrl: '' })
  })
})
