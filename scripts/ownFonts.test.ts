/*
 * Checks that removing the CDN source leaves the inline woff2 source in place, first on a small
 * hand-written rule and then on the stylesheet of the installed `vant` package.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { withoutCdnFonts } from './ownFonts'

describe('the icon font', () => {
  it('keeps its inline copy and loses the CDN fallback', () => {
    const css = '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA) format("woff2"),url(//at.alicdn.com/t/c/font_1.woff?t=1) format("woff")}'
    expect(withoutCdnFonts(css)).toBe('@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA) format("woff2")}')
  })

  it("leaves no third-party host in the UI kit's own stylesheet", () => {
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
    const css = withoutCdnFonts(readFileSync(file, 'utf8'))
    expect(css).toContain('format("woff2")')
    // Scheme-less `//host` addresses count too, quoted or not, while `url(data:...)` passes.
    expect(css).not.toMatch(/url\((["']?)(https?:)?\/\//)
  })
})
