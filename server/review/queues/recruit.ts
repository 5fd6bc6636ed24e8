// Paid recruitments: approved, one runs in the hall from now; refused, its escrow goes back to the merchant.
import { Refusal } from '../../context'
import type { Tx } from '../../db/dialect'
import { lockRow } from '../../db/transaction'
import { isRecruitStatus, RECRUIT_STATUS } from '../../../protocol/recruitStatus'
import { decideRecruit } from '../../domain/recruitStatus'
import { refundUnfilled } from '../../money/api'
import { tellRecruit } from '../../messages/record'
import { decide, timeText, userSection, yuanText, type Decided, type QueueDefinition } from '../types'

/**
 * Indexed by the stored sex value: 0 reads 不限, 1 reads 男, 2 reads 女. The detail falls back to the
 * bare number for a value past the end, so a 3 shows as "3".
 */
const SEX = ['不限', '男', '女']

/**
 * Both verdicts pass through here, inside the transaction that decide opens. A Refusal thrown at
 * any step undoes the status, the refund and the message together, and its text becomes the answer
 * to the reviewer.
 */
async function decideRecruitment(trx: Tx, id: number, verdict: { approve: true } | { approve: false; reason: string }, now: number): Promise<Decided> {
  // The lock comes before the status is read, so of two verdicts on one recruitment the second
  // waits and then reads the status the first one left.
  if (!(await lockRow(trx, 'recruitments', id))) throw new Refusal('招募不存在')
  const r = await trx.selectFrom('recruitments').select(['status', 'deleted_at', 'merchant_id']).where('id', '=', id).executeTakeFirstOrThrow()
  // The stored status is a plain number; the guard narrows it to a known one before the transition
  // rules see it. A deleted row is turned away whatever its status.
  if (!isRecruitStatus(r.status) || r.deleted_at !== null) throw new Refusal('该招募不在审核中')
  // The rules in decideRecruit pick the next status and say whether money goes back. From under
  // review (1), an approval leads to 2 and a refusal to 3.
  const change = decideRecruit(r.status, 'platform', verdict.approve ? 'platform.approve' : 'platform.refuse')
  if (!change.ok) throw new Refusal(change.message)
  // 'deleted' is a possible outcome of the rules but not a value for the status column; ruling it
  // out leaves change.to as something the update can store.
  if (change.to === 'deleted') throw new Refusal('该招募不在审核中')
  // Approving stamps the publishing time and leaves the reason alone; refusing stores the reason
  // and leaves published_at alone.
  const set = verdict.approve ? { status: change.to, published_at: now } : { status: change.to, reason: verdict.reason }
  await trx.updateTable('recruitments').set(set).where('id', '=', id).execute()
  if (change.refunds) await refundUnfilled(trx, id, now)
  await tellRecruit(trx, verdict.approve ? 'recruit:platform.approve' : 'recruit:platform.refuse', id, now, verdict.approve ? '' : verdict.reason)
  // r was read before the update, so its status is still the old one, as the audit entry needs.
  return { userId: r.merchant_id, before: { status: r.status }, after: verdict.approve ? { status: change.to } : { status: change.to, reason: verdict.reason } }
}

export const recruitQueue: QueueDefinition = {
  label: '招募审核',
  right: 'review',
  async list(db) {
    // The order is left-joined, so a recruitment under review without a paid order is still
    // listed, dated by its created_at instead.
    const rows = await db
      .selectFrom('recruitments as r')
      .innerJoin('users as u', 'u.id', 'r.merchant_id')
      // submitted when paid: its order says when
      .leftJoin('orders as o', (j) => j.onRef('o.ref_id', '=', 'r.id').on('o.kind', '=', 'recruit').on('o.status', '=', 1))
      .select(['r.id', 'u.nick', 'r.title', 'r.num', 'r.price', 'r.created_at', 'o.paid_at'])
      .where('r.status', '=', RECRUIT_STATUS.underReview)
      .where('r.deleted_at', 'is', null)
      .orderBy('r.id')
      .execute()
    return rows.map((r) => ({ id: r.id, who: r.nick, what: `${r.title}（${r.num}人 × ${yuanText(Number(r.price))}）`, at: Number(r.paid_at ?? r.created_at) }))
  },
  async detail(db, id, view) {
    const r = await db
      .selectFrom('recruitments as r')
      .leftJoin('recruit_types as t', 't.id', 'r.type_id')
      .leftJoin('recruit_methods as m', 'm.id', 'r.method_id')
      .select(['r.merchant_id', 'r.title', 'r.sex', 'r.min_height', 'r.max_height', 'r.price', 'r.num', 'r.total', 'r.description', 'r.end_time', 'r.is_sendback', 'r.status', 'r.reason', 't.title as type', 'm.title as method'])
      .where('r.id', '=', id)
      .executeTakeFirst()
    if (!r) return null
    // The id breaks ties between equal sort values, which keeps the labels 图片1, 图片2 on the same
    // pictures at each opening.
    const images = await db.selectFrom('recruitment_images').select('img').where('recruitment_id', '=', id).orderBy('sort').orderBy('id').execute()
    // A height of 0 means no limit on that side: 160 and 0 give "160 - 不限 cm", while 0 and 0 give
    // just 不限.
    const heights = r.min_height || r.max_height ? `${r.min_height || '不限'} - ${r.max_height || '不限'} cm` : '不限'
    return {
      title: r.title,
      userId: r.merchant_id,
      sections: [
        {
          title: '招募',
          rows: [
            ['标题', r.title],
            ['类型', r.type ?? ''],
            ['方式', r.method ?? ''],
            ['性别', SEX[r.sex] ?? String(r.sex)],
            ['身高', heights],
            ['每人佣金', yuanText(Number(r.price))],
            ['人数', String(r.num)],
            ['托管总额', yuanText(Number(r.total))],
            ['截止时间', timeText(r.end_time)],
            ['需寄回', r.is_sendback ? '是' : '否'],
            ['描述', r.description],
          ],
        },
        { title: '招募图片', pictures: images.map((i, n) => ({ label: `图片${n + 1}`, url: view.media(i.img) })), empty: '无图片' },
        await userSection(db, r.merchant_id, view),
      ],
    }
  },
  approve: (db, id, actor, now) => decide(db, `recruit:${id}`, 'approve', actor, now, (trx) => decideRecruitment(trx, id, { approve: true }, now)),
  refuse: (db, id, reason, actor, now) => decide(db, `recruit:${id}`, 'refuse', actor, now, (trx) => decideRecruitment(trx, id, { approve: false, reason }, now)),
}
