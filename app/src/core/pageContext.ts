// What a screen registers with the page stack and what it may ask of it. A screen calls the hooks
// in its setup; the stack drives them.
import { inject, reactive, type InjectionKey } from 'vue'
import type { PageDef } from './pages'

export type ShareRequest = { from: 'button' | 'menu'; target?: unknown }
/** A forward message: what a host that forwards a screen asks of it, and where it reports back. */
export type ShareReply = { title?: string; desc?: string; path?: string; imageUrl?: string; onSuccess?(): void; onFail?(): void } | void

interface Handlers {
  load: ((query: Record<string, string>) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  backPress: (() => boolean | void)[]
  titleButton: (() => void)[]
  shareRequest: ((req: ShareRequest) => ShareReply)[]
  midButton: (() => void)[]
}

export interface PageContext {
  readonly id: number
  readonly def: PageDef
  readonly query: Record<string, string>
  /** reactive view state the shell draws */
  readonly view: { title: string; titleButton: string; refreshing: boolean; loaded: boolean; visible: boolean }
  readonly handlers: Handlers
}

export function glyph(codePoint: number | undefined): string {
  return codePoint === undefined ? '' : String.fromCodePoint(codePoint)
}

export function createPageContext(id: number, def: PageDef, query: Record<string, string>): PageContext {
  return {
    id,
    def,
    query,
    view: reactive({ title: def.title, titleButton: glyph(def.titleButton), refreshing: false, loaded: false, visible: false }),
    handlers: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [], titleButton: [], shareRequest: [], midButton: [] },
  }
}

export const PageContextKey: InjectionKey<PageContext> = Symbol('page')

function current(): PageContext {
  const ctx = inject(PageContextKey, null)
  if (!ctx) throw new Error('page hooks are for screens on the page stack')
  return ctx
}

export const onLoad = (fn: (query: Record<string, string>) => void): void => void current().handlers.load.push(fn)
export const onShow = (fn: () => void): void => void current().handlers.show.push(fn)
export const onHide = (fn: () => void): void => void current().handlers.hide.push(fn)
export const onUnload = (fn: () => void): void => void current().handlers.unload.push(fn)
export const onPullDownRefresh = (fn: () => void): void => void current().handlers.pullDownRefresh.push(fn)
export const onReachBottom = (fn: () => void): void => void current().handlers.reachBottom.push(fn)
/** Return true to keep the back key from closing the screen. */
export const onBackPress = (fn: () => boolean | void): void => void current().handlers.backPress.push(fn)
export const onTitleButtonTap = (fn: () => void): void => void current().handlers.titleButton.push(fn)
export const onShareRequest = (fn: (req: ShareRequest) => ShareReply): void => void current().handlers.shareRequest.push(fn)
/** The tab bar's middle button; reaches every loaded tab screen. */
export const onMidButton = (fn: () => void): void => void current().handlers.midButton.push(fn)

/** What a screen may change about its own frame. */
export function usePage() {
  const ctx = current()
  return {
    route: ctx.def.route,
    query: ctx.query,
    setTitle(title: string): void {
      ctx.view.title = title
    },
    /** the glyph text of the title-bar button; '' blanks it */
    setTitleButton(text: string): void {
      ctx.view.titleButton = text
    },
    stopPullDownRefresh(): void {
      ctx.view.refreshing = false
    },
  }
}

export function run<K extends keyof Handlers>(ctx: PageContext, kind: K, ...args: Parameters<Handlers[K][number]>): unknown[] {
  return ctx.handlers[kind].map((fn) => (fn as (...a: unknown[]) => unknown)(...args))
}
