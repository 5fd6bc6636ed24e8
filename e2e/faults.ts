// What the fault journeys do to the app beside it: a service of their own to stop and start again,
// a slow phone network, and a person's pull-down on a screen.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, inject } from 'vitest'
import type { Locator } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../server/app'
import { E2E_EPOCH } from './globalSetup'
import { type AppPage, call } from './harness'

export interface StoppableService {
  /** where the app is opened from; the same after a restart */
  origin: string
  /** Stops listening: requests in the app find no service. */
  stop(): Promise<void>
  /** Starts again on the same port and the same data. */
  start(): Promise<void>
  close(): Promise<void>
}

/** A service of the journey's own, on the built app and a data folder of its own. */
export async function stoppableService(): Promise<StoppableService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-fault-'))
  const started = Date.now()
  const options: ServerOptions = {
    dbFile: join(dataDir, 'kelvra.sqlite'),
    dataDir,
    sandbox: true,
    // the page keeps the token it read at launch: a start with a new one would need a reload to pay
    sandboxToken: randomBytes(24).toString('base64url'),
    appDir: inject('appDir'),
    now: () => E2E_EPOCH + (Date.now() - started),
  }
  let server: FastifyInstance | null = await buildServer(options)
  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const stop = async () => {
    await server?.close()
    server = null
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    stop,
    async start() {
      server = await buildServer(options)
      await server.listen({ host: '127.0.0.1', port })
    },
    async close() {
      await stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A phone on a slow network: 150 ms round trip, 1.6 Mbps down, 750 Kbps up. */
export async function slowNetwork(app: AppPage): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1600 * 1000) / 8, uploadThroughput: (750 * 1000) / 8 })
}

/** A finger drags the screen `route` down from its top and lets go, past the refresh distance. */
export async function pullDown(app: AppPage, route: string): Promise<void> {
  const box = await app.page.locator(`[data-route="${route}"] .k-page__body`).boundingBox()
  if (!box) throw new Error(`${route} is not on screen`)
  const cdp = await app.context.newCDPSession(app.page)
  const x = box.x + box.width / 2
  const y = box.y + 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 12; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * From the next page load on, notes every loading indicator that appears, however briefly, as
 * "route|kind": kind "mark" for a screen's loading mark, "busy" for a button in its busy state
 * (named by its data-test, else its text), and the app-wide loading toast as "app|toast".
 */
export async function noteIndicators(app: AppPage): Promise<void> {
  await app.page.addInitScript(() => {
    const seen = new Set<string>()
    ;(window as unknown as { kSeenIndicators: Set<string> }).kSeenIndicators = seen
    const routeOf = (el: Element) => el.closest('[data-route]')?.getAttribute('data-route') ?? 'app'
    const busy = (el: Element) => seen.add(`${routeOf(el)}|busy:${el.getAttribute('data-test') ?? el.textContent?.trim()}`)
    const note = (el: Element) => {
      if (el.matches('[data-test="state-loading"]')) seen.add(`${routeOf(el)}|mark`)
      if (el.matches('.k-loading')) seen.add('app|toast')
      if (el.matches('button[aria-busy="true"]')) busy(el)
      for (const inner of el.querySelectorAll('[data-test="state-loading"], .k-loading, button[aria-busy="true"]')) note(inner)
    }
    new MutationObserver((records) => {
      for (const r of records) {
        // a busy state that came and went before this callback leaves its old value
        if (r.type === 'attributes' && r.attributeName === 'aria-busy' && r.oldValue === 'true' && (r.target as Element).matches('button')) busy(r.target as Element)
        if (r.type === 'attributes') note(r.target as Element)
        for (const n of r.addedNodes) if (n instanceof Element) note(n)
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy', 'class'], attributeOldValue: true })
  })
}

/** The indicators noted since the last call. */
export const takeIndicators = (app: AppPage): Promise<string[]> =>
  app.page.evaluate(() => {
    const seen = (window as unknown as { kSeenIndicators?: Set<string> }).kSeenIndicators
    const taken = [...(seen ?? [])].sort()
    seen?.clear()
    return taken
  })

/** A recruitment of the hall that the talent signed in with `token` can still register for. */
export async function openRecruit(token: string, origin?: string): Promise<{ id: number; title: string }> {
  const res = await call('user.getRecruit', { token, page: 1, keyword: '', type: 0, methodCat: '0' }, origin)
  const open = res.data.find((r) => r.is_full && !r.is_registered && r.remain_num > 0)
  if (!open) throw new Error('the seed has no open recruitment')
  return { id: Number(open.id), title: open.title }
}

/** On the recruitment in front, opens the registration panel and fills the delivery address. */
export async function fillRegistration(app: AppPage, mobile: string): Promise<Locator> {
  const detail = app.page.locator('[data-route="pages/mission/detail"]')
  await detail.locator('[data-test="register"]').tap()
  const panel = detail.locator('[data-test="apply-panel"]')
  // the region line shows the first province, city and district once their lists are in
  await expect.poll(() => panel.locator('.region-picker__line').innerText()).not.toBe('请选择地区')
  await panel.locator('input[name="receiver_name"]').fill('苏沐')
  await panel.locator('input[name="receiver_mobile"]').fill(mobile)
  await panel.locator('input[name="detail"]').fill('人民路1号')
  return panel
}
