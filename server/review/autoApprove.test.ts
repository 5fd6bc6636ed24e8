/*
 * Submits a withdrawal to a service that approves automatically and reads the stored status, then
 * sends the same request to a service with default settings, where it stays waiting. The first
 * service is shared and reset once after it starts; the second is opened and closed within its own
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../seed'
import { startService, type TestService } from '../testing'

describe('approving everything for demos', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startService({ autoApprove: true })
    await svc.reset()
  })
  afterAll(() => svc.close())

  it('approves what is submitted with the request that submits it, and leaves the seed waiting', async () => {
    const merchant = await svc.signIn(SEED.merchant.certified.mobile)
    const asked = await svc.post<{ id: number }>('/api/wallet/withdraw', { token: merchant, amount: '20' })
    expect(asked.code).toBe(0)
    const withdrawal = await svc.db.selectFrom('withdraw_requests').select('status').where('id', '=', asked.data.id).executeTakeFirstOrThrow()
    // Read straight after the reply without waiting, which works because the approval runs before
    // the reply leaves.
    expect(withdrawal.status).toBe(2)
    const seeded = await svc.db.selectFrom('recruitments').select('status').where('id', '=', SEED.recruit.underReview.id).executeTakeFirstOrThrow()
    // Still under review: the seed's item is dated before the moment from which submissions count.
    expect(seeded.status).toBe(1)
  })

  it('is off unless a service turns it on', async () => {
    const plain = await startService()
    try {
      const merchant = await plain.signIn(SEED.merchant.certified.mobile)
      const asked = await plain.post<{ id: number }>('/api/wallet/withdraw', { token: merchant, amount: '20' })
      const withdrawal = await plain.db.selectFrom('withdraw_requests').select('status').where('id', '=', asked.data.id).executeTakeFirstOrThrow()
      expect(withdrawal.status).toBe(0)
    } finally {
      await plain.close()
    }
  })
})
