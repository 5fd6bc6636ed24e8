// Talent certifications: the measurements, tags, styles and works a merchant chooses by.
import { AUTH_STATUS } from '../../domain/certification'
import { reviewTalentCertification } from '../../profiles/review'
import type { Db } from '../../db/dialect'
import { decide, userSection, yuanText, type QueueDefinition } from '../types'

/**
 * The table argument selects a link table together with its name table, since tags and styles are
 * stored alike but apart. Names come in their sort order, joined as "a、b"; a user with none gets
 * an empty string.
 */
async function tagNames(db: Db, userId: number, table: 'star_tags' | 'styles'): Promise<string> {
  const rows =
    table === 'star_tags'
      ? await db.selectFrom('talent_tags as l').innerJoin('star_tags as t', 't.id', 'l.tag_id').select('t.tag_name').where('l.user_id', '=', userId).orderBy('t.sort').execute()
      : await db.selectFrom('talent_styles as l').innerJoin('styles as t', 't.id', 'l.style_id').select('t.tag_name').where('l.user_id', '=', userId).orderBy('t.sort').execute()
  return rows.map((r) => r.tag_name).join('、')
}

/**
 * Builds what decide writes to the audit. The earlier status is stated as waiting, not read, so
 * this may be called only after reviewTalentCertification has accepted the verdict; for a
 * certification no longer waiting that call must throw.
 */
const decided = (userId: number, verdict: { approve: true } | { approve: false; reason: string }) => ({
  userId,
  before: { auth_status: AUTH_STATUS.waiting },
  after: verdict.approve ? { auth_status: AUTH_STATUS.certified } : { auth_status: AUTH_STATUS.refused, reason: verdict.reason },
})

export const talentCertQueue: QueueDefinition = {
  label: '达人认证',
  right: 'review',
  // An item's id here is the user's id, as a talent has no separate certification number. The
  // detail and both verdicts take that same id.
  async list(db) {
    const rows = await db.selectFrom('talent_profiles as t').innerJoin('users as u', 'u.id', 't.user_id').select(['t.user_id', 'u.nick', 't.submitted_at']).where('t.auth_status', '=', AUTH_STATUS.waiting).orderBy('t.user_id').execute()
    // A waiting profile without a submission time gets 0, so the field remains a number.
    return rows.map((r) => ({ id: r.user_id, who: r.nick, what: '达人认证资料', at: Number(r.submitted_at ?? 0) }))
  },
  async detail(db, id, view) {
    // The status is not part of the condition, so a profile can still be opened after its verdict.
    const t = await db.selectFrom('talent_profiles').selectAll().where('user_id', '=', id).executeTakeFirst()
    if (!t) return null
    // Rejected works are fetched too: one with review 2 is labelled, for example, "作品2（已驳回）", so
    // the reviewer sees what was turned down before.
    const works = await db.selectFrom('albums').select(['img', 'review']).where('user_id', '=', id).orderBy('id').execute()
    // Zero stands for a measurement not filled in, so 0 gives 未填 and 170 gives "170 cm".
    const cm = (n: number) => (n ? `${n} cm` : '未填')
    // A price type of 私聊 is shown without an amount, and trim drops the space left behind it;
    // other types are followed by the price in yuan.
    return {
      title: '达人认证资料',
      userId: id,
      sections: [
        {
          title: '身材与报价',
          rows: [
            ['身高', cm(t.height)],
            ['体重', t.weight ? `${t.weight} kg` : '未填'],
            ['鞋码', t.shoe_size ? String(t.shoe_size) : '未填'],
            ['三围', `${t.bust || '-'} / ${t.waist || '-'} / ${t.hips || '-'}`],
            ['发色', t.hair_color || '未填'],
            ['报价', t.price_type ? `${t.price_type} ${t.price_type === '私聊' ? '' : yuanText(Number(t.price))}`.trim() : '未填'],
            ['特长', t.specialty],
            ['代表作', t.behalf],
            ['经历', t.experience],
            ['标签', await tagNames(db, id, 'star_tags')],
            ['风格', await tagNames(db, id, 'styles')],
          ],
        },
        { title: '作品', pictures: works.map((w, n) => ({ label: `作品${n + 1}${w.review === 2 ? '（已驳回）' : ''}`, url: view.media(w.img) })), empty: '未上传作品' },
        await userSection(db, id, view),
      ],
    }
  },
  approve: (db, id, actor, now) =>
    decide(db, `cert:${id}`, 'approve', actor, now, async (trx) => {
      // The return value is not looked at: a verdict that cannot be given has to arrive as a
      // thrown Refusal, which decide turns into the message and which keeps the audit entry from
      // being written.
      await reviewTalentCertification(trx, id, { approve: true }, now)
      return decided(id, { approve: true })
    }),
  refuse: (db, id, reason, actor, now) =>
    decide(db, `cert:${id}`, 'refuse', actor, now, async (trx) => {
      await reviewTalentCertification(trx, id, { approve: false, reason }, now)
      return decided(id, { approve: false, reason })
    }),
}
