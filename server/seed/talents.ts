// The demo's likes and collections: the certified merchant has collected two talents, so 我的收藏
// shows content, and the hall's talents carry a few supports.
import type { Tx } from '../db/dialect'
import { SEED } from '../seed'

const DAY = 24 * 3600 * 1000

export async function seedTalentMarks(trx: Tx, now: number): Promise<void> {
  const merchant = SEED.merchant.certified.id
  const collected = [SEED.talent.hired.id, SEED.talent.male.id]
  await trx.insertInto('collections').values(collected.map((talent_id, i) => ({ user_id: merchant, talent_id, created_at: now - (10 - i) * DAY }))).execute()
  const likes = [
    [SEED.merchant.uncertified.id, SEED.talent.certified.id],
    [SEED.broker.junior.id, SEED.talent.certified.id],
    [merchant, SEED.talent.hired.id],
    [SEED.merchant.uncertified.id, SEED.talent.hired.id],
    [merchant, SEED.talent.male.id],
  ]
  await trx.insertInto('likes').values(likes.map(([user_id, talent_id], i) => ({ user_id, talent_id, created_at: now - (20 - i) * DAY }))).execute()
}
