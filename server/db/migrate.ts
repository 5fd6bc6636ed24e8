// Brings a database to the schema this version knows, all pending migrations in one transaction,
// or refuses with a message saying why: a schema from a newer version, or tables it did not make.
import { Migrator, sql, type Migration } from 'kysely'
import { StartupError, type Db } from './dialect'
import { MIGRATIONS } from './migrations'

const HISTORY_TABLE = 'kysely_migration'
// the first storage layer kept its own history; that schema is exactly the first migration
const LEGACY_HISTORY_TABLE = 'schema_migrations'
const LEGACY_FIRST = '001_marketplace.sql'

/** Applies what is pending; answers the names applied. */
export async function migrateToLatest(db: Db, migrations: Record<string, Migration> = MIGRATIONS): Promise<string[]> {
  const plan = await planFor(db, migrations)
  const migrator = new Migrator({ db, provider: { getMigrations: async () => plan } })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) {
    const failed = results.find((r) => r.status === 'Error')?.migrationName ?? 'the migrations'
    throw new StartupError(`Migration ${failed} failed, and none of this run's migrations was applied: ${(error as Error).message ?? String(error)}`)
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

async function planFor(db: Db, migrations: Record<string, Migration>): Promise<Record<string, Migration>> {
  const tables = (await db.introspection.getTables({ withInternalKyselyTables: true })).map((t) => t.name)
  const known = Object.keys(migrations).sort()
  if (tables.includes(HISTORY_TABLE)) {
    const applied = await namesIn(db, HISTORY_TABLE)
    const unknown = applied.filter((name) => !known.includes(name))
    if (unknown.length > 0) {
      throw new StartupError(`The database was migrated by a newer version of the service (${unknown.sort().join(', ')}); this version knows up to ${known.at(-1)}. ` + 'Run the newer version, or point the service at another database.')
    }
    return migrations
  }
  if (tables.includes(LEGACY_HISTORY_TABLE)) return adoptLegacy(db, migrations)
  const foreign = tables.filter((t) => !t.startsWith('kysely_'))
  if (foreign.length > 0) {
    throw new StartupError(`The database holds tables that no migration of this service made (${foreign.slice(0, 5).join(', ')}…); point the service at an empty database or one it made.`)
  }
  return migrations
}

/** A database from the first storage layer: its schema is the first migration, so only its old history table goes. */
async function adoptLegacy(db: Db, migrations: Record<string, Migration>): Promise<Record<string, Migration>> {
  const applied = await namesIn(db, LEGACY_HISTORY_TABLE)
  if (applied.length !== 1 || applied[0] !== LEGACY_FIRST) {
    throw new StartupError(`The database carries migrations this version cannot bring forward (${applied.join(', ') || 'none'}); start with a fresh data folder.`)
  }
  const [first] = Object.keys(migrations).sort()
  return { ...migrations, [first]: { up: (trx) => trx.schema.dropTable(LEGACY_HISTORY_TABLE).execute() } }
}

async function namesIn(db: Db, history: string): Promise<string[]> {
  return (await sql<{ name: string }>`select name from ${sql.table(history)}`.execute(db)).rows.map((r) => r.name)
}
