/*
 * Drives the record logic behind a detail screen by hand, without page hooks or a real service.
 * Requests stay pending until a test answers them, so it can look at the screen between the asking
 * and the answer. Replies go in as outcomes, and a promise flush lets the settling run before
 * status, data and reports are compared. The last cases mount the drawing component over the same
 * object.
 */
import { describe, it, expect, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createScreenData, type ScreenStatus } from './screenData'
import type { Outcome } from './send'
import ScreenState from '../components/screenState.vue'

interface Recruit {
  title: string
}

/**
 * Every request adds its resolver to `asked`, so `asked[0]` answers the first request and
 * `asked[1]` the second, in whatever order a test likes. The reader takes any object with a
 * `title` key and gives null for the rest.
 */
function record(preloaded?: () => unknown) {
  const asked: ((res: Outcome<unknown>) => void)[] = []
  const onMissing = vi.fn()
  const screen = createScreenData<Recruit>(
    () => new Promise((resolve) => asked.push(resolve)),
    (data) => (data && typeof data === 'object' && 'title' in data ? (data as Recruit) : null),
    { onMissing, preloaded },
  )
  return { screen, asked, onMissing }
}

const ok = (data: unknown): Outcome<unknown> => ({ kind: 'ok', data, message: '' })
const FOUND = ok({ title: '夏季连衣裙拍摄' })

describe('a detail screen record', () => {
  // The last column is the reason handed to `onMissing`; null means it must not be called. Only
  // the offline row has null, because a lost reply ends in the retry state and is not reported as
  // a missing record.
  it.each<[string, Outcome<unknown>, ScreenStatus, string, string | null]>([
    ['a record', FOUND, 'ready', '', null],
    ['a reply without a record', ok(null), 'missing', '', 'empty'],
    ['a refusal', { kind: 'refused', code: 1, message: '招募不存在' }, 'missing', '招募不存在', 'refused'],
    ['no reply', { kind: 'offline' }, 'error', '', null],
    // the sign-in screen is open by now; the screen's own failure handling still runs
    ['an expired session', { kind: 'expired', message: '登录已失效' }, 'missing', '登录已失效', 'expired'],
  ])('loads %s as %s', async (_what, reply, status, message, why) => {
    const { screen, asked, onMissing } = record()
    screen.load()
    expect(screen.status).toBe('loading')
    asked[0](reply)
    await flushPromises()
    expect([screen.status, screen.message]).toEqual([status, message])
    expect(onMissing.mock.calls).toEqual(why ? [[message, why]] : [])
  })

  it.each<[string, Outcome<unknown>, string | null, string[]]>([
    ['a new record replaces the one shown', ok({ title: '新标题' }), '新标题', []],
    ['no reply keeps the one shown', { kind: 'offline' }, '夏季连衣裙拍摄', []],
    ['a refusal keeps the one shown and reports it', { kind: 'refused', code: 1, message: '招募已下架' }, '夏季连衣裙拍摄', ['招募已下架']],
    ['an ended session keeps the one shown and reports it', { kind: 'expired', message: '登录已失效' }, '夏季连衣裙拍摄', ['登录已失效']],
    ['a reply without a record keeps the one shown and reports it', ok(null), '夏季连衣裙拍摄', ['']],
  ])('refreshes quietly: %s', async (_what, reply, title, reported) => {
    const { screen, asked, onMissing } = record()
    screen.load()
    asked[0](FOUND)
    await flushPromises()
    screen.refresh()
    // The status was ready when the refresh began, so the refresh is quiet and no loading state
    // replaces the record.
    expect(screen.status).toBe('ready')
    asked[1](reply)
    await flushPromises()
    expect([screen.status, screen.data?.title ?? null]).toEqual(['ready', title])
    expect(onMissing.mock.calls.map(([m]) => m)).toEqual(reported)
  })

  it.each<[string, unknown, string | null, number]>([
    ['a handed record is shown without a request', { title: '首页' }, '首页', 0],
    ['nothing handed asks the service', null, null, 1],
    ['a handed record the reader refuses asks the service', { name: '坏' }, null, 1],
  ])('at the first load: %s', (_what, handed, title, requests) => {
    const { screen, asked } = record(() => handed)
    screen.load()
    // A handed record settles inside `load()` itself, so nothing is flushed before this check.
    expect([screen.data?.title ?? null, asked.length]).toEqual([title, requests])
    // only the first load takes what was handed
    screen.refresh()
    expect(asked.length).toBe(requests + 1)
  })

  it.each([
    ['in order', [0, 1]],
    ['the older last', [1, 0]],
  ])('shows only the newest reply when two come %s', async (_order, order) => {
    const { screen, asked } = record()
    screen.load()
    screen.refresh()
    const replies = [ok({ title: '旧' }), ok({ title: '新' })]
    // The refresh took ticket 2, so the reply to ticket 1 is dropped in both orders, even when it
    // is answered last.
    for (const i of order) asked[i](replies[i])
    await flushPromises()
    expect(screen.data?.title).toBe('新')
  })

  it('a failed first load offers a retry that loads again', async () => {
    const { screen, asked } = record()
    screen.load()
    asked[0]({ kind: 'offline' })
    await flushPromises()
    const w = mount(ScreenState, {
      props: { screen, missingText: '暂无招募' },
      slots: { default: ({ data }: { data: unknown }) => h('h2', (data as Recruit).title) },
    })
    expect(w.find('[data-test="state-error"]').exists()).toBe(true)
    // The click asks again as a full load; awaiting the trigger also waits for the redraw that
    // shows the loading mark.
    await w.find('.k-mark__retry').trigger('click')
    expect(w.find('[data-test="state-loading"]').exists()).toBe(true)
    asked[1](FOUND)
    await flushPromises()
    expect(w.find('h2').text()).toBe('夏季连衣裙拍摄')
  })

  it('draws the missing mark with the screen text', async () => {
    const { screen, asked } = record()
    screen.load()
    asked[0]({ kind: 'refused', code: 1, message: '招募不存在' })
    await flushPromises()
    const w = mount(ScreenState, { props: { screen, missingText: '暂无招募' } })
    // The drawn text is the screen's own `missingText`, not the refusal's message.
    expect(w.find('[data-test="state-empty"]').text()).toBe('暂无招募')
  })
})
