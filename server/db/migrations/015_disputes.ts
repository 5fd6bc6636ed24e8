// Rejections counted per task, the time work was first handed in and a talent's cancellation, and the
// cases the platform decides between the two sides of a task.
import type { Kysely } from 'kysely'
import { autoId } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('tasks').addColumn('rejections', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('tasks').addColumn('handed_in_at', 'bigint').execute()
  await db.schema.alterTable('tasks').addColumn('cancelled_at', 'bigint').execute()
  await db.schema
    .createTable('disputes')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
    // 'work': the talent disagrees with a rejection; 'return': the merchant has not had the goods back
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('opened_by', 'integer', (c) => c.notNull().references('users.id'))
    // the task's status when it was opened
    .addColumn('from_status', 'integer', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    // 0 waiting for the platform, 1 decided
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // 'talent', 'merchant' or 'split' once decided
    .addColumn('decision', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('talent_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('merchant_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('disputes_task').on('disputes').column('task_id').execute()
  await db.schema.createIndex('disputes_status').on('disputes').columns(['status', 'id']).execute()
}
