// The storage's signatures: the signed URLs that read protected objects, and the request signature the
// bucket and this service's stand-in both check. Apart from storage.ts, since the stand-in checks them too.
import { createHmac } from 'node:crypto'
import type { Settings } from './config'
import { safeEqual } from './security'

/** Objects under this prefix are never public: they are read through signed URLs only. */
export const PROTECTED_DIR = 'protected/'

/** The bucket's own name, for its signed resources: the first label of its host; none for our stand-in. */
function bucketOf(settings: Settings): string {
  if (!settings.ossUrl) return ''
  try {
    return new URL(settings.ossUrl).hostname.split('.')[0] ?? ''
  } catch {
    return ''
  }
}

/** The storage's request signature: `when` is a signed URL's expiry (seconds) or a request's Date header. */
export function storageSignature(settings: Settings, verb: 'GET' | 'DELETE', when: string, key: string): string {
  const bucket = bucketOf(settings)
  const resource = bucket ? `/${bucket}/${key}` : `/${key}`
  return createHmac('sha1', settings.ossSecret).update(`${verb}\n\n\n${when}\n${resource}`).digest('base64')
}

/** a signed URL stays the same for a while (so a picture is fetched once) and is good for 30 to 60 minutes */
const URL_WINDOW_S = 30 * 60

/** A URL under `base` (ending with "/") that reads `key` until a little after `now`. */
export function signedUrl(settings: Settings, base: string, key: string, now: number): string {
  const expires = String((Math.floor(now / 1000 / URL_WINDOW_S) + 2) * URL_WINDOW_S)
  const q = new URLSearchParams({ OSSAccessKeyId: settings.ossKeyId, Expires: expires, Signature: storageSignature(settings, 'GET', expires, key) })
  return `${base}${key}?${q.toString()}`
}

/** Whether a read of `key` carries an unexpired signature of this service. */
export function signedReadAllowed(settings: Settings, key: string, query: Record<string, unknown>, now: number): boolean {
  const expires = typeof query.Expires === 'string' && /^\d{1,12}$/.test(query.Expires) ? query.Expires : ''
  const signature = typeof query.Signature === 'string' ? query.Signature : ''
  if (!expires || Number(expires) * 1000 <= now || query.OSSAccessKeyId !== settings.ossKeyId || !signature) return false
  return safeEqual(storageSignature(settings, 'GET', expires, key), signature)
}
