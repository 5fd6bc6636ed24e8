// Returns that settle on receipt: when the talent entered the return parcel, for its automatic confirmation.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('tasks').addColumn('express_at', 'bigint').execute()
}
