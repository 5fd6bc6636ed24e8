/*
 * Pins how `readAbout` turns a push payload into a page and a query of strings, or null when no
 * page is named.
 */
import { describe, it, expect } from 'vitest'
import { readAbout } from './messages'

describe('the screen a push or a message is about', () => {
  // Broken JSON costs only the query: '{id' still yields the page, with {}. A missing page voids
  // the whole payload, even when its query is good.
  it.each([
    ['a query as a record', { page: 'pages/user/task/detail', query: { id: '3' } }, { page: 'pages/user/task/detail', query: { id: '3' } }],
    ['a query as the JSON text a push service carries', { page: 'pages/user/task/detail', query: '{"id":"3","merchant":"merchant"}' }, { page: 'pages/user/task/detail', query: { id: '3', merchant: 'merchant' } }],
    ['numbers in the query', { page: 'pages/user/wallet/state', query: { id: 12 } }, { page: 'pages/user/wallet/state', query: { id: '12' } }],
    ['a query that is not JSON', { page: 'pages/user/wallet/balance', query: '{id' }, { page: 'pages/user/wallet/balance', query: {} }],
    ['no page', { recipient: 'dealer', query: { id: '3' } }, null],
    ['no payload', null, null],
  ])('reads %s', (_name, payload, about) => {
    expect(readAbout(payload)).toEqual(about)
  })
})
