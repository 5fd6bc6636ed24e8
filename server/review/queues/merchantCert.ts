// Merchant certifications are decided at once (a well-formed number with both sides certifies); this
// review looks at the pictures afterwards and may revoke one, which stops the merchant publishing.
import { Refusal } from '../../context'
import type { Tx } from '../../db/dialect'
import { decide, timeText, userSection, type Decided, type QueueDefinition } from '../types'

/**
 * The review states as stored. The broker, work and avatar queues import them too, so changing a
 * number changes the meaning of rows in several tables.
 */
export const REVIEW = { waiting: 0, confirmed: 1, refused: 2 } as const

/**
 * `userId` is also the item's id, since a certification is found by its user and has no other id
 * in this queue.
 */
async function review(trx: Tx, userId: number, verdict: { approve: true } | { approve: false; reason: string }): Promise<Decided> {
  // Confirming empties the reason, so a confirmed certification carries no text from a refusal.
  const set = verdict.approve ? { review: REVIEW.confirmed, review_reason: '' } : { review: REVIEW.refused, review_reason: verdict.reason }
  // Only a waiting row matches, so of two verdicts on one certification the second updates nothing
  // and ends in the refusal below.
  const done = await trx.updateTable('merchant_certifications').set(set).where('user_id', '=', userId).where('review', '=', REVIEW.waiting).executeTakeFirst()
  // Kysely reports the count as a bigint, which would never be strictly equal to the plain number
  // 0; hence the conversion.
  if (Number(done.numUpdatedRows) === 0) throw new Refusal('该认证不在待审核状态')
  return { userId, before: { review: REVIEW.waiting }, after: verdict.approve ? { review: REVIEW.confirmed } : { review: REVIEW.refused, reason: verdict.reason } }
}

export const merchantCertQueue: QueueDefinition = {
  label: '商家认证',
  right: 'review',
  approveLabel: '确认',
  refuseLabel: '撤销认证',
  async list(db) {
    // Orders by the time of certification, so the merchant whose pictures have waited longest
    // comes first.
    const rows = await db.selectFrom('merchant_certifications as c').innerJoin('users as u', 'u.id', 'c.user_id').select(['c.user_id', 'u.nick', 'c.certified_at']).where('c.review', '=', REVIEW.waiting).orderBy('c.certified_at').execute()
    return rows.map((r) => ({ id: r.user_id, who: r.nick, what: '商家实名认证（已生效）', at: Number(r.certified_at) }))
  },
  async detail(db, id, view) {
    // Looks up by user without asking for the waiting state, so the pictures stay viewable after
    // the verdict; null means the user has no certification.
    const c = await db.selectFrom('merchant_certifications').selectAll().where('user_id', '=', id).executeTakeFirst()
    if (!c) return null
    return {
      title: '商家实名认证',
      userId: id,
      sections: [
        {
          title: '身份证',
          rows: [
            ['身份证号码', c.idcard],
            ['认证时间', timeText(c.certified_at)],
          ],
          pictures: [
            { label: '身份证正面', url: view.media(c.idcard_front) },
            { label: '身份证反面', url: view.media(c.idcard_back) },
          ],
        },
        await userSection(db, id, view),
      ],
    }
  },
  // Both verdicts run `review` inside the transaction `decide` hands over, and differ only in the
  // verdict passed and the action named.
  approve: (db, id, actor, now) => decide(db, `merchant:${id}`, 'approve', actor, now, (trx) => review(trx, id, { approve: true })),
  refuse: (db, id, reason, actor, now) => decide(db, `merchant:${id}`, 'refuse', actor, now, (trx) => review(trx, id, { approve: false, reason })),
}
