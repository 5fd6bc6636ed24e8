// A talent's page counts one view per signed-in viewer and China day; the hall orders by the views counted
// before a moment, so the rows keep their time. One identity-card number certifies one merchant.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('talent_views')
    .addColumn('talent_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('viewer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** the start of the China day, in ms */
    .addColumn('day', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('talent_views_pk', ['talent_id', 'viewer_id', 'day'])
    .execute()
  await db.schema.createIndex('talent_views_recent').on('talent_views').columns(['talent_id', 'created_at']).execute()
  await db.schema.createIndex('merchant_certifications_idcard').on('merchant_certifications').column('idcard').unique().execute()
}
