// The wall promotion's states and the platform's verdict on a paid picture.
import type { Tx } from '../db/dialect'
import { tellUser } from '../messages/record'

export const WALL_DAYS = 1
/** wall_promotions.status */
export const WALL = { unpaid: 0, waiting: 1, accepted: 2, refused: 3 } as const

const DAY_MS = 24 * 3600 * 1000

/**
 * The platform's verdict on a waiting wall picture, in the caller's transaction with the message it writes:
 * accepted, it stands on the wall for a day from now; refused, with its reason. False when it is not waiting.
 */
export async function reviewWall(trx: Tx, id: number, verdict: { accept: true } | { accept: false; reason: string }, now: number): Promise<boolean> {
  const set = verdict.accept ? { status: WALL.accepted, shown_until: now + WALL_DAYS * DAY_MS } : { status: WALL.refused, reason: verdict.reason }
  const done = await trx.updateTable('wall_promotions').set(set).where('id', '=', id).where('status', '=', WALL.waiting).returning('user_id').executeTakeFirst()
  if (!done) return false
  await tellUser(trx, verdict.accept ? 'review:wall.accepted' : 'review:wall.refused', done.user_id, now, { note: verdict.accept ? '' : verdict.reason })
  return true
}
