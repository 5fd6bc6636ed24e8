/*
 * Checks who can reach the sandbox endpoints: other machines, non-JSON posts and a service with
 * sandboxes off are turned away, while local JSON calls complete the WeChat sign-in exchange. One
 * service is started for the whole suite and shared by the tests. Those that attempt a reset sign
 * in first and then use the token again, which shows that the data survived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './testing'
import { SEED } from './seed'

let s: TestService
beforeAll(async () => {
  s = await startService()
})
afterAll(() => s.close())

/**
 * Used for both the remote caller and the switched-off service, so a route added here is covered
 * in both cases.
 */
const calls = [
  ['GET', '/sandbox/sms?mobile=13900000001'],
  ['GET', '/sandbox/wechat/identities'],
  ['POST', '/sandbox/wechat/authorize'],
  ['POST', '/sandbox/wechat/profile'],
  ['POST', '/sandbox/reset'],
] as const

describe('sandboxes', () => {
  it.each(calls)('%s %s does not exist for another machine', async (method, url) => {
    // `inject` lets the test pose as another address without a network. The body must match an
    // unknown endpoint's, so the reply does not reveal the sandbox.
    const res = await s.app.inject({ method, url, remoteAddress: '192.168.1.20', headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{"identity":"sbx-openid-lin"}' : undefined })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  it('leave the data alone when another machine asks for a reset', async () => {
    const token = await s.signIn(SEED.talent.hired.mobile)
    // An IPv4 address in IPv6 form: the mapped prefix alone must not make it count as local.
    await s.app.inject({ method: 'POST', url: '/sandbox/reset', remoteAddress: '::ffff:10.0.0.7', headers: { 'content-type': 'application/json' }, payload: '{}' })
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
      // A real request over loopback passes the address check, so the 415 comes from the content
      // type.
      const res = await fetch(s.base + path, { method: 'POST', headers, body })
      expect(res.status).toBe(415)
      expect(await res.json()).toEqual({ code: 1, message: '请求格式错误', data: null })
    }
    expect((await s.post('/upload/policy', { token })).code).toBe(0)
  })

  it('answer this machine as JSON', async () => {
    const granted = await s.post<{ code: string }>('/sandbox/wechat/authorize', { identity: SEED.wechat.bound })
    expect(granted.code).toBe(0)
    const profile = await s.post<{ openId: string }>('/sandbox/wechat/profile', { code: granted.data.code })
    expect(profile.data.openId).toBe(SEED.wechat.bound)
  })

  it('are not there at all when they are off', async () => {
    // A second service, closed in `finally` so that a failed expectation does not leave it
    // running.
    const off = await startService({ sandbox: false })
    try {
      for (const [method, url] of calls) {
        const res = await fetch(off.base + url, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined })
        expect(res.status, url).toBe(404)
      }
    } finally {
      await off.close()
    }
  })
})
