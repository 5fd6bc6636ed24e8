// The two ways a session ends, and the guest test.
import { localStore, StoreKey, type StoreKeyName } from './localStore'

const SESSION_KEYS: StoreKeyName[] = [
  StoreKey.is_dealer,
  StoreKey.is_agent,
  StoreKey.userInfo,
  StoreKey.token,
  StoreKey.is_login,
  StoreKey.is_login_expire,
  StoreKey.token_expire,
  StoreKey.isCustAuthed,
  StoreKey.isDealAuthed,
]

export const session = {
  /** Sign-out and an expired session: the visitor becomes a guest. */
  clearStorage(): void {
    localStore.set(StoreKey.is_ykLogin, 1)
    for (const key of SESSION_KEYS) localStore.set(key, '')
  },

  /** Before a sign-in attempt: neither guest nor signed in; the token stays. */
  clearStorageBeforeLogin(): void {
    localStore.set(StoreKey.is_ykLogin, '')
    for (const key of SESSION_KEYS) if (key !== StoreKey.token) localStore.set(key, '')
  },

  checkIsYk(): boolean {
    return localStore.isSet(StoreKey.is_ykLogin)
  },
}
