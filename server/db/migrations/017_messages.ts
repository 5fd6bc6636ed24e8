// Messages: what each user is told of the events that concern them, the pushes waiting to go out with
// them, the kinds a user wants pushed, and the development push sandbox's outbox.
import type { Kysely } from 'kysely'
import { autoId } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // the screen it opens: a route of the app and its query as JSON
    .addColumn('page', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('query', 'text', (c) => c.notNull().defaultTo('{}'))
    // a reminder is written once: a second one with the same key is left out
    .addColumn('once_key', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute()
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('messages_unread').on('messages').columns(['user_id', 'read_at']).execute()
  await db.schema.createIndex('messages_once').unique().on('messages').column('once_key').execute()

  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    // 0 waiting, 1 sent, 2 given up
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sent_at', 'bigint')
    .execute()
  await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['state', 'due_at']).execute()

  // a row: the user wants no push of that kind (every kind is pushed by default)
  await db.schema
    .createTable('push_muted')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_muted_pk', ['user_id', 'kind'])
    .execute()

  await db.schema
    .createTable('sandbox_pushes')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
}
