// Vite plugin: the modules of the first screen, announced from index.html, so the browser fetches
// them while the entry chunk is still on its way instead of after it has run. Which first screen
// and which device layer is only known on the device: a small inline script picks the set.
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/** The source files each choice needs, by their path's ending. */
export const FIRST_SCREEN_MODULES = {
  web: ['app/src/platform/web.ts'],
  native: ['app/src/platform/capacitor.ts'],
  guide: ['app/src/pages/guide/guide.vue'],
  home: ['app/src/pages/index/index.vue'],
}

type Choice = keyof typeof FIRST_SCREEN_MODULES

export interface Preload {
  href: string
  as: 'script' | 'style' | 'image'
}

/** The sets by choice, beside index.html for the service's copy of the home (server/homeCopy.ts); not served. */
export const FIRST_SCREEN_FILE = '.first-screen.json'

/** The guide's first picture on the service that serves the web build (server/shell.ts). */
const GUIDE_PICTURE = 'assets/guide1.jpg'

/**
 * `snippet` ahead of the head's first stylesheet or script: an inline script after a stylesheet
 * link waits for the stylesheet, and the preloads it adds would start that much later.
 */
export function ahead(html: string, snippet: string): string {
  const head = html.indexOf('</head>')
  const first = html.slice(0, head < 0 ? html.length : head).search(/<link\b[^>]*\brel=["']?stylesheet|<script\b/i)
  if (first >= 0) return html.slice(0, first) + snippet + '\n    ' + html.slice(first)
  return head < 0 ? html : html.slice(0, head) + '  ' + snippet + '\n  ' + html.slice(head)
}

/** The chunks of `modules` with what they import and their CSS, less what index.html loads anyway. */
export function filesOf(bundle: OutputBundle, modules: readonly string[]): Preload[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entries = chunks.filter((c) => c.isEntry)
  const seen = new Set(entries.flatMap((c) => [c.fileName, ...c.imports, ...(c.viteMetadata?.importedCss ?? [])]))
  const files: Preload[] = []
  const visit = (c: OutputChunk) => {
    if (seen.has(c.fileName)) return
    seen.add(c.fileName)
    files.push({ href: c.fileName, as: 'script' })
    for (const css of c.viteMetadata?.importedCss ?? []) {
      if (seen.has(css)) continue
      seen.add(css)
      files.push({ href: css, as: 'style' })
    }
    for (const name of c.imports) {
      const dep = byName.get(name)
      if (dep) visit(dep)
    }
  }
  for (const m of modules) {
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(m))
    if (chunk) visit(chunk)
  }
  return files
}

/** The inline script: the device layer of this device and the first screen of this launch. */
export function chooserScript(sets: Record<Choice, Preload[]>): string {
  // the web build's local store keeps its keys in localStorage (platform/web.ts); a phone's store
  // is not readable from here, and its files are local anyway
  return `(function (sets) {
      var native = !!(window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())
      var returning = !native && !!localStorage.getItem('CapacitorStorage.launchFlag')
      var files = sets[native ? 'native' : 'web'].concat(sets[returning ? 'home' : 'guide'])
      // a first launch on the web opens on the guide, whose first picture is the service's
      if (!native && !returning) files.push({ href: ${JSON.stringify(GUIDE_PICTURE)}, as: 'image' })
      files.forEach(function (f) {
        var link = document.createElement('link')
        link.rel = f.as === 'script' ? 'modulepreload' : 'preload'
        if (f.as !== 'script') link.as = f.as
        if (f.as !== 'image') link.crossOrigin = ''
        // the first launch's first picture, as the home's pictures in index.html are for a return: first in line
        else link.fetchPriority = 'high'
        link.href = './' + f.href
        document.head.appendChild(link)
      })
    })(${JSON.stringify(sets)})`
}

export function startupPreloads(modules: Record<Choice, readonly string[]> = FIRST_SCREEN_MODULES): Plugin {
  return {
    name: 'kelvra-startup-preloads',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return
      const sets = Object.fromEntries(Object.entries(modules).map(([choice, m]) => [choice, filesOf(bundle, m)])) as Record<Choice, Preload[]>
      const config = '<link rel="preload" as="fetch" crossorigin href="./app-config.json">'
      html.source = ahead(String(html.source), `${config}\n    <script>${chooserScript(sets)}</script>`)
      this.emitFile({ type: 'asset', fileName: FIRST_SCREEN_FILE, source: JSON.stringify(sets) })
    },
  }
}
