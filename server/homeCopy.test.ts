/*
 * Checks what a service sends for index.html, first with a renderer beside the bundle and then
 * without one. A small bundle and renderer are written to a temporary directory, and one service
 * started on them is shared by the first suite. The tests fetch the page over HTTP and read its
 * markup, inline data and headers. A test that changes the tables ends with a reset, so the next
 * one meets the seeded rows again. The renderer runs in the test's own process, which is why a
 * counter on globalThis can tell how often it was called.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from './seed'
import { inlineScriptHashes } from './csp'
import { startService, type TestService } from './testing'

// a bundle as the build writes it (a stylesheet, the home's own styles listed beside index.html) and,
// beside it, a renderer that draws the category names and counts its renders
const INDEX = '<!doctype html><html><head><script type="module" crossorigin src="./bundle/index-1.js"></script><link rel="stylesheet" crossorigin href="./bundle/index-1.css"></head><body><div id="app"></div></body></html>'
/**
 * Source text of a module that loadRenderer imports. It must export all four names with the types
 * checked there, or loadRenderer gives null and the page goes out without a copy.
 */
const RENDERER = `
export const HEAD_SCRIPT = "document.documentElement.classList.add('k-copy-shown')"
export const COPY_CSS = '#k-copy { display: none; }'
export const copyFragment = (markup, data) => '<template id="k-copy-template">' + markup + '</template><script type="application/json" id="k-copy-data">' + data + '</script>'
const escape = (t) => String(t).replace(/[&<>"]/g, (c) => '&#' + c.charCodeAt(0) + ';')
export async function renderHomeCopy(index, grade) {
  globalThis.homeCopyRenders = (globalThis.homeCopyRenders ?? 0) + 1
  if (!index || !Array.isArray(index.fswylck_circle)) return null
  return '<div id="k-copy">' + index.fswylck_circle.map((c) => '<button>' + escape(c.name) + '</button>').join('') + (grade.is_open ? '<i data-guest-only></i>' : '') + '</div>'
}`
/**
 * Each piece could break an inline script: an end tag, a new script, a line separator that
 * JSON.stringify leaves raw, and a comment opener.
 */
const HOSTILE = '</script><script>alert(1)</script>\u2028<!--'

const root = mkdtempSync(join(tmpdir(), 'kelvra-home-copy-'))
/**
 * The bundle sits one level down because loadRenderer looks for ssr beside appDir, not inside it.
 */
const appDir = join(root, 'app')
let s: TestService
const renders = () => (globalThis as { homeCopyRenders?: number }).homeCopyRenders ?? 0

// The files are written before the service starts: homePages reads the template and styles once
// and builds every later page from them.
beforeAll(async () => {
  mkdirSync(join(appDir, 'bundle'), { recursive: true })
  mkdirSync(join(root, 'ssr'))
  writeFileSync(join(appDir, 'index.html'), INDEX)
  // The url is relative to the bundle directory, so inlining must turn ./grid-1.png into
  // ./bundle/grid-1.png.
  writeFileSync(join(appDir, 'bundle', 'index-1.css'), '.k-shell { background: url(./grid-1.png); }')
  // index.html has no link to this stylesheet. Its rule can reach the page only through the list,
  // from which homePages takes the entries marked as style.
  writeFileSync(join(appDir, 'bundle', 'home-1.css'), '.home__category { color: #333; }')
  writeFileSync(
    join(appDir, '.first-screen.json'),
    JSON.stringify({
      home: [
        { href: 'bundle/home-1.js', as: 'script' },
        { href: 'bundle/home-1.css', as: 'style' },
      ],
    }),
  )
  writeFileSync(join(root, 'ssr', 'homeCopy.render.js'), RENDERER)
  s = await startService({ appDir })
})
afterAll(async () => {
  await s.close()
  rmSync(root, { recursive: true, force: true })
})

const page = async (path = '/', init?: RequestInit) => {
  const res = await fetch(`${s.base}${path}`, init)
  return { res, html: await res.text() }
}
/**
 * Returns the raw text before JSON.parse, so a test can see the escapes themselves. A page without
 * the data element makes the match null and the test throws.
 */
const dataText = (html: string) => /<script type="application\/json" id="k-copy-data">([\s\S]*?)<\/script>/.exec(html)![1]
const inlineData = (html: string) => JSON.parse(dataText(html)) as { index: { fswylck_circle: { name: string }[] } }

describe('index.html with the home drawn in', () => {
  it('holds the copy of the seeded home and its data inline, the stylesheets inline and no link to one, and stays no-cache', async () => {
    const { res, html } = await page()
    const names = (await s.call('user.getIndex', { token: '' })).data!.fswylck_circle.map((c) => c.name)
    expect(html).toContain(`<div id="k-copy">${names.map((n) => `<button>${n}</button>`).join('')}`)
    expect(inlineData(html).index.fswylck_circle.map((c) => c.name)).toEqual(names)
    expect(html).not.toMatch(/rel="stylesheet"/)
    // a picture the stylesheet names is found from the page as it was from the stylesheet
    expect(html).toContain('url(./bundle/grid-1.png)')
    expect(html).toContain('.home__category { color: #333; }')
    // indexOf gives -1 for absent text, which would also pass here, but the data was already
    // parsed from this page above.
    expect(html.indexOf('k-copy-data')).toBeLessThan(html.indexOf('<div id="app">'))
    expect(res.headers.get('cache-control')).toBe('no-cache')
    expect((await page('/index.html')).html).toBe(html)
    // the list beside index.html is not the page's
    expect((await fetch(`${s.base}/.first-screen.json`)).status).toBe(404)
  })

  it('runs its inline scripts by hash only, and no other inline script', async () => {
    const { res, html } = await page()
    const scripts = /script-src ([^;]*)/.exec(res.headers.get('content-security-policy') ?? '')![1].split(' ')
    expect(scripts).not.toContain("'unsafe-inline'")
    // The hashes are worked out from the page as received, so header and body must agree. The
    // directive may list further sources.
    expect(scripts).toEqual(expect.arrayContaining(inlineScriptHashes(html)))
  })

  it('escapes what the tables hold, in the markup and in the data, so nothing of it runs', async () => {
    // Sorted by sort and then id, the first row is the one that comes back as fswylck_circle[0]
    // below.
    await s.db
      .updateTable('occupation_categories')
      .set({ name: HOSTILE })
      .where('id', '=', (await s.db.selectFrom('occupation_categories').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()).id)
      .execute()
    const { html } = await page()
    expect(html).not.toContain('<script>alert(1)')
    // nothing in the data can end its script or break it as script text
    expect(dataText(html)).not.toMatch(/[<>\u2028\u2029]/)
    expect(inlineData(html).index.fswylck_circle[0].name).toBe(HOSTILE)
    await s.reset()
  })

  it('is the same for a signed-in visitor: no session is read for it', async () => {
    const token = await s.signIn(SEED.talent.certified.mobile)
    const guest = (await page()).html
    // The token goes along as query, cookie and bearer header at once, so reading any of them into
    // the page would show as a difference.
    expect((await page(`/?token=${token}`, { headers: { cookie: `token=${token}`, authorization: `Bearer ${token}` } })).html).toBe(guest)
    // the copy stands as a guest's: the poster for guests only is in, for the head script to hide
    expect(guest).toContain('data-guest-only')
  })

  it('is drawn again only when the tables have changed', async () => {
    // Brings the kept page up to date with the tables as they stand now, so the count taken next
    // starts from a known point.
    await page()
    const before = renders()
    await page()
    expect(renders()).toBe(before)
    await s.db
      .updateTable('occupation_categories')
      .set({ name: '新类目' })
      .where('id', '=', (await s.db.selectFrom('occupation_categories').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()).id)
      .execute()
    const { html } = await page()
    // The new name changes the JSON key of the guest's replies, and that alone causes one more
    // render.
    expect(renders()).toBe(before + 1)
    expect(html).toContain('<button>新类目</button>')
    await s.reset()
  })
})

describe('index.html without the renderer', () => {
  // There is no ssr directory beside this app directory, so the page must equal INDEX to the
  // character, stylesheet link included.
  it('is the bundle as built', async () => {
    const plain = mkdtempSync(join(tmpdir(), 'kelvra-no-copy-'))
    mkdirSync(join(plain, 'app'))
    writeFileSync(join(plain, 'app', 'index.html'), INDEX)
    const bare = await startService({ appDir: join(plain, 'app') })
    try {
      expect(await (await fetch(`${bare.base}/`)).text()).toBe(INDEX)
    } finally {
      await bare.close()
      rmSync(plain, { recursive: true, force: true })
    }
  })
})
