// The demo's likes and collections: the certified merchant has collected two talents, so 我的收藏
// shows content, and the hall's talents carry a few supports.
import type { Tx } from '../db/dialect'
import type { SEED } from '../seed'

type SeedRecords = typeof SEED

const DAY = 24 * 3600 * 1000

/** The named records come from the caller, so this module does not import the seed back at run time. */
export async function seedTalentMarks(trx: Tx, seed: SeedRecords, now: number): Promise<void> {
  const merchant = seed.merchant.certified.id
  const collected = [seed.talent.hired.id, seed.talent.male.id]
  await trx
    .insertInto('collections')
    .values(collected.map((talent_id, i) => ({ user_id: merchant, talent_id, created_at: now - (10 - i) * DAY })))
    .execute()
  const likes = [
    [seed.merchant.uncertified.id, seed.talent.certified.id],
    [seed.broker.junior.id, seed.talent.certified.id],
    [merchant, seed.talent.hired.id],
    [seed.merchant.uncertified.id, seed.talent.hired.id],
    [merchant, seed.talent.male.id],
  ]
  await trx
    .insertInto('likes')
    .values(likes.map(([user_id, talent_id], i) => ({ user_id, talent_id, created_at: now - (20 - i) * DAY })))
    .execute()
}
