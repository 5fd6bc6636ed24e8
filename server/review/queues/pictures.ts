// Album works and avatars are shown while they wait; a refused work is hidden with its reason shown to
// its talent, a refused avatar is taken down to the placeholder.
import { Refusal } from '../../context'
import { decide, timeText, userSection, type QueueDefinition } from '../types'
import { REVIEW } from './merchantCert'

export const workQueue: QueueDefinition = {
  label: '作品审核',
  right: 'review',
  async list(db) {
    const rows = await db.selectFrom('albums as a').innerJoin('users as u', 'u.id', 'a.user_id').select(['a.id', 'u.nick', 'a.created_at']).where('a.review', '=', REVIEW.waiting).orderBy('a.id').execute()
    return rows.map((r) => ({ id: r.id, who: r.nick, what: '相册作品', at: Number(r.created_at) }))
  },
  async detail(db, id, view) {
    const w = await db.selectFrom('albums').selectAll().where('id', '=', id).executeTakeFirst()
    if (!w) return null
    // The talent's other works are loaded whatever their state, with refused ones marked in their
    // label, so that one picture can be judged against the rest of the album.
    const others = await db.selectFrom('albums').select(['id', 'img', 'review']).where('user_id', '=', w.user_id).where('id', '!=', id).orderBy('id').execute()
    return {
      title: '相册作品',
      userId: w.user_id,
      sections: [
        { title: '作品', rows: [['上传时间', timeText(w.created_at)]], pictures: [{ label: `作品 #${w.id}`, url: view.media(w.img) }] },
        { title: '该达人的其他作品', pictures: others.map((o) => ({ label: `#${o.id}${o.review === REVIEW.refused ? '（已驳回）' : ''}`, url: view.media(o.img) })), empty: '无' },
        await userSection(db, w.user_id, view),
      ],
    }
  },
  approve: (db, id, actor, now) =>
    decide(db, `work:${id}`, 'approve', actor, now, async (trx) => {
      // Matching on the waiting state makes a repeated approval find no row. The returned
      // `user_id` both proves the update happened and tells `decide` whose work it was.
      const w = await trx.updateTable('albums').set({ review: REVIEW.confirmed }).where('id', '=', id).where('review', '=', REVIEW.waiting).returning('user_id').executeTakeFirst()
      if (!w) throw new Refusal('该作品不在待审核状态')
      return { userId: w.user_id, before: { review: REVIEW.waiting }, after: { review: REVIEW.confirmed } }
    }),
  refuse: (db, id, reason, actor, now) =>
    decide(db, `work:${id}`, 'refuse', actor, now, async (trx) => {
      // Also returns the picture, which the update leaves unchanged, so the recorded state before
      // the verdict names the image that was refused.
      const w = await trx.updateTable('albums').set({ review: REVIEW.refused, review_reason: reason }).where('id', '=', id).where('review', '=', REVIEW.waiting).returning(['user_id', 'img']).executeTakeFirst()
      if (!w) throw new Refusal('该作品不在待审核状态')
      return { userId: w.user_id, before: { review: REVIEW.waiting, img: w.img }, after: { review: REVIEW.refused, reason } }
    }),
}

export const avatarQueue: QueueDefinition = {
  label: '头像审核',
  right: 'review',
  async list(db) {
    // An avatar has no row of its own: the user is the item and the user's id is the item's id.
    // Users without a picture and deleted users are left out even if their state is still waiting.
    const rows = await db.selectFrom('users').select(['id', 'nick', 'avatar_at', 'created_at']).where('avatar_review', '=', REVIEW.waiting).where('avatar', '!=', '').where('deleted_at', 'is', null).orderBy('avatar_at').execute()
    // A user without a recorded change time is dated by the creation of the account. The order
    // still comes from `avatar_at` alone.
    return rows.map((r) => ({ id: r.id, who: r.nick, what: '头像', at: Number(r.avatar_at ?? r.created_at) }))
  },
  async detail(db, id, view) {
    // The avatar may have been emptied since the item was listed; the section then has no pictures
    // and carries the text in `empty` instead.
    const u = await db.selectFrom('users').select(['avatar', 'avatar_at']).where('id', '=', id).executeTakeFirst()
    if (!u) return null
    return {
      title: '头像',
      userId: id,
      sections: [{ title: '新头像', rows: [['更换时间', timeText(u.avatar_at)]], pictures: u.avatar ? [{ label: '头像', url: view.media(u.avatar) }] : [], empty: '头像已删除' }, await userSection(db, id, view)],
    }
  },
  approve: (db, id, actor, now) =>
    decide(db, `avatar:${id}`, 'approve', actor, now, async (trx) => {
      // No returned row is needed here, because the item's id is already the user's id; the count
      // alone tells whether the avatar was still waiting.
      const done = await trx.updateTable('users').set({ avatar_review: REVIEW.confirmed }).where('id', '=', id).where('avatar_review', '=', REVIEW.waiting).executeTakeFirst()
      if (Number(done.numUpdatedRows) === 0) throw new Refusal('该头像不在待审核状态')
      return { userId: id, before: { avatar_review: REVIEW.waiting }, after: { avatar_review: REVIEW.confirmed } }
    }),
  refuse: (db, id, reason, actor, now) =>
    decide(db, `avatar:${id}`, 'refuse', actor, now, async (trx) => {
      // Read before the update, unlike for works, because the refusal overwrites `avatar` and a
      // returned row would hold the emptied value. Without this read the old picture could not go
      // into `before`.
      const u = await trx.selectFrom('users').select('avatar').where('id', '=', id).where('avatar_review', '=', REVIEW.waiting).executeTakeFirst()
      if (!u) throw new Refusal('该头像不在待审核状态')
      // Emptying the picture and setting the state in one update means the refused avatar leaves
      // the queue and the profile together.
      await trx.updateTable('users').set({ avatar: '', avatar_review: REVIEW.refused, avatar_reason: reason }).where('id', '=', id).execute()
      return { userId: id, before: { avatar: u.avatar }, after: { avatar: '', reason } }
    }),
}
