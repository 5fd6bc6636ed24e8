/*
 * Checks the windowing of long lists at two levels. The pure functions are tested with plain
 * numbers: which span meets the view, how tall the spacers are, and how far one frame may move the
 * drawn span toward the wanted one. The mounted tests then run the same path through the list
 * state: a scroll asks for a frame, the frame reads the view and steps the span, and the cards
 * follow. As no real layout exists there, view height and scroll position are faked, and cards
 * keep the estimated height of 150 px.
 */
import { afterEach, describe, it, expect, vi } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import ListState from './listState.vue'
import { gridWindowOf, NEW_BESIDE_VIEW_PER_FRAME, NEW_PER_FRAME, spanOf, stepToward, windowOf, type Span } from './listWindow'
import { createPagedList } from '../core/pagedList'

describe('the window of a long list', () => {
  const tens = Array(10).fill(10)
  // A worked row: top 40, view 20 and overscan 10 reach from 30 to 70. Item 3 is the first to end
  // below 30 and item 7 the first to start at 70 or later, so 3 to 7 are drawn with 30 px on
  // either side. With steps of 4, a span of 4 to 6 widens to 4 to 8, and at the end 8 to 12 is cut
  // to the ten items there are.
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
  // For the middle, the view from 230 to 330 meets just row 2, which is items 4 and 5. The two
  // rows before it take 2 × 110 = 220 px, less the one gap the grid itself puts after the spacer:
  // 210.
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
    // A spacer is a grid row too and brings a gap of its own, but only when it has a height. In
    // the middle case that makes 210 + 100 + 2 × 10 + 210 = 540.
    const gaps = drawnRows - 1 + (w.before ? 1 : 0) + (w.after ? 1 : 0)
    expect(w.before + drawnRows * 100 + gaps * 10 + w.after).toBe(5 * 100 + 4 * 10)
  })

  it('keeps an odd last item in its own row', () => {
    expect(gridWindowOf([100, 100, 100], 2, 10, 0, 50, 0)).toEqual({ start: 0, end: 2, before: 0, after: 100 })
    // Row 1 would end at item 4, but the end is held to the three items of the list.
    expect(gridWindowOf([100, 100, 100], 2, 10, 120, 50, 0)).toEqual({ start: 2, end: 3, before: 100, after: 0 })
  })
})

describe('the frame budget of the window', () => {
  // Columns are drawn, wanted, in view, expected, and in the last two rows a smaller share beside
  // the view. In the first of those, 4 to 9 is drawn and the view needs up to 10: one item goes
  // there, and of the budget of two the one left goes below, giving 4 to 11. In the jump nothing
  // drawn is still wanted, so the view's 104 to 108 comes outside the budget and two more follow.
  it.each([
    ['a first draw: the view at once, then two more', { start: 0, end: 0 }, { start: 0, end: 12 }, { start: 0, end: 4 }, { start: 0, end: 6 }],
    ['a scroll down: what left goes, two come below', { start: 0, end: 12 }, { start: 4, end: 16 }, { start: 6, end: 10 }, { start: 4, end: 14 }],
    ['a scroll up: two come above', { start: 8, end: 20 }, { start: 4, end: 16 }, { start: 6, end: 10 }, { start: 6, end: 16 }],
    ['the view ahead of what is drawn: toward the view first', { start: 4, end: 8 }, { start: 0, end: 16 }, { start: 2, end: 10 }, { start: 4, end: 10 }],
    ['the view drawn: the budget goes to the rest, below first', { start: 4, end: 10 }, { start: 0, end: 16 }, { start: 5, end: 9 }, { start: 4, end: 12 }],
    ['a jump: the view at once, wherever it is', { start: 0, end: 12 }, { start: 100, end: 112 }, { start: 104, end: 108 }, { start: 104, end: 110 }],
    ['nothing left to draw', { start: 4, end: 16 }, { start: 4, end: 16 }, { start: 6, end: 10 }, { start: 4, end: 16 }],
    ['the end of the list', { start: 90, end: 98 }, { start: 92, end: 100 }, { start: 96, end: 100 }, { start: 92, end: 100 }],
    ['one beside the view, after what the view lacks', { start: 4, end: 9 }, { start: 0, end: 16 }, { start: 5, end: 10 }, { start: 4, end: 11 }, 1],
    ['one beside the view, the view drawn', { start: 4, end: 10 }, { start: 0, end: 16 }, { start: 5, end: 9 }, { start: 4, end: 11 }, 1],
  ])('%s', (_what, drawn, wanted, inView, expected, besideView = 2) => {
    expect(stepToward(drawn, wanted, inView, 2, besideView)).toEqual(expected)
  })

  // a thousand cards of 200 px in an 800 px view, drawn one view beyond it each way, as the screen does
  const cards = Array<number>(1000).fill(200)
  // Size of the new span less its overlap with the old: from 0–6 to 2–8 is 6 - 4 = 2. Spans that
  // do not meet have overlap 0, so the whole new span counts.
  const newIn = (was: Span, now: Span) => Math.max(0, now.end - now.start - Math.max(0, Math.min(was.end, now.end) - Math.max(was.start, now.start)))

  it.each([0.5, 1, 1.5, 2])('scrolled by %s cards a frame, draws at most two a frame and never leaves the view bare', (cardsPerFrame) => {
    let drawn: Span = { start: 0, end: 0 }
    let most = 0
    const bare: number[] = []
    // Stops well short of the list's 200,000 px, so the view is full in every frame. Two cards a
    // frame is as fast as a budget of two can follow.
    for (let top = 0; top < 190_000; top += cardsPerFrame * 200) {
      const wanted = spanOf(cards, top, 800, 800, 4)
      const inView = spanOf(cards, top, 800, 0)
      const next = stepToward(drawn, wanted, inView, NEW_PER_FRAME, NEW_BESIDE_VIEW_PER_FRAME)
      // The first frame is left out, since it brings the whole view at once and may exceed the
      // budget.
      if (top > 0) most = Math.max(most, newIn(drawn, next))
      if (next.start > inView.start || next.end < inView.end) bare.push(top)
      drawn = next
    }
    expect(most).toBeLessThanOrEqual(NEW_PER_FRAME)
    expect(bare).toEqual([])
  })

  it('reaches the whole window a few frames after the scroll stops: the view at once, then one a frame', () => {
    const wanted = spanOf(cards, 20_000, 800, 800, 4)
    let drawn = stepToward({ start: 0, end: 0 }, wanted, spanOf(cards, 20_000, 800, 0), NEW_PER_FRAME, NEW_BESIDE_VIEW_PER_FRAME)
    let frames = 1
    while (drawn.start !== wanted.start || drawn.end !== wanted.end) {
      drawn = stepToward(drawn, wanted, spanOf(cards, 20_000, 800, 0), NEW_PER_FRAME, NEW_BESIDE_VIEW_PER_FRAME)
      frames++
    }
    // twelve cards wanted, the view's four at once with one more, then one a frame
    expect(wanted.end - wanted.start).toBe(12)
    // Wanted is 96 to 108 and the view 100 to 104. The first frame draws 100 to 105, three more
    // reach 108 below, and four reach 96 above: 1 + 3 + 4.
    expect(frames).toBe(8)
  })
})

describe('a long list on a screen', () => {
  interface Card {
    id: number
  }
  // More than `DRAW_WHOLE_UP_TO`, as a shorter list would be wanted whole and show no window.
  const cards: Card[] = Array.from({ length: 200 }, (_, id) => ({ id }))

  // each card counts its own draws, so a test sees which cards a change drew again
  let draws = 0
  const CardView = defineComponent({
    props: { card: { type: Object as PropType<Card>, required: true } },
    setup: (props) => () => (draws++, h('div', { class: 'card' }, String(props.card.id))),
  })

  /** `pageSize`: cards a page, the first page asked at once (default all 200 on one page); `held`: later pages never come */
  async function drawInView(viewHeight: number, pageSize = cards.length, held = false) {
    const list = createPagedList(
      (page) => (held && page > 1 ? new Promise<never>(() => {}) : Promise.resolve({ kind: 'ok' as const, data: cards.slice((page - 1) * pageSize, page * pageSize), message: '' })),
      (d) => d as Card[],
      {},
    )
    list.reload()
    await flushPromises()
    // The inline `overflow-y` is what makes this element the scroll parent the window looks for;
    // without it no view would be read and the list would be drawn whole.
    const Screen = defineComponent(() => () => h('div', { class: 'view', style: 'overflow-y: auto' }, [h(ListState<Card>, { list, itemKey: (c: Card) => c.id }, { default: ({ item }: { item: Card }) => h(CardView, { card: item }) })]))
    const view = document.createElement('div')
    document.body.appendChild(view)
    // the emulator lays nothing out: the view is as tall as asked, and the list moves up as it scrolls
    let scrolled = 0
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('view') ? viewHeight : 0
    })
    // The window takes the view's top less the list's top, here 0 - (-scrolled), so it reads back
    // the scroll position.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { top: this.classList.contains('k-list') ? -scrolled : 0 } as DOMRect
    })
    const w = mount(Screen, { attachTo: view })
    const scrollTo = (y: number) => {
      scrolled = y
      w.find('.view').element.dispatchEvent(new Event('scroll'))
    }
    await flushPromises()
    return { w, scrollTo, list }
  }
  // The spies sit on `HTMLElement.prototype` and would otherwise reach into the tests that follow.
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })
  // Asked after the scroll has asked for its own frame, so it resolves once the window's step has
  // run; a flush must follow to let the cards be drawn.
  const frame = () => new Promise((r) => requestAnimationFrame(r))

  it('draws only the cards near the view, and those of the new place after a scroll', async () => {
    const { w, scrollTo } = await drawInView(600)
    const ids = () => w.findAll('.card').map((c) => Number(c.text()))
    // The mount starts from the whole list and cuts it to the wanted span in one step, so these
    // eight need no further frames.
    expect(ids()).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    scrollTo(3000)
    await frame()
    await flushPromises()
    // Card 20 starts at 20 × 150 = 3000. The bounds are loose on purpose of timing: they hold for
    // the first frame's five cards as well as for the full twelve.
    expect(ids()[0]).toBeGreaterThan(10)
    expect(ids()).toContain(20)
    expect(ids().length).toBeLessThan(20)
    w.unmount()
  })

  it('moves at most two new cards a frame into a scrolled window, and draws none again for a page arriving below it', async () => {
    // frames run when the test says so
    let waiting: FrameRequestCallback[] = []
    // `push` returns the new length, at least 1, which serves as the frame's handle. A handle of 0
    // would read as no frame pending, and further calls would ask for more frames.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => waiting.push(cb))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    const nextFrame = async () => {
      // The queue is swapped before it runs, because a step that has not reached its goal asks for
      // the next frame while running; that one must wait for the next call.
      const run = waiting
      waiting = []
      run.forEach((cb) => cb(0))
      await flushPromises()
    }
    const { w, scrollTo, list } = await drawInView(600, 40)
    const ids = () => w.findAll('.card').map((c) => Number(c.text()))
    while (waiting.length) await nextFrame()
    // the view and one view below it, at the first estimate of 150 px a card
    expect(ids()).toEqual([0, 1, 2, 3, 4, 5, 6, 7])

    // The view now holds cards 8 to 11 and 4 to 15 are wanted. Cards 4 to 7 are drawn already, so
    // this is a step and not a jump.
    scrollTo(1200)
    const grown: number[][] = []
    while (waiting.length) {
      await nextFrame()
      grown.push(ids())
    }
    // the view's four cards two a frame, then the four below it one a frame
    expect(grown.map((frame) => frame.filter((id) => id > 7).length)).toEqual([2, 4, 5, 6, 7, 8])
    expect(grown.at(-1)).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15])

    const before = draws
    list.more()
    await flushPromises()
    while (waiting.length) await nextFrame()
    expect(list.items).toHaveLength(80)
    expect(ids()).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15])
    // The ids alone would not show a card drawn again in place; the count of renders does. The new
    // page lengthens the list below the window, and its frame has no budget for new items since
    // the view is full.
    expect(draws).toBe(before)
    w.unmount()
  })

  it('draws the loading mark of a next page only once the window reaches the end of the list', async () => {
    const { w, scrollTo, list } = await drawInView(600, 40, true)
    list.more()
    await flushPromises()
    expect(list.status).toBe('loading')
    expect(w.find('[data-test="state-loading"]').exists()).toBe(false)
    // The furthest scroll of 40 cards at 150 px in a 600 px view: 5400, where the view holds cards
    // 36 to 39.
    scrollTo(40 * 150 - 600)
    await vi.waitFor(() => expect(w.find('[data-test="state-loading"]').exists()).toBe(true))
    expect(w.findAll('.card').at(-1)?.text()).toBe('39')
    w.unmount()
  })

  it('draws every card where nothing is laid out', async () => {
    // A view height of 0 is not taken as a reading, so no window is formed and the range stays the
    // whole list.
    const { w } = await drawInView(0)
    expect(w.findAll('.card')).toHaveLength(200)
    w.unmount()
  })
})
