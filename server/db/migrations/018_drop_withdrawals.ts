// The first withdrawals table never held a row once the money module's withdraw_requests took its place.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('withdrawals_user').ifExists().execute()
  await db.schema.dropTable('withdrawals').execute()
}
