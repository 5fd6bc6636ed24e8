// The WeChat Pay library's HTTP port over fetch, pointed at the configured API base (the real provider or the sandbox).
import type { IPayRequest } from 'wechatpay-node-v3/dist/lib/pay-request.interface'
import { PROVIDER_API_BASE } from './settings'

const TIMEOUT_MS = 10_000

type Output = Awaited<ReturnType<IPayRequest['get']>>

export function fetchPort(apiBase: string, fetchImpl: typeof fetch = fetch): IPayRequest {
  // the library signs the path alone, so moving the host keeps every signature valid
  const target = (url: string) => (url.startsWith(PROVIDER_API_BASE) ? apiBase + url.slice(PROVIDER_API_BASE.length) : url)
  const send = async (url: string, init: RequestInit): Promise<Output> => {
    try {
      const res = await fetchImpl(target(url), { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) })
      const text = await res.text()
      let data: unknown = text
      try {
        data = text ? JSON.parse(text) : {}
      } catch {
        // a body that is not JSON stays text; the caller judges it by status
      }
      return res.ok ? { status: res.status, data } : { status: res.status, error: data }
    } catch (e) {
      return { status: 0, error: e instanceof Error ? e.message : String(e) }
    }
  }
  return {
    // the body must be the very text the library signed: JSON.stringify of the same object
    post: (url, params, headers) => send(url, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(params) }),
    get: (url, headers) => send(url, { method: 'GET', headers }),
    upload: async () => ({ status: 0, error: 'uploads are not used' }),
  }
}
