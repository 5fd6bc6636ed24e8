// Browser journeys: headless Chromium with a phone viewport against the built app and the
// reference service, reset and seeded before every journey.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { inject, afterAll, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { secretsInUrls } from '../app/test/urlSecrets'
import { endpoints, type DataOf, type EndpointKey, type ReqOf } from '../protocol'

export const baseUrl = (): string => inject('baseUrl')

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  throw new Error('no Chromium found: install it or set CHROMIUM_PATH')
}

let browser: Browser | null = null

async function theBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return browser
}

afterAll(async () => {
  await browser?.close()
  browser = null
})

/** Every address the journeys' pages asked for. */
const requestedUrls: string[] = []

afterAll(() => {
  expect(secretsInUrls(requestedUrls.splice(0)), 'credentials or personal fields in request URLs').toEqual([])
})

/** The headers of a sandbox call: the token the service hands its own pages in app-config.json (asked each time: a restart makes a new one). */
export async function sandboxHeaders(origin = baseUrl()): Promise<Record<string, string>> {
  const config = (await (await fetch(`${origin}/app-config.json`)).json()) as { sandboxToken?: string }
  return { 'content-type': 'application/json', 'x-kelvra-sandbox': config.sandboxToken ?? '' }
}

/** Re-creates and re-seeds the service's database. */
export async function resetService(origin = baseUrl()): Promise<void> {
  const res = await fetch(`${origin}/sandbox/reset`, { method: 'POST', headers: await sandboxHeaders(origin), body: '{}' })
  if (!res.ok) throw new Error(`reset failed: ${res.status}`)
}

/** The last SMS code the sandbox sent to a number. */
export async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${baseUrl()}/sandbox/sms?mobile=${encodeURIComponent(mobile)}`, { headers: await sandboxHeaders() })
  const body = (await res.json()) as { data?: { code?: string } | string }
  const code = typeof body.data === 'string' ? body.data : body.data?.code
  if (!code) throw new Error(`no SMS code for ${mobile}`)
  return code
}

/** Calls the service as the app would, for setting a journey up. */
export async function callService(path: string, fields: object, origin = baseUrl()): Promise<{ code: number; message: string; data: unknown }> {
  const headers = path.startsWith('/sandbox/') ? await sandboxHeaders(origin) : { 'content-type': 'application/json' }
  const res = await fetch(`${origin}${path}`, { method: 'POST', headers, body: JSON.stringify({ ...fields, from: 'app' }) })
  return (await res.json()) as { code: number; message: string; data: unknown }
}

/** Calls an endpoint by its key, as the app would: a renamed path or a changed reply type reaches the journey. */
export async function call<K extends EndpointKey>(key: K, fields: { [F in keyof ReqOf<K>]?: unknown } & Record<string, unknown>, origin = baseUrl()): Promise<{ code: number; message: string; data: DataOf<K> }> {
  return (await callService(endpoints[key], fields, origin)) as { code: number; message: string; data: DataOf<K> }
}

/** The password every seeded account has. */
export const SEED_PASSWORD = 'kelvra123'

export interface AppPage {
  page: Page
  context: BrowserContext
  /** console errors and uncaught exceptions seen so far */
  errors: string[]
  /** the route of the screen in front */
  route(): Promise<string | undefined>
  waitForRoute(route: string): Promise<void>
  tap(text: string): Promise<void>
  stored(key: string): Promise<unknown>
  close(): Promise<void>
}

export interface OpenOptions {
  /** local store as the device holds it before the app starts */
  stored?: Record<string, unknown>
  /** reset and seed the service first (default true) */
  reset?: boolean
  /** the address opened, after the origin (default "/"), e.g. a shared link "/#/pages/mission/detail?id=3" */
  path?: string
  /** the service the app is opened from (default the journeys' shared one), e.g. one a journey stops */
  origin?: string
  /** called with the page before the app is opened, e.g. to watch its requests from the start */
  setup?: (page: Page) => void
  /** accept a certificate nobody vouches for (a service on its development certificate) */
  ignoreHTTPSErrors?: boolean
}

const FRONT = '[data-route]:visible'

export async function openApp(options: OpenOptions = {}): Promise<AppPage> {
  if (options.reset !== false) await resetService(options.origin)
  const context = await (await theBrowser()).newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', ignoreHTTPSErrors: options.ignoreHTTPSErrors })
  const stored = Object.fromEntries(Object.entries(options.stored ?? {}).map(([k, v]) => ['CapacitorStorage.' + k, JSON.stringify(v)]))
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('k-e2e-seeded')) return
    sessionStorage.setItem('k-e2e-seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, stored)
  const page = await context.newPage()
  page.on('request', (r) => void requestedUrls.push(r.url()))
  options.setup?.(page)
  const errors: string[] = []
  page.on('console', (m) => {
    // a failed load is reported below with its address
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
  })
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`)
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto((options.origin ?? baseUrl()) + (options.path ?? '/'))
  await page.locator(FRONT).first().waitFor()

  const app: AppPage = {
    page,
    context,
    errors,
    route: async () => (await page.locator(FRONT).last().getAttribute('data-route')) ?? undefined,
    async waitForRoute(route) {
      await page.locator(`[data-route="${route}"]:visible`).waitFor()
    },
    async tap(text) {
      await page.getByText(text, { exact: true }).locator('visible=true').last().tap()
    },
    stored: (key) =>
      page.evaluate((k) => {
        const raw = localStorage.getItem('CapacitorStorage.' + k)
        return raw === null ? '' : JSON.parse(raw)
      }, key),
    async close() {
      expect(errors, 'console errors').toEqual([])
      await context.close()
    },
  }
  return app
}

/** A desktop browser page at a path of the service (the back office), in a context of its own. */
export async function openServicePage(path: string, options: { timezoneId?: string; viewport?: { width: number; height: number } } = {}): Promise<{ page: Page; context: BrowserContext }> {
  const context = await (await theBrowser()).newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', ...options })
  const page = await context.newPage()
  page.on('request', (r) => void requestedUrls.push(r.url()))
  await page.goto(baseUrl() + path)
  return { page, context }
}

/** Accepts the privacy prompt of a first launch, when it is up. */
export async function acceptDocuments(app: AppPage): Promise<void> {
  const prompt = app.page.locator('[data-test="privacy-prompt"]')
  await Promise.race([prompt.waitFor(), app.page.locator('[data-route="pages/guide/guide"]:visible').waitFor()])
  if (await prompt.isVisible()) await prompt.getByText('同意', { exact: true }).tap()
}

/** Swipes through the guide of a first launch and enters from its third picture: the home tab, or the screen a link named. */
export async function passGuide(app: AppPage, lands = 'pages/index/index'): Promise<void> {
  await acceptDocuments(app)
  await app.waitForRoute('pages/guide/guide')
  for (let i = 0; i < 2; i++) {
    const box = (await app.page.locator('.k-guide').boundingBox())!
    await app.page.mouse.move(box.x + box.width - 20, box.y + 200)
    await app.page.mouse.down()
    await app.page.mouse.move(box.x + 20, box.y + 200, { steps: 8 })
    await app.page.mouse.up()
    await app.page.waitForTimeout(400)
  }
  await app.page.locator('[data-test="guide-3"]').tap()
  await app.waitForRoute(lands)
}

export interface SignedInPage extends AppPage {
  /** the session token, for setting a journey up through the service */
  token: string
  /** the user object the sign-in answered */
  user: Record<string, unknown>
}

/**
 * Opens the app signed in as the seeded account `mobile`: the real sign-in endpoint answers, and
 * the device holds what the sign-in screen stores from that answer, certification flags included.
 */
export async function openAs(mobile: string, options: OpenOptions & { pwd?: string } = {}): Promise<SignedInPage> {
  if (options.reset !== false) await resetService(options.origin)
  const res = await callService('/api/user/loginByMobile', { mobile, pwd: options.pwd ?? SEED_PASSWORD }, options.origin)
  expect(res.code, res.message).toBe(0)
  const user = res.data as Record<string, unknown> & { token: string; role?: string; isDaiLi?: number; is_login_expire?: number }
  const certified = async (path: string) => (await callService(path, { token: user.token }, options.origin)).data === true
  const expire = Number(user.is_login_expire ?? 0) * 1000
  const stored = {
    launchFlag: true,
    is_readProtocol: '1',
    is_ykLogin: '',
    userInfo: user,
    is_dealer: user.role === 'DEALER' ? 1 : 0,
    is_agent: user.isDaiLi ?? 0,
    is_login: 1,
    is_login_expire: expire,
    token: user.token,
    token_expire: expire,
    isCustAuthed: await certified('/api/profile/checkauth_c'),
    isDealAuthed: await certified('/api/profile/checkauth_m'),
    ...options.stored,
  }
  const app = await openApp({ stored, reset: false, path: options.path, origin: options.origin, setup: options.setup })
  return Object.assign(app, { token: user.token, user })
}

/** Fills the registration screen in front with an SMS code from the sandbox and sends it. */
export async function registerOnScreen(app: AppPage, mobile: string, pwd: string): Promise<void> {
  const reg = app.page.locator('[data-route="pages/user/reg"]')
  await reg.locator('input[name="mobile"]').fill(mobile)
  await reg.locator('[data-test="code-button"]').tap()
  await expect.poll(() => reg.locator('[data-test="code-button"]').innerText()).toMatch(/^\d+s$/)
  await reg.locator('input[name="vcode"]').fill(await smsCode(mobile))
  await reg.locator('input[name="pwd"]').fill(pwd)
  await app.tap('注 册')
}

/** The screen in front at both phone widths, into the folder KELVRA_SHOTS names (nothing without it). */
export async function shootWidths(app: AppPage, name: string): Promise<void> {
  const folder = process.env.KELVRA_SHOTS
  if (!folder) return
  const size = app.page.viewportSize()!
  for (const width of [375, 320]) {
    await app.page.setViewportSize({ width, height: size.height })
    await app.page.waitForTimeout(300)
    await app.page.screenshot({ path: `${folder}/${name}-${width}.png` })
  }
  await app.page.setViewportSize(size)
}
