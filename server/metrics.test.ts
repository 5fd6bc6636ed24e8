import type { FastifyRequest } from 'fastify'
import { describe, expect, it } from 'vitest'
import { addressList } from './connections'
import { metricsAllowed, metricsTokenOf } from './metrics'
import { SANDBOX_API_PATH } from './wechatPay/settings'
import { SEED } from './seed'
import { type TestService, serviceForSuite } from './testing'

const TOKEN = 'metrics-token-0123456789'

async function scrape(svc: TestService, headers: Record<string, string> = {}): Promise<{ status: number; type: string; text: string }> {
  const res = await fetch(`${svc.base}/metrics`, { headers })
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() }
}

/** The value of one sample, by its name and labels as the text writes them. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('/metrics', () => {
  const s = serviceForSuite({ metricsToken: TOKEN }, { reset: false })

  it('counts requests by route and status, their latency, the queues, the jobs and the money paid in', async () => {
    const token = await s.signIn(SEED.talent.certified.mobile)
    await s.call('appLogin.loginByMobile', { mobile: SEED.talent.certified.mobile, pwd: 'wrong-password' })
    await s.get('/no/such/path')
    const order = await s.callGet('payupgrade.payupgard', { token, grade: 1 })
    await s.post(`${SANDBOX_API_PATH}/confirm`, order.data as never)

    const { status, type, text } = await scrape(s, { authorization: `Bearer ${TOKEN}` })
    expect(status).toBe(200)
    expect(type).toContain('text/plain')
    expect(sample(text, 'kelvra_http_requests_total{method="POST",route="/api/user/loginByMobile",status="200"}')).toBe(2)
    expect(sample(text, 'kelvra_http_requests_total{method="GET",route="unmatched",status="404"}')).toBe(1)
    expect(sample(text, 'kelvra_http_request_duration_seconds_count{method="POST",route="/api/user/loginByMobile"}')).toBe(2)
    expect(sample(text, 'kelvra_http_request_duration_seconds_bucket{le="+Inf",method="POST",route="/api/user/loginByMobile"}')).toBe(2)
    expect(sample(text, 'kelvra_payments_total{channel="wechat"}')).toBe(1)
    expect(sample(text, 'kelvra_money_fen_total{movement="payment"}')).toBe(8800)
    // the seed leaves items waiting in each queue it fills
    expect(sample(text, 'kelvra_review_queue_length{queue="withdrawal"}')).toEqual(expect.any(Number))
    expect(sample(text, 'kelvra_review_queue_length{queue="recruit"}')).toBeGreaterThan(0)
    expect(sample(text, 'kelvra_db_transactions_open')).toBe(0)
    expect(text).toContain('# TYPE kelvra_job_runs_total counter')
    // a path a caller made up is no label of its own
    expect(text).not.toContain('/no/such/path')
  })

  it('answers only the token, and a refused caller learns nothing', async () => {
    for (const headers of [{}, { authorization: 'Bearer wrong-token-0123456789' }, { authorization: TOKEN }] as Record<string, string>[]) {
      const refused = await scrape(s, headers)
      expect(refused.status).toBe(404)
      expect(refused.text).not.toContain('kelvra_')
    }
    expect((await scrape(s, { authorization: `Bearer ${TOKEN}` })).status).toBe(200)
  })
})

describe('who may read the metrics', () => {
  const req = (ip: string, authorization?: string) => ({ ip, headers: authorization ? { authorization } : {} }) as unknown as FastifyRequest
  const office = addressList('10.0.0.0/8', 'KELVRA_ADMIN_ALLOW')

  it.each([
    ['development, nothing set', { token: '', allow: null, production: false }, req('203.0.113.9'), true],
    ['production, nothing set', { token: '', allow: null, production: true }, req('127.0.0.1'), false],
    ['production, an allowed address', { token: '', allow: office, production: true }, req('10.1.2.3'), true],
    ['production, another address', { token: '', allow: office, production: true }, req('203.0.113.9'), false],
    ['the token', { token: TOKEN, allow: null, production: true }, req('203.0.113.9', `Bearer ${TOKEN}`), true],
    ['no token where one is set', { token: TOKEN, allow: null, production: false }, req('127.0.0.1'), false],
    ['the token from another address', { token: TOKEN, allow: office, production: true }, req('203.0.113.9', `Bearer ${TOKEN}`), false],
    ['the token from an allowed address', { token: TOKEN, allow: office, production: true }, req('10.1.2.3', `Bearer ${TOKEN}`), true],
  ])('%s', (_what, access, request, allowed) => {
    expect(metricsAllowed(request, access)).toBe(allowed)
  })

  it('refuses a token too short to keep a guesser out', () => {
    expect(() => metricsTokenOf('short')).toThrow('KELVRA_METRICS_TOKEN must be at least 16 characters')
    expect(metricsTokenOf('')).toBe('')
  })
})
