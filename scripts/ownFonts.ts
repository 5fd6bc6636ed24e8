// The UI kit's icon font ships inline (woff2) with a fallback on a third-party CDN. Every browser the
// app runs in reads the inline one, and the app's Content-Security-Policy refuses the CDN, which
// browsers still report: the fallback is dropped from the CSS, so the bundle names no other host.
import type { Plugin } from 'vite'

const CDN_FALLBACK = /,\s*url\((["']?)(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\1\)\s*format\((["'])woff\2\)/g

export function withoutCdnFonts(css: string): string {
  return css.replace(CDN_FALLBACK, '')
}

export function ownFonts(): Plugin {
  return {
    name: 'kelvra-own-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css')) file.source = withoutCdnFonts(String(file.source))
      }
    },
  }
}
