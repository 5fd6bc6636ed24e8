// The one way screens reach the service: endpoint key -> URL, request envelope from the local
// store, reply envelope to the callback. Code 12 ends the session; no reply shows one toast.
import { endpoints, CODE_SESSION_EXPIRED, type EndpointKey, type ReqOf, type DataOf, type ResponseEnvelope } from '@protocol'
import { config, PROTOCOL_VERSION, NETWORK_TIMEOUT_MS } from '../config'
import { localStore, StoreKey } from './localStore'
import { platform } from './platform'
import { ui } from './ui'
import { isHiddenField, requestLog } from './requestLog'
import { session } from './session'
import { router } from './router'
import { pathUrl } from './globalData'
import { replyArrived, requestKeyFor } from './requestKeys'
import type { HttpFailure } from '../platform/types'

export const NETWORK_FAILURE_TEXT = '网络不畅通，请检查网络'

export function endpointUrl(key: EndpointKey): string {
  return config.shopUrl + endpoints[key]
}

/** Not empty: a non-empty text or a non-zero number. */
function isFilled(value: unknown): boolean {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0)
}

/** Adds the request envelope to the caller's map, in place. */
export function addEnvelope(data: Record<string, unknown>): void {
  if (!isFilled(data.version)) data.version = PROTOCOL_VERSION
  if (!isFilled(data.appid)) data.appid = config.wechatAppId
  const user = session.user()
  if (user) {
    const fill = { uid: user.openid, token: user.token, token_key: user.token_key, openid: user.openid, unionid: user.unionid }
    for (const [name, value] of Object.entries(fill)) if (!isFilled(data[name])) data[name] = value
  }
  const realOpenid = localStore.get(StoreKey.real_openid)
  if (realOpenid) data.real_openid = realOpenid
}

function fieldText(value: unknown): string | undefined {
  if (value === undefined) return undefined
  if (value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

export function encodeForm(fields: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    const text = fieldText(v)
    if (text !== undefined) params.append(k, text)
  }
  return params.toString()
}

const FORM = 'application/x-www-form-urlencoded'
const PERSONAL_FIELD = /^(mobile|tel|receiver_mobile|receiver_name|detail|account|birthday|idcard\w*)$/

/** Credentials, codes and personal fields never ride in a URL, where proxies and access logs keep them. */
function needsBody(fields: Record<string, unknown>): boolean {
  return Object.entries(fields).some(([name, value]) => isFilled(value) && (isHiddenField(name) || PERSONAL_FIELD.test(name)))
}

export const MALFORMED_REPLY_TEXT = '服务暂时不可用，请稍后再试'
export const REFUSAL_WITHOUT_MESSAGE_TEXT = '操作失败，请稍后再试'

/**
 * Any parsed body becomes an envelope. What is not one is a failure with no data; a failure always
 * carries a text, since screens show `message` as it is.
 */
export function toEnvelope<D>(body: string): ResponseEnvelope<D> {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    parsed = null
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { code: -1, message: MALFORMED_REPLY_TEXT, data: null }
  const raw = parsed as Record<string, unknown>
  const code = typeof raw.code === 'number' ? raw.code : typeof raw.code === 'string' && raw.code.trim() !== '' && !isNaN(Number(raw.code)) ? Number(raw.code) : -1
  const given = typeof raw.message === 'string' ? raw.message : raw.message == null ? '' : String(raw.message)
  const message = code !== 0 && given.trim() === '' ? (code === -1 ? MALFORMED_REPLY_TEXT : REFUSAL_WITHOUT_MESSAGE_TEXT) : given
  // a few lists answer counts beside `data`: they travel on with the envelope
  return { ...raw, code, message, data: raw.data as D | null | undefined }
}

export type Callback<K extends EndpointKey> = (res: ResponseEnvelope<DataOf<K>>) => void

/**
 * Sends `data` (extended in place with the envelope) to `key`; `callback` gets every reply,
 * `failcb` the platform's failure when none comes. Screens use `send` instead.
 * `suppressToast`: 0 honours the `toast` field (a refusal's message as a toast); any other value
 * hands the reply to the callback without one.
 */
export function ajax<K extends EndpointKey>(key: K, data: ReqOf<K>, callback: Callback<K>, suppressToast = 0, failcb?: (failure: HttpFailure) => void): void {
  const fields = data as Record<string, unknown>
  const url = endpointUrl(key)
  // taken from what is written, before the envelope is added
  const written = isFilled(fields.request_key) ? null : requestKeyFor(key, fields)
  if (written) fields.request_key = written.key
  addEnvelope(fields)
  // a GET that would carry a credential goes as a form POST instead: the service reads the same texts
  const method = fields.method === 'post' || needsBody(fields) ? 'POST' : 'GET'
  const asked = typeof fields.header === 'string' && fields.header ? fields.header : ''
  const contentType = asked || (fields.method !== 'post' && method === 'POST' ? FORM : 'application/json')
  const mask = fields.mask === true
  if (mask) ui.showLoading('正在加载', true)
  fields.from = 'app'

  let requestUrl = url
  let body: string | undefined
  if (method === 'GET') {
    const query = encodeForm(fields)
    if (query) requestUrl += (url.includes('?') ? '&' : '?') + query
  } else {
    body = contentType.includes(FORM) ? encodeForm(fields) : JSON.stringify(fields)
  }
  requestLog.write(url, fields)

  void platform()
    .http.request({ url: requestUrl, method, contentType, body, timeoutMs: NETWORK_TIMEOUT_MS })
    .then((result) => {
      if (!result.ok) {
        failcb?.(result.failure)
        ui.toast({ title: NETWORK_FAILURE_TEXT, icon: 'none' })
        return
      }
      const res = toEnvelope<DataOf<K>>(result.reply.body)
      // the service's answer to the write; a busy or broken reply may have left it running, so its key is kept
      if (written && result.reply.status < 500 && res.code !== -1) replyArrived(written.slot)
      if (res.code === CODE_SESSION_EXPIRED) {
        session.clearStorage()
        router.relaunch(pathUrl.login)
      }
      if (mask) ui.hideLoading()
      callback(res)
      if (suppressToast === 0 && res.code !== 0 && fields.toast === true) ui.toast({ title: res.message, icon: 'none' })
    })
}
