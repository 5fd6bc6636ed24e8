// A fake of the service for screen tests, typed from the protocol: it decodes each request the way
// the real service would, records it, and answers from handlers or from the test, in order.
import { endpoints, type EndpointKey, type DataOf, type ResponseEnvelope } from '@protocol'
import type { HttpRequest, HttpResult } from '../src/platform/types'

export interface FakeRequest<K extends EndpointKey = EndpointKey> {
  key: K
  path: string
  method: 'GET' | 'POST'
  contentType: string
  /** every field as the service receives it (GET and form fields are texts) */
  fields: Record<string, unknown>
  url: string
}

export type Answer<K extends EndpointKey> = ResponseEnvelope<DataOf<K>> | 'fail' | { raw: string; status?: number }
export type Handler<K extends EndpointKey> = Answer<K> | ((req: FakeRequest<K>) => Answer<K> | undefined)

interface Pending {
  req: FakeRequest
  resolve: (r: HttpResult) => void
}

const keyByPath = new Map<string, EndpointKey>()
for (const [key, path] of Object.entries(endpoints) as [EndpointKey, string][]) {
  // two keys share one path; the one screens call wins
  if (!keyByPath.has(path) || key === 'user.getRecruit') keyByPath.set(path, key)
}

export function decode(req: HttpRequest): FakeRequest {
  const url = new URL(req.url, 'http://service.test')
  const fields: Record<string, unknown> = {}
  for (const [k, v] of url.searchParams) fields[k] = v
  if (req.body !== undefined) {
    if (req.contentType.includes('x-www-form-urlencoded')) for (const [k, v] of new URLSearchParams(req.body)) fields[k] = v
    else Object.assign(fields, JSON.parse(req.body))
  }
  const key = keyByPath.get(url.pathname) ?? (url.pathname as EndpointKey)
  return { key, path: url.pathname, method: req.method, contentType: req.contentType, fields, url: req.url }
}

function toResult(answer: Answer<EndpointKey>): HttpResult {
  if (answer === 'fail') return { ok: false, failure: { errMsg: 'request:fail' } }
  if ('raw' in answer) return { ok: true, reply: { status: answer.status ?? 200, body: answer.raw } }
  return { ok: true, reply: { status: 200, body: JSON.stringify(answer) } }
}

export class FakeService {
  readonly requests: FakeRequest[] = []
  private handlers = new Map<string, Handler<EndpointKey>>()
  private pending: Pending[] = []

  /** Answer every request for `key` (by envelope, by function, or 'fail' for no reply). */
  on<K extends EndpointKey>(key: K, handler: Handler<K>): this {
    this.handlers.set(key, handler as Handler<EndpointKey>)
    return this
  }

  /** Answer requests by path that are not endpoint keys (the version check). */
  onPath(path: string, handler: Handler<EndpointKey>): this {
    this.handlers.set(path, handler)
    return this
  }

  readonly http = (req: HttpRequest): Promise<HttpResult> => {
    const decoded = decode(req)
    this.requests.push(decoded)
    const handler = this.handlers.get(decoded.key) ?? this.handlers.get(decoded.path)
    const answer = typeof handler === 'function' ? handler(decoded) : handler
    if (answer !== undefined) return Promise.resolve(toResult(answer))
    return new Promise((resolve) => this.pending.push({ req: decoded, resolve }))
  }

  /** Answer the oldest unanswered request for `key`. */
  reply<K extends EndpointKey>(key: K, answer: Answer<K>): FakeRequest<K> {
    const i = this.pending.findIndex((p) => p.req.key === key)
    if (i < 0) throw new Error(`no pending request for ${key}; sent: ${this.requests.map((r) => r.key).join(', ')}`)
    const [p] = this.pending.splice(i, 1)
    p.resolve(toResult(answer as Answer<EndpointKey>))
    return p.req as FakeRequest<K>
  }

  sent<K extends EndpointKey>(key: K): FakeRequest<K>[] {
    return this.requests.filter((r) => r.key === key) as FakeRequest<K>[]
  }

  last<K extends EndpointKey>(key: K): FakeRequest<K> {
    const all = this.sent(key)
    if (!all.length) throw new Error(`${key} was not sent; sent: ${this.requests.map((r) => r.key).join(', ')}`)
    return all[all.length - 1]
  }

  pendingKeys(): string[] {
    return this.pending.map((p) => p.req.key)
  }
}

export const ok = <D>(data: D, message = ''): ResponseEnvelope<D> => ({ code: 0, message, data })
export const refuse = (message: string, code = 1): ResponseEnvelope<never> => ({ code, message, data: null })
