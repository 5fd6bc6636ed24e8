// schema.ts is what every query is typed from; the migrations are what the database holds. A column
// added to one and not the other compiles and fails only when a request reaches it.
import ts from 'typescript'
import { resolve } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres, openDatabase, type Db } from './dialect'
import { migrateToLatest } from './migrate'
import { freshPlace, type Place } from '../testing'

interface Column {
  nullable: boolean
  /** an insert may leave it out */
  optional: boolean
}
type Tables = Record<string, Record<string, Column>>

// tests run from the repository's root
const SCHEMA_FILE = resolve(process.cwd(), 'server/db/schema.ts')

const hasFlag = (type: ts.Type, flag: ts.TypeFlags) => (type.isUnion() ? type.types.some((t) => t.flags & flag) : Boolean(type.flags & flag))

/** The tables and columns of schema.ts's `Database`, as the type checker reads them. */
function declaredTables(): Tables {
  const program = ts.createProgram([SCHEMA_FILE], { strict: true, noEmit: true, skipLibCheck: true })
  const checker = program.getTypeChecker()
  const database = program.getSourceFile(SCHEMA_FILE)?.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'Database')
  if (!database) throw new Error('schema.ts declares no Database')
  const tables: Tables = {}
  for (const table of checker.getTypeAtLocation(database.name).getProperties()) {
    tables[table.name] = {}
    for (const column of checker.getTypeOfSymbol(table).getProperties()) {
      const type = checker.getTypeOfSymbol(column)
      // Generated<T> and ColumnType<S, I, U> carry what a select reads and what an insert takes
      const part = (name: string) => {
        const p = type.getProperty(name)
        return p ? checker.getTypeOfSymbol(p) : type
      }
      tables[table.name][column.name] = { nullable: hasFlag(part('__select__'), ts.TypeFlags.Null), optional: hasFlag(part('__insert__'), ts.TypeFlags.Undefined) }
    }
  }
  return tables
}

/** The migrated database's tables; a column counts as optional when the database fills it by itself. */
async function migratedTables(db: Db): Promise<Tables> {
  const tables: Tables = {}
  for (const table of await db.introspection.getTables()) {
    // SQLite lets a text primary key hold null unless it says otherwise; no insert gives it one
    const keys = isPostgres(db) ? [] : (await sql<{ name: string }>`select name from pragma_table_info(${table.name}) where pk > 0`.execute(db)).rows.map((r) => r.name)
    tables[table.name] = Object.fromEntries(table.columns.map((c) => [c.name, { nullable: c.isNullable && !keys.includes(c.name) && !c.isAutoIncrementing, optional: c.hasDefaultValue || c.isAutoIncrementing || c.isNullable }]))
  }
  return tables
}

const sorted = (names: Iterable<string>) => [...names].sort()

describe('the schema the queries are typed from', () => {
  let place: Place
  let db: Db
  let declared: Tables
  let migrated: Tables
  beforeAll(async () => {
    place = await freshPlace()
    db = await openDatabase(place.database)
    await migrateToLatest(db)
    declared = declaredTables()
    migrated = await migratedTables(db)
  })
  afterAll(async () => {
    await db?.destroy()
    await place?.drop()
  })

  it('names the tables and columns the migrations make', () => {
    const names = (tables: Tables) => Object.fromEntries(sorted(Object.keys(tables)).map((t) => [t, sorted(Object.keys(tables[t]))]))
    expect(names(declared)).toEqual(names(migrated))
  })

  it('reads null from exactly the columns that can hold it', () => {
    const differing = Object.entries(declared).flatMap(([table, columns]) =>
      Object.entries(columns)
        .filter(([name, c]) => migrated[table]?.[name] && migrated[table][name].nullable !== c.nullable)
        .map(([name, c]) => `${table}.${name} ${c.nullable ? 'may be null in schema.ts only' : 'may be null in the database only'}`),
    )
    expect(differing).toEqual([])
  })

  it('lets an insert leave out only what the database fills by itself', () => {
    const unfilled = Object.entries(declared).flatMap(([table, columns]) =>
      Object.entries(columns)
        .filter(([name, c]) => c.optional && migrated[table]?.[name] && !migrated[table][name].optional)
        .map(([name]) => `${table}.${name}`),
    )
    expect(unfilled).toEqual([])
  })
})
