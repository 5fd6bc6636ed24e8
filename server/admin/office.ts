// What an area of the back office is given to register its calls with (users, money, review...): the
// signed-in account of every call and a role check per route. An area is a `register…Area(office)` in a
// file of its own, listed in routes.ts, and a page script in static/ (each is served and loaded by
// itself, core.js first) that calls KelvraAdmin.area({ name, label, right, order, render }).
import { Refusal } from '../context'
import type { Db } from '../db/dialect'
import type { AdminRight } from './accounts'
import type { AdminAccount } from './sessions'

export type { AdminAccount } from './sessions'
export type { AdminRight } from './accounts'

/** A call of a signed-in account, as an area's handler sees it. */
export interface AdminRequest {
  account: AdminAccount
  body: Record<string, unknown>
  query: Record<string, string>
  now: number
}

/** A refusal for want of the role: 403, and nothing done. */
export class NotAllowed extends Refusal {
  constructor() {
    super('无权进行此操作')
  }
}

/** What an area of the back office registers its calls with; paths are under /admin/api/. */
export interface BackOffice {
  db: Db
  now(): number
  /** a stored picture ("oss:<key>") as a URL the page shows */
  media(stored: string | null | undefined): string
  /** a read; `right` null: every signed-in account. The handler's value is the reply's data; a Refusal its message. */
  get(path: string, right: AdminRight | null, run: (r: AdminRequest) => Promise<unknown>): void
  /** a write; `done` is the message of its success */
  post(path: string, right: AdminRight | null, run: (r: AdminRequest) => Promise<unknown>, done?: string): void
}
