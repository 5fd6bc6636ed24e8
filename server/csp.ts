// The Content-Security-Policy of the pages this service serves: the app shell and the back office.
import { createHash } from 'node:crypto'

/** The 'sha256-…' source of each inline <script> of a page, so that these run and no other inline script does. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
}

/** The origin of a URL, or '' for none or a malformed one. */
function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/**
 * Scripts only from the origin (and the page's own inline ones by hash); styles from the origin and
 * inline, which the UI kit's components set; pictures and uploads from the origin and the bucket;
 * never framed.
 */
export function contentSecurityPolicy(opts: { scripts?: string[]; storage?: string; origin?: string }): string {
  // the service's public origin too: pictures name it, while the page may have been opened by another name
  const sources = [...new Set([originOf(opts.storage ?? ''), originOf(opts.origin ?? '')].filter(Boolean))]
  const storage = sources.map((s) => ` ${s}`).join('')
  return [
    "default-src 'self'",
    `script-src 'self'${(opts.scripts ?? []).map((h) => ' ' + h).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${storage}`,
    `media-src 'self' blob:${storage}`,
    // picked pictures are read back from their blob: URLs before upload
    `connect-src 'self' data: blob:${storage}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}
