// The writes answered once per request key: the key, whose and which endpoint's it is, and the first reply.
import type { Kysely } from 'kysely'
import { autoId } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_keys')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('request_key', 'text', (c) => c.notNull())
    // the reply's data as JSON; null while the write is running
    .addColumn('reply', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('request_keys_key').unique().on('request_keys').columns(['user_id', 'endpoint', 'request_key']).execute()
  await db.schema.createIndex('request_keys_created').on('request_keys').column('created_at').execute()
}
