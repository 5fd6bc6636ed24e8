/*
 * Checks the bucket storage against a replaced `fetch`, which records each request and answers it
 * without a network. The recorded requests are then verified with the signature functions the
 * service itself uses, at a fixed clock. A table of altered queries, keys and times shows what a
 * signed URL stops being good for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settingsFromEnv } from './config'
import { bucketStorage } from './storage'
import { signedReadAllowed, signedUrl, storageSignature } from './storageSignatures'

const settings = { ...settingsFromEnv({}), ossUrl: 'https://shots.store.example/', ossKeyId: 'key-1', ossSecret: 'secret-1' }
const NOW = Date.parse('2025-06-01T02:00:00Z')

// Puts the real `fetch` back even when a test fails halfway.
afterEach(() => vi.unstubAllGlobals())

describe('the bucket for protected objects', () => {
  it('writes them private, reads and deletes them signed', async () => {
    const calls: { url: string; init?: RequestInit }[] = []
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      calls.push({ url, init })
      // A 204 must have a null body, or the `Response` constructor throws.
      return new Response(init?.method === 'DELETE' ? null : 'x', { status: init?.method === 'DELETE' ? 204 : 200 })
    })
    // The clock is passed in because the expiry and the date header are both part of what is
    // signed.
    const bucket = bucketStorage(settings, () => NOW)
    await bucket.put('protected/tasks/1/a.jpg', Buffer.from('x'), 'image/jpeg')
    expect((calls[0].init?.body as FormData).get('x-oss-object-acl')).toBe('private')
    await bucket.get('protected/tasks/1/a.jpg')
    // `calls` follows the order of the operations: 0 the write, 1 the read, 2 the delete, 3 the
    // public write.
    expect(signedReadAllowed(settings, 'protected/tasks/1/a.jpg', Object.fromEntries(new URL(calls[1].url).searchParams), NOW)).toBe(true)
    await bucket.remove('protected/tasks/1/a.jpg')
    const headers = calls[2].init?.headers as Record<string, string>
    expect(calls[2].init?.method).toBe('DELETE')
    expect(headers.Authorization).toBe(`OSS key-1:${storageSignature(settings, 'DELETE', new Date(NOW).toUTCString(), 'protected/tasks/1/a.jpg')}`)
    // a public object is written as before
    await bucket.put('posters/p.png', Buffer.from('x'), 'image/png')
    expect((calls[3].init?.body as FormData).get('x-oss-object-acl')).toBeNull()
  })

  // Each row alters one thing: the key asked for, the time or a query field. `Expires` counts
  // seconds while the clock counts milliseconds, so an hour is 3600 in one row and 3600 * 1000 in
  // another.
  it.each<[string, (q: Record<string, string>) => Record<string, string>, string, number]>([
    ['its own key before it expires', (q) => q, 'protected/a.jpg', NOW],
    ['another key', (q) => q, 'protected/b.jpg', NOW],
    ['after it expired', (q) => q, 'protected/a.jpg', NOW + 3600 * 1000],
    ['a changed expiry', (q) => ({ ...q, Expires: String(Number(q.Expires) + 3600) }), 'protected/a.jpg', NOW],
    ['another access key', (q) => ({ ...q, OSSAccessKeyId: 'key-2' }), 'protected/a.jpg', NOW],
  ])('a signed URL reads %s', (story, change, key, at) => {
    const q = change(Object.fromEntries(new URL(signedUrl(settings, settings.ossUrl, 'protected/a.jpg', NOW)).searchParams))
    // The expected result hangs on the row's title, so renaming the first row means changing this
    // text too.
    expect(signedReadAllowed(settings, key, q, at)).toBe(story === 'its own key before it expires')
  })
})
