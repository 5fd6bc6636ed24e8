/*
 * Drives a real paged list with scripted replies and checks which marks and cards the list state
 * draws for it. A test queues replies, calls `reload` or `more`, and flushes promises to let a
 * reply land; leaving out the flush keeps the page on its way. The mount may come before or after
 * the replies, since the component draws from the list's present state.
 */
import { describe, it, expect } from 'vitest'
import { h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import ListState from './listState.vue'
import { createPagedList } from '../core/pagedList'
import type { Outcome } from '../core/send'

interface Card {
  id: number
  title: string
}

function listWith(replies: Outcome<unknown>[], endAtEmptyPage = false) {
  // Records the page numbers in the order they are asked, so a retry can be told from a step to
  // the next page.
  const asked: number[] = []
  // Replies are used up one a request. Once the queue is empty a request stays pending for good,
  // which is how a test holds the list in its loading state.
  const list = createPagedList(
    (page) => (asked.push(page), replies.length ? Promise.resolve(replies.shift()!) : new Promise<never>(() => {})),
    (data) => (Array.isArray(data) ? (data as Card[]) : []),
    { endAtEmptyPage },
  )
  return { list, asked }
}

function draw(list: ReturnType<typeof listWith>['list'], props: Record<string, unknown> = {}) {
  return mount(ListState, {
    props: { list, itemKey: (item: unknown) => (item as Card).id, ...props },
    slots: { default: ({ item }: { item: unknown }) => h('div', { class: 'card' }, (item as Card).title) },
  })
}

/**
 * Ids start at ten times the page's length: two titles get 20 and 21, one title gets 10. Pages of
 * different lengths thus share no item key within a list; two of the same length would. Without
 * titles it is a successful but empty page.
 */
const page = (...titles: string[]): Outcome<unknown> => ({ kind: 'ok', data: titles.map((title, id) => ({ id: id + titles.length * 10, title })), message: '' })

describe('the list state', () => {
  it('draws the loading mark in place of a first page on its way', async () => {
    const { list } = listWith([])
    list.reload()
    const w = draw(list)
    expect(w.find('[data-test="state-loading"]').text()).toBe('加载中')
    expect(w.findAll('.card')).toHaveLength(0)
  })

  it('draws the empty mark in place of a first page on its way where the screen asks so, and the loading row below a next page', async () => {
    const { list } = listWith([page('a')])
    // Not flushed before the draw: the reply is queued, but the list has not taken it yet.
    list.reload()
    const w = draw(list, { emptyWhileLoading: true, emptyText: '暂无收藏记录' })
    expect(w.find('[data-test="state-empty"]').text()).toBe('暂无收藏记录')
    expect(w.find('[data-test="state-loading"]').exists()).toBe(false)
    await flushPromises()
    // The one reply is spent, so this second page stays on its way while the first page's card is
    // drawn.
    list.more()
    await flushPromises()
    expect(w.findAll('.card')).toHaveLength(1)
    expect(w.find('[data-test="state-loading"]').text()).toBe('加载中')
    expect(w.find('[data-test="state-empty"]').exists()).toBe(false)
  })

  it.each([
    ['the screen picture alone', { emptyImage: '/static/img/empty.png', emptyText: '' }, '/static/img/empty.png', ''],
    ['the default text', {}, null, '暂无数据'],
    ['a text of the screen', { emptyText: '暂无收藏记录' }, null, '暂无收藏记录'],
  ])('draws an empty list with %s', async (_what, props, image, text) => {
    const { list } = listWith([page()])
    list.reload()
    await flushPromises()
    const mark = draw(list, props).find('[data-test="state-empty"]')
    expect(mark.find('img').exists() ? mark.find('img').attributes('src') : null).toBe(image)
    expect(mark.text()).toBe(text)
  })

  it('draws the cards with a failure below them; the retry asks the failed page again', async () => {
    const { list, asked } = listWith([page('夏装', '秋装'), { kind: 'refused', code: 1, message: '服务繁忙' }, page('冬装')])
    list.reload()
    await flushPromises()
    list.more()
    await flushPromises()
    const w = draw(list)
    expect(w.findAll('.card').map((c) => c.text())).toEqual(['夏装', '秋装'])
    // The mark's text is the service's message followed directly by the retry label.
    expect(w.find('[data-test="state-error"]').text()).toBe('服务繁忙重新加载')
    await w.find('.k-mark__retry').trigger('click')
    await flushPromises()
    // The failed request did not count as a page taken: the retry asks 2 again, not 3, and the
    // cards of page 1 stay.
    expect(asked).toEqual([1, 2, 2])
    expect(w.findAll('.card').map((c) => c.text())).toEqual(['夏装', '秋装', '冬装'])
    expect(w.find('[data-test="state-error"]').exists()).toBe(false)
  })

  it('says a failure without a text of the service plainly', async () => {
    // An offline outcome carries no message, so the mark falls back to its own text.
    const { list } = listWith([{ kind: 'offline' }])
    list.reload()
    await flushPromises()
    expect(draw(list).find('[data-test="state-error"]').text()).toBe('加载失败重新加载')
  })

  it.each([
    ['a list that ends', true, '没有更多了'],
    ['a list without an end', false, null],
  ])('draws the end mark after the last page of %s', async (_what, endAtEmptyPage, mark) => {
    // Both cases get the same replies, one card and then an empty page; `endAtEmptyPage` alone
    // decides whether the empty page ends the list.
    const { list } = listWith([page('夏装'), page()], endAtEmptyPage)
    list.reload()
    await flushPromises()
    list.more()
    await flushPromises()
    const end = draw(list).find('[data-test="state-end"]')
    expect(end.exists() ? end.text() : null).toBe(mark)
  })

  it('draws only what the screen passes as items, but counts the list as not empty', async () => {
    const { list } = listWith([page('夏装', '秋装')])
    list.reload()
    await flushPromises()
    // The list holds two items while the screen passes none, so emptiness must be judged by the
    // list and not by what is drawn.
    const w = draw(list, { items: [] })
    expect(w.findAll('.card')).toHaveLength(0)
    expect(w.find('[data-test="state-empty"]').exists()).toBe(false)
  })
})
