// Windowed drawing of a long list: only the items near the view are drawn, the rest stand in as two
// spacers of their measured (or estimated) height, so scrolling through a thousand cards keeps a
// screenful of them in the page. A grid is windowed by whole rows, its spacers spanning the row.
// The window moves once a frame and draws at most NEW_PER_FRAME new items in it, those in view
// first: a scrolled frame that brings many items into reach draws them over the next frames, so no
// frame takes more than a couple of cards' work.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'

/** Lists up to this long are drawn whole (windowing them saves nothing), though over a few frames. */
export const DRAW_WHOLE_UP_TO = 30
/** How far beyond the view items are drawn, in view heights, so a quick swipe finds them there. */
const OVERSCAN_VIEWS = 1
const FIRST_ESTIMATE = 150
/** The wanted window moves by this many items at a time. */
const STEP = 4
/** New items drawn in one frame at the most (a grid draws at least one row)... */
export const NEW_PER_FRAME = 2
/** ...of which this many beyond the view: the view gets its items first, the rest comes evenly. */
export const NEW_BESIDE_VIEW_PER_FRAME = 1

/** Items `start` (included) to `end` (excluded). */
export interface Span {
  start: number
  end: number
}

export interface ListWindow extends Span {
  /** height of the items before `start` and from `end` on */
  before: number
  after: number
}

/**
 * The items of `heights` that meet the view from `viewTop` (relative to the list's top) down
 * `viewHeight`, widened by `overscan` and to whole steps of `step` items, so that most scrolled
 * frames want the same items and draw nothing new.
 */
export function spanOf(heights: readonly number[], viewTop: number, viewHeight: number, overscan: number, step = 1): Span {
  const from = viewTop - overscan
  const to = viewTop + viewHeight + overscan
  const n = heights.length
  let start = n
  let end = n
  let y = 0
  for (let i = 0; i < n; i++) {
    if (start === n && y + heights[i] > from) start = i
    if (y >= to) {
      end = i
      break
    }
    y += heights[i]
  }
  start = Math.floor(start / step) * step
  end = Math.max(start, Math.min(n, Math.ceil(end / step) * step))
  return { start, end }
}

/** `span` of `heights` with the spacers that stand in for the rest. */
function spaced(heights: readonly number[], { start, end }: Span): ListWindow {
  let before = 0
  let after = 0
  for (let i = 0; i < heights.length; i++) {
    if (i < start) before += heights[i]
    else if (i >= end) after += heights[i]
  }
  return { start, end, before, after }
}

export function windowOf(heights: readonly number[], viewTop: number, viewHeight: number, overscan: number, step = 1): ListWindow {
  return spaced(heights, spanOf(heights, viewTop, viewHeight, overscan, step))
}

/**
 * One frame's move of the drawn items from `drawn` toward `wanted`: what is no longer wanted goes
 * at once; at most `budget` new items come, first those meeting the view (`inView`), then, no more
 * than `besideView` of them, the rest of `wanted`, each time below before above. Where nothing drawn
 * is wanted any more (a first draw, a jump), the items in view come at once, so the view is never
 * left empty, and the budget after them.
 */
export function stepToward(drawn: Span, wanted: Span, inView: Span, budget: number, besideView = budget): Span {
  let start = Math.max(drawn.start, wanted.start)
  let end = Math.min(drawn.end, wanted.end)
  if (start >= end) {
    start = Math.min(Math.max(inView.start, wanted.start), wanted.end)
    end = Math.max(start, Math.min(inView.end, wanted.end))
  }
  let left = budget
  for (const goal of [inView, wanted]) {
    if (goal === wanted) left = Math.min(left, besideView)
    const below = Math.min(left, Math.max(0, Math.min(goal.end, wanted.end) - end))
    end += below
    left -= below
    const above = Math.min(left, Math.max(0, start - Math.max(goal.start, wanted.start)))
    start -= above
    left -= above
  }
  return { start, end }
}

const sameSpan = (a: Span, b: Span) => a.start === b.start && a.end === b.end
const sameWindow = (a: ListWindow, b: ListWindow) => sameSpan(a, b) && a.before === b.before && a.after === b.after

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p)
    if (overflowY === 'auto' || overflowY === 'scroll') return p
  }
  return null
}

/**
 * A grid of `columns` items a row as rows: a row is as tall as its tallest item, and rows stand
 * `gap` apart (counted in each row's height here).
 */
function rowsOf(heights: readonly number[], columns: number, gap: number): number[] {
  const rows: number[] = []
  for (let i = 0; i < heights.length; i += columns) rows.push(Math.max(...heights.slice(i, i + columns)) + gap)
  return rows
}

/** The items of drawn `rows`. The spacers' heights leave out the one gap the grid puts after each of them. */
function itemsOfRows(rows: readonly number[], drawn: Span, columns: number, gap: number, items: number): ListWindow {
  const w = spaced(rows, drawn)
  return {
    start: w.start * columns,
    end: Math.min(items, w.end * columns),
    before: w.before ? w.before - gap : 0,
    after: w.after ? w.after - gap : 0,
  }
}

/** The window of a grid of `columns` items a row, from the items' heights; it starts and ends on whole rows. */
export function gridWindowOf(heights: readonly number[], columns: number, gap: number, viewTop: number, viewHeight: number, overscan: number, step = 1): ListWindow {
  const rows = rowsOf(heights, columns, gap)
  return itemsOfRows(rows, spanOf(rows, viewTop, viewHeight, overscan, Math.max(1, Math.round(step / columns))), columns, gap, heights.length)
}

/** `columns`: items a row when the list is laid out as a grid (1 for a plain list). */
export function useListWindow<K>(root: Ref<HTMLElement | null>, keys: Ref<readonly K[]>, columns: () => number = () => 1) {
  const measured = new Map<K, number>()
  const view = ref({ top: 0, height: 0, gap: 0 })
  // what the last frame drew, in rows of the grid (items of a plain list)
  let drawnRows: Span = { start: 0, end: 0 }
  const stepped = shallowRef<ListWindow | null>(null)
  let scroller: HTMLElement | null = null
  let frame = 0
  let unmounted = false
  let pageArrived = false
  const observed = new Map<K, Element>()
  const keyOf = new WeakMap<Element, K>()
  const sizes =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          for (const e of entries) {
            const key = keyOf.get(e.target)
            const height = (e.target as HTMLElement).offsetHeight
            // a hidden screen measures nothing: its items keep their last height
            if (key !== undefined && height > 0 && measured.get(key) !== height) {
              measured.set(key, height)
              schedule()
            }
          }
        })

  function readView(): void {
    const list = root.value
    if (!scroller || !list || scroller.clientHeight === 0) return
    // where the view's top is, measured from the list's own top
    const gap = columns() > 1 ? parseFloat(getComputedStyle(list).rowGap) || 0 : 0
    const next = { top: scroller.getBoundingClientRect().top - list.getBoundingClientRect().top, height: scroller.clientHeight, gap }
    const last = view.value
    if (next.top !== last.top || next.height !== last.height || next.gap !== last.gap) view.value = next
  }

  // the drawn window moves here only, once a frame, whatever asked for the move
  function step(): void {
    frame = 0
    readView()
    const all = keys.value
    const perRow = Math.max(1, Math.floor(columns()))
    let sum = 0
    for (const h of measured.values()) sum += h
    const estimate = measured.size ? Math.round(sum / measured.size) : FIRST_ESTIMATE
    const heights = all.map((k) => measured.get(k) ?? estimate)
    const { top, height, gap } = view.value
    const rows = perRow > 1 ? rowsOf(heights, perRow, gap) : heights
    const rowGap = perRow > 1 ? gap : 0
    const whole = { start: 0, end: rows.length }
    // until a first frame windows it, the list is drawn whole
    if (height === 0 || !stepped.value) drawnRows = whole
    if (height > 0) {
      // a short list is wanted whole; its new pages still come in two items a frame
      const wanted = all.length <= DRAW_WHOLE_UP_TO ? whole : spanOf(rows, top, height, height * OVERSCAN_VIEWS, Math.max(1, Math.round(STEP / perRow)))
      const inView = spanOf(rows, top, height, 0)
      // the frame that takes a new page has had its share of work: it draws no new item unless the view lacks one
      const viewDrawn = drawnRows.start <= inView.start && drawnRows.end >= inView.end
      const budget = pageArrived && viewDrawn ? 0 : Math.max(1, Math.floor(NEW_PER_FRAME / perRow))
      drawnRows = stepToward(drawnRows, wanted, inView, budget, Math.min(budget, Math.max(1, Math.floor(NEW_BESIDE_VIEW_PER_FRAME / perRow))))
      if (!sameSpan(drawnRows, wanted)) schedule()
    }
    pageArrived = false
    const next = itemsOfRows(rows, drawnRows, perRow, rowGap, all.length)
    if (!stepped.value || !sameWindow(stepped.value, next)) stepped.value = next
  }
  function schedule(): void {
    if (!frame && !unmounted) frame = requestAnimationFrame(step)
  }

  onMounted(() => {
    scroller = root.value && scrollParent(root.value)
    scroller?.addEventListener('scroll', schedule, { passive: true })
    step()
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', schedule)
    if (frame) cancelAnimationFrame(frame)
    unmounted = true
    sizes?.disconnect()
  })
  // a new page moves the window at the next frame, with the other changes of that frame
  watch(keys, () => {
    pageArrived = true
    schedule()
  })

  // A list without a laid-out view (not shown yet, or no layout at all) is drawn whole at once;
  // one in view as the frames moved it. The same window stays the same object, so a frame that
  // keeps it redraws nothing.
  const range = computed<ListWindow>((last) => {
    const n = keys.value.length
    const w = stepped.value
    const next = view.value.height === 0 || !w ? { start: 0, end: n, before: 0, after: 0 } : w.end <= n ? w : { ...w, end: n, after: 0 }
    return last && sameWindow(last, next) ? last : next
  })

  /** The element drawn for `key`, or null once it is gone; its height is kept for the spacers. */
  function track(key: K, el: Element | null): void {
    const old = observed.get(key)
    if (old === el) return
    if (old) sizes?.unobserve(old)
    if (!el) {
      observed.delete(key)
      return
    }
    observed.set(key, el)
    keyOf.set(el, key)
    sizes?.observe(el)
    // a list that grows with the view fixed still needs the view read once it is laid out
    if (view.value.height === 0) schedule()
  }

  return { range, track }
}
