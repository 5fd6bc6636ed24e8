/*
 * Runs the wallet's pure rules on tables of input and expected output, with no screen or service
 * involved. One figure passes through several of them: the correction lowers what is typed, and
 * the acceptance check then decides whether the result may be sent. No test names its own limits,
 * so the defaults of 20 and 5000 yuan bound every expected amount.
 */
import { describe, it, expect } from 'vitest'
import { amountAccepted, canWithdraw, correctAmount, readMovement, wholeBalance, withdrawSteps } from './wallet.logic'
import { DEFAULT_WITHDRAW_LIMITS } from '@protocol'

describe('the typed amount', () => {
  // The order of the steps shows in the results. "300.555" is first cut to 300.55, which is above
  // the balance, so "300" remains. 5200 with a balance of 5100 drops to 5100 and then to 5000.
  it.each([
    ['1000', 300, '', '300'],
    ['150', 300, '', '150'],
    ['0', 300, '150', ''],
    ['', 300, '150', ''],
    ['abc', 300, '150', '150'],
    ['12.', 300, '12', '12.'],
    ['6000', 8000, '', '5000'],
    ['5200', 5100, '', '5000'],
    ['5050', 5100, '', '5000'],
    ['100', 0, '', ''],
    ['20.129', 300, '20.12', '20.12'],
    ['20.999', 300, '', '20.99'],
    ['300.555', 300, '', '300'],
    ['2e1', 300, '2', '2e1'],
    ['0x14', 300, '0', '0x14'],
  ])('%j with a balance of %d (was %j) shows %j', (typed, balance, previous, shown) => {
    expect(correctAmount(typed, balance, previous)).toBe(shown)
  })

  it.each([
    [19.99, { toast: '提现金额需大于或等于20元' }],
    [20, { amount: '20' }],
    [300, { amount: '300' }],
    [8000.5, { amount: '5000' }],
  ])('"全部提现" with a balance of %d', (balance, expected) => {
    expect(wholeBalance(balance)).toEqual(expected)
  })

  // "20." and "2e1" survive the correction as drafts but are refused here.
  it.each([
    ['', false],
    ['19', false],
    ['19.99', false],
    ['20', true],
    ['5000', true],
    ['20.12', true],
    ['5000.01', false],
    ['20.', false],
    ['20.129', false],
    ['2e1', false],
    ['0x14', false],
  ])('%j may be sent: %s', (amount, accepted) => {
    expect(amountAccepted(amount)).toBe(accepted)
  })
})

describe('the wallet button', () => {
  it.each([
    ['19.99', 3, false],
    ['20.00', 3, true],
    ['9000', 0, false],
    ['abc', 3, false],
  ])('a balance of %s with %d withdrawals left: enabled %s', (balance, nums, enabled) => {
    expect(canWithdraw({ balance, nums, limits: DEFAULT_WITHDRAW_LIMITS })).toBe(enabled)
  })

  it('is disabled before the wallet has arrived', () => {
    expect(canWithdraw(null)).toBe(false)
  })
})

describe('a movement row', () => {
  // Each case is spread over a complete row, so it overrides only the fields it names.
  it.each([
    [{ type: 'WITHDRAW', operation_type: '余额提现', remark: '审核中' }, '余额提现 审核中', true],
    [{ type: 'WITHDRAW', operation_type: '余额提现', remark: '' }, '余额提现', true],
    [{ type: 'COMMISSION', operation_type: '任务佣金', remark: '春季新品拍摄' }, '任务佣金', false],
    [{ type: null, operation_type: 5, remark: null }, '5', false],
  ])('%j reads %j (a withdrawal: %s)', (item, caption, isWithdrawal) => {
    expect(readMovement({ id: 4, created: '2026-12-01 10:00:00', amount: '-20.00', ...item })).toMatchObject({ caption, isWithdrawal })
  })
})

describe('the withdrawal steps', () => {
  // Status 4 shares the refusal branch with 3.
  it.each([
    [0, ['1', '审核中', '2', '转账']],
    [1, ['✓', '已审核', '2', '转账']],
    [2, ['✓', '已审核', '✓', '转账中']],
    [3, ['×', '审核未通过', '✓', '账户余额已退还']],
    [4, ['×', '审核未通过', '✓', '账户余额已退还']],
  ])('status %i', (status, expected) => {
    const [a, b] = withdrawSteps(status)
    expect([a.mark, a.text, b.mark, b.text]).toEqual(expected)
  })
})
