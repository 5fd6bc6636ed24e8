// Accounts the back office has stopped, the device each session was opened on, and the books read by date.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // set while the account is stopped; the reason stays beside it for whoever lifts the ban
  await db.schema.alterTable('users').addColumn('banned_at', 'bigint').execute()
  await db.schema
    .alterTable('users')
    .addColumn('ban_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('sessions')
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('money_transfers_created').on('money_transfers').column('created_at').execute()
}
