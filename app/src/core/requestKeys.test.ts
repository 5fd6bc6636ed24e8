/*
 * Checks when two writes share a request key. Two tests call requestKeyFor directly with a fixed
 * clock, clearing the stored keys first because a key outlives the call that made it; the last
 * sends the same withdrawal twice through ajax and compares the keys the fake service received.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { REQUEST_KEY_TTL_MS } from '@protocol'
import { mountApp } from '../../test/harness'
import { FakeService, ok, refuse, type Answer } from '../../test/fakeService'
import { ajax } from './ajax'
import { localStore } from './localStore'
import { requestKeyFor } from './requestKeys'

const NOW = Date.parse('2026-12-30T10:00:00Z')

describe('the request key of a write', () => {
  it('is the same for the same content in any order, whoever is signed in, and new for other content or another endpoint', () => {
    localStore.remove('requestKeys')
    const first = requestKeyFor('user.walletWithdraw', { amount: '20', token: 'a', mask: true }, NOW)
    // token and mask are left out of the digest, so both calls come down to [["amount","20"]] and
    // one slot, where the second finds the key the first stored.
    expect(requestKeyFor('user.walletWithdraw', { token: 'b', amount: '20' }, NOW + 1)).toEqual(first)
    expect(requestKeyFor('user.walletWithdraw', { amount: '30' }, NOW)?.key).not.toBe(first?.key)
    expect(requestKeyFor('user.doComment', { amount: '20' }, NOW)?.key).not.toBe(first?.key)
    expect(requestKeyFor('user.getRecruit', { page: 1 }, NOW)).toBeNull()
  })

  it('is made again once the service no longer remembers it', () => {
    localStore.remove('requestKeys')
    const first = requestKeyFor('user.walletWithdraw', { amount: '20' }, NOW)
    // A key counts only while its time is later than now minus the lifetime, so at exactly NOW +
    // REQUEST_KEY_TTL_MS it is already dropped.
    expect(requestKeyFor('user.walletWithdraw', { amount: '20' }, NOW + REQUEST_KEY_TTL_MS)?.key).not.toBe(first?.key)
  })

  // The boolean says whether the second send reuses the key. The 503 carries a well-formed
  // refusal, yet must count like no reply.
  it.each<[string, Answer<'user.walletWithdraw'>, boolean]>([
    ['an answer', ok({ id: 1 }), false],
    ['a refusal', refuse('余额不足'), false],
    ['no reply', 'fail', true],
    ['a busy service', { raw: JSON.stringify(refuse('服务繁忙，请稍后再试')), status: 503 }, true],
    ['a broken reply from a proxy', { raw: '<html>bad gateway</html>', status: 502 }, true],
  ])('keeps the key for a retry after %s: %s', async (_what, answer, kept) => {
    const service = new FakeService().on('user.walletWithdraw', answer)
    await mountApp({ route: 'pages/user/goods/goods', service })
    ajax(
      'user.walletWithdraw',
      { amount: '20' },
      () => {},
      0,
      () => {},
    )
    await flushPromises()
    const sent = String(service.last('user.walletWithdraw').fields.request_key)
    ajax(
      'user.walletWithdraw',
      { amount: '20' },
      () => {},
      0,
      () => {},
    )
    await flushPromises()
    expect(String(service.sent('user.walletWithdraw')[1].fields.request_key) === sent).toBe(kept)
  })
})
