// Rejections counted per task, the time work was first handed in and a talent's cancellation, and the
// cases the platform decides between the two sides of a task.
import { sql, type Kysely } from 'kysely'
import { autoId, isPostgres } from '../dialect'

/** Two more task statuses: 11 with the platform, 12 decided by it. */
async function widenTaskStatus(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table tasks drop constraint tasks_status_check`.execute(db)
    await sql`alter table tasks add constraint tasks_status_check check (status between 0 and 12)`.execute(db)
    return
  }
  // SQLite alters no check: the table is made again from its own definition (with whatever columns earlier
  // migrations added). Renaming it carries the other tables' references along, so each of those is made
  // again pointing back at "tasks" before the old rows go, and dropping them cascades into nothing
  const before = (await sql<Row>`select type, name, tbl_name, sql from sqlite_master where sql is not null`.execute(db)).rows
  const table = before.find((r) => r.type === 'table' && r.name === 'tasks')
  if (!table || !table.sql.includes('status between 0 and 10')) throw new Error('the tasks table is not the one this migration knows')
  const old = await renameAway(db, 'tasks')
  await sql.raw(table.sql.replace('status between 0 and 10', 'status between 0 and 12')).execute(db)
  await sql`insert into tasks select * from ${sql.table(old)}`.execute(db)
  for (const child of await referencing(db, old)) {
    const childOld = await renameAway(db, child.name)
    if ((await referencing(db, childOld)).length > 0) throw new Error(`${child.name} has tables of its own referring to it`)
    await sql.raw(child.sql.replaceAll(`"${old}"`, '"tasks"')).execute(db)
    await sql`insert into ${sql.table(child.name)} select * from ${sql.table(childOld)}`.execute(db)
    await sql`drop table ${sql.table(childOld)}`.execute(db)
    await indexesAgain(db, before, child.name)
  }
  await sql`drop table ${sql.table(old)}`.execute(db)
  await indexesAgain(db, before, 'tasks')
}

interface Row {
  type: string
  name: string
  tbl_name: string
  sql: string
}

async function renameAway(db: Kysely<unknown>, name: string): Promise<string> {
  const away = `${name}_before_disputes`
  await sql`alter table ${sql.table(name)} rename to ${sql.table(away)}`.execute(db)
  return away
}

/** The tables whose definition refers to `name` (after a rename, SQLite has rewritten them to it). */
async function referencing(db: Kysely<unknown>, name: string): Promise<Row[]> {
  return (await sql<Row>`select type, name, tbl_name, sql from sqlite_master where type = 'table' and name <> ${name} and sql like ${`%"${name}"%`}`.execute(db)).rows
}

async function indexesAgain(db: Kysely<unknown>, before: Row[], table: string): Promise<void> {
  for (const index of before.filter((r) => r.type === 'index' && r.tbl_name === table)) await sql.raw(index.sql).execute(db)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await widenTaskStatus(db)
  await db.schema
    .alterTable('tasks')
    .addColumn('rejections', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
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
