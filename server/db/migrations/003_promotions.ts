// Wall promotions go through the platform's review: their state, the review's reason and the end of the day on the wall.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // 0 unpaid, 1 paid and waiting for review, 2 accepted, 3 refused
  await db.schema
    .alterTable('wall_promotions')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('wall_promotions')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // an accepted picture stays on the wall until then
  await db.schema.alterTable('wall_promotions').addColumn('shown_until', 'bigint').execute()
}
