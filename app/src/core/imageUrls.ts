// Image URLs: the storage's resize suffixes, the full-size avatar, the preview and the list text.
import { platform } from './platform'

export const RESIZE_500 = '?x-oss-process=image/resize,w_500,limit_0'
export const RESIZE_960 = '?x-oss-process=image/resize,w_960,limit_0'

const asUrl = (url: unknown) => (typeof url === 'string' ? url : '')

/** A copy `width` pixels wide (enlarged if smaller); an empty URL stays empty. */
export function resized(url: unknown, width: 500 | 960): string {
  const u = asUrl(url)
  return u ? u + (width === 500 ? RESIZE_500 : RESIZE_960) : ''
}

// phones draw up to 3 device pixels to a CSS pixel
const MAX_PIXEL_RATIO = 3

/** The smallest resized copy that stays sharp drawn `cssWidth` wide; a URL that already carries a query is left as it is. */
export function resizedFor(url: unknown, cssWidth: number): string {
  const u = asUrl(url)
  if (!u || u.includes('?')) return u
  return resized(u, cssWidth * MAX_PIXEL_RATIO <= 500 ? 500 : 960)
}

/** Avatars end in a size number ("/132") or a bare "/"; "/0" asks for the full-size picture. */
export function fullAvatar(url: unknown): string {
  return asUrl(url).replace(/\/\d*$/, '/0')
}

/** Full-screen preview of the screen's pictures, starting at the tapped one (`index` in `urls`). */
export function previewImages(urls: readonly unknown[] | null | undefined, index: number): void {
  const all = (Array.isArray(urls) ? urls : []).map(asUrl)
  const list = all.filter((u) => u !== '')
  if (!list.length) return
  // empty entries are not shown, so the ones before the tapped picture do not count
  const start = Number.isInteger(index) && index >= 0 && index < all.length ? all.slice(0, index).filter((u) => u !== '').length : 0
  platform().image.preview(list, Math.min(start, list.length - 1))
}

/** Lists of image URLs travel to the service as one text. */
export function joinUrls(urls: readonly string[]): string {
  return urls.join(',')
}
