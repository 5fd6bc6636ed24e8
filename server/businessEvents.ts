// Business events as log lines of their own: money that arrived, withdrawals decided, back-office
// verdicts. A line carries ids, amounts and closed words only, each field read by name from the event's
// own list, so a caller who hands over a whole row cannot log its token, password, code or openid.
import { QUEUES, type Queue } from './review/review'

/** Who decided: the back-office page, `npm run admin`, the demo setting, the provider sandbox. */
export type DecidedBy = 'backoffice' | 'command' | 'demo' | 'sandbox'

export type BusinessEvent =
  | { event: 'payment.received'; orderId: number; userId: number; amountFen: number; channel: 'wechat' | 'wallet' }
  | { event: 'withdrawal.approved'; withdrawalId: number; userId: number; amountFen: number; by: DecidedBy }
  | { event: 'withdrawal.refused'; withdrawalId: number; userId: number; amountFen: number; by: DecidedBy }
  | { event: 'review.decided'; queue: Queue; itemId: number; verdict: 'approved' | 'refused'; by: DecidedBy }
  /** `userId` 0: the action concerns no one account */
  | { event: 'backoffice.action'; action: DeskAction; userId: number; by: DecidedBy }

type EventName = BusinessEvent['event']
/** 'count': a whole number, ids and fen; a list: the only words the field may hold. */
type FieldKind = 'count' | readonly string[]

/** What the back office does to an account or the books besides reviewing. */
export const DESK_ACTIONS = ['ban', 'unban', 'password_reset', 'books_export'] as const
export type DeskAction = (typeof DESK_ACTIONS)[number]

const BY: readonly DecidedBy[] = ['backoffice', 'command', 'demo', 'sandbox']

const FIELDS: { [E in BusinessEvent as E['event']]: { [K in Exclude<keyof E, 'event'>]-?: FieldKind } } = {
  'payment.received': { orderId: 'count', userId: 'count', amountFen: 'count', channel: ['wechat', 'wallet'] },
  'withdrawal.approved': { withdrawalId: 'count', userId: 'count', amountFen: 'count', by: BY },
  'withdrawal.refused': { withdrawalId: 'count', userId: 'count', amountFen: 'count', by: BY },
  'review.decided': { queue: QUEUES, itemId: 'count', verdict: ['approved', 'refused'], by: BY },
  'backoffice.action': { action: DESK_ACTIONS, userId: 'count', by: BY },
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

/** One JSON line for the event, after the commit that made it happen. */
export function logBusinessEvent(log: EventLogger, e: BusinessEvent): void {
  const fields = eventFields(e)
  log.info(fields, String(fields.event))
}
