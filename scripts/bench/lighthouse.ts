// Lighthouse's mobile performance run with the bench's throttling, on a Chromium of our own: a
// first launch starts from an empty profile, a returning user's profile has only the launch flag. Over
// HTTPS the service's certificate is the development one, which this Chromium is told to accept.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { SEED_PATH } from './floor'

/**
 * score is a whole number from 0 to 100, lcp and tbt are milliseconds, and cls is a unitless sum
 * of layout shifts. An audit without a number gives NaN, while a missing category score gives 0.
 */
export interface LighthouseResult {
  score: number
  lcp: number
  tbt: number
  cls: number
}

/**
 * Listening on port 0 makes the system choose a port. The promise resolves only in the close
 * callback, so the port is released before Chromium is told to bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const address = s.address()
      s.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })

/**
 * Asks up to 100 times with 100 ms between tries, so about ten seconds when connections are
 * refused at once. A refused connection counts as not up yet and does not end the wait.
 */
async function untilUp(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(`http://127.0.0.1:${port}/json/version`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('Chromium did not open its debugging port')
}

export async function runLighthouse(executablePath: string, base: string, returning: boolean, throttle: { rttMs: number; downKbps: number; upKbps: number; cpu: number }): Promise<LighthouseResult> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvra-lh-'))
  try {
    if (returning) {
      // The seeding browser must be closed before the measured one is spawned, because Chromium
      // lets one process at a time use a profile folder.
      const seeded = await chromium.launchPersistentContext(profile, { executablePath, headless: true, ignoreHTTPSErrors: true })
      await (await seeded.newPage()).goto(base + SEED_PATH)
      await seeded.close()
    }
    const port = await freePort()
    const browser = spawn(
      executablePath,
      [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--ignore-certificate-errors',
        `--remote-debugging-port=${port}`,
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: 'ignore' },
    )
    try {
      await untilUp(port)
      // Lighthouse clears the origin's storage before a run unless told not to. For a returning
      // user that would wipe what the seeding visit stored, so the reset is disabled exactly then.
      const result = await lighthouse(
        base + '/',
        { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: returning },
        {
          extends: 'lighthouse:default',
          settings: {
            formFactor: 'mobile',
            screenEmulation: { mobile: true, width: 375, height: 812, deviceScaleFactor: 3, disabled: false },
            throttlingMethod: 'simulate',
            throttling: { rttMs: throttle.rttMs, throughputKbps: throttle.downKbps, uploadThroughputKbps: throttle.upKbps, cpuSlowdownMultiplier: throttle.cpu, requestLatencyMs: 0, downloadThroughputKbps: 0 },
          },
        },
      )
      const lhr = result?.lhr
      // NaN rather than 0, so a metric that was not measured cannot pass for a perfect one.
      const audit = (id: string) => lhr?.audits[id]?.numericValue ?? NaN
      return { score: Math.round((lhr?.categories.performance?.score ?? 0) * 100), lcp: audit('largest-contentful-paint'), tbt: audit('total-blocking-time'), cls: audit('cumulative-layout-shift') }
    } finally {
      // The exit listener is attached before the kill so the event cannot be missed, and the wait
      // keeps the outer finally from deleting the profile under a running browser.
      const exited = once(browser, 'exit')
      browser.kill()
      await exited
    }
  } finally {
    // a profile Chromium still writes to as it exits is left behind, not a reason to lose the run
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
    } catch (e) {
      process.stderr.write(`lighthouse: the profile ${profile} is left behind (${(e as Error).message})\n`)
    }
  }
}
