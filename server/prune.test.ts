// Rows that can never be used again are deleted in batches; every row still of use stays.
import { describe, expect, it } from 'vitest'
import { REQUEST_KEY_TTL_MS } from '../protocol/envelope'
import { PRUNE_BATCH, PUSH_KEPT_MS, pruneExpired } from './prune'
import { PUSHES } from './messages/push'
import { SEED } from './seed'
import { serviceForSuite } from './testing'

describe('pruning', () => {
  const svc = serviceForSuite({}, { reset: false })

  it('deletes expired and revoked sessions, expired SMS codes, expired WeChat registrations, old request keys and old pushes done with, more than a batch of each', async () => {
    const now = svc.clock.now
    const user = SEED.merchant.certified.id
    // Seven more than a batch, so one delete statement cannot finish: with batches of 500 the
    // first takes 500 of 507, and the short second one ends the loop.
    const many = PRUNE_BATCH + 7
    // Builds n sessions that differ only in their hash and key; the prefix tells afterwards which
    // group a remaining row came from.
    const sessions = (prefix: string, expires: number, revoked: number | null, n: number) =>
      Array.from({ length: n }, (_, i) => ({ user_id: user, token_hash: `${prefix}-h${i}`, token_key: `${prefix}-k${i}`, created_at: now - 1, expires_at: expires, revoked_at: revoked }))
    // Emptied first, because the counts and the list of remaining rows are compared exactly and
    // sessions already present would disturb both.
    await svc.db.deleteFrom('sessions').execute()
    // The old rows expire exactly at now, which already counts as expired. The three marked out
    // have not expired but were revoked, and since their user is not banned they may go at once.
    await svc.db
      .insertInto('sessions')
      .values([...sessions('old', now, null, many), ...sessions('out', now + 1000, now - 1, 3), ...sessions('live', now + 1000, null, 2)])
      .execute()
    const codes = (expires: number, n: number) => Array.from({ length: n }, () => ({ mobile: '13900000001', purpose: 1, code_hash: 'x', created_at: now - 1, expires_at: expires }))
    await svc.db.deleteFrom('sms_codes').execute()
    await svc.db
      .insertInto('sms_codes')
      .values([...codes(now - 1, many), ...codes(now + 1000, 2)])
      .execute()
    await svc.db.insertInto('wechat_accounts').values({ openid: 'prune-openid', user_id: null, created_at: now }).execute()
    // The pair sits on either side of the limit: expiring at now is deleted, one millisecond later
    // is kept.
    await svc.db
      .insertInto('wechat_registrations')
      .values([
        { token_hash: 'gone', openid: 'prune-openid', expires_at: now },
        { token_hash: 'kept', openid: 'prune-openid', expires_at: now + 1 },
      ])
      .execute()

    // The index keeps the request keys of one user and endpoint distinct. Age is measured from
    // created_at: a key exactly as old as its lifetime goes, one a millisecond younger stays.
    const keys = (createdAt: number, n: number, prefix: string) => Array.from({ length: n }, (_, i) => ({ user_id: user, endpoint: 'user.walletWithdraw', request_key: `${prefix}-${i}`, reply: 'null', created_at: createdAt }))
    await svc.db
      .insertInto('request_keys')
      .values([...keys(now - REQUEST_KEY_TTL_MS, many, 'old'), ...keys(now - REQUEST_KEY_TTL_MS + 1, 2, 'live')])
      .execute()

    // The four pushes below hang on this one message, and its id later picks them out from pushes
    // that other jobs may add.
    const { id: messageId } = await svc.db.insertInto('messages').values({ user_id: user, kind: 'task', event: 'task:applied', title: '新的报名', content: '', created_at: now }).returning('id').executeTakeFirstOrThrow()
    const old = now - PUSH_KEPT_MS
    // the push job is held off, so the waiting push is still waiting when the pruning looks
    const heldUntil = Date.now() + 10 * 60_000
    // The job may already have left a row under this name, so a conflict overwrites its holder and
    // times instead of failing.
    await svc.db
      .insertInto('job_leases')
      .values({ name: PUSHES, holder: 'prune test', expires_at: heldUntil, due_at: heldUntil })
      .onConflict((oc) => oc.column('name').doUpdateSet({ holder: 'prune test', expires_at: heldUntil, due_at: heldUntil }))
      .execute()
    await svc.db.deleteFrom('push_outbox').execute()
    // All but the last are exactly at the age limit. States 1 and 2 are done with and go; state 0
    // stays in spite of its age, and the last stays because it is a millisecond too young. That
    // makes two deletions.
    await svc.db
      .insertInto('push_outbox')
      .values([
        { message_id: messageId, state: 1, due_at: old },
        { message_id: messageId, state: 2, due_at: old },
        { message_id: messageId, state: 0, due_at: old },
        { message_id: messageId, state: 1, due_at: old + 1 },
      ])
      .execute()

    // Sessions add up both reasons for deletion, expired and revoked: 507 + 3 = 510 with batches
    // of 500, so the second batch holds rows of both kinds or the remainder of one.
    expect(await pruneExpired(svc.db, now)).toEqual({ sessions: many + 3, smsCodes: many, wechatRegistrations: 1, requestKeys: many, pushes: 2 })
    const left = await svc.db.selectFrom('sessions').select('token_key').orderBy('token_key').execute()
    expect(left.map((s) => s.token_key)).toEqual(['live-k0', 'live-k1'])
    // Times pass through Number because a database driver may return large integers as text or
    // bigint, which would not equal a plain number.
    expect((await svc.db.selectFrom('sms_codes').select('expires_at').execute()).map((r) => Number(r.expires_at))).toEqual([now + 1000, now + 1000])
    expect((await svc.db.selectFrom('wechat_registrations').select('token_hash').execute()).map((r) => r.token_hash)).toEqual(['kept'])
    expect((await svc.db.selectFrom('request_keys').select('request_key').orderBy('request_key').execute()).map((r) => r.request_key)).toEqual(['live-0', 'live-1'])
    // a push still waiting stays, however old
    // (the sweep's reminders for the seed may add pushes of their own meanwhile)
    expect((await svc.db.selectFrom('push_outbox').select(['state', 'due_at']).where('message_id', '=', messageId).orderBy('id').execute()).map((p) => [p.state, Number(p.due_at)])).toEqual([
      [0, old],
      [1, old + 1],
    ])
    // A second run at the same time finds nothing, so the first one left no remainder behind and
    // the rows it kept are not picked up later without the clock moving.
    expect(await pruneExpired(svc.db, now)).toEqual({ sessions: 0, smsCodes: 0, wechatRegistrations: 0, requestKeys: 0, pushes: 0 })
  })

  // Guards against pruning too much, using a session made by a real sign-in instead of a row
  // written by hand.
  it('leaves a signed-in user signed in', async () => {
    const token = await svc.signIn(SEED.talent.certified.mobile)
    await pruneExpired(svc.db, svc.clock.now)
    expect((await svc.callGet('user.myWallet', { token })).code).toBe(0)
  })
})
