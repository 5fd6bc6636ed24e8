// Our own page stack: open on top, replace, close all and open, switch to a tab, back. Tab screens
// stay alive once opened; every other screen lives while it is on the stack.
import { computed, markRaw, reactive, shallowRef, type Component, type ShallowRef } from 'vue'
import { findPage, parseUrl, type PageDef } from './pages'
import { createPageContext, run, type PageContext } from './pageContext'
import { globalData, pathUrl, type TabName } from './globalData'
import { isUnreachableScreen, unreachableScreen } from './unreachableScreen'

export interface PageEntry {
  id: number
  ctx: PageContext
  component: ShallowRef<Component | null>
}

// the entry screen comes from the start-up through bundleScreen, so it costs no wait and the
// stack does not import a screen that imports the stack
const modules: Record<string, () => Promise<unknown>> = import.meta.glob(['../pages/**/*.vue', '!../pages/index/init.vue'])

/** A screen bundled with the core: opened without fetching its chunk. */
export function bundleScreen(route: string, screen: Component): void {
  modules[`../pages/${route.slice('pages/'.length)}.vue`] = () => Promise.resolve({ default: screen })
}

function loaderFor(def: PageDef): () => Promise<Component> {
  const load = modules[`../pages/${def.route.slice('pages/'.length)}.vue`]
  // every route has its file (pages.test.ts); were one missing, the screen shows the failure with a retry
  if (!load) return () => Promise.reject(new Error(`no screen file for ${def.route}`))
  return () => load().then((m) => (m as { default: Component }).default)
}

interface StackState {
  stack: PageEntry[]
  /** alive tab screens by route, also while another tab is in front */
  tabs: Record<string, PageEntry>
  tabBarHidden: boolean
}

// entries are raw objects, so the state's type is the plain one
const state = reactive({ stack: [], tabs: {}, tabBarHidden: false }) as StackState

let nextId = 1

function create(def: PageDef, query: Record<string, string>): PageEntry {
  const id = nextId++
  const entry: PageEntry = markRaw({ id, ctx: createPageContext(id, def, query), component: shallowRef<Component | null>(null) })
  fill(entry)
  return entry
}

function fill(entry: PageEntry): void {
  void loaderFor(entry.ctx.def)().then(
    (c) => (entry.component.value = markRaw(c)),
    () => (entry.component.value = unreachableScreen(() => fill(entry))),
  )
}

const front = computed<PageEntry | undefined>(() => state.stack[state.stack.length - 1])

function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.ctx.view.visible) return
  entry.ctx.view.visible = false
  run(entry.ctx, 'hide')
}

/** tab routes by their `midButtonIn` names */
const tabNames = new Map(Object.entries(pathUrl).map(([name, url]) => [url.slice(1), name as TabName]))

function showFront(): void {
  const f = front.value
  if (!f) return
  // the middle button acts for the tab chosen, whether or not that screen has a menu of its own, and
  // also while its code is still on its way (then for no tab at all)
  const tab = f.ctx.def.tab ? tabNames.get(f.ctx.def.route) : undefined
  if (tab) globalData.midButtonIn = tab
  if (f.ctx.view.visible || !f.ctx.view.loaded) return
  f.ctx.view.visible = true
  run(f.ctx, 'show')
}

function unload(entry: PageEntry): void {
  hide(entry)
  if (entry.ctx.view.loaded) run(entry.ctx, 'unload')
  if (entry.ctx.def.tab) delete state.tabs[entry.ctx.def.route]
}

function resolve(url: string): { def: PageDef; query: Record<string, string> } | null {
  const { route, query } = parseUrl(url)
  const def = findPage(route)
  return def ? { def, query } : null
}

/** An alive tab keeps the query it was loaded with; a new one loads with the one it is opened with. */
function tabEntry(def: PageDef, query: Record<string, string> = {}): PageEntry {
  const alive = state.tabs[def.route]
  if (alive) return alive
  const entry = create(def, query)
  state.tabs[def.route] = entry
  return entry
}

export const router = {
  state,
  front,

  /** Fetches the screens' code ahead of their first opening; a failure waits for that opening. */
  prefetch(defs: readonly PageDef[]): void {
    for (const def of defs) void loaderFor(def)().catch(() => undefined)
  },

  /** Open a screen on top. A tab route switches to its tab. */
  open(url: string): boolean {
    const target = resolve(url)
    if (!target) return false
    if (target.def.tab) return router.switchTab(url)
    hide(front.value)
    state.stack.push(create(target.def, target.query))
    showFront()
    return true
  },

  /** Replace the front screen. */
  replace(url: string): boolean {
    const target = resolve(url)
    if (!target) return false
    if (target.def.tab) return router.switchTab(url)
    const top = state.stack.pop()
    if (top && !top.ctx.def.tab) unload(top)
    else if (top) hide(top)
    state.stack.push(create(target.def, target.query))
    showFront()
    return true
  },

  /** Close every screen, tab screens included, and open one. */
  relaunch(url: string): boolean {
    const target = resolve(url)
    if (!target) return false
    for (const entry of [...state.stack].reverse()) unload(entry)
    for (const entry of Object.values(state.tabs)) unload(entry)
    state.stack = []
    state.tabs = {}
    state.tabBarHidden = false
    state.stack.push(target.def.tab ? tabEntry(target.def, target.query) : create(target.def, target.query))
    showFront()
    return true
  },

  /** Close every screen that is not a tab and bring the tab to the front. */
  switchTab(url: string): boolean {
    const target = resolve(url)
    if (!target || !target.def.tab) return false
    if (state.stack.length === 1 && state.stack[0] === state.tabs[target.def.route]) return true
    for (const entry of [...state.stack].reverse()) {
      if (entry.ctx.def.tab) hide(entry)
      else unload(entry)
    }
    state.stack = [tabEntry(target.def, target.query)]
    showFront()
    return true
  },

  /** Close `delta` screens; the bottom screen stays. */
  back(delta = 1): boolean {
    if (state.stack.length <= 1) return false
    const n = Math.min(Math.max(1, delta), state.stack.length - 1)
    for (let i = 0; i < n; i++) {
      const top = state.stack.pop()!
      if (top.ctx.def.tab) hide(top)
      else unload(top)
    }
    showFront()
    return true
  },

  /** Called by the shell once a screen's component has mounted. */
  loaded(entry: PageEntry): void {
    if (entry.ctx.view.loaded || isUnreachableScreen(entry.component.value)) return
    entry.ctx.view.loaded = true
    run(entry.ctx, 'load', entry.ctx.query)
    showFront()
  },

  /** Every screen the shell keeps mounted: alive tabs first, then the stack above them. */
  mounted(): PageEntry[] {
    const tabs = Object.values(state.tabs)
    return [...tabs, ...state.stack.filter((e) => !e.ctx.def.tab)]
  },

  /** The system back key: the screen may keep it; otherwise back, or leave the app on a quit screen. */
  backKey(quit: () => void): void {
    const f = front.value
    if (!f) return
    if (run(f.ctx, 'backPress').some((r) => r === true)) return
    if (router.back()) return
    if (f.ctx.def.quit) quit()
  },

  /** The title bar's back button: like the back key, the screen may keep it. */
  titleBack(): void {
    const f = front.value
    if (f && run(f.ctx, 'backPress').some((r) => r === true)) return
    router.back()
  },

  midButton(): void {
    for (const entry of Object.values(state.tabs)) if (entry.ctx.view.loaded) run(entry.ctx, 'midButton')
  },

  setTabBarVisible(visible: boolean): void {
    state.tabBarHidden = !visible
  },

  titleButton(): void {
    if (front.value) run(front.value.ctx, 'titleButton')
  },

  pullDownRefresh(): void {
    const f = front.value
    if (!f || !f.ctx.def.pullDownRefresh) return
    f.ctx.view.refreshing = true
    run(f.ctx, 'pullDownRefresh')
  },

  reachBottom(): void {
    if (front.value) run(front.value.ctx, 'reachBottom')
  },

  /** A route list of the stack, bottom first. */
  routes(): string[] {
    return state.stack.map((e) => e.ctx.def.route)
  },
}
