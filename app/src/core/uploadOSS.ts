// Uploads one picked image straight into the bucket with the storage's signed form upload
// (PostObject). The policy and its signature come from the service's signer, so no storage
// secret ever reaches the device.
import type { UploadPolicy } from '@protocol'
import { config, NETWORK_TIMEOUT_MS } from '../config'
import { toEnvelope } from './ajax'
import { platform } from './platform'
import { randomHex } from './random'
import { readNumber, readRecord, readText } from './readers'
import { outcomeOf } from './send'
import { router } from './router'
import { pathUrl } from './globalData'
import { session } from './session'
import { ui } from './ui'

export const UPLOAD_DIR = 'images/'
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试'

/** The signer's `data`, or null when it is not a usable policy. */
export function readPolicy(data: unknown): UploadPolicy | null {
  const d = readRecord<UploadPolicy>(data)
  if (!d) return null
  const policy: UploadPolicy = {
    accessid: readText(d.accessid),
    host: readText(d.host),
    policy: readText(d.policy),
    signature: readText(d.signature),
    dir: readText(d.dir),
    expire: readNumber(d.expire),
  }
  return policy.accessid && policy.policy && policy.signature ? policy : null
}

function extensionOf(filePath: string): string {
  const m = /\.(jpe?g|png|gif|webp|heic)(?:[?#].*)?$/i.exec(filePath)
  return m ? '.' + m[1].toLowerCase() : '.jpg'
}

/** A name no other upload gets: time plus 64 random bits, under `dir`. */
export function objectKey(dir: string, filePath: string, now = Date.now()): string {
  const d = new Date(now)
  const month = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
  return `${dir}${month}/${now.toString(36)}${randomHex(8)}${extensionOf(filePath)}`
}

/** The PostObject form fields, in the order the storage wants them (the file goes last). */
export function postObjectForm(policy: UploadPolicy, key: string): Record<string, string> {
  return { key, policy: policy.policy, OSSAccessKeyId: policy.accessid, success_action_status: '200', signature: policy.signature }
}

/** Where the form is posted: the signer's host, else the configured bucket. */
export function postUrl(policy: UploadPolicy): string {
  const base = policy.host || config.ossUrl
  return base.endsWith('/') ? base : base + '/'
}

function sessionToken(): string {
  return session.token() || readText(session.user()?.token)
}

type PolicyOutcome = { policy: UploadPolicy } | { expired: true } | null

async function fetchPolicy(): Promise<PolicyOutcome> {
  const url = config.ossPolicyUrl
  if (!url) return null
  // the session token goes in the body, never in a URL
  const result = await platform().http.request({
    url,
    method: 'POST',
    contentType: 'application/json',
    body: JSON.stringify({ token: sessionToken() }),
    timeoutMs: NETWORK_TIMEOUT_MS,
  })
  if (!result.ok) return null
  const res = outcomeOf(toEnvelope<unknown>(result.reply.body))
  if (res.kind === 'expired') return { expired: true }
  const policy = res.kind === 'ok' ? readPolicy(res.data) : null
  return policy ? { policy } : null
}

function failed(): null {
  ui.hideLoading()
  ui.toast({ title: UPLOAD_FAILED_TEXT, icon: 'none', duration: 2000 })
  return null
}

/**
 * Uploads `filePath` under `dir` and calls `callback` once with the stored image's URL. A failure
 * calls nothing back: it hides the caller's loading indicator and tells the user. The promise
 * (which callers may ignore) resolves with the URL, or null after a failure.
 */
export async function uploadOSS(filePath: string, dir: string, callback: (url: string) => void): Promise<string | null> {
  let outcome: PolicyOutcome
  try {
    outcome = await fetchPolicy()
  } catch {
    outcome = null
  }
  if (outcome && 'expired' in outcome) {
    ui.hideLoading()
    session.clearStorage()
    router.relaunch(pathUrl.login)
    return null
  }
  if (!outcome) return failed()
  // the signer names the prefix this user may write under; `dir` stands when it names none
  const key = objectKey(outcome.policy.dir || dir, filePath)
  const result = await platform()
    .http.upload({ url: postUrl(outcome.policy), filePath, fileField: 'file', formData: postObjectForm(outcome.policy, key), timeoutMs: NETWORK_TIMEOUT_MS })
    .catch(() => null)
  if (!result || !result.ok || result.reply.status < 200 || result.reply.status >= 300) return failed()
  const url = config.ossUrl + key
  callback(url)
  return url
}
