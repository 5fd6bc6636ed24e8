// Business events as log lines of their own: money that arrived, withdrawals decided, back-office
// verdicts. A line carries ids, amounts and closed words only, each field read by name from the event's
// own list, so a caller who hands over a whole row cannot log its token, password, code or openid.
// Each instance hands its events to its own sink (its logger and metrics), found by its database.
import type { Db, Tx } from './db/dialect'
import { afterCommit, databaseOf } from './db/transaction'
import { requestIdNow } from './logging'
import { QUEUES, type Queue } from './review/queueNames'

/** Who decided: the back-office page, `npm run admin`, the demo setting, the provider sandbox. */
export type DecidedBy = 'backoffice' | 'command' | 'demo' | 'sandbox'

export type BusinessEvent =
  | { event: 'payment.received'; orderId: number; userId: number; amountFen: number; channel: 'wechat' | 'wallet' }
  | { event: 'withdrawal.approved'; withdrawalId: number; userId: number; amountFen: number; by: DecidedBy }
  | { event: 'withdrawal.refused'; withdrawalId: number; userId: number; amountFen: number; by: DecidedBy }
  | { event: 'withdrawal.paid'; withdrawalId: number; userId: number; amountFen: number; by: DecidedBy }
  /** the provider gave a transfer back: the money returned to the wallet */
  | { event: 'withdrawal.failed'; withdrawalId: number; userId: number; amountFen: number; by: DecidedBy }
  | { event: 'refund'; userId: number; amountFen: number; recruitId?: number; orderId?: number }
  | { event: 'review.decided'; queue: Queue; itemId: number; verdict: 'approved' | 'refused'; by: DecidedBy }
  /** `userId` 0: the action concerns no one account */
  | { event: 'backoffice.action'; action: DeskAction; userId: number; by: DecidedBy }
  /** a rate limit refused a try: repeated sign-in failures, SMS codes asked too often */
  | { event: 'limit.reached'; limit: string }

type EventName = BusinessEvent['event']
/** 'count': a whole number, ids and fen; a list: the only words the field may hold. */
type FieldKind = 'count' | readonly string[]

/** What the back office does to an account or the books besides reviewing. */
export const DESK_ACTIONS = ['ban', 'unban', 'password_reset', 'books_export'] as const
export type DeskAction = (typeof DESK_ACTIONS)[number]

const BY: readonly DecidedBy[] = ['backoffice', 'command', 'demo', 'sandbox']
/** the buckets of the service's rate limits (limits.ts) */
export const LIMIT_BUCKETS = ['login-mobile-ip', 'login-ip', 'password-change', 'sms-mobile', 'sms-mobile-hour', 'sms-ip', 'lookup-ip', 'feedback', 'upload-policies', 'admin-signin'] as const

const FIELDS: { [E in BusinessEvent as E['event']]: { [K in Exclude<keyof E, 'event'>]-?: FieldKind } } = {
  'payment.received': { orderId: 'count', userId: 'count', amountFen: 'count', channel: ['wechat', 'wallet'] },
  'withdrawal.approved': { withdrawalId: 'count', userId: 'count', amountFen: 'count', by: BY },
  'withdrawal.refused': { withdrawalId: 'count', userId: 'count', amountFen: 'count', by: BY },
  'withdrawal.paid': { withdrawalId: 'count', userId: 'count', amountFen: 'count', by: BY },
  'withdrawal.failed': { withdrawalId: 'count', userId: 'count', amountFen: 'count', by: BY },
  refund: { userId: 'count', amountFen: 'count', recruitId: 'count', orderId: 'count' },
  'review.decided': { queue: QUEUES, itemId: 'count', verdict: ['approved', 'refused'], by: BY },
  'backoffice.action': { action: DESK_ACTIONS, userId: 'count', by: BY },
  'limit.reached': { limit: LIMIT_BUCKETS },
}

/** What a pino logger (fastify's `app.log`, a request's `req.log`) offers; time, level and request id are its own. */
export interface EventLogger {
  info(fields: object, message: string): void
}

/** The event's fields as they may be logged; a value of the wrong form is logged as null, never as it came. */
export function eventFields(e: BusinessEvent): Record<string, string | number | null> {
  const known = Object.hasOwn(FIELDS, e.event)
  const fields: Record<string, string | number | null> = { event: known ? e.event : null }
  const kinds: Record<string, FieldKind> = known ? FIELDS[e.event as EventName] : {}
  for (const [name, kind] of Object.entries(kinds)) {
    const value: unknown = (e as unknown as Record<string, unknown>)[name]
    const fits = kind === 'count' ? Number.isSafeInteger(value) && (value as number) >= 0 : kind.includes(value as string)
    fields[name] = fits ? (value as string | number) : null
  }
  return fields
}

/** One JSON line for the event, after the commit that made it happen, with the id of the request that made it. */
export function logBusinessEvent(log: EventLogger, e: BusinessEvent, reqId: string | null = null): void {
  const fields = eventFields(e)
  log.info(reqId ? { reqId, ...fields } : fields, String(fields.event))
}

/** Where an instance's events go: its log, and whatever else counts them (its metrics). */
export interface EventSink {
  log: EventLogger
  count?: (e: BusinessEvent) => void
}

const sinks = new WeakMap<Db, EventSink>()

/** The instance on `db` tells its events to `sink`; without one (a command of its own) they go nowhere. */
export function sendEventsTo(db: Db, sink: EventSink): void {
  sinks.set(db, sink)
}

/** Tells `e` once what made it happen is committed: at once outside a transaction, never when it rolls back. */
export function tellEvent(db: Db | Tx, e: BusinessEvent): void {
  const sink = sinks.get(databaseOf(db))
  if (!sink) return
  const reqId = requestIdNow()
  const tell = () => {
    logBusinessEvent(sink.log, e, reqId)
    sink.count?.(e)
  }
  if (db.isTransaction) afterCommit(db as Tx, tell)
  else tell()
}
