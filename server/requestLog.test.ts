/*
 * Starts one service whose log goes into an in-memory buffer, drives it with requests, logger
 * calls and transactions, and checks the JSON lines that come out. The buffer is shared by the
 * cases, so before each of them the service is reset and the buffer emptied, in that order. Lines
 * for requests and lines for business events are told apart by their msg and event fields. Some
 * lines are written after the call that causes them has returned, so a case may have to wait
 * before it reads. The SMS case runs a service of its own.
 */
import { COMMAND_LINE } from './admin/audit'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { servicesOf } from './services'
import { tellEvent } from './businessEvents'
import { inTransaction } from './db/transaction'
import { SANDBOX_TOKEN_HEADER } from './sandbox/guard'
import { refuse } from './review/review'
import { SANDBOX_API_PATH } from './wechatPay/settings'
import { SEED } from './seed'
import { startService, until, type TestService } from './testing'

type Line = Record<string, unknown>

/** One service for the log's cases, its lines at info kept from the start of each case. */
let log: TestService
/**
 * The log stream holds on to this very array, so it is emptied in place and not replaced.
 */
const raw: string[] = []
/**
 * Parses the buffer anew on each call, so a result is a snapshot and later lines need another
 * call. A chunk that ended in the middle of a line would make the parse throw.
 */
const lines = (): Line[] => raw.map((l) => JSON.parse(l) as Line)
const text = () => raw.join('\n')
beforeAll(async () => {
  // A chunk may carry several lines and ends in a line break, so it is split and the empty pieces
  // are dropped.
  log = await startService({ logger: { level: 'info', stream: { write: (chunk: string) => void raw.push(...chunk.split('\n').filter(Boolean)) } } })
})
afterAll(() => log.close())
beforeEach(async () => {
  await log.reset()
  // the reset's own line comes once it is answered
  await until(async () => lines().some((l) => l.path === '/sandbox/reset'), Boolean)
  // Clearing before the reset's own line had arrived would let that line slip into the next case
  // and upset its exact counts of requests.
  raw.length = 0
})

const requests = (lines: Line[]) => lines.filter((l) => l.msg === 'request')

/** What a log line must never hold, planted where a careless request or caller would put it. */
const PLANTED = {
  mobile: '13912345678',
  pwd: 'planted-password-1',
  code: '731946',
  token: 'tok-planted-7d1f0c9a2b',
  cookie: 'sid=planted-cookie-55aa',
  authorization: 'Bearer planted-bearer-77',
  idcard: '11010119900307123X',
}

describe('the request log', () => {
  it('tells each request in one JSON line: time, request id, user, route, status and duration', async () => {
    const token = await log.signIn(SEED.talent.certified.mobile)
    const res = await fetch(`${log.base}/api/recruit/index?token=${token}&page=1`)
    await log.get('/no/such/path')
    // a load balancer's and a scraper's
    for (const path of ['/healthz', '/readyz', '/metrics']) await fetch(log.base + path)
    // The lines come in the order of the requests, and the rest must be empty: the three probe
    // paths were fetched too but leave no request line.
    const [signIn, index, missing, ...more] = requests(lines())
    expect(more).toEqual([])
    expect(signIn).toMatchObject({ level: 30, method: 'POST', path: '/api/user/loginByMobile', route: '/api/user/loginByMobile', status: 200, userId: null })
    // The URL carried a token and a page, yet the logged path ends before the query; the user id
    // shows that the token was still resolved.
    expect(index).toMatchObject({ method: 'GET', path: '/api/recruit/index', route: '/api/recruit/index', status: 200, userId: SEED.talent.certified.id })
    // A path that matches no route keeps its path in the line and has a null route.
    expect(missing).toMatchObject({ path: '/no/such/path', route: null, status: 404 })
    for (const line of [signIn, index, missing]) {
      // The round trip through Date holds only for a full ISO string in UTC with milliseconds, so
      // a number or a local time would fail.
      expect(new Date(line.time as string).toISOString()).toBe(line.time)
      expect(line.ms).toEqual(expect.any(Number))
    }
    // The same id goes back to the caller in a header, so a reply can be matched to its log line.
    expect(index.reqId).toBe(res.headers.get('x-request-id'))
    expect(new Set([signIn.reqId, index.reqId, missing.reqId]).size).toBe(3)
  })

  it('carries no secret or personal field planted in a request or handed to the logger', async () => {
    await fetch(`${log.base}/api/user/loginByMobile`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: PLANTED.cookie, authorization: PLANTED.authorization },
      body: new URLSearchParams({ mobile: PLANTED.mobile, pwd: PLANTED.pwd }).toString(),
    })
    await fetch(`${log.base}/api/user/getProfile?token=${PLANTED.token}&code=${PLANTED.code}&mobile=${PLANTED.mobile}`)
    // Here the values are part of the path itself, which the log does keep, so dropping the query
    // is not enough: they have to be masked inside the path.
    await fetch(`${log.base}/api/x/${PLANTED.mobile}/${PLANTED.idcard}`)
    await log.post('/api/user/save_dealer_idcard', { token: PLANTED.token, idcard: PLANTED.idcard, tel: PLANTED.mobile }, 'form')
    // Hands the values straight to the logger in three ways: nested in an object, as top-level
    // fields and inside the message text.
    log.app.log.warn({ user: { ...PLANTED }, ...PLANTED }, `looked up ${PLANTED.mobile} with id ${PLANTED.idcard}`)
    // Four requests must have been logged; without this count an empty log would pass the search
    // below.
    expect(requests(lines())).toHaveLength(4)
    // Searches the raw text and not the parsed fields, so a value is found under whatever name or
    // depth it was written.
    for (const value of Object.values(PLANTED)) expect(text()).not.toContain(value)
  })

  it('tells business events as lines of their own, with the request that made them: a payment, a withdrawal approved and paid, a sign-in limit reached', async () => {
    const token = await log.signIn(SEED.talent.certified.mobile)
    const order = await log.callGet('payupgrade.payupgard', { token, grade: 1 })
    await log.post(`${SANDBOX_API_PATH}/confirm`, order.data as never)
    const asked = await log.call('user.walletWithdraw', { token, amount: '20' })
    const review = await fetch(`${log.base}/sandbox/withdrawals/review`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SANDBOX_TOKEN_HEADER]: log.sandboxToken },
      body: JSON.stringify({ id: asked.data.id, action: 'approve' }),
    })
    expect(await review.json()).toMatchObject({ code: 0 })
    // Repeats a wrong password until the sign-in limit has been reached; the event for it is
    // expected below, and the password tried must not appear in the log.
    for (let i = 0; i < 8; i++) await log.call('appLogin.loginByMobile', { mobile: SEED.talent.certified.mobile, pwd: 'wrong-password' })
    const events = lines().filter((l) => typeof l.event === 'string')
    // Both withdrawal events come from the single review request, so they share its request id.
    // The 20 asked for is logged as 2000, in fen.
    const withdrawal = { withdrawalId: asked.data.id, userId: SEED.talent.certified.id, amountFen: 2000, by: 'sandbox', reqId: review.headers.get('x-request-id') }
    // Other events may stand between these, and the order is left open.
    expect(events).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ msg: 'payment.received', event: 'payment.received', userId: SEED.talent.certified.id, amountFen: 8800, channel: 'wechat', orderId: expect.any(Number) }),
        expect.objectContaining({ msg: 'withdrawal.approved', event: 'withdrawal.approved', ...withdrawal }),
        expect.objectContaining({ msg: 'withdrawal.paid', event: 'withdrawal.paid', ...withdrawal }),
        expect.objectContaining({ event: 'limit.reached', limit: 'login-mobile-ip', reqId: expect.any(String) }),
      ]),
    )
    expect(text()).not.toContain('wrong-password')
  })

  it('tells a refund wherever the ledger makes one: a paid recruitment refused', async () => {
    const { id } = SEED.recruit.underReview
    // Calls refuse directly on the database, with no HTTP request around it, to show that the
    // event comes from the ledger and not from a route.
    expect(await refuse(servicesOf(log.app).db, 'recruit', id, '图片不清晰', COMMAND_LINE, log.clock.now)).toEqual({ ok: true })
    await until(
      async () => lines().filter((l) => l.event === 'refund'),
      (refunds) => refunds.length > 0,
    )
    expect(lines().filter((l) => l.event === 'refund')).toEqual([expect.objectContaining({ userId: SEED.merchant.certified.id, recruitId: id, amountFen: expect.any(Number), orderId: null })])
  })

  it('tells an event made in a transaction once it commits, and never when it rolls back', async () => {
    const { db } = servicesOf(log.app)
    const refund = (userId: number) => ({ event: 'refund', userId, amountFen: 500, recruitId: 3 }) as const
    await inTransaction(db, async (trx) => tellEvent(trx, refund(1)))
    await expect(
      inTransaction(db, async (trx) => {
        // The event is told before the throw, so it is already pending when the transaction rolls
        // back and has to be discarded with it.
        tellEvent(trx, refund(2))
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // An absence cannot be waited for, so one turn of the event loop gives a wrongly told event
    // for user 2 time to show up.
    await new Promise((resolve) => setImmediate(resolve))
    expect(lines().filter((l) => l.event === 'refund')).toEqual([expect.objectContaining({ userId: 1, amountFen: 500, recruitId: 3, orderId: null })])
  })

  it('hands each sandbox SMS code over as it is sent', async () => {
    const sent: [string, string][] = []
    // This case needs its own onSms callback, which the shared service was started without; the
    // finally closes the service even when the expectation fails.
    const s = await startService({ onSms: (mobile, code) => sent.push([mobile, code]) })
    try {
      const code = await s.smsCode('13911112222', 1)
      expect(sent).toEqual([['13911112222', code]])
    } finally {
      await s.close()
    }
  })
})
