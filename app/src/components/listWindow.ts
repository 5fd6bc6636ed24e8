// Windowed drawing of a long list: only the items near the view are drawn, the rest stand in as two
// spacers of their measured (or estimated) height, so scrolling through a thousand cards keeps a
// screenful of them in the page. A grid is windowed by whole rows, its spacers spanning the row.
import { computed, onBeforeUnmount, onMounted, ref, shallowReactive, type Ref } from 'vue'

/** Lists up to this long are drawn whole: windowing them saves nothing. */
export const DRAW_WHOLE_UP_TO = 30
/** How far beyond the view items are drawn, in view heights, so a quick swipe finds them there. */
const OVERSCAN_VIEWS = 1
const FIRST_ESTIMATE = 150
/** The window moves by this many items at a time. */
const STEP = 4

export interface ListWindow {
  start: number
  end: number
  /** height of the items before `start` and from `end` on */
  before: number
  after: number
}

/**
 * The items of `heights` that meet the view from `viewTop` (relative to the list's top) down
 * `viewHeight`, widened by `overscan` and to whole steps of `step` items, so that most scrolled
 * frames keep the same window and draw nothing new.
 */
export function windowOf(heights: readonly number[], viewTop: number, viewHeight: number, overscan: number, step = 1): ListWindow {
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
  let before = 0
  let after = 0
  for (let i = 0; i < n; i++) {
    if (i < start) before += heights[i]
    else if (i >= end) after += heights[i]
  }
  return { start, end, before, after }
}

const sameWindow = (a: ListWindow, b: ListWindow) => a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p)
    if (overflowY === 'auto' || overflowY === 'scroll') return p
  }
  return null
}

/**
 * The window of a grid of `columns` items a row, from the items' heights: a row is as tall as its
 * tallest item, rows stand `gap` apart, and the window starts and ends on whole rows. The spacers'
 * heights leave out the one gap the grid puts after each of them.
 */
export function gridWindowOf(heights: readonly number[], columns: number, gap: number, viewTop: number, viewHeight: number, overscan: number, step = 1): ListWindow {
  const rows: number[] = []
  for (let i = 0; i < heights.length; i += columns) rows.push(Math.max(...heights.slice(i, i + columns)) + gap)
  const w = windowOf(rows, viewTop, viewHeight, overscan, Math.max(1, Math.round(step / columns)))
  return {
    start: w.start * columns,
    end: Math.min(heights.length, w.end * columns),
    before: w.before ? w.before - gap : 0,
    after: w.after ? w.after - gap : 0,
  }
}

/** `columns`: items a row when the list is laid out as a grid (1 for a plain list). */
export function useListWindow<K>(root: Ref<HTMLElement | null>, keys: Ref<readonly K[]>, columns: () => number = () => 1) {
  const measured = shallowReactive(new Map<K, number>())
  const view = ref({ top: 0, height: 0, gap: 0 })
  let scroller: HTMLElement | null = null
  let frame = 0
  const observed = new Map<K, Element>()
  const keyOf = new WeakMap<Element, K>()
  const sizes = typeof ResizeObserver === 'undefined'
    ? null
    : new ResizeObserver((entries) => {
      for (const e of entries) {
        const key = keyOf.get(e.target)
        const height = (e.target as HTMLElement).offsetHeight
        // a hidden screen measures nothing: its items keep their last height
        if (key !== undefined && height > 0 && measured.get(key) !== height) measured.set(key, height)
      }
    })

  function readView(): void {
    frame = 0
    const list = root.value
    if (!scroller || !list || scroller.clientHeight === 0) return
    // where the view's top is, measured from the list's own top
    const gap = columns() > 1 ? parseFloat(getComputedStyle(list).rowGap) || 0 : 0
    view.value = { top: scroller.getBoundingClientRect().top - list.getBoundingClientRect().top, height: scroller.clientHeight, gap }
  }
  const onScroll = () => {
    if (!frame) frame = requestAnimationFrame(readView)
  }

  onMounted(() => {
    scroller = root.value && scrollParent(root.value)
    scroller?.addEventListener('scroll', onScroll, { passive: true })
    readView()
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll)
    if (frame) cancelAnimationFrame(frame)
    sizes?.disconnect()
  })

  // the same window as before stays the same object, so a scrolled frame within it redraws nothing
  const range = computed<ListWindow>((last) => {
    const next = currentWindow()
    return last && sameWindow(last, next) ? last : next
  })

  function currentWindow(): ListWindow {
    const all = keys.value
    // without a laid-out view (not shown yet, or no layout at all) every item is drawn
    if (all.length <= DRAW_WHOLE_UP_TO || view.value.height === 0) return { start: 0, end: all.length, before: 0, after: 0 }
    let sum = 0
    for (const h of measured.values()) sum += h
    const estimate = measured.size ? sum / measured.size : FIRST_ESTIMATE
    const heights = all.map((k) => measured.get(k) ?? estimate)
    const { top, height, gap } = view.value
    const perRow = Math.max(1, Math.floor(columns()))
    if (perRow > 1) return gridWindowOf(heights, perRow, gap, top, height, height * OVERSCAN_VIEWS, STEP)
    return windowOf(heights, top, height, height * OVERSCAN_VIEWS, STEP)
  }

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
    if (view.value.height === 0) onScroll()
  }

  return { range, track }
}
