// npm run bench: start-up and long lists of the built app against the physical floor, side by side
// in one run, on a throttled phone (150 ms round trip, 1.6 Mbps down, 750 Kbps up, 4x CPU):
// - the floor page (one inline script on the same service) and the app's first tab with its content;
// - the hall's first card after a tap, against the floor's first card after a tap;
// - Lighthouse's mobile performance on a first launch and for a returning user;
// - the JavaScript and CSS before the first content, on the wire and as gzip;
// - the hall scrolled through 1,000 cards with the mouse wheel: worst frame, frames over 50 ms, DOM
//   elements and pictures at the end;
// then the service's own throughput (bench-service.ts); `npm run bench -- --service` measures that alone.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { benchService } from './bench-service'
import { FLOOR_PATH, registerBenchPages } from './bench/floor'
import { fillHall } from './bench/seedHall'
import { runLighthouse, type LighthouseResult } from './bench/lighthouse'
import { median, spread, table } from './bench/stats'

if (process.argv.includes('--service')) {
  await benchService()
  process.exit(0)
}

const root = join(import.meta.dirname, '..')
const LOADS = Number(process.env.BENCH_LOADS) || 9
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3
const HALL_CARDS = 1000
const SCROLL_LIMIT_MS = 180_000
const THROTTLE = { rttMs: 150, downKbps: 1600, upKbps: 750, cpu: 4 }
const HOME = '[data-route="pages/index/index"]'
const HALL_CARD = '[data-test="recruit-card"]'
const TAB_BAR = '[data-test="tab-bar"]'

execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--config', join(root, 'vite.config.ts'), '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-bench-'))
const dbFile = join(dataDir, 'db.sqlite')
const server = await buildServer({ dbFile, dataDir, sandbox: true, appDir: join(root, 'dist', 'app') })
registerBenchPages(server)
await server.listen({ host: '127.0.0.1', port: 0 })
const address = server.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
const openCards = fillHall(dbFile, HALL_CARDS)
const executablePath = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })

async function phone(b: Browser, network: boolean): Promise<Page> {
  const context = await b.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchFlag', 'true'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: THROTTLE.rttMs, downloadThroughput: (THROTTLE.downKbps * 1000) / 8, uploadThroughput: (THROTTLE.upKbps * 1000) / 8 })
  }
  return page
}

interface Bytes { wire: number; gzip: number }
const noBytes = (): Bytes => ({ wire: 0, gzip: 0 })

async function floorLoad(): Promise<{ home: number; hall: number }> {
  const page = await phone(browser, true)
  const start = Date.now()
  await page.goto(base + FLOOR_PATH, { waitUntil: 'commit' })
  await page.locator('#home[data-done]').waitFor({ state: 'attached' })
  const home = Date.now() - start
  await page.waitForLoadState('networkidle')
  const tap = Date.now()
  await page.locator('#hall').click()
  await page.locator('#card[data-done]').waitFor({ state: 'attached' })
  const hall = Date.now() - tap
  await page.context().close()
  return { home, hall }
}

async function appLoad(): Promise<{ home: number; hall: number; js: Bytes; css: Bytes }> {
  const page = await phone(browser, true)
  const finished: { at: number; kind: string; wire: Promise<number>; body: Promise<Buffer> }[] = []
  let contentAt = 0
  page.on('requestfinished', (req) => {
    const at = Date.now()
    if (new URL(req.url()).pathname === '/api/index/index' && !contentAt) contentAt = at
    const kind = req.resourceType()
    if (kind !== 'script' && kind !== 'stylesheet') return
    finished.push({ at, kind, wire: req.sizes().then((s) => s.responseBodySize), body: req.response().then((r) => (r ? r.body() : Buffer.alloc(0))) })
  })
  const start = Date.now()
  await page.goto(base + '/', { waitUntil: 'commit' })
  await page.locator(HOME).waitFor()
  // the tab is there with its content once both the screen and the service's reply are
  while (!contentAt) await page.waitForTimeout(10)
  const drawnAt = Math.max(Date.now(), contentAt)
  const js = noBytes()
  const css = noBytes()
  for (const f of finished.filter((x) => x.at <= drawnAt)) {
    const into = f.kind === 'script' ? js : css
    into.wire += await f.wire
    into.gzip += gzipSync(await f.body).length
  }
  await page.waitForLoadState('networkidle')
  const tap = Date.now()
  await page.locator(TAB_BAR).getByText('招募大厅', { exact: true }).click()
  await page.locator(HALL_CARD).first().waitFor()
  const hall = Date.now() - tap
  await page.context().close()
  return { home: drawnAt - start, hall, js, css }
}

async function hallScroll(): Promise<{ cards: number; worstFrame: number; longFrames: number; elements: number; images: number; ms: number }> {
  const page = await phone(browser, false)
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
  await page.locator(TAB_BAR).getByText('招募大厅', { exact: true }).click()
  await page.locator(HALL_CARD).first().waitFor()
  // a string, not a function: the runner's compiled functions call helpers the page lacks
  await page.evaluate(`(() => {
    window.benchFrames = []
    let last = performance.now()
    const frame = (t) => { window.benchFrames.push(t - last); last = t; requestAnimationFrame(frame) }
    requestAnimationFrame(frame)
  })()`)
  await page.mouse.move(187, 420)
  const start = Date.now()
  while (loaded() < HALL_CARDS && Date.now() - start < SCROLL_LIMIT_MS) {
    await page.mouse.wheel(0, 600)
    await page.waitForTimeout(30)
  }
  const ms = Date.now() - start
  await page.waitForTimeout(500)
  const end = (await page.evaluate(`({ frames: window.benchFrames, elements: document.getElementsByTagName('*').length, images: document.images.length })`)) as { frames: number[]; elements: number; images: number }
  await page.context().close()
  // the first delta spans the wait before the first frame
  const frames = end.frames.slice(1)
  return { cards: loaded(), worstFrame: Math.max(0, ...frames), longFrames: frames.filter((f) => f > 50).length, elements: end.elements, images: end.images, ms }
}

const floor = { home: [] as number[], hall: [] as number[] }
const app = { home: [] as number[], hall: [] as number[], js: [] as Bytes[], css: [] as Bytes[] }
for (let i = 0; i < LOADS; i++) {
  const f = await floorLoad()
  const a = await appLoad()
  floor.home.push(f.home)
  floor.hall.push(f.hall)
  app.home.push(a.home)
  app.hall.push(a.hall)
  app.js.push(a.js)
  app.css.push(a.css)
  process.stdout.write(`load ${i + 1}/${LOADS}: floor ${f.home}/${f.hall} ms, app ${a.home}/${a.hall} ms\n`)
}
const scroll = await hallScroll()
process.stdout.write(`hall scrolled: ${JSON.stringify(scroll)}\n`)
await browser.close()

const lighthouseRuns: Record<'first' | 'returning', LighthouseResult[]> = { first: [], returning: [] }
for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
  for (const kind of ['first', 'returning'] as const) {
    const run = await runLighthouse(executablePath, base, kind === 'returning', THROTTLE)
    lighthouseRuns[kind].push(run)
    process.stdout.write(`lighthouse ${kind}: ${JSON.stringify(run)}\n`)
  }
}
await server.close()
rmSync(dataDir, { recursive: true, force: true })

const ratio = (a: number[], f: number[]) => `${(median(a) / median(f)).toFixed(2)}x`
const kb = (xs: number[]) => spread(xs.map((x) => x / 1024), 'KB', 1)
const lh = (runs: LighthouseResult[]) => `score ${spread(runs.map((r) => r.score), '')}; LCP ${spread(runs.map((r) => r.lcp))}; TBT ${spread(runs.map((r) => r.tbt))}; CLS ${spread(runs.map((r) => r.cls), '', 3)}`
console.log(`\nKelvra bench: ${LOADS} loads each, medians (min–max); 150 ms RTT, 1.6 Mbps down, 750 Kbps up, 4x CPU\n`)
console.log(
  table([
    ['measure', 'app', 'floor', 'ratio', 'goal'],
    ['first tab with its content', spread(app.home), spread(floor.home), ratio(app.home, floor.home), '<= 1.3x'],
    ["hall's first card after a tap", spread(app.hall), spread(floor.hall), ratio(app.hall, floor.hall), '<= 1.5x'],
    ['JavaScript before first content, wire', kb(app.js.map((b) => b.wire)), '', '', ''],
    ['JavaScript before first content, gzip', kb(app.js.map((b) => b.gzip)), '', '', '<= 45 KB'],
    ['CSS before first content, wire', kb(app.css.map((b) => b.wire)), '', '', ''],
    ['CSS before first content, gzip', kb(app.css.map((b) => b.gzip)), '', '', ''],
    [`Lighthouse first launch (${LIGHTHOUSE_RUNS} runs)`, lh(lighthouseRuns.first), '', '', '>= 98'],
    [`Lighthouse returning user (${LIGHTHOUSE_RUNS} runs)`, lh(lighthouseRuns.returning), '', '', '>= 98'],
    [`hall scrolled (${scroll.cards} of ${openCards} cards, ${(scroll.ms / 1000).toFixed(0)} s)`, `worst frame ${scroll.worstFrame.toFixed(0)} ms; ${scroll.longFrames} frames over 50 ms`, '', '', 'none over 50 ms'],
    ['hall at the end', `${scroll.elements} DOM elements; ${scroll.images} pictures`, '', '', '< 1,500 elements'],
  ]),
)

await benchService()
