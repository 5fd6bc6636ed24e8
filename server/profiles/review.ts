// The platform's verdict on a submitted talent certification. The back office and the sandbox call it;
// only a certification waiting for review can be decided.
import { Refusal } from '../context'
import type { Tx } from '../db/dialect'
import { tellUser } from '../messages/record'
import { AUTH_STATUS } from '../domain/certification'

/** In the caller's transaction, with the message it writes. */
export async function reviewTalentCertification(trx: Tx, userId: number, verdict: { approve: true } | { approve: false; reason: string }, now: number): Promise<void> {
  const reason = verdict.approve ? '' : verdict.reason.trim()
  if (!verdict.approve && reason === '') throw new Refusal('请填写驳回原因')
  const decided = await trx
    .updateTable('talent_profiles')
    .set({ auth_status: verdict.approve ? AUTH_STATUS.certified : AUTH_STATUS.refused, auth_reason: reason, reviewed_at: now })
    .where('user_id', '=', userId)
    .where('auth_status', '=', AUTH_STATUS.waiting)
    .executeTakeFirst()
  if (Number(decided.numUpdatedRows) === 0) throw new Refusal('该认证不在待审核状态')
  await tellUser(trx, verdict.approve ? 'review:cert.approved' : 'review:cert.refused', userId, now, { note: reason })
}
