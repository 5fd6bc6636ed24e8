/*
 * Starts the service once and checks how it spends its password hashing. One group measures it
 * from outside: a plain request must get through while 40 sign-ins are pending, and a sign-in must
 * cost one derivation whether or not the number is known. The other group uses PasswordWork
 * directly: results are worked out before a transaction and looked up inside it, where starting
 * new work is refused. passwordWorkDone is the running counter both groups compare before and
 * after.
 */
import { Worker } from 'node:worker_threads'
import { describe, expect, it } from 'vitest'
import { hashPassword, passwordWorkDone, PasswordWork } from './security'
import { SEED } from './seed'
import { serviceForSuite } from './testing'

/**
 * The suite's reset is switched off; the tests that use the service call s.reset() themselves, and
 * the PasswordWork tests do not touch it.
 */
const s = serviceForSuite({}, { reset: false })

const LOGIN = '/api/user/loginByMobile'

// The callers run on a thread of their own, so a blocked service cannot hold up their clock as well.
const LOAD = `
const { parentPort, workerData: { base, mobiles } } = require('node:worker_threads')
let answered = 0
const post = (mobile) => fetch(base + '/api/user/loginByMobile', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, pwd: 'wrong-one' }) }).then((r) => r.text())
const signIns = mobiles.map((m) => post(m).then(() => answered++))
Promise.race(signIns).then(async () => {
  const plain = await fetch(base + '/app-config.json')
  await plain.text()
  const answeredBefore = answered
  await Promise.all(signIns)
  parentPort.postMessage({ status: plain.status, answeredBefore })
})
`

/** Sends a sign-in for each of `mobiles` at once and, when the first is answered, a plain request. */
function loadFromAnotherThread(base: string, mobiles: string[]): Promise<{ status: number; answeredBefore: number }> {
  const worker = new Worker(LOAD, { eval: true, workerData: { base, mobiles } })
  return new Promise((resolve, reject) => {
    // The worker is ended before the promise resolves, so no thread outlives the test that started
    // it.
    worker.once('message', (m: { status: number; answeredBefore: number }) => void worker.terminate().then(() => resolve(m)))
    worker.once('error', reject)
  })
}

describe('password checks', () => {
  it('leave the service answering other requests while many sign-ins are checked', async () => {
    await s.reset()
    // Forty different numbers of 11 digits: i = 7 gives 13700000007.
    const mobiles = Array.from({ length: 40 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    const { status, answeredBefore } = await loadFromAnotherThread(s.base, mobiles)
    expect(status).toBe(200)
    // a check that held the event loop would make the plain request wait behind most of them
    expect(answeredBefore).toBeLessThan(mobiles.length / 2)
  })

  it.each([
    ['a known number with the right password', SEED.talent.certified.mobile, SEED.password],
    ['a known number with a wrong password', SEED.talent.certified.mobile, 'wrong-one'],
    ['an unknown number', '13911112222', 'wrong-one'],
  ])('cost the same for %s', async (_case, mobile, pwd) => {
    await s.reset()
    // Read after the reset and compared as a difference, because the counter already holds the
    // work of whatever ran earlier.
    const before = passwordWorkDone()
    await s.post(LOGIN, { mobile, pwd })
    // An unknown number has no stored hash, yet must cost one derivation too; otherwise the answer
    // time would tell which numbers are registered.
    expect(passwordWorkDone() - before).toBe(1)
  })
})

describe("a request's password work", () => {
  const inside = true
  const outside = false

  it('refuses to start a hash or a check inside a transaction, where the writer would wait for it', async () => {
    const work = new PasswordWork()
    const stored = await hashPassword('secret123')
    // Both calls must throw at once rather than return a rejected promise, which this form of
    // expect would not catch.
    expect(() => work.hash('secret123', inside)).toThrow(/inside a transaction/)
    expect(() => work.matches('secret123', stored, inside)).toThrow(/inside a transaction/)
  })

  it('answers inside what was worked out before, without deriving again', async () => {
    const work = new PasswordWork()
    const stored = await hashPassword('secret123')
    const hashed = await work.hash('new-secret', outside)
    expect(await work.matches('secret123', stored, outside)).toBe(true)
    // Taken after the outside work, so the difference covers just the two inside calls.
    const before = passwordWorkDone()
    expect(await work.hash('new-secret', inside)).toBe(hashed)
    expect(await work.matches('secret123', stored, inside)).toBe(true)
    expect(passwordWorkDone()).toBe(before)
  })

  it.each([
    ['a password changed since the check', 'secret123', 'changed-meanwhile'],
    ['an account made since its number was checked as unknown', null, 'secret123'],
  ])('does not match inside for %s', async (_case, checkedAgainst, storedInside) => {
    const work = new PasswordWork()
    await work.matches('secret123', checkedAgainst === null ? null : await hashPassword(checkedAgainst), outside)
    // In the second case the password does fit the hash stored inside, but outside it was checked
    // against null. The earlier result counts for the stored value it was made with, so the answer
    // is false.
    expect(await work.matches('secret123', await hashPassword(storedInside), inside)).toBe(false)
  })
})
