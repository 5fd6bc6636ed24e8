// The operator's settings, read at the moment they are used: a change in the back office takes effect
// with the next request, in every worker, without a restart.
import type { Db } from './db/dialect'
import { withdrawLimitsOf, type WithdrawLimits } from '../protocol/numbers'

export async function readSetting(db: Db, key: string, fallback = ''): Promise<string> {
  return (await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value ?? fallback
}

/** A setting that is an amount in whole fen; null when unset or not a whole count. */
export async function fenSetting(db: Db, key: string): Promise<number | null> {
  const text = (await readSetting(db, key)).trim()
  return /^\d{1,12}$/.test(text) ? Number(text) : null
}

export async function withdrawLimits(db: Db): Promise<WithdrawLimits> {
  return withdrawLimitsOf(await fenSetting(db, 'withdraw_min'), await fenSetting(db, 'withdraw_max'))
}
