// The money's own books: every account that is not a user's wallet, the double-entry journal of
// every transfer, withdrawals with their four states, settled tasks, and what paid an order.
import { sql, type Kysely } from 'kysely'
import { autoId } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = autoId(db)
  // a recruitment's escrow, the platform's fees, the provider's clearing account, withdrawals being paid out
  await db.schema
    .createTable('money_accounts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('money_transfers')
    .addColumn('id', 'integer', id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('debit', 'text', (c) => c.notNull())
    .addColumn('credit', 'text', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'integer')
    .addColumn('task_id', 'integer')
    .addColumn('withdrawal_id', 'integer')
    .addColumn('recruit_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // two rows per transfer, one each side, summing to zero
  await db.schema
    .createTable('money_entries')
    .addColumn('id', 'integer', id)
    .addColumn('transfer_id', 'integer', (c) => c.notNull().references('money_transfers.id').onDelete('cascade'))
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('balance_after', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('money_entries_account').on('money_entries').columns(['account', 'id']).execute()

  await db.schema
    .createTable('withdraw_requests')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
    // 0 under review, 1 approved, 2 transferred, 3 refused and returned
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status between 0 and 3`),
    )
    .addColumn('apply_no', 'text', (c) => c.notNull().unique())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('withdraw_requests_user').on('withdraw_requests').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('task_settlements')
    .addColumn('task_id', 'integer', (c) => c.primaryKey().references('tasks.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // the verified notification that paid an order, so a redelivery changes nothing
  await db.schema.alterTable('orders').addColumn('paid_notice_id', 'text').execute()
  await db.schema.alterTable('orders').addColumn('paid_transaction_id', 'text').execute()
}
