/*
 * Drives `createPagedList` without a screen or a network: every request is parked until the test
 * answers it, so late and overlapping replies can be staged at will. A test calls the list,
 * answers an entry of `asked`, lets `flushPromises` run the list's reply handler, then looks at
 * the state and at the pages asked for. The index into `asked` counts requests, not pages, so a
 * reload adds another entry for page 1.
 */
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPagedList, type PagedListOptions } from './pagedList'
import type { Outcome } from './send'

/** A service whose replies the test hands out, in any order. */
function pages() {
  // Entries stand in the order the list asked. A call the list ignores leaves no entry, which is
  // how the tests show that nothing was requested.
  const asked: { page: number; carried: Readonly<Record<string, unknown>>; answer: (res: Outcome<unknown>) => void }[] = []
  const request = (page: number, carried: Readonly<Record<string, unknown>>) => new Promise<Outcome<unknown>>((resolve) => asked.push({ page, carried, answer: resolve }))
  return { asked, request, pagesAsked: () => asked.map((a) => a.page) }
}

const ok = (...titles: string[]): Outcome<unknown> => ({ kind: 'ok', data: titles.map((title) => ({ title })), message: '' })
/**
 * Anything that is not an array reads as an empty page.
 */
const read = (data: unknown) => (Array.isArray(data) ? data.map((e) => String((e as { title: string }).title)) : [])

function listOf(options: PagedListOptions = {}) {
  const service = pages()
  return { service, list: createPagedList(service.request, read, options) }
}

describe('a paged list', () => {
  it('goes idle, loading, done and appends page after page', async () => {
    const { service, list } = listOf()
    expect(list.status).toBe('idle')
    list.reload()
    expect(list.status).toBe('loading')
    service.asked[0].answer(ok('a', 'b'))
    // The reply is handled in a promise callback, so the status stays 'loading' until this runs;
    // without it the `more()` below would be ignored.
    await flushPromises()
    expect([list.status, list.items]).toEqual(['done', ['a', 'b']])
    list.more()
    service.asked[1].answer(ok('c'))
    await flushPromises()
    expect(list.items).toEqual(['a', 'b', 'c'])
    expect(service.pagesAsked()).toEqual([1, 2])
  })

  it('hands what the first page carried beside its data to every later page, and starts afresh on a reload', async () => {
    const { service, list } = listOf({ carry: 'snapshot' })
    list.reload()
    // Only the field named by `carry` is handed on; `total` must not turn up in later requests.
    service.asked[0].answer({ kind: 'ok', data: [], message: '', beside: { snapshot: 1700, total: 9 } })
    await flushPromises()
    list.more()
    // A later page carries a different snapshot on purpose: page 1 alone sets the value, so page 3
    // must still go out with 1700. The empty pages count as loaded, which lets the page number
    // move on.
    service.asked[1].answer({ kind: 'ok', data: [], message: '', beside: { snapshot: 1800 } })
    await flushPromises()
    list.more()
    // Page 3 is never answered. A reload does not wait for it, so the new page 1 is the fourth
    // request, `asked[3]`. Its reply carries no snapshot, and the page 2 after it must go out with
    // none.
    list.reload()
    service.asked[3].answer(ok('a'))
    await flushPromises()
    list.more()
    expect(service.asked.map((a) => [a.page, a.carried])).toEqual([
      [1, {}],
      [2, { snapshot: 1700 }],
      [3, { snapshot: 1700 }],
      [1, {}],
      [2, {}],
    ])
  })

  it('asks for nothing when the bottom is reached while a page is on its way', async () => {
    const { service, list } = listOf()
    list.reload()
    // `reload()` sets 'loading' before it returns, so both calls are dropped rather than queued:
    // one request in all, and page 2 goes out only at the next bottom after the answer.
    list.more()
    list.more()
    expect(service.pagesAsked()).toEqual([1])
    service.asked[0].answer(ok('a'))
    await flushPromises()
    list.more()
    expect(service.pagesAsked()).toEqual([1, 2])
  })

  it.each([
    ['the old reply first', [0, 1]],
    ['the new reply first', [1, 0]],
  ])('drops the reply of a list emptied since it was asked, with %s', async (_order, order) => {
    const { service, list } = listOf()
    list.reload()
    // Both requests are for page 1, so the page number cannot tell their replies apart; only the
    // generation that `reload()` raises does.
    list.reload()
    const answers = [ok('旧列表'), ok('新列表')]
    for (const i of order) service.asked[i].answer(answers[i])
    await flushPromises()
    expect([list.status, list.items]).toEqual(['done', ['新列表']])
  })

  it.each([
    ['a page of an emptied list answered while the new page 1 waits', [0, 2, 1]],
    ['the new page 1 before the old page 2', [1, 2, 0]],
    ['all in reverse', [2, 1, 0]],
  ])('keeps only the current list when replies come in any order: %s', async (_what, order) => {
    const { service, list } = listOf()
    list.reload()
    service.asked[0].answer(ok('p1'))
    await flushPromises()
    // Leaves page 2 of the old list on its way while the reload asks for page 1 of the new one. If
    // the old reply were let in, its item would be appended to the new list or stand there before
    // it.
    list.more()
    list.reload()
    const answers: Record<number, Outcome<unknown>> = { 1: ok('旧第二页'), 2: ok('新第一页') }
    // asked[0] is answered already; 1 is the old page 2, 2 the new page 1
    for (const i of order) if (i > 0) service.asked[i].answer(answers[i])
    await flushPromises()
    expect(list.items).toEqual(['新第一页'])
    expect(list.status).toBe('done')
  })

  it.each<[string, Outcome<unknown>, string, boolean]>([
    ['a refusal', { kind: 'refused', code: 3, message: '服务繁忙' }, '服务繁忙', true],
    ['no reply', { kind: 'offline' }, '', false],
    ['an expired session', { kind: 'expired', message: '登录已失效' }, '登录已失效', false],
  ])('after %s keeps the items, shows the failure and asks the same page again', async (_what, failure, error, reported) => {
    // `onRefused` is for a refusal only. An offline outcome has no message, so its error is ''; an
    // expired session shows its text but is not reported here.
    const onRefused = vi.fn()
    const { service, list } = listOf({ onRefused })
    list.reload()
    service.asked[0].answer(ok('a'))
    await flushPromises()
    list.more()
    service.asked[1].answer(failure)
    await flushPromises()
    expect([list.status, list.error, list.items]).toEqual(['error', error, ['a']])
    expect(onRefused).toHaveBeenCalledTimes(reported ? 1 : 0)
    // After a failure the loaded count is still 1, so this asks for page 2 again and turns the
    // status to 'loading'. The `retry()` that follows acts only on 'error' and does nothing, hence
    // two requests for page 2 and not three.
    list.more()
    list.retry()
    expect(service.pagesAsked()).toEqual([1, 2, 2])
    service.asked[2].answer(ok('b'))
    await flushPromises()
    expect([list.status, list.error, list.items]).toEqual(['done', '', ['a', 'b']])
  })

  it.each([
    ['without an end, each bottom asks another page', false, [1, 2, 3], false],
    ['with an end, an empty page ends the list', true, [1, 2], true],
  ])('%s', async (_what, endAtEmptyPage, asked, ended) => {
    const { service, list } = listOf({ endAtEmptyPage })
    list.reload()
    service.asked[0].answer(ok('a'))
    await flushPromises()
    list.more()
    // `ok()` is a page without items. It still counts as loaded, so without an end the next bottom
    // asks for page 3; with `endAtEmptyPage` the list ends and `more()` asks for nothing.
    service.asked[1].answer(ok())
    await flushPromises()
    list.more()
    expect(service.pagesAsked()).toEqual(asked)
    expect(list.ended).toBe(ended)
    expect(list.items).toEqual(['a'])
  })

  // The last column shows where paging resumes. After a good refresh only page 1 is loaded, so
  // page 2 follows; after a failed one the two old pages still stand, so page 3 follows.
  it.each<[string, Outcome<unknown>, string[], number[]]>([
    ['page 1 takes the place of the items', ok('新'), ['新'], [1, 2, 1, 2]],
    ['a failure keeps them', { kind: 'refused', code: 3, message: '服务繁忙' }, ['a', 'b'], [1, 2, 1, 3]],
  ])('refreshes with the items on show: %s', async (_what, answer, items, asked) => {
    const { service, list } = listOf({ keepOnFailure: true })
    list.reload()
    service.asked[0].answer(ok('a'))
    await flushPromises()
    list.more()
    service.asked[1].answer(ok('b'))
    await flushPromises()
    list.refresh()
    // The old items stay while the refresh is on its way, unlike a reload, which empties the list
    // at once.
    expect(list.items).toEqual(['a', 'b'])
    service.asked[2].answer(answer)
    await flushPromises()
    expect([list.status, list.error, list.items]).toEqual(['done', '', items])
    list.more()
    expect(service.pagesAsked()).toEqual(asked)
  })

  it('takes the preloaded page once, on the first load only', async () => {
    const preloaded = vi.fn(() => [{ title: '预载入' }])
    const onSettled = vi.fn()
    const { service, list } = listOf({ preloaded, onSettled })
    list.reload()
    // No flush is needed: handed-over data is settled inside `reload()` itself, and `onSettled`
    // runs for it as for a requested page.
    expect([list.status, list.items]).toEqual(['done', ['预载入']])
    expect(service.pagesAsked()).toEqual([])
    expect(onSettled).toHaveBeenCalledOnce()
    list.reload()
    expect(service.pagesAsked()).toEqual([1])
    expect(preloaded).toHaveBeenCalledOnce()
  })

  // Null means nothing was handed over, so the same first load goes on to the service.
  it('asks the service when nothing was preloaded', () => {
    const { service, list } = listOf({ preloaded: () => null })
    list.reload()
    expect(service.pagesAsked()).toEqual([1])
  })
})
