// Everything that differs between the embedded SQLite and PostgreSQL lives here; the rest of the
// service speaks Kysely's query builder only.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type ColumnDefinitionBuilder,
  type DatabaseConnection,
  type Expression,
  type SqlBool,
  type SqliteDialectConfig,
  type QueryExecutor,
  type Transaction,
} from 'kysely'
import type { Database } from './schema'

export type Db = Kysely<Database>
export type Tx = Transaction<Database>
/** Any Kysely instance or transaction, whatever its tables. */
type Handle = { getExecutor(): QueryExecutor }

/** Where the data live: a SQLite file, or a PostgreSQL server by URL. */
export type DatabaseConfig = { file: string } | { url: string }

/** Startup refused for a reason the operator can act on; the message says which. */
export class StartupError extends Error {}

// SQLite can roll DDL back: a migration that fails half-way leaves nothing behind
class SqliteWithTransactionalDdl extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

// a writer takes the write lock when it begins, so two writers queue instead of failing on the upgrade
class SqliteImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class EmbeddedSqlite extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config)
  }
  override createAdapter() {
    return new SqliteWithTransactionalDdl()
  }
  override createDriver() {
    return new SqliteImmediateDriver(this.config)
  }
}

const INT8_OID = 20
const NUMERIC_OID = 1700

// bigint (money, times, counts) and numeric (sums) arrive as text from pg: every amount here is a safe integer
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** The URL without its credentials, for messages and logs. */
export function describeDatabase(config: DatabaseConfig): string {
  if ('file' in config) return `SQLite ${config.file}`
  try {
    const u = new URL(config.url)
    return `PostgreSQL ${u.hostname}:${u.port || 5432}${u.pathname}`
  } catch {
    return 'PostgreSQL (malformed DATABASE_URL)'
  }
}

/** Opens the database and checks that it answers; a StartupError when it does not. */
export async function openDatabase(config: DatabaseConfig, log: (message: string) => void = console.error): Promise<Db> {
  if ('file' in config) {
    if (config.file !== ':memory:') mkdirSync(dirname(config.file), { recursive: true })
    const file = new BetterSqlite(config.file)
    file.pragma('journal_mode = WAL')
    file.pragma('foreign_keys = ON')
    file.pragma('busy_timeout = 5000')
    return new Kysely<Database>({ dialect: new EmbeddedSqlite({ database: file }) })
  }
  if (!/^postgres(ql)?:\/\//.test(config.url)) throw new StartupError('DATABASE_URL must be a postgres:// URL')
  const pool = new pg.Pool({ connectionString: config.url, types: pgTypes, connectionTimeoutMillis: 5000, application_name: 'kelvra' })
  // a server restart drops idle connections; the pool makes new ones, the process must not die of it
  pool.on('error', (e) => log(`database connection lost: ${e.message}`))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  try {
    await sql`select 1`.execute(db)
  } catch (e) {
    await db.destroy()
    throw new StartupError(`Cannot reach the database at ${describeDatabase(config)}: ${(e as Error).message || String(e)}`)
  }
  return db
}

export function isPostgres(db: Handle): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** A surrogate integer id that the database numbers. */
export function autoId(db: Handle) {
  return (col: ColumnDefinitionBuilder) => (isPostgres(db) ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey())
}

/** Starts a request's transaction: read committed on PostgreSQL whatever the server's default, so the row locks decide. */
export function startTransaction(db: Db) {
  const begin = db.startTransaction()
  return (isPostgres(db) ? begin.setIsolationLevel('read committed') : begin).execute()
}

/** The row lock on PostgreSQL; SQLite's writer already holds the whole database from its first statement. */
export function forUpdate(db: Handle) {
  return <Q extends { forUpdate(): Q }>(query: Q): Q => (isPostgres(db) ? query.forUpdate() : query)
}

/** `column` contains `fragment` as typed (no wildcards), ignoring case. */
export function contains(db: Handle, column: string, fragment: string): Expression<SqlBool> {
  const pattern = `%${fragment.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<SqlBool>`${sql.ref(column)} ${sql.raw(isPostgres(db) ? 'ilike' : 'like')} ${pattern} escape '\\'`
}

/** Holds off every other writer of `table` until the transaction ends (used while seeding an empty database). */
export async function lockTable(trx: Tx, table: keyof Database): Promise<void> {
  if (isPostgres(trx)) await sql`lock table ${sql.table(table)} in share row exclusive mode`.execute(trx)
}

/** Empties the tables and restarts their ids from 1, inside the caller's transaction. */
export async function emptyTables(trx: Tx, tables: string[]): Promise<void> {
  if (tables.length === 0) return
  if (isPostgres(trx)) {
    await sql`truncate table ${sql.join(tables.map((t) => sql.table(t)))} restart identity cascade`.execute(trx)
    return
  }
  // checked at commit, when every table is empty; ids restart by themselves in an empty rowid table
  await sql`pragma defer_foreign_keys = on`.execute(trx)
  for (const t of tables) await trx.deleteFrom(t as keyof Database).execute()
}

/** After rows were inserted with their own ids, the next generated id follows the highest one (PostgreSQL keeps a separate counter). */
export async function alignIdCounters(trx: Tx): Promise<void> {
  if (!isPostgres(trx)) return
  const columns = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns where table_schema = current_schema() and is_identity = 'YES'`.execute(trx)
  for (const { table_name: t, column_name: c } of columns.rows) {
    await sql`select setval(pg_get_serial_sequence(${t}, ${c}), coalesce(max(${sql.ref(c)}), 0) + 1, false) from ${sql.table(t)}`.execute(trx)
  }
}

/** A fresh, empty database on the PostgreSQL server at `serverUrl`, for one test run; `drop` removes it. */
export async function scratchDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kelvra_test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`create database "${name}"`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => admin(`drop database if exists "${name}" with (force)`) }
}
