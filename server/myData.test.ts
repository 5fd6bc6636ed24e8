/*
 * Asks a running test service for a user's data export and compares it with what the database
 * holds. One service is shared by all the tests and reset before each, so a test plants its own
 * rows and signs in afresh. Absence is checked by planting known values, then searching the whole
 * reply as text, which finds them at any depth.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { MyData } from '../protocol/api/account'
import { inTransaction } from './db/transaction'
import { CLEARING, transfer, wallet } from './money/ledger'
import { SEED } from './seed'
import { startService, type TestService } from './testing'

let s: TestService
beforeAll(async () => {
  s = await startService()
})
beforeEach(() => s.reset())
afterAll(() => s.close())

const EXPORT = '/api/setting/exportData'
const ME = SEED.talent.hired
const OTHER = SEED.talent.certified

/**
 * Posts a real ledger transfer and commits it before returning, so the export request that follows
 * can read it. The memo is what the test later looks for as the statement's remark.
 */
async function credit(userId: number, fen: number, memo: string): Promise<void> {
  await inTransaction(s.db, (trx) => transfer(trx, { from: CLEARING, to: wallet(userId), amountFen: fen, kind: 'commission', statement: 'commission', memo, now: s.clock.now }))
}

/** Every key of a reply, at any depth. */
function keysOf(value: unknown): string[] {
  // Array positions are not counted as keys: { a: [{ b: 1 }] } gives a and b.
  if (Array.isArray(value)) return value.flatMap(keysOf)
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => [k, ...keysOf(v)])
  return []
}

describe("one's own data as a file", () => {
  it("holds the caller's profile, tasks and statement, and nothing of another user's", async () => {
    await credit(ME.id, 1234, 'mine')
    await credit(OTHER.id, 999, 'theirs')
    const token = await s.signIn(ME.mobile)
    await s.signIn(OTHER.mobile)
    const reply = await s.get<MyData>(EXPORT, { token })
    expect(reply.code, reply.message).toBe(0)
    const data = reply.data
    expect(data.profile).toMatchObject({ uid: ME.id, mobile: ME.mobile, role: 'CUSTOMER' })
    const myTasks = await s.db.selectFrom('tasks').select('id').where('talent_id', '=', ME.id).orderBy('id', 'desc').execute()
    // Without this, two empty lists would match below and prove nothing.
    expect(myTasks.length).toBeGreaterThan(0)
    expect(data.tasks.map((t) => t.id)).toEqual(myTasks.map((t) => t.id))
    expect(data.wallet.statement.map((m) => m.remark)).toContain('mine')
    const text = JSON.stringify(data)
    for (const foreign of ['theirs', OTHER.mobile, OTHER.nick]) expect(text).not.toContain(foreign)
  })

  it('carries no password hash, session token, push client id or code', async () => {
    await s.call('appLogin.loginByMobile', { mobile: ME.mobile, pwd: SEED.password, client_id: 'push-client-secret' })
    const token = await s.signIn(ME.mobile)
    await s.smsCode(ME.mobile, 6)
    const text = JSON.stringify((await s.get<MyData>(EXPORT, { token })).data)
    const hash = await s.db.selectFrom('users').select('password_hash').where('id', '=', ME.id).executeTakeFirstOrThrow()
    for (const secret of [hash.password_hash, token, 'push-client-secret']) expect(text).not.toContain(secret)
    // Values can only be searched for when known, so key names are checked too. The pattern is
    // unanchored and ignores case: a new export field whose name merely contains "code" fails
    // here.
    expect(keysOf(JSON.parse(text)).filter((k) => /password|hash|token|code|client_id|session/i.test(k))).toEqual([])
  })

  it("gives a merchant their own recruitments and no talent's page", async () => {
    const token = await s.signIn(SEED.merchant.certified.mobile)
    const data = (await s.get<MyData>(EXPORT, { token })).data
    const own = await s.db.selectFrom('recruitments').select('id').where('merchant_id', '=', SEED.merchant.certified.id).where('deleted_at', 'is', null).execute()
    // The default sort compares numbers as text, 10 before 9, which is harmless as both sides get
    // the same order.
    expect(data.recruitments.map((r) => r.id).sort()).toEqual(own.map((r) => r.id).sort())
    expect(data).toMatchObject({ talent: null, tasks: [], profile: { uid: SEED.merchant.certified.id } })
  })

  it('refuses a guest', async () => {
    expect((await s.get(EXPORT, { token: '' })).code).toBe(12)
  })
})
