// Provider calls in steps: an order is committed before the provider is asked, so a crash can leave one
// half made; and leases, so periodic jobs run once across processes and instances.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // when the provider was last asked for the order; an order still being created long after it was left by a crash
  await db.schema.alterTable('orders').addColumn('asked_at', 'bigint').execute()
  await db.schema.createIndex('orders_status').on('orders').column('status').execute()

  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
    // the holder's run may go on until then; a crashed holder's lease runs out
    .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
    // the next run is not taken before then; asking for a run soon moves it to now
    .addColumn('due_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
}
