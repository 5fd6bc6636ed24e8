// A write that must happen once (publishing, registering, paying, withdrawing, evaluating) goes with a
// request key that the device keeps until the write's reply arrives. The same write sent again after a lost
// reply, by a retry or after a reload, carries the same key, and the service answers it with the first reply.
import { idempotent, REQUEST_KEY_FIELD, REQUEST_KEY_TTL_MS, type EndpointKey } from '@protocol'
import { localStore, StoreKey } from './localStore'
import { randomHex } from './random'

/** Fields that say who sends and how, not what is written. */
const NOT_THE_WRITE = new Set(['version', 'appid', 'uid', 'token', 'token_key', 'openid', 'unionid', 'real_openid', 'from', 'method', 'header', 'mask', 'toast', REQUEST_KEY_FIELD])

interface Kept {
  key: string
  at: number
}

/** A write's place in the kept keys and the key it goes with. */
export interface WriteKey {
  slot: string
  key: string
}

const isKept = (v: unknown): v is Kept => v !== null && typeof v === 'object' && typeof (v as Kept).key === 'string' && typeof (v as Kept).at === 'number'

/** The kept keys still young enough for the service to remember. */
function keptKeys(now: number): Record<string, Kept> {
  const stored = localStore.get(StoreKey.requestKeys)
  const out: Record<string, Kept> = {}
  if (stored) for (const [slot, v] of Object.entries(stored)) if (isKept(v) && v.at > now - REQUEST_KEY_TTL_MS && v.at <= now) out[slot] = v
  return out
}

function keep(keys: Record<string, Kept>): void {
  if (Object.keys(keys).length) localStore.set(StoreKey.requestKeys, keys)
  else localStore.remove(StoreKey.requestKeys)
}

/** 53 bits of a text, so that the store holds a short name per write instead of its whole content. */
function digest(text: string): string {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
}

/** What is written, in one text whatever the order of the fields. */
function content(fields: Record<string, unknown>): string {
  const written = Object.entries(fields)
    .filter(([name, value]) => !NOT_THE_WRITE.has(name) && value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return JSON.stringify(written)
}

/**
 * The key `fields` go to `endpoint` with: the one kept for the same write whose reply never came, or a new
 * one, kept at once. Null for an endpoint that needs none.
 */
export function requestKeyFor(endpoint: EndpointKey, fields: Record<string, unknown>, now = Date.now()): WriteKey | null {
  if (!idempotent[endpoint]) return null
  const slot = `${endpoint}:${digest(content(fields))}`
  const kept = keptKeys(now)
  const known = kept[slot]
  if (known) return { slot, key: known.key }
  const key = randomHex(16)
  keep({ ...kept, [slot]: { key, at: now } })
  return { slot, key }
}

/** The write's reply came: the next write of the same content is a new one. */
export function replyArrived(slot: string, now = Date.now()): void {
  const kept = keptKeys(now)
  if (!(slot in kept)) return
  delete kept[slot]
  keep(kept)
}
