// npm run bench: start-up cost of the built app: the JavaScript loaded before the first screen and
// the time until the home tab is drawn in headless Chromium (phone viewport, 4x CPU throttling);
// then the service's own throughput (bench-service.ts).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app'
import { benchService } from './bench-service'

const root = join(import.meta.dirname, '..')
const RUNS = 5

execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--config', join(root, 'vite.config.ts'), '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-bench-'))
const server = await buildServer({ dbFile: join(dataDir, 'db.sqlite'), dataDir, sandbox: true, appDir: join(root, 'dist', 'app') })
await server.listen({ host: '127.0.0.1', port: 0 })
const address = server.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })

const times: number[] = []
let scriptBytes = 0
for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchFlag', 'true'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  let bytes = 0
  page.on('response', async (r) => {
    if (r.request().resourceType() === 'script') bytes += (await r.body().catch(() => Buffer.alloc(0))).length
  })
  const start = Date.now()
  await page.goto(base + '/')
  await page.locator('[data-route="pages/index/index"]').waitFor()
  times.push(Date.now() - start)
  await page.waitForTimeout(300)
  scriptBytes = bytes
  await context.close()
}
await browser.close()
await server.close()
rmSync(dataDir, { recursive: true, force: true })

times.sort((a, b) => a - b)
console.log(`JavaScript before the home tab: ${(scriptBytes / 1024).toFixed(1)} KiB`)
console.log(`home tab drawn: median ${times[Math.floor(RUNS / 2)]} ms, best ${times[0]} ms over ${RUNS} runs (4x CPU throttling)`)

await benchService()
