import { afterEach, describe, it, expect, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import ListState from './listState.vue'
import { gridWindowOf, windowOf } from './listWindow'
import { createPagedList } from '../core/pagedList'

describe('the window of a long list', () => {
  const tens = Array(10).fill(10)
  it.each([
    ['the top of the list', tens, 0, 30, 0, { start: 0, end: 3, before: 0, after: 70 }],
    ['the middle, with the items around it', tens, 40, 20, 10, { start: 3, end: 7, before: 30, after: 30 }],
    ['an item cut by the view edge', tens, 45, 10, 0, { start: 4, end: 6, before: 40, after: 40 }],
    ['the end', tens, 90, 30, 0, { start: 9, end: 10, before: 90, after: 0 }],
    ['past the end', tens, 500, 30, 0, { start: 10, end: 10, before: 100, after: 0 }],
    ['a view above the list', tens, -100, 30, 0, { start: 0, end: 0, before: 0, after: 100 }],
    ['items of different heights', [50, 10, 10, 100, 10], 55, 20, 0, { start: 1, end: 4, before: 50, after: 10 }],
    ['an empty list', [], 0, 30, 0, { start: 0, end: 0, before: 0, after: 0 }],
    ['the middle, in whole steps', tens, 45, 10, 0, { start: 4, end: 8, before: 40, after: 20 }, 4],
    ['the end, in whole steps', tens, 85, 30, 0, { start: 8, end: 10, before: 80, after: 0 }, 4],
  ])('at %s', (_where, heights, top, height, overscan, expected, step = 1) => {
    const w = windowOf(heights, top, height, overscan, step)
    expect(w).toEqual(expected)
    // the spacers and the drawn items always make up the whole list
    expect(w.before + heights.slice(w.start, w.end).reduce((a, b) => a + b, 0) + w.after).toBe(heights.reduce((a, b) => a + b, 0))
  })
})

describe('the window of a grid', () => {
  // ten items in rows of two, 100 px tall (the odd ones 80), 10 px apart: rows start every 110 px
  const items = Array.from({ length: 10 }, (_, i) => (i % 2 ? 80 : 100))
  it.each([
    ['the top', 0, 200, 0, { start: 0, end: 4, before: 0, after: 320 }],
    ['the middle, by whole rows', 230, 100, 0, { start: 4, end: 6, before: 210, after: 210 }],
    ['a view starting inside a row', 120, 50, 0, { start: 2, end: 4, before: 100, after: 320 }],
    ['the end', 500, 200, 0, { start: 8, end: 10, before: 430, after: 0 }],
  ])('at %s', (_where, top, height, overscan, expected) => {
    const w = gridWindowOf(items, 2, 10, top, height, overscan)
    expect(w).toEqual(expected)
    // the spacers, the drawn rows and the gaps between them make up the whole grid
    const drawnRows = (w.end - w.start) / 2
    const gaps = drawnRows - 1 + (w.before ? 1 : 0) + (w.after ? 1 : 0)
    expect(w.before + drawnRows * 100 + gaps * 10 + w.after).toBe(5 * 100 + 4 * 10)
  })

  it('keeps an odd last item in its own row', () => {
    expect(gridWindowOf([100, 100, 100], 2, 10, 0, 50, 0)).toEqual({ start: 0, end: 2, before: 0, after: 100 })
    expect(gridWindowOf([100, 100, 100], 2, 10, 120, 50, 0)).toEqual({ start: 2, end: 3, before: 100, after: 0 })
  })
})

describe('a long list on a screen', () => {
  interface Card { id: number }
  const cards: Card[] = Array.from({ length: 200 }, (_, id) => ({ id }))

  async function drawInView(viewHeight: number) {
    const list = createPagedList(() => Promise.resolve({ kind: 'ok' as const, data: cards, message: '' }), (d) => d as Card[], {})
    list.reload()
    await flushPromises()
    const Screen = defineComponent(() => () =>
      h('div', { class: 'view', style: 'overflow-y: auto' }, [
        h(ListState<Card>, { list, itemKey: (c: Card) => c.id }, { default: ({ item }: { item: Card }) => h('div', { class: 'card' }, String(item.id)) }),
      ]),
    )
    const view = document.createElement('div')
    document.body.appendChild(view)
    // the emulator lays nothing out: the view is as tall as asked, and the list moves up as it scrolls
    let scrolled = 0
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('view') ? viewHeight : 0
    })
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { top: this.classList.contains('k-list') ? -scrolled : 0 } as DOMRect
    })
    const w = mount(Screen, { attachTo: view })
    const scrollTo = (y: number) => {
      scrolled = y
      w.find('.view').element.dispatchEvent(new Event('scroll'))
    }
    await flushPromises()
    return { w, scrollTo }
  }
  afterEach(() => vi.restoreAllMocks())
  const frame = () => new Promise((r) => requestAnimationFrame(r))

  it('draws only the cards near the view, and those of the new place after a scroll', async () => {
    const { w, scrollTo } = await drawInView(600)
    const ids = () => w.findAll('.card').map((c) => Number(c.text()))
    expect(ids()).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    scrollTo(3000)
    await frame()
    await flushPromises()
    expect(ids()[0]).toBeGreaterThan(10)
    expect(ids()).toContain(20)
    expect(ids().length).toBeLessThan(20)
    w.unmount()
  })

  it('draws every card where nothing is laid out', async () => {
    const { w } = await drawInView(0)
    expect(w.findAll('.card')).toHaveLength(200)
    w.unmount()
  })
})
