/*
 * Checks the two pure steps behind the preloads: collecting the files of a first screen from a
 * bundle, and placing a snippet in the head of index.html. Both work on hand-made input, a small
 * graph of fake chunks and short HTML strings, so no Vite build runs. The order of the expected
 * files matters, since it is the order in which the import graph is walked.
 */
import { describe, expect, it } from 'vitest'
import { ahead, filesOf } from './startupPreloads'

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], css: string[] = [], isEntry = false) =>
  ({ type: 'chunk', fileName, facadeModuleId, imports, isEntry, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } }) as never

/**
 * The graph has overlaps on purpose: web-1.js imports the entry itself, profile-1.js is reached
 * from both the web layer and the guide, and guide-1.js lists the entry's stylesheet. What
 * index-1.js brings, including vue-1.js and index-1.css, must never appear in a result.
 */
const bundle = {
  'bundle/index-1.js': chunk('bundle/index-1.js', '/r/app/index.html', ['bundle/vue-1.js'], ['bundle/index-1.css'], true),
  'bundle/vue-1.js': chunk('bundle/vue-1.js', null, []),
  'bundle/web-1.js': chunk('bundle/web-1.js', '/r/app/src/platform/web.ts', ['bundle/index-1.js', 'bundle/profile-1.js']),
  'bundle/profile-1.js': chunk('bundle/profile-1.js', '/r/app/src/platform/wechatProfile.ts', ['bundle/vue-1.js']),
  'bundle/guide-1.js': chunk('bundle/guide-1.js', '/r/app/src/pages/guide/guide.vue', ['bundle/swipe-1.js'], ['bundle/guide-1.css', 'bundle/index-1.css']),
  'bundle/swipe-1.js': chunk('bundle/swipe-1.js', null, ['bundle/profile-1.js'], ['bundle/swipe-1.css']),
}

describe('the first screen announced in index.html', () => {
  it.each([
    ['the device layer with what it imports, less the entry and its imports', ['app/src/platform/web.ts'], ['bundle/web-1.js', 'bundle/profile-1.js'], []],
    ['a screen with its CSS and its chunks', ['app/src/pages/guide/guide.vue'], ['bundle/guide-1.js', 'bundle/swipe-1.js', 'bundle/profile-1.js'], ['bundle/guide-1.css', 'bundle/swipe-1.css']],
    ['a screen not built yet', ['app/src/pages/index/index.vue'], [], []],
  ])('names %s once each', (_what, modules, scripts, styles) => {
    const files = filesOf(bundle, modules)
    expect(files.filter((f) => f.as === 'script').map((f) => f.href)).toEqual(scripts)
    expect(files.filter((f) => f.as === 'style').map((f) => f.href)).toEqual(styles)
  })
})

describe('the start-up script in index.html', () => {
  const built =
    '<head>\n<meta charset="UTF-8" />\n<link rel="icon" href="./a.png" />\n<script type="module" crossorigin src="./bundle/index-1.js"></script>\n<link rel="stylesheet" crossorigin href="./bundle/index-1.css">\n</head><body><script>late()</script></body>'
  it.each([
    ['ahead of the entry and the stylesheet, which it would otherwise wait for', built, '<script type="module"'],
    ['ahead of a stylesheet that comes first', built.replace(/<script type="module"[^\n]*\n/, ''), '<link rel="stylesheet"'],
  ])('stands %s', (_what, html, next) => {
    const out = ahead(html, '<script>S</script>')
    expect(out.indexOf('<script>S</script>')).toBeGreaterThan(out.indexOf('<meta charset'))
    expect(out.indexOf('<script>S</script>')).toBeLessThan(out.indexOf(next))
    // Taking out the snippet with its line break and four spaces must give the input back exactly,
    // so nothing else in the page was changed.
    expect(out.replace('<script>S</script>\n    ', '')).toBe(html)
  })

  it('goes at the end of a head with neither', () => {
    // The search stops at the closing head tag, so the script in the body does not count as a
    // place to insert before.
    expect(ahead('<head><title>t</title></head><body><script>x()</script></body>', '<script>S</script>')).toBe('<head><title>t</title>  <script>S</script>\n  </head><body><script>x()</script></body>')
  })
})
