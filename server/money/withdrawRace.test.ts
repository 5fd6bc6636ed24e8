// Two instances on one PostgreSQL database asked for withdrawals of the same wallet at once: the
// wallet row's lock lets the balance pay only what it holds.
import { describe, expect, it } from 'vitest'
import { SEED } from '../seed'
import { onPostgres, race, twoInstances } from '../testing'

describe.runIf(onPostgres)('withdrawals from two instances at once', () => {
  const pair = twoInstances()

  it('pay out a balance of 25 yuan once when both ask for 20', async () => {
    const { a, b } = pair
    // a few rounds: a single one might not overlap on the database
    for (let round = 0; round < 4; round++) {
      if (round > 0) await a.reset()
      const token = await a.signIn(SEED.talent.certified.mobile)
      const replies = await race([a, b].map((s) => () => s.call('user.walletWithdraw', { token, amount: '20' })))
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
      expect(replies.find((r) => r.code === 1)?.message).toBe('余额不足')
      expect((await b.callGet('user.myWallet', { token })).data.balance).toBe('5.00')
    }
  })
})
