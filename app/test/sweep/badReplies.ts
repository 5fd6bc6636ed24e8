// The classes of bad reply every screen must survive, each built from the endpoint's good `data`.
// A reply that never comes and a reset connection go through the real fetch port, so the screen
// sees exactly the failure that port reports.
import { CODE_SESSION_EXPIRED } from '@protocol'
import { fetchHttp } from '../../src/platform/http.web'
import type { HttpRequest, HttpResult } from '../../src/platform/types'
import type { Json } from './replySamples'

export type ReplyClass = 'notJson' | 'truncatedJson' | 'dataMissing' | 'dataNull' | 'wrongScalars' | 'wrongContainers' | 'wrongTop' | 'list5000' | 'html500' | 'empty502' | 'hang' | 'reset' | 'code12'

export const replyClasses: readonly ReplyClass[] = ['notJson', 'truncatedJson', 'dataMissing', 'dataNull', 'wrongScalars', 'wrongContainers', 'wrongTop', 'list5000', 'html500', 'empty502', 'hang', 'reset', 'code12']

/** The fetch port's time-out, cut short so a hang ends within the test. */
const HANG_TIMEOUT_MS = 40
const LONG_LIST = 5000

const reply = (status: number, body: string): Promise<HttpResult> => Promise.resolve({ ok: true, reply: { status, body } })
const envelope = (rest: Record<string, Json>): string => JSON.stringify({ code: 0, message: '', ...rest })

/** string for number, number for string and flag: the containers keep their shape. */
function wrongScalars(v: Json): Json {
  if (Array.isArray(v)) return v.map(wrongScalars)
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, f]) => [k, wrongScalars(f)]))
  if (typeof v === 'number') return 'x' + v
  if (typeof v === 'string') return 7
  if (typeof v === 'boolean') return 'yes'
  return 'null'
}

/** Inside the reply's own container: an object for every list, a list for every object, containers for scalars. */
function wrongContainers(v: Json, top = true): Json {
  if (Array.isArray(v)) return top ? v.map((item) => wrongContainers(item, false)) : { 0: v[0] ?? null }
  if (v !== null && typeof v === 'object') {
    const fields = Object.fromEntries(Object.entries(v).map(([k, f]) => [k, wrongContainers(f, false)]))
    return top ? fields : [fields]
  }
  if (typeof v === 'number') return {}
  if (typeof v === 'string') return []
  return { value: v }
}

/** The reply's own container swapped: a list where a record was expected, a record where a list was. */
function wrongTop(v: Json): Json {
  if (Array.isArray(v)) return { list: v, 0: v[0] ?? null }
  if (v !== null && typeof v === 'object') return [v]
  return { value: v }
}

/** An id-like field of the i-th copy, so that no two of the 5,000 items share one. */
const isIdName = (name: string) => name === 'id' || name === 'uid' || /_id$/.test(name)

function numbered(v: Json, i: number): Json {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return v
  return Object.fromEntries(Object.entries(v).map(([k, f]) => [k, isIdName(k) && (typeof f === 'number' || typeof f === 'string') ? (typeof f === 'number' ? i + 1 : String(i + 1)) : numbered(f, i)]))
}

/** Every outermost list grown to 5,000 distinct items; null when the reply holds no list. */
export function longLists(v: Json): Json | null {
  if (Array.isArray(v)) return v.length ? Array.from({ length: LONG_LIST }, (_, i) => numbered(v[0], i)) : null
  if (v === null || typeof v !== 'object') return null
  let grown = false
  const out: Record<string, Json> = {}
  for (const [k, f] of Object.entries(v)) {
    const long = longLists(f)
    grown ||= long !== null
    out[k] = long ?? f
  }
  return grown ? out : null
}

/** The fetch port over a `fetch` that does `behave`, with the request's time-out cut short. */
async function throughFetchPort(req: HttpRequest, behave: (signal: AbortSignal) => Promise<Response>): Promise<HttpResult> {
  const real = globalThis.fetch
  globalThis.fetch = ((_url: unknown, init?: RequestInit) => behave(init!.signal!)) as typeof fetch
  try {
    return await fetchHttp.request({ ...req, timeoutMs: HANG_TIMEOUT_MS })
  } finally {
    globalThis.fetch = real
  }
}

const neverAnswers = (signal: AbortSignal) => new Promise<Response>((_, reject) => signal.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }))))

const resets = () => Promise.reject(new TypeError('Failed to fetch: ECONNRESET'))

/** Whether a class can be built for a reply of this shape (a long list needs a list). */
export function appliesTo(cls: ReplyClass, good: Json): boolean {
  if (cls === 'list5000') return longLists(good) !== null
  if (cls === 'wrongScalars' || cls === 'wrongContainers') return good !== null && typeof good === 'object'
  return true
}

export function badReply(cls: ReplyClass, good: Json, req: HttpRequest): Promise<HttpResult> {
  const full = envelope({ data: good })
  switch (cls) {
    case 'notJson':
      return reply(200, 'Service Unavailable')
    case 'truncatedJson':
      return reply(200, full.slice(0, Math.max(1, Math.floor(full.length / 2))))
    case 'dataMissing':
      return reply(200, envelope({}))
    case 'dataNull':
      return reply(200, envelope({ data: null }))
    case 'wrongScalars':
      return reply(200, envelope({ data: wrongScalars(good) }))
    case 'wrongContainers':
      return reply(200, envelope({ data: wrongContainers(good) }))
    case 'wrongTop':
      return reply(200, envelope({ data: wrongTop(good) }))
    case 'list5000':
      return reply(200, envelope({ data: longLists(good) }))
    case 'html500':
      return reply(500, '<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>')
    case 'empty502':
      return reply(502, '')
    case 'hang':
      return throughFetchPort(req, neverAnswers)
    case 'reset':
      return throughFetchPort(req, resets)
    case 'code12':
      return reply(200, JSON.stringify({ code: CODE_SESSION_EXPIRED, message: '登录已过期，请重新登录', data: null }))
  }
}
