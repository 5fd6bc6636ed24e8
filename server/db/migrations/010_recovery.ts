// Payments recovered by asking the provider, and expired rows pruned in batches.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // when the recovery job last asked the provider about a waiting order: the next question waits twice as long
  await db.schema.alterTable('orders').addColumn('checked_at', 'bigint').execute()
  for (const table of ['sessions', 'sms_codes', 'wechat_registrations']) await db.schema.createIndex(`${table}_expires`).on(table).column('expires_at').execute()
}
