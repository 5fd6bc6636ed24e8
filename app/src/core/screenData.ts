// The record a detail screen shows, for any screen: loading, ready, missing or failed with a
// retry, a quiet refresh whenever the screen comes back, so a screen is never blank waiting for a
// reply that does not come. Drawn by components/screenState.vue.
import { shallowReactive } from 'vue'
import type { EndpointKey, ReqOf } from '@protocol'
import { send, type Outcome } from './send'
import { onPullDownRefresh, onShow, usePage } from './pageContext'

/**
 * loading: asked, nothing to show yet; ready: `data` holds the record; missing: the service gave
 * none (a refusal, an ended session or a reply without a record); error: no reply came (retry).
 */
export type ScreenStatus = 'loading' | 'ready' | 'missing' | 'error'

/** Why no record came: the service said no, the session ended, or the reply held none. */
export type MissingReason = 'refused' | 'expired' | 'empty'

export interface ScreenData<T> {
  readonly status: ScreenStatus
  /** the record shown; a quiet refresh keeps it until a new one comes */
  readonly data: T | null
  /** the service's text of a refusal; '' otherwise */
  readonly message: string
  /** Asks for the record, showing the loading state until it comes. */
  load(): void
  /** Asks again while the record stays on screen; after a failure it is a load. */
  refresh(): void
  retry(): void
}

export interface ScreenDataOptions {
  /** Every show after the first refreshes quietly (default true); false loads once, at the first show. */
  refreshOnShow?: boolean
  /**
   * The service gave no record: a refusal or an ended session (its text; the sign-in screen is
   * already open) or a reply without one (''). Also after a quiet refresh, whose record stays shown.
   */
  onMissing?: (message: string, why: MissingReason) => void
  /**
   * A record handed over at launch (the launch preloads, the copy drawn into the page): asked once,
   * at the first load, and shown in place of a request when the reader takes it.
   */
  preloaded?: () => unknown
}

/** The record without the page hooks: `request` asks for it, `read` gives null when the reply holds none. */
export function createScreenData<T>(request: () => Promise<Outcome<unknown>>, read: (data: unknown) => T | null, options: ScreenDataOptions = {}): ScreenData<T> {
  // only the newest request may change what is shown
  let asked = 0
  let preloadAsked = false

  function ask(quiet: boolean): void {
    const ticket = ++asked
    if (!quiet) screen.status = 'loading'
    if (!preloadAsked) {
      preloadAsked = true
      // a handed record the reader refuses is asked for as usual
      const handed = options.preloaded?.()
      if (handed !== null && handed !== undefined && read(handed) !== null) return settle({ kind: 'ok', data: handed, message: '' }, quiet)
    }
    void request().then((res) => {
      if (ticket === asked) settle(res, quiet)
    })
  }

  function settle(res: Outcome<unknown>, quiet: boolean): void {
    const record = res.kind === 'ok' ? read(res.data) : null
    if (record !== null) {
      screen.data = record
      screen.message = ''
      screen.status = 'ready'
      return
    }
    if (res.kind !== 'offline') {
      const message = res.kind === 'ok' ? '' : res.message
      // a record on screen stays as it was: the screen only reports the refusal
      if (!quiet || !screen.data) {
        screen.message = message
        screen.status = 'missing'
      }
      options.onMissing?.(message, res.kind === 'ok' ? 'empty' : res.kind)
      return
    }
    // no usable reply: a record on screen stays, a screen without one offers a retry
    if (!quiet || !screen.data) screen.status = 'error'
  }

  const screen: ScreenData<T> & { status: ScreenStatus; data: T | null; message: string } = shallowReactive({
    status: 'loading' as ScreenStatus,
    data: null as T | null,
    message: '',
    load: () => ask(false),
    refresh: () => ask(screen.status === 'ready'),
    retry: () => ask(false),
  })
  return screen
}

/**
 * For a detail screen's setup: the record of `key`, asked with `params()` at the first show and
 * refreshed quietly at every later show and on a pull-down refresh (whose indicator stops at once).
 *
 *     const recruit = useScreenData('user.getRecruitDeatil', () => ({ id: state.id, token: session.token() }), readDetail, {
 *       onMissing: () => ui.toast({ title: '暂无招募', icon: 'none' }),
 *     })
 *     <ScreenState :screen="recruit" v-slot="{ data }">{{ data.title }}</ScreenState>
 */
export function useScreenData<K extends EndpointKey, T>(key: K, params: () => ReqOf<K>, read: (data: unknown) => T | null, options: ScreenDataOptions = {}): ScreenData<T> {
  const page = usePage()
  const screen = createScreenData(() => send(key, params()), read, options)
  let shown = false
  onShow(() => {
    if (!shown) screen.load()
    else if (options.refreshOnShow !== false) screen.refresh()
    shown = true
  })
  onPullDownRefresh(() => {
    screen.refresh()
    page.stopPullDownRefresh()
  })
  return screen
}
