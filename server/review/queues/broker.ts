// Broker applications make a broker as soon as the fee is paid; this review looks at the identity
// afterwards and may revoke the standing (the fee stays paid: a refund is finance's decision).
import { Refusal } from '../../context'
import type { Tx } from '../../db/dialect'
import { decide, timeText, userSection, yuanText, type Decided, type QueueDefinition } from '../types'
import { REVIEW } from './merchantCert'

/**
 * Indexed by the level number: 1 is 初级经纪人 and 3 is 省级经纪人. Index 0 is an empty text that keeps the
 * numbers aligned.
 */
const LEVELS = ['', '初级经纪人', '市级经纪人', '省级经纪人']

async function review(trx: Tx, id: number, verdict: { approve: true } | { approve: false; reason: string }): Promise<Decided> {
  const set = verdict.approve ? { review: REVIEW.confirmed } : { review: REVIEW.refused, review_reason: verdict.reason }
  // The conditions sit in the update itself, so checking and deciding are one statement. A second
  // verdict, or one on an application whose status is not 1, matches no row and is refused before
  // the user is touched.
  const app = await trx.updateTable('broker_applications').set(set).where('id', '=', id).where('status', '=', 1).where('review', '=', REVIEW.waiting).returning(['user_id', 'level']).executeTakeFirst()
  if (!app) throw new Refusal('该申请不在待审核状态')
  // Takes the standing away only when it is no higher than what this application gave. Refusing a
  // level 1 application of someone who has since reached level 2 leaves the 2 in place, as 2 <= 1
  // fails.
  if (!verdict.approve) await trx.updateTable('users').set({ broker_level: 0 }).where('id', '=', app.user_id).where('broker_level', '<=', app.level).execute()
  return { userId: app.user_id, before: { review: REVIEW.waiting, broker_level: app.level }, after: verdict.approve ? { review: REVIEW.confirmed } : { review: REVIEW.refused, broker_level: 0, reason: verdict.reason } }
}

export const brokerQueue: QueueDefinition = {
  label: '经纪人申请',
  right: 'review',
  approveLabel: '确认',
  refuseLabel: '撤销资格',
  async list(db) {
    // Uses the same two conditions as the update in `review`, so an item listed here can be
    // decided as long as nobody has decided it meanwhile.
    const rows = await db
      .selectFrom('broker_applications as b')
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .select(['b.id', 'u.nick', 'b.real_name', 'b.level', 'b.created_at'])
      .where('b.status', '=', 1)
      .where('b.review', '=', REVIEW.waiting)
      .orderBy('b.id')
      .execute()
    // A level beyond the names is shown as its number.
    return rows.map((r) => ({ id: r.id, who: r.nick, what: `${r.real_name}（${LEVELS[r.level] ?? r.level}，已生效）`, at: Number(r.created_at) }))
  },
  async detail(db, id, view) {
    // Does not filter on status or review, so an application already decided can still be opened.
    // The left join keeps one without an order, whose fee row is then blank.
    const b = await db
      .selectFrom('broker_applications as b')
      .leftJoin('orders as o', 'o.id', 'b.order_id')
      .select(['b.user_id', 'b.real_name', 'b.mobile', 'b.level', 'b.avatar', 'b.idcard_front', 'b.idcard_back', 'b.created_at', 'o.amount', 'o.paid_at', 'o.order_sn'])
      .where('b.id', '=', id)
      .executeTakeFirst()
    if (!b) return null
    return {
      title: '经纪人申请',
      userId: b.user_id,
      sections: [
        {
          title: '申请',
          rows: [
            ['昵称', b.real_name],
            ['联系电话', b.mobile],
            ['级别', LEVELS[b.level] ?? String(b.level)],
            ['申请时间', timeText(b.created_at)],
            ['申请费', b.amount === null ? '' : `${yuanText(Number(b.amount))}（${b.order_sn}，${timeText(b.paid_at)}）`],
          ],
          pictures: [...(b.avatar ? [{ label: '头像', url: view.media(b.avatar) }] : []), { label: '身份证正面', url: view.media(b.idcard_front) }, { label: '身份证反面', url: view.media(b.idcard_back) }],
        },
        await userSection(db, b.user_id, view),
      ],
    }
  },
  approve: (db, id, actor, now) => decide(db, `broker:${id}`, 'approve', actor, now, (trx) => review(trx, id, { approve: true })),
  refuse: (db, id, reason, actor, now) => decide(db, `broker:${id}`, 'refuse', actor, now, (trx) => review(trx, id, { approve: false, reason })),
}
