// Requests that only read run beside the writer: a transaction held open or a crowd of sign-ins does not hold them up.
import { Worker } from 'node:worker_threads'
import { describe, expect, it } from 'vitest'
import { servicesOf } from './services'
import { startTransaction } from './db/dialect'
import { signInLimitsLifted } from './limits'
import { SEED } from './seed'
import { onPostgres, serviceForSuite } from './testing'

const s = serviceForSuite({ limits: signInLimitsLifted() }, { reset: false })

/** Settles after `ms`: the bound of a wait that should end much sooner, never a measure. */
const atTheLatest = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref())

const talent = SEED.talent.certified

describe('a request that only reads', () => {
  it.each([
    ['the home data, as a guest', '/api/index/index', false],
    ['the personal centre, signed in', '/api/profile/index', true],
  ])('answers %s while a write transaction is held open, with what was committed', async (_case, path, signedIn) => {
    await s.reset()
    const token = signedIn ? await s.signIn(talent.mobile) : ''
    const held = await startTransaction(servicesOf(s.app).db)
    await held.updateTable('users').set({ nick: '未提交的昵称' }).where('id', '=', talent.id).execute()
    const order: string[] = []
    const read = s.get<{ nick?: string }>(path, { token }).then((r) => (order.push('read'), r))
    await Promise.race([read, atTheLatest(10_000)])
    order.push('commit')
    await held.rollback().execute()
    const r = await read
    expect(order).toEqual(['read', 'commit'])
    expect(r.code).toBe(0)
    if (signedIn) expect(r.data.nick).toBe(talent.nick)
  })

  // the test's own connection stands for another worker process on the same file
  it.runIf(!onPostgres)('answers while another process holds the write lock, and a write waiting for it goes through once it is free', async () => {
    await s.reset()
    const merchant = await s.signIn(SEED.merchant.certified.mobile)
    const held = await startTransaction(s.db)
    const order: string[] = []
    const write = s.call('user.likes', { token: merchant, uid: talent.id })
    const read = s.callGet('user.getIndex').then((r) => (order.push('read'), r))
    await Promise.race([read, atTheLatest(10_000)])
    order.push('commit')
    await held.commit().execute()
    expect(order).toEqual(['read', 'commit'])
    expect((await read).code).toBe(0)
    expect(await write).toMatchObject({ code: 0, message: '点赞成功' })
  })
})

// The callers run on a thread of their own, so that the service's event loop cannot order them.
const LOAD = `
const { parentPort, workerData: { base, mobile, pwd, count } } = require('node:worker_threads')
let answered = 0
const signIns = Array.from({ length: count }, () =>
  fetch(base + '/api/user/loginByMobile', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, pwd }) })
    .then((r) => r.json()).then((b) => (answered++, b.code)))
// asked when the first sign-in is answered, so the others are at their password checks
Promise.race(signIns).then(() => fetch(base + '/api/index/index')).then((r) => r.json()).then(async (home) => {
  const answeredBefore = answered
  const codes = await Promise.all(signIns)
  parentPort.postMessage({ home: home.code, answeredBefore, signedIn: codes.filter((c) => c === 0).length })
})
`

describe('many sign-ins at once', () => {
  it('leave the home data answered before most of them, since their passwords are checked outside any transaction', async () => {
    await s.reset()
    const count = 40
    const worker = new Worker(LOAD, { eval: true, workerData: { base: s.base, mobile: talent.mobile, pwd: SEED.password, count } })
    const seen = await new Promise<{ home: number; answeredBefore: number; signedIn: number }>((resolve, reject) => {
      worker.once('message', (m: { home: number; answeredBefore: number; signedIn: number }) => void worker.terminate().then(() => resolve(m)))
      worker.once('error', reject)
    })
    expect(seen).toMatchObject({ home: 0, signedIn: count })
    // checked inside their transactions, the sign-ins would hold the writer in turn and the home data would wait behind them all
    expect(seen.answeredBefore).toBeLessThan(count / 2)
  })
})
