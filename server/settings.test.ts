/*
 * Changes rows of the settings table under a running service and checks that the next call already
 * follows them. Amounts are stored as whole fen and shown in yuan, so each test compares the two
 * forms. The talent signs in afresh before every test, and the tests reach the service through its
 * calls as well as its database.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SEED } from './seed'
import { serviceForSuite } from './testing'

const svc = serviceForSuite()
let talent: string

beforeEach(async () => {
  talent = await svc.signIn(SEED.talent.certified.mobile)
})

/**
 * Only updates: a key without a row stays unset and no error is raised, so the key must already be
 * there.
 */
const set = (key: string, value: string) => svc.db.updateTable('settings').set({ value }).where('key', '=', key).execute()

describe('a setting changed while the service runs', () => {
  it('changes the upgrade fee the poster names and the order charges, at the next request', async () => {
    await set('upgrade_fee', '6650')
    expect((await svc.callGet('index.checkgrade', { token: talent })).data.price).toBe('66.50')
    expect((await svc.callGet('payupgrade.payupgard', { token: talent, grade: 1 })).code).toBe(0)
    // The order keeps fen, 6650, where the poster says 66.50 yuan; `Number` lets the check hold if
    // the driver returns the amount as text.
    const order = await svc.db.selectFrom('orders').select('amount').where('user_id', '=', SEED.talent.certified.id).where('kind', '=', 'upgrade').executeTakeFirstOrThrow()
    expect(Number(order.amount)).toBe(6650)
  })

  it('changes the withdrawal limits the wallet names and the withdrawal keeps to', async () => {
    const wallet = () => svc.callGet('user.myWallet', { token: talent })
    const withdraw = (amount: string) => svc.call('user.walletWithdraw', { token: talent, amount })
    expect((await withdraw('10.50')).message).toBe('单次提现金额需≧20元，≦5000元')
    await set('withdraw_min', '1050')
    await set('withdraw_max', '2000')
    expect((await wallet()).data).toMatchObject({ withdraw_min: '10.50', withdraw_max: '20.00' })
    expect((await withdraw('10.49')).message).toBe('单次提现金额需≧10.5元，≦20元')
    expect((await withdraw('20.01')).message).toBe('单次提现金额需≧10.5元，≦20元')
    expect((await withdraw('10.50')).code).toBe(0)
    // 14.50 also shows that the three refused withdrawals took nothing from the balance.
    expect((await wallet()).data.balance).toBe('14.50')
  })

  it('keeps the usual limits while a limit is not a whole amount of fen', async () => {
    await set('withdraw_min', '10元')
    expect((await svc.callGet('user.myWallet', { token: talent })).data.withdraw_min).toBe('20.00')
    // 15 would pass if '10元' were read as 10; its refusal shows that the whole text is rejected.
    expect((await svc.call('user.walletWithdraw', { token: talent, amount: '15' })).message).toBe('单次提现金额需≧20元，≦5000元')
  })
})
