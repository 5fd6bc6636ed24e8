// The version check at launch and the in-app update it may offer.
import { VERSION_CHECK_PATH, type VersionCheckData } from '@protocol'
import { config, NETWORK_TIMEOUT_MS } from '../config'
import { platform } from './platform'
import { ui } from './ui'
import { toEnvelope, encodeForm } from './ajax'

export const UPDATE_TEXTS = {
  title: '有新版本啦～',
  content: '快来抢先体验吧～',
  confirm: '立即体验',
  cancel: '暂不更新',
  downloading: '正在下载更新中,请耐新等待...',
  done: '更新成功！',
}

/**
 * 'none' covers a check without a usable reply as well as one without an offer; 'failed' is only
 * reached after the user has accepted.
 */
export type UpdateOutcome = 'none' | 'declined' | 'failed' | 'installed'

/** Downloads, verifies and installs; anything short of a verified, newer package changes nothing. */
export async function installFrom(wgtUrl: string, installedVersion: string): Promise<boolean> {
  const { http, runtime } = platform()
  // the zip reader is only needed on the rare update, so it stays out of the start-up bundle
  const { compareVersions, readManifest, verifyPackage, SIGNATURE_SUFFIX } = await import('./updatePackage')
  // Leading slashes are dropped so that the join has exactly one: "/updates/k.zip" and
  // "updates/k.zip" give the same URL.
  const url = `${config.shopUrl}/${wgtUrl.replace(/^\/+/, '')}`
  const [pkg, sig] = await Promise.all([http.download(url, NETWORK_TIMEOUT_MS), http.download(url + SIGNATURE_SUFFIX, NETWORK_TIMEOUT_MS)])
  if (pkg.status !== 200 || !pkg.bytes || sig.status !== 200 || !sig.bytes) return false
  const signature = new TextDecoder().decode(sig.bytes).trim()
  // The signature covers the raw bytes and is checked before the zip is opened, so the manifest is
  // read only from bytes the configured key has signed.
  if (!(await verifyPackage(pkg.bytes, signature, config.updatePublicKey))) return false
  const manifest = readManifest(pkg.bytes)
  // An equal version is refused too, since 1.1.2 against 1.1.2 gives 0. A valid signature alone is
  // not enough: an older signed package would otherwise take the app back.
  if (!manifest || compareVersions(manifest.version, installedVersion) <= 0) return false
  return runtime.installUpdate({ bytes: pkg.bytes, url, version: manifest.version, signature }).catch(() => false)
}

export async function checkForUpdate(): Promise<UpdateOutcome> {
  const { http, runtime } = platform()
  const info = await runtime.info().catch(() => null)
  if (!info) return 'none'
  const query = encodeForm({ version: info.version, name: info.name })
  const result = await http.request({ url: `${config.shopUrl}${VERSION_CHECK_PATH}?${query}`, method: 'GET', contentType: 'application/json', timeoutMs: NETWORK_TIMEOUT_MS })
  if (!result.ok) return 'none'
  const res = toEnvelope<VersionCheckData>(result.reply.body)
  const data = res.data && typeof res.data === 'object' ? res.data : null
  if (res.code !== 0 || !data || !data.update || typeof data.wgtUrl !== 'string' || data.wgtUrl === '') return 'none'

  const accepted = await ui.modal({ title: UPDATE_TEXTS.title, content: UPDATE_TEXTS.content, confirmText: UPDATE_TEXTS.confirm, cancelText: UPDATE_TEXTS.cancel })
  if (!accepted) return 'declined'
  ui.showLoading(UPDATE_TEXTS.downloading)
  // installFrom can still reject, for instance when the import of its zip reader fails. Turning
  // that into false lets the indicator below be hidden on that path too.
  const installed = await installFrom(data.wgtUrl, info.version).catch(() => false)
  ui.hideLoading()
  if (!installed) return 'failed'
  ui.toast({ title: UPDATE_TEXTS.done, icon: 'none' })
  runtime.restart()
  return 'installed'
}
