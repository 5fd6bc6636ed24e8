import type { EndpointKey } from '../protocol/endpoints'
import type { Services, Params } from './context'
import { SESSION_EXPIRED } from './context'
import { findSession, type SessionUser } from './session'

/** One request as a handler sees it. */
export class Ctx {
  private cachedViewer: SessionUser | null | undefined
  constructor(
    readonly svc: Services,
    readonly p: Params,
    readonly origin: string,
    readonly ip: string,
  ) {}

  get now(): number {
    return this.svc.now()
  }

  get db() {
    return this.svc.db
  }

  /** The signed-in user, or null for a guest or a dead token. */
  viewer(): SessionUser | null {
    if (this.cachedViewer === undefined) this.cachedViewer = findSession(this.db, this.p.token ?? '', this.now)
    return this.cachedViewer
  }

  /** The signed-in user; code 12 otherwise. */
  session(): SessionUser {
    const v = this.viewer()
    if (!v) throw SESSION_EXPIRED
    return v
  }

  /** Bucket URL ending with "/". */
  get ossBase(): string {
    return this.svc.settings.ossUrl || `${this.origin}/oss/`
  }

  /** Stored media reference to a public URL. Our own objects are kept as "oss:<key>" so the data survive a change of host. */
  media(stored: string | null | undefined): string {
    if (!stored) return ''
    return stored.startsWith('oss:') ? this.ossBase + stored.slice(4) : stored
  }

  /** A URL sent by the app to the stored reference. */
  toStored(url: string): string {
    return url.startsWith(this.ossBase) ? `oss:${url.slice(this.ossBase.length)}` : url
  }
}

export interface Endpoint {
  /** runs inside one transaction */
  write?: boolean
  /** carries a password or an SMS code: POST only, never in a URL */
  postOnly?: boolean
  run: (ctx: Ctx) => unknown
}

export type EndpointTable = Partial<Record<EndpointKey, Endpoint>>
