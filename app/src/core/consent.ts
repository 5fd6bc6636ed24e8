// Consent to the service agreement and the privacy policy: nothing personal is read from the device
// or sent before the visitor has accepted the documents' current version.
import { localStore, StoreKey } from './localStore'

/** Raise it whenever the documents change: everyone is asked again. */
export const DOCUMENTS_VERSION = '1'

export const DECLINED_TEXT = '您需要同意《用户服务协议》和《用户隐私政策》后才能使用Kelvra。您可以再次查看协议，或退出应用。'

const waiting: (() => void)[] = []

/** The version accepted; the sign-in screen's earlier prompt showed the first one. */
function acceptedVersion(): string {
  const version = localStore.get(StoreKey.privacyVersion)
  if (version !== '') return version
  return localStore.isSet(StoreKey.is_readProtocol) ? '1' : ''
}

export function consentGiven(): boolean {
  return acceptedVersion() === DOCUMENTS_VERSION
}

export function acceptDocuments(): void {
  localStore.set(StoreKey.privacyVersion, DOCUMENTS_VERSION)
  localStore.set(StoreKey.is_readProtocol, '1')
  for (const run of waiting.splice(0)) run()
}

/** Runs `run` now when consent is given, else once it is. */
export function afterConsent(run: () => void): void {
  if (consentGiven()) run()
  else waiting.push(run)
}

/** For a fresh boot (and tests): what waited on an earlier consent is dropped. */
export function forgetConsentWaiters(): void {
  waiting.length = 0
}
