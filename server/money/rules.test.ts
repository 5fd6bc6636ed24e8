/*
 * Checks the money rules on fixed numbers, with no service or database behind them. The tables
 * follow the money: what a recruitment holds in advance, how an accepted task splits it, and when
 * a withdrawal may be asked for or moved on.
 */
import { describe, it, expect } from 'vitest'
import { nextWithdrawStatus, placeFen, recruitAdvanceFen, settlementOf, withdrawRefusal } from './rules'
import { DEFAULT_WITHDRAW_LIMITS } from '../../protocol/numbers'

describe('the money rules', () => {
  it.each([
    [5000, 4, 24000],
    [5000, 3, 18000],
    [3333, 3, 11999],
    [1, 1, 1],
  ])('a commission of %i fen for %i places advances %i fen', (price, places, advance) => {
    // 3333 fen for 3 places is 11998.8 with the fee and rounds up to 11999; 1 fen for 1 place is
    // 1.2 and rounds down to 1.
    expect(recruitAdvanceFen(price, places)).toBe(advance)
  })

  it('an advance always covers what its places take out', () => {
    // The fee is floored per place but the advance is rounded once: 8 fen for 50 places holds 480
    // and pays out 450.
    for (let price = 1; price < 3000; price += 7) for (const places of [1, 2, 3, 7, 50]) expect(recruitAdvanceFen(price, places)).toBeGreaterThanOrEqual(placeFen(price) * places)
  })

  it.each([
    [10000, 0, { talentFen: 10000, brokerFen: 0, platformFen: 2000 }],
    [10000, 1, { talentFen: 10000, brokerFen: 300, platformFen: 1700 }],
    [10000, 3, { talentFen: 10000, brokerFen: 800, platformFen: 1200 }],
    [3333, 2, { talentFen: 3333, brokerFen: 166, platformFen: 500 }],
  ])('a commission of %i fen with a broker of level %i splits as %j', (price, level, split) => {
    const s = settlementOf(price, level)
    // 3333 at level 2: the fee is 666, the broker gets 5% floored to 166, and 500 stays.
    expect(s).toEqual(split)
    expect(s.talentFen + s.brokerFen + s.platformFen).toBe(placeFen(price))
  })

  it.each([
    [null, 10000, 0, '请输入正确的提现金额'],
    [1999, 10000, 0, '单次提现金额需≧20元，≦5000元'],
    [500001, 900000, 0, '单次提现金额需≧20元，≦5000元'],
    [2000, 10000, 3, '今日提现次数已用完'],
    [2001, 2000, 0, '余额不足'],
    [2000, 2000, 2, null],
    [500000, 900000, 0, null],
  ])('a withdrawal of %j fen from %i with %i used today: %j', (amount, balance, used, refusal) => {
    expect(withdrawRefusal(amount, balance, used, DEFAULT_WITHDRAW_LIMITS)).toBe(refusal)
  })

  it.each([
    [1049, '单次提现金额需≧10.5元，≦800元'],
    [80001, '单次提现金额需≧10.5元，≦800元'],
    [1050, null],
  ])('within limits the operator set (10.5 to 800 yuan), %i fen: %j', (amount, refusal) => {
    expect(withdrawRefusal(amount, 900000, 0, { minFen: 1050, maxFen: 80000 })).toBe(refusal)
  })

  it.each([
    [0, 'approve', 1],
    [1, 'transfer', 2],
    [0, 'refuse', 3],
    [1, 'refuse', 3],
    [2, 'refuse', null],
    [0, 'transfer', null],
    [3, 'approve', null],
  ] as const)('a withdrawal in status %i on %s goes to %j', (status, action, next) => {
    // Null means there is no such move.
    expect(nextWithdrawStatus(status, action)).toBe(next)
  })
})
