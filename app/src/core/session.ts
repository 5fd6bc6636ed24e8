// The session in the local store: the two ways it ends, and every read of the visitor's role and
// certification, so a flag reads the same wherever a screen asks.
import type { UserSession } from '@protocol'
import { localStore, StoreKey, type StoreKeyName } from './localStore'
import { readFlag, readRecord, type Fields } from './readers'

const SESSION_KEYS: StoreKeyName[] = [StoreKey.is_dealer, StoreKey.is_agent, StoreKey.userInfo, StoreKey.token, StoreKey.is_login, StoreKey.is_login_expire, StoreKey.token_expire, StoreKey.isCustAuthed, StoreKey.isDealAuthed]

export type CertificationKey = typeof StoreKey.isCustAuthed | typeof StoreKey.isDealAuthed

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

  /** A merchant; a signed-in user without the flag counts as a talent. */
  isDealer(): boolean {
    return localStore.isSet(StoreKey.is_dealer)
  },

  /** Any broker level counts. */
  isAgent(): boolean {
    return localStore.isSet(StoreKey.is_agent)
  },

  isCustAuthed(): boolean {
    return localStore.isSet(StoreKey.isCustAuthed)
  },

  isDealAuthed(): boolean {
    return localStore.isSet(StoreKey.isDealAuthed)
  },

  /** What a certification check answered, as the boolean every reader above reads the same way. */
  storeCertification(key: CertificationKey, answer: unknown): void {
    localStore.set(key, readFlag(answer))
  },

  /** The session token screens send as `token`; '' for a guest. */
  token(): string {
    return localStore.text(StoreKey.token)
  },

  /** The stored user object, or null when nobody is stored. */
  user(): Fields<UserSession> | null {
    return readRecord<UserSession>(localStore.get(StoreKey.userInfo))
  },
}
