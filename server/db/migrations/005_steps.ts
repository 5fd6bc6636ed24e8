// Provider calls in steps: an order is committed before the provider is asked, so a crash can leave one
// half made; and leases, so periodic jobs run once across processes and instances.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // an unpaid order's step with the provider: 0 answered (payable), 1 being asked, 2 failed (no answer or a refusal)
  await db.schema
    .alterTable('orders')
    .addColumn('ask_state', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // when the provider was last asked for it: one still being asked long after was left by a crash
  await db.schema.alterTable('orders').addColumn('asked_at', 'bigint').execute()
  await db.schema.createIndex('orders_ask_state').on('orders').column('ask_state').execute()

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
