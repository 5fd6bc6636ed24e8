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
  type Driver,
  type Expression,
  type SqlBool,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
  type QueryExecutor,
  type Transaction,
} from 'kysely'
import type { Database } from './schema'

export type Db = Kysely<Database>
export type Tx = Transaction<Database>
/** Any Kysely instance or transaction, whatever its tables. */
type Handle = { getExecutor(): QueryExecutor }

/** Where the data live: a SQLite file, or a PostgreSQL server by URL (`poolSize` connections; unset: KELVRA_DB_POOL). */
export type DatabaseConfig = { file: string } | { url: string; poolSize?: number }

/** PostgreSQL connections per process and pool unless KELVRA_DB_POOL says otherwise; four workers with both pools stay under the server's 100. */
const DEFAULT_POOL_SIZE = 8
/** Read-only SQLite connections beside the writer: a query runs at once on the event loop, so a few never queue. */
const SQLITE_READERS = 4
/** Statements kept prepared per SQLite connection; queries with lists of values vary, so the cache is bounded. */
const STATEMENT_CACHE = 500

/** Startup refused for a reason the operator can act on; the message says which. */
export class StartupError extends Error {}

// SQLite can roll DDL back: a migration that fails half-way leaves nothing behind
class SqliteWithTransactionalDdl extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

/** How long a writer waits for another process's write lock before it fails. */
const BUSY_TIMEOUT_MS = 5000
const raw = (statement: string) => CompiledQuery.raw(statement)

// A writer takes the write lock when it begins, so two writers queue instead of failing on the upgrade. While
// another process (a worker, a tool) holds the lock, SQLite's own busy wait would sleep on the event loop and
// stall every read of this process: the wait is taken here instead, in short timers
class SqliteImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(raw('pragma busy_timeout = 0'))
    try {
      for (const started = Date.now(); ;) {
        try {
          await connection.executeQuery(raw('begin immediate'))
          return
        } catch (e) {
          if ((e as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() - started > BUSY_TIMEOUT_MS) throw e
        }
        await new Promise((resolve) => setTimeout(resolve, 2))
      }
    } finally {
      // statements outside a transaction keep SQLite's own wait
      await connection.executeQuery(raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`))
    }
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

// Kysely prepares every query again; preparing costs about as much as running a short one
function preparedOnce(file: BetterSqlite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return file.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement) {
        // most recently used last, so the oldest goes first when the cache is full
        statements.delete(text)
      } else {
        statement = file.prepare(text)
        if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value!)
      }
      statements.set(text, statement)
      return statement
    },
    close: () => file.close(),
  }
}

// Several SQLite connections behind one Kysely: each a driver of its own with its connection and mutex
class SqliteReaderPool implements Driver {
  private readonly free: SqliteDriver[]
  private readonly waiting: ((driver: SqliteDriver) => void)[] = []
  private readonly owner = new Map<DatabaseConnection, SqliteDriver>()
  constructor(private readonly drivers: SqliteDriver[]) {
    this.free = [...drivers]
  }
  async init() {
    for (const d of this.drivers) await d.init()
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    const driver = this.free.pop() ?? (await new Promise<SqliteDriver>((resolve) => this.waiting.push(resolve)))
    const connection = await driver.acquireConnection()
    this.owner.set(connection, driver)
    return connection
  }
  async releaseConnection(connection: DatabaseConnection) {
    const driver = this.owner.get(connection)!
    this.owner.delete(connection)
    await driver.releaseConnection()
    const next = this.waiting.shift()
    if (next) next(driver)
    else this.free.push(driver)
  }
  beginTransaction(): Promise<void> {
    throw new Error('a reader connection opens no transaction')
  }
  commitTransaction = this.beginTransaction
  rollbackTransaction = this.beginTransaction
  async destroy() {
    for (const d of this.drivers) await d.destroy()
  }
}

class SqliteReaders extends SqliteDialect {
  constructor(private readonly files: SqliteDatabase[]) {
    super({ database: files[0] })
  }
  override createDriver() {
    return new SqliteReaderPool(this.files.map((database) => new SqliteDriver({ database })))
  }
}

function openSqliteFile(file: string, readonly: boolean): BetterSqlite.Database {
  const db = new BetterSqlite(file, { readonly, fileMustExist: readonly })
  if (!readonly) {
    db.pragma('journal_mode = WAL')
    // in WAL a commit is durable at the next checkpoint: a power cut can lose the last commits, never corrupt the file
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  // writers of other processes (workers, tools) queue for the write lock instead of failing
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  return db
}

const INT8_OID = 20
const NUMERIC_OID = 1700

// bigint (money, times, counts) and numeric (sums) arrive as text from pg: every amount here is a safe integer
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8_OID || oid === NUMERIC_OID ? Number : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser,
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
    return new Kysely<Database>({ dialect: new EmbeddedSqlite({ database: preparedOnce(openSqliteFile(config.file, false)) }) })
  }
  if (!/^postgres(ql)?:\/\//.test(config.url)) throw new StartupError('DATABASE_URL must be a postgres:// URL')
  const db = postgresPool(config, log)
  try {
    await sql`select 1`.execute(db)
  } catch (e) {
    await db.destroy()
    throw new StartupError(`Cannot reach the database at ${describeDatabase(config)}: ${(e as Error).message || String(e)}`)
  }
  return db
}

function postgresPool(config: { url: string; poolSize?: number }, log: (message: string) => void): Db {
  const max = config.poolSize ?? poolSizeFromEnv()
  const pool = new pg.Pool({ connectionString: config.url, types: pgTypes, max, connectionTimeoutMillis: 5000, application_name: 'kelvra' })
  // a server restart or a terminated backend drops connections; the pool makes new ones, the process must not die of it.
  // The pool listens on idle connections only: a connection that a request holds needs its own listener, and the
  // request's query then fails by itself
  pool.on('error', (e) => log(`database connection lost: ${e.message}`))
  pool.on('connect', (client) => client.on('error', (e) => log(`database connection lost: ${e.message}`)))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, pool)
  return db
}

const pools = new WeakMap<Db, pg.Pool>()

/** A PostgreSQL pool's connections, for the metrics; null on SQLite, whose connections are fixed. */
export function poolUse(db: Db): { total: number; idle: number; waiting: number } | null {
  const pool = pools.get(db)
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null
}

/** KELVRA_DB_POOL: PostgreSQL connections per process for writing requests, and as many again for reads. */
export function poolSizeFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.KELVRA_DB_POOL?.trim()
  if (!text) return DEFAULT_POOL_SIZE
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1) throw new StartupError('KELVRA_DB_POOL must be a whole number of connections, 1 or more')
  return Number(text)
}

/**
 * Where reads go: on SQLite a few read-only connections, which never wait for the writer's transaction (WAL
 * lets them read the last commit meanwhile); on PostgreSQL a pool of their own, so that a crowd of writers
 * waiting for connections never keeps a read waiting behind them.
 */
export function openReader(config: DatabaseConfig, writer: Db, log: (message: string) => void = console.error): Db {
  if (!('file' in config)) return postgresPool(config, log)
  if (config.file === ':memory:') return writer
  const files = Array.from({ length: SQLITE_READERS }, () => preparedOnce(openSqliteFile(config.file, true)))
  return new Kysely<Database>({ dialect: new SqliteReaders(files) })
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
