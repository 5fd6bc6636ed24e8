// index.html for the web build with the home tab drawn in: the copy rendered by the app's own
// components (the renderer `vite build --ssr` makes in dist/ssr) from the guest's replies of the home's
// endpoints, its data inline for the app to take, and its styles inline so no stylesheet holds the
// first paint. Only what every visitor sees goes in: no session is read for the page.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, posix } from 'node:path'
import { pathToFileURL } from 'node:url'
import { FIRST_SCREEN_FILE, type Preload } from '../scripts/startupPreloads'
import { inlineScriptHashes } from './csp'

/** What the renderer bundle exports (app/src/pages/index/homeCopy.render.ts). */
interface Renderer {
  renderHomeCopy(index: unknown, grade: unknown): Promise<string | null>
  HEAD_SCRIPT: string
  COPY_CSS: string
  copyFragment(markup: string, data: string): string
}

/** The guest's replies of the home's two endpoints, read afresh for every page. */
export type GuestHome = () => Promise<{ index: unknown; grade: unknown }>

export interface HomePage {
  html: string
  /** the 'sha256-…' sources of the page's inline scripts */
  scripts: string[]
}

/** The renderer built beside the bundle (dist/ssr for dist/app), or null when it was not built. */
export async function loadRenderer(appDir: string): Promise<Renderer | null> {
  const file = join(dirname(appDir), 'ssr', 'homeCopy.render.js')
  if (!existsSync(file)) return null
  const m = (await import(pathToFileURL(file).href)) as Partial<Renderer>
  return typeof m.renderHomeCopy === 'function' && typeof m.HEAD_SCRIPT === 'string' && typeof m.COPY_CSS === 'string' && typeof m.copyFragment === 'function' ? (m as Renderer) : null
}

/** JSON that stays JSON inside a <script>: no "</script>", "<!--" or line separators can end it early. */
export function inlineJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** A stylesheet's relative url()s made relative to the page, which stands at the bundle's root. */
function rebased(css: string, href: string): string {
  const dir = posix.dirname(href)
  return css.replace(/url\((['"]?)(?![a-z]+:|\/|#)([^'")]+)\1\)/gi, (_m, q: string, path: string) => `url(${q}./${posix.join(dir, path)}${q})`)
}

const STYLESHEET = /<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>/gi
const hrefOf = (tag: string) => /\bhref=["']?\.?\/?([^"'\s>]+)/i.exec(tag)?.[1] ?? ''

/**
 * The page maker for one bundle: the index.html as built, the main stylesheets and the home's own
 * inline in its head, the copy and its data before the app's mount point. The page is made again
 * only when the replies differ from the last ones.
 */
export function homePages(appDir: string, renderer: Renderer, guest: GuestHome): () => Promise<HomePage | null> {
  const template = readFileSync(join(appDir, 'index.html'), 'utf8')
  const read = (href: string) => {
    const file = join(appDir, href)
    return existsSync(file) ? rebased(readFileSync(file, 'utf8'), href) : ''
  }
  const main = [...template.matchAll(STYLESHEET)].map((m) => hrefOf(m[0])).filter(Boolean)
  let home: string[] = []
  try {
    const sets = JSON.parse(readFileSync(join(appDir, FIRST_SCREEN_FILE), 'utf8')) as { home?: Preload[] }
    home = (sets.home ?? []).filter((f) => f.as === 'style').map((f) => f.href)
  } catch {
    // a bundle without the list: the home's own styles come with its code, as without the copy
  }
  const css = [...main, ...home].map(read).join('\n') + '\n' + renderer.COPY_CSS
  const head = `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>\n    <script>${renderer.HEAD_SCRIPT}</script>\n  </head>`
  const shell = template.replace(STYLESHEET, '').replace('</head>', head)

  let last: { key: string; page: Promise<HomePage | null> } | null = null
  return async () => {
    const { index, grade } = await guest()
    const key = JSON.stringify([index, grade])
    if (last?.key !== key) {
      const page = renderer.renderHomeCopy(index, grade).then((copy) => {
        if (copy === null) return null
        const html = shell.replace('<div id="app"></div>', `${renderer.copyFragment(copy, inlineJson({ index }))}\n    <div id="app"></div>`)
        return { html, scripts: inlineScriptHashes(html) }
      })
      last = { key, page }
      // a failed render is tried again by the next page
      page.catch(() => last?.page === page && (last = null))
    }
    return last.page
  }
}
