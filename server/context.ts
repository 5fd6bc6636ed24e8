import type { ObjectStorage } from './storage'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db/dialect'
import type { Settings } from './config'
import type { ServiceLimits } from './limits'
import type { Sandbox } from './sandbox/state'
import type { WechatPayFor } from './money/api'

/** What every handler can reach: the database, the clock, the settings and the sandboxes. */
export interface Services {
  /** the writer: transactions and whatever writes */
  db: Db
  /** for endpoints that only read: on SQLite read-only connections beside the writer, never waiting for it */
  reader: Db
  now: () => number
  settings: Settings
  sandbox: Sandbox | null
  limits: ServiceLimits
  /** the WeChat Pay merchant client */
  wechatPay: WechatPayFor
  /** something committed now waits for the platform's review: the demo approval, when on, runs soon */
  reviewWaits: () => void
  /** where the object-storage stand-in keeps its objects (under "oss/") */
  dataDir: string
  /** where the files the service makes go: the stand-in's disk or the configured bucket */
  storage: ObjectStorage
}

/** A refusal the caller sees as `{code, message}`; with `commit` the request's writes are kept all the same. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 1,
    readonly commit = false,
  ) {
    super(message)
  }
}

export const SESSION_EXPIRED = new Refusal('登录已失效，请重新登录', 12)
/** An ordinary refusal, not code 12: the app shows it where the user is instead of sending them to sign in again and again. */
export const ACCOUNT_BANNED = new Refusal('账号已被停用，如有疑问请联系客服')

export type Params = Record<string, string>

/** Query and body fields merged, every value as text; body wins over query. */
export function readParams(req: FastifyRequest): Params {
  const out: Params = {}
  for (const source of [req.query, req.body]) {
    if (!source || typeof source !== 'object') continue
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      if (v === null || v === undefined) continue
      out[k] = typeof v === 'object' ? nested(v) : String(v)
    }
  }
  return out
}

function nested(v: object): string {
  try {
    return JSON.stringify(v)
  } catch {
    // nesting too deep to write out again: malformed input, not a failure of the service
    throw new Refusal('请求格式错误')
  }
}

/** A text field, trimmed; a text longer than `max` is refused naming the field by its `label` on the form. */
export function text(p: Params, name: string, max = 500, label?: string): string {
  const v = (p[name] ?? '').trim()
  if (v.length > max) throw new Refusal(label ? `${label}过长` : '输入内容过长')
  if (hasInvalidCharacter(v)) throw new Refusal('输入内容含有无效字符')
  return v
}

/** A NUL cuts the stored value short, a lone surrogate has no UTF-8 form, and control characters show as nothing; tab and line breaks are text. */
function hasInvalidCharacter(v: string): boolean {
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i)
    if (c < 0x20 ? c !== 0x09 && c !== 0x0a && c !== 0x0d : c >= 0x7f && c <= 0x9f) return true
    if (c >= 0xdc00 && c <= 0xdfff) return true
    if (c >= 0xd800 && c <= 0xdbff) {
      const low = v.charCodeAt(i + 1)
      if (!(low >= 0xdc00 && low <= 0xdfff)) return true
      i++
    }
  }
  return false
}

/** A whole number field; `fallback` when empty or malformed. */
export function int(p: Params, name: string, fallback = 0): number {
  const v = (p[name] ?? '').trim()
  return /^-?\d{1,12}$/.test(v) ? Number(v) : fallback
}

/** Page number from 1; a page past the end is simply empty, never the first page again, however many digits it has. */
export function page(p: Params): number {
  const v = (p.page ?? '').trim()
  return /^\d+$/.test(v) ? Math.max(1, Math.min(Number(v), 1_000_000_000)) : 1
}
