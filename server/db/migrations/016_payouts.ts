// Withdrawals paid out through the provider's transfers, and statement lines that name their recruitment.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // 0 not asked yet, 1 asked of the provider, 2 arrived, 3 failed and returned
  await db.schema
    .alterTable('withdraw_requests')
    .addColumn('payout_state', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('withdraw_requests').addColumn('payout_asked_at', 'bigint').execute()
  await db.schema.alterTable('withdraw_requests').addColumn('paid_at', 'bigint').execute()
  await db.schema.createIndex('withdraw_requests_payout').on('withdraw_requests').columns(['status', 'payout_state']).execute()
  // a refund of unfilled places names its recruitment, which has no task or order of its own
  await db.schema.alterTable('ledger').addColumn('recruit_id', 'integer').execute()
}
