// The unread messages as the tab bar and the app icon show them, and the word that a message arrived,
// which the screen it is about hears so that it shows what changed. The count is asked for at launch,
// when the app comes back to the foreground, when a push arrives and when the personal centre shows.
import { inject, readonly, ref } from 'vue'
import { events, type MessageAbout } from './events'
import { PageContextKey } from './pageContext'
import { findPage } from './pages'
import { platform } from './platform'
import { readNumber, readRecord, readText } from './readers'
import { router } from './router'
import { send } from './send'
import { session } from './session'

/** A count as a badge shows it; none for zero. */
export function badgeText(count: number): string {
  return count > 0 ? String(count) : ''
}

const unread = ref(0)
// only the newest answer may set the count
let asked = 0

function setUnread(count: number): void {
  const n = Math.max(0, Math.floor(count))
  unread.value = n
  void platform()
    .badge.set(n)
    .catch(() => undefined)
}

/** A query as a record, or as the JSON text a phone's push service carries it in. */
function readQuery(value: unknown): Record<string, unknown> {
  if (typeof value !== 'string') return readRecord(value) ?? {}
  try {
    return readRecord(JSON.parse(value)) ?? {}
  } catch {
    return {}
  }
}

/** The screen a push's payload or a message names; null when it names none. */
export function readAbout(payload: unknown): MessageAbout | null {
  const p = readRecord<{ page: string; query: Record<string, string> }>(payload)
  const page = readText(p?.page)
  if (!p || !page) return null
  const q = readQuery(p.query)
  return { page, query: Object.fromEntries(Object.entries(q).map(([k, v]) => [k, readText(v)])) }
}

export const messages = {
  unread: readonly(unread),

  /** A fresh start (tests). */
  reset(): void {
    asked++
    unread.value = 0
  },

  /** Asks the service for the unread count; a guest has none. A failure keeps the count shown. */
  refresh(): void {
    const ticket = ++asked
    if (session.checkIsYk() || !session.token()) {
      setUnread(0)
      return
    }
    void send('user.unreadMessages', { token: session.token() }).then((res) => {
      const data = res.kind === 'ok' ? readRecord(res.data) : null
      if (ticket === asked && data && data.unread !== undefined) setUnread(readNumber(data.unread))
    })
  },

  /** What a reply that read messages answered about the count. */
  answered(data: unknown): void {
    const d = readRecord(data)
    if (d && d.unread !== undefined) {
      asked++
      setUnread(readNumber(d.unread))
    }
  },

  /** A push arrived: the count is asked for again and the screen it is about hears of it. */
  arrived(payload: unknown): void {
    messages.refresh()
    const about = readAbout(payload)
    if (about) events.emit('messageArrived', about)
  },
}

/**
 * In a screen's setup: `refresh` runs when a message arrives that `concerns` the screen, at once when it
 * is in front, else when it shows again (a hidden screen loads nothing).
 */
export function onMessageAbout(concerns: (about: MessageAbout) => boolean, refresh: () => void): void {
  const ctx = inject(PageContextKey, null)
  if (!ctx) throw new Error('onMessageAbout is for screens on the page stack')
  let stale = false
  const stop = events.on('messageArrived', (about) => {
    if (!concerns(about)) return
    if (ctx.view.visible) refresh()
    else stale = true
  })
  ctx.handlers.show.push(() => {
    if (!stale) return
    stale = false
    refresh()
  })
  ctx.handlers.unload.push(stop)
}

/** Opens the screen a message is about at once, past the navigation lock as a task row does; false for a route the app does not have. */
export function openAboutNow(about: MessageAbout): boolean {
  const def = findPage(about.page)
  if (!def || def.entry) return false
  if (def.tab) {
    router.switchTab(`/${def.route}`)
    return true
  }
  const search = new URLSearchParams(about.query).toString()
  return router.open(`/${def.route}${search ? `?${search}` : ''}`)
}
