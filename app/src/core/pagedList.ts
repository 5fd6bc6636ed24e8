// A list paged from 1, for any screen: its state, the guards that keep pages in order, and the
// wiring to the page's pull-down refresh and end-of-list signal. Drawn by components/listState.vue.
import { shallowReactive } from 'vue'
import type { EndpointKey, ReqOf } from '@protocol'
import { send, type Outcome } from './send'
import { onPullDownRefresh, onReachBottom, usePage } from './pageContext'

/** idle: nothing asked yet; loading: a page is on its way; done: the last page arrived; error: it did not. */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedList<T> {
  readonly status: ListStatus
  /** every item so far, page after page, in the order received */
  readonly items: readonly T[]
  /** an empty page ended the list (only with `endAtEmptyPage`) */
  readonly ended: boolean
  /** the service's text for the page that failed; '' when none came */
  readonly error: string
  /** Empties the list and asks for page 1; replies for the emptied list are dropped. */
  reload(): void
  /** Asks for page 1 while the items stay on show: page 1 takes their place when it comes. */
  refresh(): void
  /** The next page: nothing while a page is on its way or after the end; after a failure the same page again. */
  more(): void
  /** Asks again for the page that failed. */
  retry(): void
}

export interface PagedListOptions {
  /**
   * Data handed over from the launch preloads: asked once, at the list's first load, and used as
   * page 1 instead of a request when it gives anything but null.
   */
  preloaded?: () => unknown
  /** An empty page ends the list and draws the end mark; without it every bottom asks for another page. */
  endAtEmptyPage?: boolean
  /** An empty page is asked for again at the next bottom (new items may have come since). */
  repeatEmptyPage?: boolean
  /** The screen's own report of a refused page (the list draws the failure with a retry either way). */
  onRefused?: (message: string) => void
  /** A page that fails changes nothing and draws no failure: the next bottom asks for it again. */
  keepOnFailure?: boolean
  /** After each page of the current list, whatever came of it. */
  onSettled?: () => void
  /** A pull-down refresh runs this first (a screen resets its filters here), then reloads the list. */
  beforeRefresh?: () => void
  /**
   * A field the first page's reply carries beside its data that every later page of the list sends
   * back (the hall's `snapshot`, so its pages keep the first one's order).
   */
  carry?: string
}

/** The list without the page hooks: `request` asks for one page, with what the first page's reply handed on. */
export function createPagedList<T>(request: (page: number, carried: Readonly<Record<string, unknown>>) => Promise<Outcome<unknown>>, read: (data: unknown) => T[], options: PagedListOptions = {}): PagedList<T> {
  // a reload starts a new generation; a reply of an older one is dropped
  let generation = 0
  let loadedPages = 0
  let preloadAsked = false
  let carried: Record<string, unknown> = {}

  /** `replace`: page 1 in place of the items shown, once it comes */
  function load(page: number, replace = false): void {
    const asked = generation
    list.status = 'loading'
    if (!preloadAsked) {
      preloadAsked = true
      const handed = page === 1 ? options.preloaded?.() : null
      if (handed !== null && handed !== undefined) return settle(page, { kind: 'ok', data: handed, message: '' }, replace)
    }
    void request(page, page === 1 ? {} : carried).then((res) => {
      if (asked === generation) settle(page, res, replace)
    })
  }

  function settle(page: number, res: Outcome<unknown>, replace: boolean): void {
    if (res.kind === 'ok') {
      const handedOn = options.carry === undefined ? undefined : res.beside?.[options.carry]
      if (page === 1) carried = options.carry !== undefined && (typeof handedOn === 'string' || typeof handedOn === 'number') ? { [options.carry]: handedOn } : {}
      const got = read(res.data)
      list.items = replace ? got : [...list.items, ...got]
      if (replace) loadedPages = 0
      if (got.length > 0 || !options.repeatEmptyPage) loadedPages = page
      list.ended = Boolean(options.endAtEmptyPage) && got.length === 0
      list.error = ''
      list.status = 'done'
    } else {
      if (options.keepOnFailure) {
        list.status = 'done'
      } else {
        list.error = res.kind === 'offline' ? '' : res.message
        list.status = 'error'
      }
      if (res.kind === 'refused') options.onRefused?.(res.message)
    }
    options.onSettled?.()
  }

  const list: PagedList<T> & { status: ListStatus; items: readonly T[]; ended: boolean; error: string } = shallowReactive({
    status: 'idle' as ListStatus,
    items: [] as readonly T[],
    ended: false,
    error: '',
    reload() {
      generation++
      loadedPages = 0
      list.items = []
      list.ended = false
      list.error = ''
      load(1)
    },
    refresh() {
      generation++
      load(1, true)
    },
    more() {
      if (list.status === 'loading' || list.ended) return
      load(loadedPages + 1)
    },
    retry() {
      if (list.status === 'error') load(loadedPages + 1)
    },
  })
  return list
}

/**
 * For a screen's setup: a list of `key`, asked with `params()` plus `page`, each reply read by
 * `read`. Reaching the bottom asks for the next page; a pull-down refresh reloads it and stops
 * the indicator at once. The screen starts it with `reload()`.
 *
 *     const list = usePagedList('user.getRecruit', () => ({ keyword: '', type: state.type }), readRecruitPage)
 *     onLoad(() => list.reload())
 *     <ListState :list="list" :item-key="(r) => r.id" v-slot="{ item }"><Card :recruit="item" /></ListState>
 */
export function usePagedList<K extends PagedKey, T>(key: K, params: () => Omit<ReqOf<K>, 'page'>, read: (data: unknown) => T[], options: PagedListOptions = {}): PagedList<T> {
  const page = usePage()
  const list = createPagedList((n, carried) => send(key, { ...params(), ...carried, page: n } as ReqOf<K>), read, options)
  onReachBottom(() => list.more())
  onPullDownRefresh(() => {
    options.beforeRefresh?.()
    list.reload()
    page.stopPullDownRefresh()
  })
  return list
}

/** The endpoints whose requests are paged by `page`. */
export type PagedKey = { [K in EndpointKey]: ReqOf<K> extends { page: number } ? K : never }[EndpointKey]
