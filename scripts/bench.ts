// npm run bench: start-up and long lists of the built app against the physical floor, side by side
// in one run, on a throttled phone (150 ms round trip, 1.6 Mbps down, 750 Kbps up, 4x CPU):
// - two floors: a page that fetches the home's data with one inline script and draws it as text, and
//   the home's markup and CSS with its data as static HTML, no script;
// - the app's first tab with its content: the moment a category button of the home is drawn (whoever
//   drew it), and the moment the app's own screen has drawn it (the app has taken over);
// - the hall's first card after a tap, against the floor's first card after a tap;
// - Lighthouse's mobile performance on a first launch and for a returning user, over HTTP and over
//   HTTPS with HTTP/2, which is what users get;
// - the JavaScript and CSS finished before the first content and before the take-over, wire and gzip;
// - the hall scrolled through 1,000 cards with the mouse wheel: worst frame, frames of three vsyncs or
//   more (a frame that misses two vsyncs measures 49.9-50.1 ms, so "over 50 ms" would count at random),
//   DOM elements and pictures at the end;
// then the service's own throughput (bench-service.ts); `npm run bench -- --service` measures that alone,
// `npm run bench -- --pages` all but that, `npm run bench -- --scroll` the hall's scroll alone.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { benchService } from './bench-service'
import { FLOOR_PATH, registerBenchPages, RETURNING_STORE, STATIC_FLOOR_PATH } from './bench/floor'
import { developmentTlsPair } from '../server/tls'
import { fillHall } from './bench/seedHall'
import { buildApp } from './buildApp'
import { runLighthouse, type LighthouseResult } from './bench/lighthouse'
import { framesOfVsyncs, median, spread, table, vsyncOf } from './bench/stats'

if (process.argv.includes('--service')) {
  await benchService()
  process.exit(0)
}

const root = join(import.meta.dirname, '..')
// BENCH_APP_DIR: a bundle built elsewhere (an older commit's, to compare), served as it is
const appDir = process.env.BENCH_APP_DIR || join(root, 'dist', 'app')
const LOADS = Number(process.env.BENCH_LOADS) || 9
// 0 leaves Lighthouse out
const LIGHTHOUSE_RUNS = process.env.BENCH_LIGHTHOUSE_RUNS ? Number(process.env.BENCH_LIGHTHOUSE_RUNS) : 3
const HALL_CARDS = 1000
const SCROLL_LIMIT_MS = 180_000
const THROTTLE = { rttMs: 150, downKbps: 1600, upKbps: 750, cpu: 4 }
const HOME = '[data-route="pages/index/index"]'
// a category button of the home: drawn content, not a reply on its way or an empty section
const CONTENT = '[data-test="categories"] button'
const TAKEN_OVER = `${HOME} ${CONTENT}`
const HALL = '[data-route="pages/mission/mission"]'
const HALL_CARD = '[data-test="recruit-card"]'
const TAB_BAR = '[data-test="tab-bar"]'

if (!process.env.BENCH_APP_DIR) buildApp({ quiet: true })
const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-bench-'))
const dbFile = join(dataDir, 'db.sqlite')
const server = await buildServer({ dbFile, dataDir, sandbox: true, appDir })
registerBenchPages(server)
await server.listen({ host: '127.0.0.1', port: 0 })
const portOf = (s: typeof server) => {
  const address = s.server.address()
  return typeof address === 'object' && address ? address.port : 0
}
const base = `http://127.0.0.1:${portOf(server)}`
// the same bundle and database over HTTPS with HTTP/2, for Lighthouse
const secure = await buildServer({ dbFile, dataDir, sandbox: true, appDir, tls: developmentTlsPair(dataDir) })
registerBenchPages(secure)
await secure.listen({ host: '127.0.0.1', port: 0 })
const secureBase = `https://localhost:${portOf(secure)}`
const openCards = fillHall(dbFile, HALL_CARDS)
const executablePath = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const launch = () => chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
const browser = await launch()

async function phone(b: Browser, network: boolean): Promise<Page> {
  const context = await b.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  await context.addInitScript((store) => Object.entries(store).forEach(([k, v]) => localStorage.setItem(k, v)), RETURNING_STORE)
  await context.addInitScript(MARKS)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: THROTTLE.rttMs, downloadThroughput: (THROTTLE.downKbps * 1000) / 8, uploadThroughput: (THROTTLE.upKbps * 1000) / 8 })
  }
  return page
}

// Set before any of the page's own scripts: the first frame in which each mark's element is in the
// page, in ms since the navigation began (the frame's own time, read in the page, not by polling).
const MARKS = `(() => {
  const marks = (window.benchMarks = {})
  const watch = { content: ${JSON.stringify(CONTENT)}, takenOver: ${JSON.stringify(TAKEN_OVER)}, floor: '#home[data-done]' }
  const check = () => {
    for (const [name, selector] of Object.entries(watch)) {
      // drawn means shown: index.html's copy of the home is in every page, and seen only where its head script shows it
      const el = marks[name] === undefined && marks['seen-' + name] === undefined && document.querySelector(selector)
      if (el && (!el.checkVisibility || el.checkVisibility())) {
        marks['seen-' + name] = performance.now()
        requestAnimationFrame((t) => (marks[name] = t))
      }
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
})()`

async function markAt(page: Page, name: 'content' | 'takenOver' | 'floor'): Promise<number> {
  // a function, not a string: the page's policy forbids evaluating strings
  await page.waitForFunction((n) => (window as unknown as { benchMarks?: Record<string, number> }).benchMarks?.[n] !== undefined, name, { timeout: 60_000, polling: 50 })
  return (await page.evaluate(`window.benchMarks[${JSON.stringify(name)}]`)) as number
}

interface Bytes {
  wire: number
  gzip: number
}
const noBytes = (): Bytes => ({ wire: 0, gzip: 0 })

async function floorLoad(): Promise<{ home: number; hall: number }> {
  const page = await phone(browser, true)
  await page.goto(base + FLOOR_PATH, { waitUntil: 'commit' })
  const home = await markAt(page, 'floor')
  await page.waitForLoadState('networkidle')
  const tap = Date.now()
  await page.locator('#hall').click()
  await page.locator('#card[data-done]').waitFor({ state: 'attached' })
  const hall = Date.now() - tap
  await page.context().close()
  return { home, hall }
}

async function staticFloorLoad(): Promise<number> {
  const page = await phone(browser, true)
  await page.goto(base + STATIC_FLOOR_PATH, { waitUntil: 'commit' })
  const home = await markAt(page, 'content')
  await page.context().close()
  return home
}

interface Loaded {
  at: number
  kind: string
  wire: Promise<number>
  body: Promise<Buffer>
}

/** The scripts and style sheets whose last byte was in by `at` (ms since the navigation began). */
async function bytesBy(loaded: readonly Loaded[], at: number): Promise<{ js: Bytes; css: Bytes }> {
  const js = noBytes()
  const css = noBytes()
  for (const f of loaded.filter((x) => x.at <= at)) {
    const into = f.kind === 'script' ? js : css
    into.wire += await f.wire
    into.gzip += gzipSync(await f.body).length
  }
  return { js, css }
}

async function appLoad(): Promise<{ home: number; takeOver: number; hall: number; first: { js: Bytes; css: Bytes }; takenOver: { js: Bytes; css: Bytes } }> {
  const page = await phone(browser, true)
  const loaded: Loaded[] = []
  page.on('requestfinished', (req) => {
    const kind = req.resourceType()
    if (kind !== 'script' && kind !== 'stylesheet') return
    // epoch ms, turned into the page's own clock below
    const timing = req.timing()
    loaded.push({ at: timing.startTime + timing.responseEnd, kind, wire: req.sizes().then((s) => s.responseBodySize), body: req.response().then((r) => (r ? r.body() : Buffer.alloc(0))) })
  })
  await page.goto(base + '/', { waitUntil: 'commit' })
  const home = await markAt(page, 'content')
  const takeOver = await markAt(page, 'takenOver')
  const origin = (await page.evaluate('performance.timeOrigin')) as number
  const onPageClock = loaded.map((f) => ({ ...f, at: f.at - origin }))
  const first = await bytesBy(onPageClock, home)
  const takenOver = await bytesBy(onPageClock, takeOver)
  await page.waitForLoadState('networkidle')
  const tap = Date.now()
  await page.locator(TAB_BAR).getByText('招募大厅', { exact: true }).click()
  await page.locator(HALL_CARD).first().waitFor()
  const hall = Date.now() - tap
  await page.context().close()
  return { home, takeOver, hall, first, takenOver }
}

interface AnimationFrame {
  duration: number
  script: number
  styleAndLayout: number
  scripts: string[]
}
interface Scroll {
  cards: number
  worstFrame: number
  vsync: number
  longFrames: number
  frames: number
  bareFrames: number
  animationFrames: number | null
  elements: number
  images: number
  ms: number
  detail: AnimationFrame[]
}

async function hallScroll(b: Browser = browser): Promise<Scroll> {
  const page = await phone(b, false)
  const pages = new Map<string, number>()
  page.on('response', async (res) => {
    const url = new URL(res.url())
    if (url.pathname !== '/api/recruit/index') return
    const body = (await res.json().catch(() => null)) as { data?: unknown } | null
    pages.set(url.searchParams.get('page') ?? String(pages.size + 1), Array.isArray(body?.data) ? body.data.length : 0)
  })
  const loaded = () => [...pages.values()].reduce((a, b) => a + b, 0)
  await page.goto(base + '/')
  await page.locator(HOME).waitFor()
  // the start-up's own late work (the code loaded once the first screen is drawn) is not the scroll's
  await page.waitForLoadState('networkidle')
  await page.locator(TAB_BAR).getByText('招募大厅', { exact: true }).click()
  await page.locator(HALL_CARD).first().waitFor()
  // a string, not a function: the runner's compiled functions call helpers the page lacks
  await page.evaluate(`(() => {
    window.benchFrames = []
    // frames that show a bare stretch of the list (a spacer in view, its cards not drawn yet)
    window.benchBare = 0
    const bare = new Set()
    const inView = new IntersectionObserver((entries) => { for (const e of entries) e.isIntersecting ? bare.add(e.target) : bare.delete(e.target) }, { root: document.querySelector(${JSON.stringify(HALL)} + ' .k-page__body') })
    const watchSpacers = () => { for (const s of document.querySelectorAll(${JSON.stringify(HALL)} + ' .k-list__spacer')) if (!s.benchSeen) { s.benchSeen = true; inView.observe(s) } }
    new MutationObserver(watchSpacers).observe(document.querySelector(${JSON.stringify(HALL)}), { childList: true, subtree: true })
    watchSpacers()
    let last = performance.now()
    const frame = (t) => {
      window.benchFrames.push(t - last)
      last = t
      if ([...bare].some((s) => s.isConnected)) window.benchBare++
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    // long animation frames, where the browser reports them (it reports those over 50 ms only)
    window.benchAnimationFrames = null
    if ((PerformanceObserver.supportedEntryTypes || []).includes('long-animation-frame')) {
      window.benchAnimationFrames = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          window.benchAnimationFrames.push({
            duration: e.duration,
            // script, then style and layout, then the rest (paint and what the browser does after)
            script: e.scripts.reduce((a, s) => a + s.duration, 0),
            styleAndLayout: e.styleAndLayoutStart ? Math.max(0, e.startTime + e.duration - e.styleAndLayoutStart) : 0,
            scripts: e.scripts.map((s) => s.invoker + ' ' + s.sourceFunctionName + ' ' + s.duration.toFixed(0)),
          })
        }
      }).observe({ type: 'long-animation-frame' })
    }
  })()`)
  await page.mouse.move(187, 420)
  // BENCH_TRACE=file.json: a Chromium trace of the scroll, for the performance panel
  if (process.env.BENCH_TRACE) await b.startTracing(page, { path: process.env.BENCH_TRACE, screenshots: false })
  const start = Date.now()
  while (loaded() < HALL_CARDS && Date.now() - start < SCROLL_LIMIT_MS) {
    await page.mouse.wheel(0, 600)
    await page.waitForTimeout(30)
  }
  const ms = Date.now() - start
  await page.waitForTimeout(500)
  if (process.env.BENCH_TRACE) await b.stopTracing()
  const end = (await page.evaluate(`({ frames: window.benchFrames, bare: window.benchBare, animationFrames: window.benchAnimationFrames, elements: document.getElementsByTagName('*').length, images: document.images.length })`)) as {
    frames: number[]
    bare: number
    animationFrames: AnimationFrame[] | null
    elements: number
    images: number
  }
  await page.context().close()
  // the first delta spans the wait before the first frame
  const frames = end.frames.slice(1)
  const vsync = vsyncOf(frames)
  return {
    cards: loaded(),
    worstFrame: Math.max(0, ...frames),
    vsync,
    longFrames: framesOfVsyncs(frames, vsync, 3),
    frames: frames.length,
    bareFrames: end.bare,
    animationFrames: end.animationFrames?.length ?? null,
    elements: end.elements,
    images: end.images,
    ms,
    detail: end.animationFrames ?? [],
  }
}

// --scroll: the hall's scroll alone (BENCH_SCROLLS times, default once, each in a browser of its
// own as in a whole run: later scrolls in one browser measure differently), with where each long
// animation frame went and the machine's load beside each run, since the machine may be shared
if (process.argv.includes('--scroll')) {
  for (let i = 0; i < (Number(process.env.BENCH_SCROLLS) || 1); i++) {
    const b = i === 0 ? browser : await launch()
    const { detail, ...scroll } = await hallScroll(b)
    if (b !== browser) await b.close()
    for (const f of detail) process.stdout.write(`long frame ${f.duration.toFixed(0)} ms: script ${f.script.toFixed(0)}, style and layout ${f.styleAndLayout.toFixed(0)}; ${f.scripts.join(', ')}\n`)
    process.stdout.write(`hall scrolled (load ${loadavg()[0].toFixed(1)}): ${JSON.stringify(scroll)}\n`)
  }
  await browser.close()
  await secure.close()
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}

const floor = { home: [] as number[], hall: [] as number[], staticHome: [] as number[] }
const app = { home: [] as number[], takeOver: [] as number[], hall: [] as number[], js: [] as Bytes[], css: [] as Bytes[], jsTakenOver: [] as Bytes[], cssTakenOver: [] as Bytes[] }
const ms = (x: number) => x.toFixed(0)
for (let i = 0; i < LOADS; i++) {
  const f = await floorLoad()
  const s = await staticFloorLoad()
  const a = await appLoad()
  floor.home.push(f.home)
  floor.hall.push(f.hall)
  floor.staticHome.push(s)
  app.home.push(a.home)
  app.takeOver.push(a.takeOver)
  app.hall.push(a.hall)
  app.js.push(a.first.js)
  app.css.push(a.first.css)
  app.jsTakenOver.push(a.takenOver.js)
  app.cssTakenOver.push(a.takenOver.css)
  process.stdout.write(`load ${i + 1}/${LOADS}: floor ${ms(f.home)}/${f.hall} ms, static floor ${ms(s)} ms, app ${ms(a.home)} (taken over ${ms(a.takeOver)})/${a.hall} ms\n`)
}
const { detail: _detail, ...scroll } = await hallScroll()
process.stdout.write(`hall scrolled: ${JSON.stringify(scroll)}\n`)
await browser.close()

const LIGHTHOUSE_KINDS = ['first', 'returning', 'first over HTTPS', 'returning over HTTPS'] as const
const lighthouseRuns = Object.fromEntries(LIGHTHOUSE_KINDS.map((k) => [k, [] as LighthouseResult[]])) as Record<(typeof LIGHTHOUSE_KINDS)[number], LighthouseResult[]>
for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
  for (const kind of LIGHTHOUSE_KINDS) {
    const run = await runLighthouse(executablePath, kind.endsWith('HTTPS') ? secureBase : base, kind.startsWith('returning'), THROTTLE)
    lighthouseRuns[kind].push(run)
    process.stdout.write(`lighthouse ${kind}: ${JSON.stringify(run)}\n`)
  }
}
await secure.close()
await server.close()
rmSync(dataDir, { recursive: true, force: true })

const ratio = (a: number[], f: number[]) => `${(median(a) / median(f)).toFixed(2)}x`
const kb = (xs: number[]) =>
  spread(
    xs.map((x) => x / 1024),
    'KB',
    1,
  )
const lh = (runs: LighthouseResult[]) =>
  `score ${spread(
    runs.map((r) => r.score),
    '',
  )}; LCP ${spread(runs.map((r) => r.lcp))}; TBT ${spread(runs.map((r) => r.tbt))}; CLS ${spread(
    runs.map((r) => r.cls),
    '',
    3,
  )}`
console.log(`\nKelvra bench: ${LOADS} loads each, medians (min–max); 150 ms RTT, 1.6 Mbps down, 750 Kbps up, 4x CPU\n`)
console.log(
  table([
    ['measure', 'app', 'floor', 'ratio', 'goal'],
    ['first tab with its content', spread(app.home), spread(floor.home), ratio(app.home, floor.home), '<= 1.0x'],
    ['first tab with its content, against the static floor', spread(app.home), spread(floor.staticHome), ratio(app.home, floor.staticHome), ''],
    ['first tab taken over by the app', spread(app.takeOver), spread(floor.home), ratio(app.takeOver, floor.home), ''],
    ["hall's first card after a tap", spread(app.hall), spread(floor.hall), ratio(app.hall, floor.hall), '<= 1.5x'],
    ['JavaScript before first content, wire', kb(app.js.map((b) => b.wire)), '', '', ''],
    ['JavaScript before first content, gzip', kb(app.js.map((b) => b.gzip)), '', '', ''],
    ['JavaScript before the take-over, gzip', kb(app.jsTakenOver.map((b) => b.gzip)), '', '', '<= 45 KB'],
    ['CSS before first content, wire', kb(app.css.map((b) => b.wire)), '', '', ''],
    ['CSS before first content, gzip', kb(app.css.map((b) => b.gzip)), '', '', ''],
    ['CSS before the take-over, gzip', kb(app.cssTakenOver.map((b) => b.gzip)), '', '', ''],
    ...LIGHTHOUSE_KINDS.map((k) => [`Lighthouse ${k.replace('first', 'first launch').replace('returning', 'returning user')} (${LIGHTHOUSE_RUNS} runs)`, lh(lighthouseRuns[k]), '', '', k.endsWith('HTTPS') ? '>= 99' : '']),
    [
      `hall scrolled (${scroll.cards} of ${openCards} cards, ${(scroll.ms / 1000).toFixed(0)} s)`,
      `worst frame ${scroll.worstFrame.toFixed(0)} ms; ${scroll.longFrames} frames of 3+ vsyncs (rAF deltas >= ${(2.5 * scroll.vsync).toFixed(1)} ms, vsync ${scroll.vsync.toFixed(1)} ms); ${scroll.animationFrames ?? 'no'} long-animation-frame entries; ${scroll.bareFrames} of ${scroll.frames} frames with a bare stretch in view`,
      '',
      '',
      'none of 3+ vsyncs',
    ],
    ['hall at the end', `${scroll.elements} DOM elements; ${scroll.images} pictures`, '', '', '< 1,500 elements'],
  ]),
)

if (!process.argv.includes('--pages')) await benchService()
