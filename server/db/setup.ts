// The database as the service starts with it: reachable, migrated, seeded when empty; and the sandbox's reset.
import { demoPasswordHash, seedDatabase, seedImagesIfMissing } from '../seed'
import type { Start } from '../serverOptions'
import { emptyTables, lockTable, openDatabase, openReader, type DatabaseConfig, type Db } from './dialect'
import { migrateToLatest } from './migrate'
import { inTransaction } from './transaction'

export interface Storage {
  /** the writer: transactions, and whatever writes */
  db: Db
  /** for requests that only read; never waits for the writer */
  reader: Db
  /** seeds an empty database, the demo marketplace only when `demo`; `prepare` runs first when it will */
  seedIfEmpty(now: number, demo: boolean, prepare?: () => Promise<void>): Promise<void>
  /** every table emptied and seeded again, in one transaction */
  reset(now: number): Promise<void>
  close(): Promise<void>
}

const KEPT_ON_RESET = ['admin_accounts', 'admin_sessions']

/** Opens and migrates the database, or throws a StartupError that says why it cannot. */
export async function openStorage(config: DatabaseConfig): Promise<Storage> {
  const db = await openDatabase(config)
  try {
    await migrateToLatest(db)
  } catch (e) {
    await db.destroy()
    throw e
  }
  // the back office's accounts are the operator's, not the marketplace's: a sandbox reset keeps them
  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((t) => !KEPT_ON_RESET.includes(t))
  // opened after the migrations, so the file and its WAL exist
  const reader = openReader(config, db)
  // the catalogue's settings come first in every seed, with or without the demo accounts
  const isEmpty = async (trx: Db) => (await trx.selectFrom('settings').select('key').limit(1).executeTakeFirst()) === undefined

  return {
    db,
    reader,
    async seedIfEmpty(now, demo, prepare) {
      if (!(await isEmpty(db))) return
      await prepare?.()
      const pwd = demo ? await demoPasswordHash() : null
      // two instances starting on one empty database: the second waits, then finds it seeded
      await inTransaction(db, async (trx) => {
        await lockTable(trx, 'settings')
        if (await isEmpty(trx)) await seedDatabase(trx, now, pwd)
      })
    },
    async reset(now) {
      const pwd = await demoPasswordHash()
      await inTransaction(db, async (trx) => {
        await emptyTables(trx, tables)
        await seedDatabase(trx, now, pwd)
      })
    },
    async close() {
      if (reader !== db) await reader.destroy()
      await db.destroy()
    },
  }
}

/** The storage a start serves from: opened, migrated and, when empty, seeded (the pictures first). */
export async function startStorage({ database, now, demo, options }: Start): Promise<Storage> {
  const storage = await openStorage(database)
  await storage.seedIfEmpty(now(), demo, () => seedImagesIfMissing(options.dataDir))
  return storage
}
