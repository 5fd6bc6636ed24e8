// The WeChat SDK yields only an authorisation code; the profile comes from our server's exchange,
// which holds the app secret. A failed or malformed exchange counts as no sign-in.
import { config, NETWORK_TIMEOUT_MS } from '../config'
import type { HttpPort, WechatProfile } from './types'

/** The reference service's sandbox routes ask for the token its app-config.json hands this page. */
export function sandboxHeaders(): Record<string, string> {
  return config.sandboxToken ? { 'x-kelvra-sandbox': config.sandboxToken } : {}
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export async function exchangeCode(http: HttpPort, code: string): Promise<WechatProfile | null> {
  if (!code || !config.wechatProfileUrl) return null
  const result = await http.request({ url: config.wechatProfileUrl, method: 'POST', contentType: 'application/json', headers: sandboxHeaders(), body: JSON.stringify({ code }), timeoutMs: NETWORK_TIMEOUT_MS })
  if (!result.ok) return null
  try {
    const res = JSON.parse(result.reply.body) as { code?: unknown; data?: Record<string, unknown> | null }
    const d = res.data
    if (Number(res.code) !== 0 || !d || typeof d !== 'object' || !text(d.openId)) return null
    return { openId: text(d.openId), unionId: text(d.unionId), avatarUrl: text(d.avatarUrl), gender: Number(d.gender) || 0, nickName: text(d.nickName), code }
  } catch {
    return null
  }
}
