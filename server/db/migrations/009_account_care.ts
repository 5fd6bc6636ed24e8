// Codes for signing in and for closing an account. Closed accounts keep their row under its id for the books; the app's feedback waits for the back office.
import { sql, type Kysely } from 'kysely'
import { autoId } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  // codes live minutes: the table is made again with the new purposes rather than altered in place,
  // which SQLite cannot do to a check
  await db.schema.dropTable('sms_codes').execute()
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('mobile', 'text', (c) => c.notNull())
    // 1 talent registration, 2 merchant registration, 4 change of mobile, 5 password recovery, 6 sign-in, 7 closing the account
    .addColumn('purpose', 'integer', (c) => c.notNull().check(sql`purpose in (1, 2, 4, 5, 6, 7)`))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'purpose']).execute()

  await db.schema.alterTable('users').addColumn('deleted_at', 'bigint').execute()
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // 0 new, 1 handled
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
