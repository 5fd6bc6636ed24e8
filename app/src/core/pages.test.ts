/*
 * Checks that the page table and the screen files agree, that URLs are built from the table and
 * read back unchanged, and that `go` and `goNow` treat the navigation lock differently. The first
 * two groups work on plain values, while the last mounts the app and reads the page stack through
 * the harness.
 */
import { describe, it, expect, vi } from 'vitest'
import { mountApp } from '../../test/harness'
import { pages, tabPages, urlOf, parseUrl } from './pages'
import { pathUrl } from './globalData'
import { go, goNow } from './navigate'
import { debounce } from './debounce'

/**
 * Turns '../pages/user/find.vue' into 'pages/user/find', the form the table uses for routes.
 */
const screenFiles = Object.keys(import.meta.glob('../pages/**/*.vue')).map((f) => f.replace(/^\.\.\//, '').replace(/\.vue$/, ''))

describe('routes and screen files', () => {
  it('every screen file has a route', () => {
    const routes = new Set(pages.map((p) => p.route))
    // Filtering down to the strays, instead of comparing sizes, makes a failure list the files
    // that lack a route.
    expect(screenFiles.filter((f) => !routes.has(f))).toEqual([])
  })

  it('every route has a screen file', () => {
    const files = new Set(screenFiles)
    expect(pages.map((p) => p.route).filter((r) => !files.has(r))).toEqual([])
  })
})

describe('building URLs', () => {
  // Values are form-encoded, so the space in the nickname becomes '+'. An undefined parameter is
  // left out, along with the '?' when nothing else remains.
  it.each([
    ['a route without parameters', urlOf('pages/user/find'), '/pages/user/find'],
    ['a number', urlOf('pages/mission/detail', { id: 42 }), '/pages/mission/detail?id=42'],
    ['the values encoded', urlOf('pages/user/comment', { uid: 7, avatar: 'https://b.test/a.png?x=1&y=2', nick: '唐 果' }), '/pages/user/comment?uid=7&avatar=https%3A%2F%2Fb.test%2Fa.png%3Fx%3D1%26y%3D2&nick=%E5%94%90+%E6%9E%9C'],
    ['an optional parameter given', urlOf('pages/user/login', { isNeedBack: 'false' }), '/pages/user/login?isNeedBack=false'],
    ['an optional parameter left undefined', urlOf('pages/user/task/task', { status: undefined }), '/pages/user/task/task'],
  ])('%s', (_what, url, expected) => {
    expect(url).toBe(expected)
  })

  it('lets no misspelt route or parameter through the compiler', () => {
    // @ts-expect-error a route that is not in the table
    urlOf('pages/mission/detial', { id: 1 })
    // @ts-expect-error the recruitment detail needs its id
    urlOf('pages/mission/detail')
    // @ts-expect-error a route without parameters takes no query
    urlOf('pages/user/find', { id: 1 })
    // @ts-expect-error a parameter the route does not take
    urlOf('pages/mission/detail', { id: 1, page: 2 })
    expect(urlOf('pages/user/login', {})).toBe('/pages/user/login')
  })

  it('reads back what it built', () => {
    // The nickname holds '=', '&' and '?', which would split the query if they were not encoded.
    // The uid is a string because parsing gives back text.
    const query = { uid: '7', avatar: 'https://b.test/a.png?x=1&y=2', nick: '唐 果=&?' }
    expect(parseUrl(urlOf('pages/user/comment', query))).toEqual({ route: 'pages/user/comment', query })
  })

  it('names the tabs and the sign-in screen from the table', () => {
    expect(tabPages.map((p) => p.tab.text)).toEqual(['首页', '达人馆', '招募大厅', '个人中心'])
    expect(pathUrl).toEqual({ index: '/pages/index/index', master: '/pages/master/master', mission: '/pages/mission/mission', user: '/pages/user/user', login: '/pages/user/login' })
  })
})

describe('going to a screen', () => {
  it('opens through the navigation lock: a second tap within 500 ms opens nothing', async () => {
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    // Faked only after the mount, so the mount runs on real timers; promises are left real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      expect(go('pages/mission/detail', { id: 5 })).toBe(true)
      expect(go('pages/user/privacy')).toBe(false)
      expect(h.routes()).toEqual(['pages/user/goods/goods', 'pages/mission/detail'])
      // The number 5 reaches the screen as the string '5', since it travels in the URL.
      expect(h.router.front.value?.ctx.query).toEqual({ id: '5' })
      await vi.advanceTimersByTimeAsync(500)
      expect(go('pages/user/privacy')).toBe(true)
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into the next test.
      vi.useRealTimers()
    }
  })

  it('opens past the lock with goNow, neither held by it nor holding it', async () => {
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    expect(go('pages/mission/detail', { id: 5 })).toBe(true)
    expect(goNow('pages/user/task/detail', { id: 7 })).toBe(true)
    expect(h.routes()).toEqual(['pages/user/goods/goods', 'pages/mission/detail', 'pages/user/task/detail'])
    // Frees the lock that `go` took above. The `go` after `goNow` can then succeed only if `goNow`
    // took no lock itself.
    debounce.reset()
    goNow('pages/user/privacy')
    expect(go('pages/user/protocol')).toBe(true)
  })

  it('switches to a tab route as its tab', async () => {
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    go('pages/mission/mission')
    // The goods screen is gone from the stack: a tab takes its place and is not laid on top.
    expect(h.routes()).toEqual(['pages/mission/mission'])
  })
})
