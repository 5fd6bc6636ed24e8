// The device's local store: read once at boot into memory, then read synchronously. Writes change
// memory at once and are persisted in order in the background. A key never written reads as ''.
import type { StoragePort } from '../platform/types'
import { readFlag } from './readers'

/** A flag as the app writes it (1 or 0, true or false, "1"); read it with `isSet`. */
export type StoredFlag = boolean | number | string

/** Every key the app keeps, as the service and the screens name them, with the type of its value. */
export interface StoreValues {
  /** the user object of the last sign-in or registration, stored whole */
  userInfo: Record<string, unknown> | ''
  token: string
  /** milliseconds since the epoch */
  token_expire: number | ''
  is_login: StoredFlag
  is_login_expire: number | ''
  /** set: the visitor is a guest */
  is_ykLogin: StoredFlag
  /** 1 merchant, 0 talent, '' nobody */
  is_dealer: StoredFlag
  /** the broker level 0-3; any set value is a broker */
  is_agent: StoredFlag
  isCustAuthed: StoredFlag
  isDealAuthed: StoredFlag
  real_openid: string
  launchFlag: StoredFlag
  is_readProtocol: StoredFlag
  /** the version of the service agreement and privacy policy the visitor accepted */
  privacyVersion: string
  /** the referrer's uid from a shared path */
  shareuid: string | number
  /** the goods-return choice of the recruitment being published */
  back: Record<string, unknown> | ''
  appoint: StoredFlag
  minHeight: string
  maxHeight: string
  uploadImg: string[] | ''
  /** the broker page's last profile */
  user_: Record<string, unknown> | ''
  /** the request keys of writes sent and not yet answered, by endpoint and content (see requestKeys.ts) */
  requestKeys: Record<string, unknown> | ''
}

export type StoreKeyName = keyof StoreValues

const isText = (v: unknown) => typeof v === 'string'
const isFlag = (v: unknown) => typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string'
const isTime = (v: unknown) => v === '' || (typeof v === 'number' && Number.isFinite(v))
const isRecord = (v: unknown) => v === '' || (v !== null && typeof v === 'object' && !Array.isArray(v))
const isTexts = (v: unknown) => v === '' || (Array.isArray(v) && v.every(isText))
const isId = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))

/**
 * What a stored value must look like to be read back; anything else (a value an older version
 * left, a hand-edited store) reads as '', the value of a key never written.
 */
const fits: { readonly [K in StoreKeyName]: (v: unknown) => boolean } = {
  userInfo: isRecord,
  token: isText,
  token_expire: isTime,
  is_login: isFlag,
  is_login_expire: isTime,
  is_ykLogin: isFlag,
  is_dealer: isFlag,
  is_agent: isFlag,
  isCustAuthed: isFlag,
  isDealAuthed: isFlag,
  real_openid: isText,
  launchFlag: isFlag,
  is_readProtocol: isFlag,
  privacyVersion: isText,
  shareuid: isId,
  back: isRecord,
  appoint: isFlag,
  minHeight: isText,
  maxHeight: isText,
  uploadImg: isTexts,
  user_: isRecord,
  requestKeys: isRecord,
}

/** Every key by name, for call sites that spell keys as constants. */
export const StoreKey = Object.fromEntries(Object.keys(fits).map((k) => [k, k])) as { readonly [K in StoreKeyName]: K }

const memory = new Map<string, unknown>()
let port: StoragePort | null = null
let pending: Promise<void> = Promise.resolve()

function persist(job: (p: StoragePort) => Promise<void>): void {
  const p = port
  if (!p) return
  // one chain, so a later write of a key never lands before an earlier one
  pending = pending.then(() => job(p)).catch(() => undefined)
}

export const localStore = {
  async hydrate(storage: StoragePort): Promise<void> {
    port = storage
    memory.clear()
    const all = await storage.loadAll().catch(() => ({}))
    for (const [k, v] of Object.entries(all)) memory.set(k, v)
  },

  get<K extends StoreKeyName>(key: K): StoreValues[K] {
    const v = memory.get(key)
    return (v !== undefined && fits[key](v) ? v : '') as StoreValues[K]
  },

  /** Text form of a value, for fields sent to the service. */
  text(key: StoreKeyName): string {
    const v = localStore.get(key)
    return typeof v === 'object' ? JSON.stringify(v) : String(v)
  },

  /** A flag is set by the one rule of `readFlag`; a stored record or list counts as set. */
  isSet(key: StoreKeyName): boolean {
    const v = localStore.get(key)
    return typeof v === 'object' ? v !== null : readFlag(v)
  },

  set<K extends StoreKeyName>(key: K, value: StoreValues[K]): void {
    memory.set(key, value)
    persist((p) => p.set(key, value))
  },

  remove(key: StoreKeyName): void {
    memory.delete(key)
    persist((p) => p.remove(key))
  },

  /** Resolves once every write so far has reached the device. */
  flushed(): Promise<void> {
    return pending
  },

  /** Everything in memory, for tests and diagnostics. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(memory)
  },
}
