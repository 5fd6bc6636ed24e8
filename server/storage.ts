// Where the files the service makes itself (posters) go: this service's own storage stand-in, or the
// configured bucket through its signed form upload, so that the URL handed out finds them.
import { readFile, rm } from 'node:fs/promises'
import type { Settings } from './config'
import { objectPath, signPolicy, storeObject } from './oss'
import { PROTECTED_DIR, signedUrl, storageSignature } from './storageSignatures'

export interface ObjectStorage {
  /** writes an object, replacing one under the same key */
  put(key: string, data: Buffer, type: string): Promise<void>
  /** an object's bytes; null when there is none or it cannot be read */
  get(key: string): Promise<Buffer | null>
  /** deletes an object; one that is not there is no fault */
  remove(key: string): Promise<void>
}

/** The stand-in's objects on disk, under the data folder. */
export function diskStorage(dataDir: string): ObjectStorage {
  return {
    async put(key, data) {
      await storeObject(dataDir, key, data, true)
    },
    async get(key) {
      const full = objectPath(dataDir, key)
      return full ? readFile(full).catch(() => null) : null
    },
    async remove(key) {
      const full = objectPath(dataDir, key)
      if (full) await rm(full, { force: true })
    },
  }
}

/** A policy for exactly one key, for a few minutes, as the service signs its own uploads. */
function policyForKey(settings: Settings, key: string, now: number): { policy: string; signature: string } {
  const doc = {
    expiration: new Date(now + 5 * 60 * 1000).toISOString(),
    conditions: [
      ['eq', '$key', key],
      ['content-length-range', 0, settings.uploadMaxBytes],
    ],
  }
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
  return { policy, signature: signPolicy(settings.ossSecret, policy) }
}

const BUCKET_TIMEOUT_MS = 20_000

/** The configured bucket (`ossUrl`): posted as the app's uploads are, read from its public URL. */
export function bucketStorage(settings: Settings, now: () => number = Date.now): ObjectStorage {
  const base = settings.ossUrl.endsWith('/') ? settings.ossUrl : settings.ossUrl + '/'
  return {
    async put(key, data, type) {
      const form = new FormData()
      const { policy, signature } = policyForKey(settings, key, now())
      // a replaced poster keeps its URL: browsers ask again rather than show the old one
      const fields = {
        key,
        policy,
        OSSAccessKeyId: settings.ossKeyId,
        signature,
        success_action_status: '200',
        'Cache-Control': 'no-cache',
        'Content-Type': type,
        ...(key.startsWith(PROTECTED_DIR) ? { 'x-oss-object-acl': 'private' } : {}),
      }
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      form.append('file', new Blob([new Uint8Array(data)], { type }), key.split('/').pop())
      const res = await fetch(base, { method: 'POST', body: form, signal: AbortSignal.timeout(BUCKET_TIMEOUT_MS) })
      if (!res.ok) throw new Error(`the bucket refused ${key}: ${res.status}`)
    },
    async remove(key) {
      const date = new Date(now()).toUTCString()
      const headers = { Date: date, Authorization: `OSS ${settings.ossKeyId}:${storageSignature(settings, 'DELETE', date, key)}` }
      const res = await fetch(base + key, { method: 'DELETE', headers, signal: AbortSignal.timeout(BUCKET_TIMEOUT_MS) })
      if (!res.ok && res.status !== 404) throw new Error(`the bucket refused to delete ${key}: ${res.status}`)
    },
    async get(key) {
      try {
        const res = await fetch(key.startsWith(PROTECTED_DIR) ? signedUrl(settings, base, key, now()) : base + key, { signal: AbortSignal.timeout(BUCKET_TIMEOUT_MS) })
        return res.ok ? Buffer.from(await res.arrayBuffer()) : null
      } catch {
        return null
      }
    },
  }
}

export function objectStorageOf(settings: Settings, dataDir: string): ObjectStorage {
  return settings.ossUrl ? bucketStorage(settings) : diskStorage(dataDir)
}
