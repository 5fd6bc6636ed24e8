// Paid wall pictures: accepted, one stands on the wall for a day.
import { Refusal } from '../../context'
import { reviewWall, WALL } from '../../domain/wall'
import { decide, timeText, userSection, yuanText, type QueueDefinition } from '../types'

/**
 * Finds whose picture it is, for the audit entry. It does not check the status; that is left to
 * reviewWall. A missing row gets the same message as one already decided, so the reviewer sees one
 * answer for both.
 */
async function owner(db: Parameters<QueueDefinition['list']>[0], id: number): Promise<number> {
  const w = await db.selectFrom('wall_promotions').select('user_id').where('id', '=', id).executeTakeFirst()
  if (!w) throw new Refusal('该上墙照片不在待审核状态')
  return w.user_id
}

export const wallQueue: QueueDefinition = {
  label: '上墙审核',
  right: 'review',
  async list(db) {
    const rows = await db.selectFrom('wall_promotions as w').innerJoin('users as u', 'u.id', 'w.user_id').select(['w.id', 'u.nick', 'w.created_at']).where('w.status', '=', WALL.waiting).orderBy('w.id').execute()
    return rows.map((r) => ({ id: r.id, who: r.nick, what: '上墙照片', at: Number(r.created_at) }))
  },
  async detail(db, id, view) {
    // The order is left-joined because a promotion may have none; its amount is then null and the
    // fee stays blank. The test for null is strict, so an amount of 0 would still be shown with
    // its order number.
    const w = await db.selectFrom('wall_promotions as w').leftJoin('orders as o', 'o.id', 'w.order_id').select(['w.user_id', 'w.cover', 'w.created_at', 'o.amount', 'o.order_sn']).where('w.id', '=', id).executeTakeFirst()
    if (!w) return null
    return {
      title: '上墙照片',
      userId: w.user_id,
      sections: [
        {
          title: '上墙照片',
          rows: [
            ['提交时间', timeText(w.created_at)],
            ['费用', w.amount === null ? '' : `${yuanText(Number(w.amount))}（${w.order_sn}）`],
          ],
          pictures: [{ label: '照片', url: view.media(w.cover) }],
        },
        await userSection(db, w.user_id, view),
      ],
    }
  },
  approve: (db, id, actor, now) =>
    decide(db, `wall:${id}`, 'approve', actor, now, async (trx) => {
      const userId = await owner(trx, id)
      // reviewWall reports a promotion it cannot decide by returning false. Throwing here turns
      // that into a Refusal, so decide rolls back and writes no audit entry.
      if (!(await reviewWall(trx, id, { accept: true }, now))) throw new Refusal('该上墙照片不在待审核状态')
      // Reached only after reviewWall has said yes, which is why the earlier status can be given
      // as waiting without reading it.
      return { userId, before: { status: WALL.waiting }, after: { status: WALL.accepted } }
    }),
  refuse: (db, id, reason, actor, now) =>
    decide(db, `wall:${id}`, 'refuse', actor, now, async (trx) => {
      const userId = await owner(trx, id)
      // A promotion already accepted or refused ends here too, so a late refusal does not replace
      // the first verdict.
      if (!(await reviewWall(trx, id, { accept: false, reason }, now))) throw new Refusal('该上墙照片不在待审核状态')
      return { userId, before: { status: WALL.waiting }, after: { status: WALL.refused, reason } }
    }),
}
