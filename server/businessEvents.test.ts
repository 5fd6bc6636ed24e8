/*
 * Sends business events through fastify's real logger into memory and checks the JSON lines that
 * come out. An event's own ids, amounts and words must arrive, while secrets planted beside them
 * or inside one of their fields must not. Each call of loggedLines builds its own app, so a case
 * sees only the lines its callback wrote.
 */
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { logBusinessEvent, type BusinessEvent } from './businessEvents'

/** fastify's own logger, writing its JSON lines where the test reads them. */
function loggedLines(log: (app: ReturnType<typeof Fastify>) => void): string[] {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk ends in a newline, so splitting leaves an empty last piece, which the filter
      // drops.
      lines.push(...chunk.toString().split('\n').filter(Boolean))
      done()
    },
  })
  const app = Fastify({ logger: { level: 'info', stream } })
  log(app)
  // Returned without waiting, which works because the logger writes to this stream synchronously.
  return lines
}

// what a careless caller might spread into an event: a session, a user row, a sign-in's fields
const PLANTED = {
  token: 'tok-7d1f0c9a2b',
  token_key: 'tkey-55aa01',
  pwd: 'planted-password-1',
  password: 'planted-password-2',
  code: '731946',
  sms_code: '208451',
  openid: 'oPlantedOpenid0001',
  unionid: 'uPlantedUnion0002',
  real_openid: 'oPlantedRealOpenid03',
  mobile: '13912345678',
}

describe('business event lines', () => {
  it('are one JSON line each with the time, the event and its ids, amounts and words', () => {
    const lines = loggedLines((app) => {
      logBusinessEvent(app.log, { event: 'payment.received', orderId: 31, userId: 4, amountFen: 36000, channel: 'wechat' })
      logBusinessEvent(app.log, { event: 'review.decided', queue: 'cert', itemId: 5, verdict: 'refused', by: 'backoffice' })
    })
    // Matching the whole array also fixes the number and order of lines. Level 30 is pino's info,
    // and objectContaining lets the logger's other fields pass.
    expect(lines.map((l) => JSON.parse(l) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ level: 30, time: expect.any(Number), msg: 'payment.received', event: 'payment.received', orderId: 31, userId: 4, amountFen: 36000, channel: 'wechat' }),
      expect.objectContaining({ msg: 'review.decided', event: 'review.decided', queue: 'cert', itemId: 5, verdict: 'refused', by: 'backoffice' }),
    ])
  })

  // Keep `event` first in each row: the test plants a token in whichever key comes second.
  it.each<[string, Record<string, unknown>]>([
    ['a payment', { event: 'payment.received', orderId: 31, userId: 4, amountFen: 36000, channel: 'wallet' }],
    ['an approved withdrawal', { event: 'withdrawal.approved', withdrawalId: 8, userId: 4, amountFen: 5000, by: 'command' }],
    ['a refused withdrawal', { event: 'withdrawal.refused', withdrawalId: 9, userId: 4, amountFen: 5000, by: 'backoffice' }],
    ['a back-office verdict', { event: 'review.decided', queue: 'withdrawal', itemId: 9, verdict: 'approved', by: 'demo' }],
    ['a paid withdrawal', { event: 'withdrawal.paid', withdrawalId: 9, userId: 4, amountFen: 5000, by: 'sandbox' }],
    ['a refund', { event: 'refund', userId: 4, amountFen: 1200, recruitId: 3, orderId: 31 }],
    ['a limit reached', { event: 'limit.reached', limit: 'login-mobile-ip' }],
  ])('never carry a secret or a personal field planted in %s', (_what, event) => {
    const fieldsOfTheirOwn = Object.keys(event)
    const lines = loggedLines((app) => {
      // beside the event's fields, and in them where a wrong value slipped in
      logBusinessEvent(app.log, { ...PLANTED, ...event } as unknown as BusinessEvent)
      // Skips `event` and takes the next key, `orderId` for a payment or `limit` for a reached
      // limit.
      const [, field] = fieldsOfTheirOwn
      logBusinessEvent(app.log, { ...event, [field]: PLANTED.token } as unknown as BusinessEvent)
    })
    expect(lines).toHaveLength(2)
    // Values are searched in the text of both lines, so a secret is found under whatever name it
    // was logged.
    for (const value of Object.values(PLANTED)) expect(lines.join('\n')).not.toContain(value)
    for (const name of Object.keys(PLANTED)) expect(Object.keys(JSON.parse(lines[0]) as object)).not.toContain(name)
    // The token is neither a whole number nor one of the listed words, so the field stays in the
    // line but holds null.
    expect(JSON.parse(lines[1])).toMatchObject({ [fieldsOfTheirOwn[1]]: null })
  })
})
