// The device's local store: read once at boot into memory, then read synchronously. Writes change
// memory at once and are persisted in order in the background. A key never written reads as ''.
import type { StoragePort } from '../platform/types'

/** Every key the app keeps, as the service and the screens name them. */
export const StoreKey = {
  userInfo: 'userInfo',
  token: 'token',
  token_expire: 'token_expire',
  is_login: 'is_login',
  is_login_expire: 'is_login_expire',
  is_ykLogin: 'is_ykLogin',
  is_dealer: 'is_dealer',
  is_agent: 'is_agent',
  isCustAuthed: 'isCustAuthed',
  isDealAuthed: 'isDealAuthed',
  real_openid: 'real_openid',
  launchFlag: 'launchFlag',
  is_readProtocol: 'is_readProtocol',
  back: 'back',
  appoint: 'appoint',
  minHeight: 'minHeight',
  maxHeight: 'maxHeight',
  uploadImg: 'uploadImg',
  user_: 'user_',
} as const

export type StoreKeyName = (typeof StoreKey)[keyof typeof StoreKey]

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

  get<T = unknown>(key: StoreKeyName): T | '' {
    return memory.has(key) ? (memory.get(key) as T) : ''
  },

  /** Text form of a value, for fields sent to the service. */
  text(key: StoreKeyName): string {
    const v = memory.get(key)
    return v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
  },

  /** Truthiness test: '', 0, false, null and an absent key are not set. */
  isSet(key: StoreKeyName): boolean {
    return Boolean(memory.get(key))
  },

  set(key: StoreKeyName, value: unknown): void {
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
