// The posters the service draws: one object per poster (a user's invitation, a talent's poster per
// sharing user) under a random key, replaced in place when what it shows changes.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('posters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('object_key', 'text', (c) => c.notNull())
    .addColumn('look', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
