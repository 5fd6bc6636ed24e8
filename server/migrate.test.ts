import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { openDatabase, StartupError, type Db } from './db/dialect'
import { migrateToLatest } from './db/migrate'
import { MIGRATIONS } from './db/migrations'
import { freshPlace, type Place } from './testing'

let place: Place
let db: Db
const open = async () => {
  place = await freshPlace()
  db = await openDatabase(place.database)
}
afterEach(async () => {
  await db.destroy()
  await place.drop()
})

const schema = async () => JSON.stringify(await db.introspection.getTables({ withInternalKyselyTables: false }))
const tables = async () => (await db.introspection.getTables({ withInternalKyselyTables: true })).map((t) => t.name).sort()
const history = async () => (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows.map((r) => r.name)

describe('migrations', () => {
  it('apply once; a second run changes neither the schema nor the data', async () => {
    await open()
    expect(await migrateToLatest(db)).toEqual(Object.keys(MIGRATIONS))
    await db.insertInto('settings').values({ key: 'kept', value: '1' }).execute()
    const before = await schema()
    expect(await migrateToLatest(db)).toEqual([])
    expect(await schema()).toBe(before)
    expect(await history()).toEqual(Object.keys(MIGRATIONS))
    expect(await db.selectFrom('settings').selectAll().execute()).toEqual([{ key: 'kept', value: '1' }])
  })

  it('never apply half: a failing migration leaves none of the run behind', async () => {
    await open()
    const broken = {
      ...MIGRATIONS,
      '999_broken': {
        up: async (trx: Db) => {
          await trx.schema.createTable('half_made').addColumn('a', 'integer').execute()
          throw new Error('disk full')
        },
      },
    }
    await expect(migrateToLatest(db, broken)).rejects.toThrow(/999_broken failed, and none of this run's migrations was applied: disk full/)
    expect((await tables()).filter((t) => !t.startsWith('kysely_'))).toEqual([])
  })

  it('refuse a database that a newer version migrated', async () => {
    await open()
    await migrateToLatest(db)
    await sql`insert into kysely_migration (name, timestamp) values ('999_from_the_future', '2030-01-01T00:00:00.000Z')`.execute(db)
    await expect(migrateToLatest(db)).rejects.toThrow(
      new StartupError(`The database was migrated by a newer version of the service (999_from_the_future); this version knows up to ${Object.keys(MIGRATIONS).at(-1)}. Run the newer version, or point the service at another database.`),
    )
  })

  it('refuse a database holding tables they did not make', async () => {
    await open()
    await db.schema.createTable('customers').addColumn('id', 'integer').execute()
    await expect(migrateToLatest(db)).rejects.toThrow(/holds tables that no migration of this service made \(customers/)
    expect(await tables()).toEqual(['customers'])
  })

  it('bring forward a database of the first storage layer, keeping its data', async () => {
    await open()
    await MIGRATIONS['001_marketplace'].up(db)
    await sql`create table schema_migrations (name text primary key, applied_at integer not null)`.execute(db)
    await sql`insert into schema_migrations (name, applied_at) values ('001_marketplace.sql', 1)`.execute(db)
    await db.insertInto('settings').values({ key: 'kept', value: '1' }).execute()
    expect(await migrateToLatest(db)).toEqual(Object.keys(MIGRATIONS))
    expect(await tables()).not.toContain('schema_migrations')
    expect(await tables()).toContain('rate_limits')
    expect(await db.selectFrom('settings').select('value').execute()).toEqual([{ value: '1' }])
  })
})

describe('the two platform task statuses', () => {
  it('come in without losing a task or what hangs on it, and the references still hold', async () => {
    await open()
    const earlier = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '015'))
    await migrateToLatest(db, earlier)
    await sql`insert into users (id, mobile, password_hash, role, created_at) values (1, '13900000001', '', 'CUSTOMER', 0), (2, '13900000002', '', 'DEALER', 0)`.execute(db)
    await sql`insert into recruit_types (id, title) values (1, 't')`.execute(db)
    await sql`insert into recruit_methods (id, title) values (1, 'm')`.execute(db)
    await db.insertInto('recruitments').values({ merchant_id: 2, type_id: 1, method_id: 1, title: 'r', price: 100, num: 1, end_time: 1, is_sendback: 0, status: 2, total: 120, created_at: 0 }).execute()
    const r = await db.selectFrom('recruitments').select('id').executeTakeFirstOrThrow()
    await sql`insert into tasks (id, recruitment_id, talent_id, status, receiver_name, receiver_mobile, province_id, province_name, city_id, city_name, district_id, district_name, detail, created_at, updated_at)
      values (7, ${r.id}, 1, 3, 'x', '1', 1, '', 1, '', 1, '', '', 0, 0)`.execute(db)
    await sql`insert into task_history (task_id, actor_id, status, note, imgs, created_at) values (7, 1, 3, '', 'oss:a.jpg', 0)`.execute(db)
    await sql`insert into task_settlements (task_id, created_at) values (7, 0)`.execute(db)
    await migrateToLatest(db)
    expect(await db.selectFrom('tasks').select(['id', 'status', 'rejections']).execute()).toEqual([{ id: 7, status: 3, rejections: 0 }])
    expect(await db.selectFrom('task_history').select(['task_id', 'imgs']).execute()).toEqual([{ task_id: 7, imgs: 'oss:a.jpg' }])
    await db.updateTable('tasks').set({ status: 12 }).execute()
    await expect(db.updateTable('tasks').set({ status: 13 }).execute()).rejects.toThrow()
    await expect(db.insertInto('task_history').values({ task_id: 99, status: 0, created_at: 0 }).execute()).rejects.toThrow()
    // a task removed with its recruitment still takes its history along
    await db.deleteFrom('task_settlements').execute()
    await db.deleteFrom('recruitments').execute()
    expect(await db.selectFrom('task_history').select('id').execute()).toEqual([])
  })
})

describe('the back office migration', () => {
  it('counts what was certified, applied for or uploaded before it as reviewed, so no queue fills with the past', async () => {
    await open()
    const before = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '012_back_office'))
    await migrateToLatest(db, before)
    // the columns of the time, before the review marks
    await sql`insert into users (id, mobile, password_hash, role, created_at) values (7, '13800000077', '', 'DEALER', 1)`.execute(db)
    await sql`insert into merchant_certifications (user_id, idcard, idcard_front, idcard_back, certified_at) values (7, '11010519491231002X', 'oss:a.jpg', 'oss:b.jpg', 1)`.execute(db)
    await sql`insert into albums (user_id, img, created_at) values (7, 'oss:w.jpg', 1)`.execute(db)
    await migrateToLatest(db)
    expect(await db.selectFrom('merchant_certifications').select('review').execute()).toEqual([{ review: 1 }])
    expect(await db.selectFrom('albums').select('review').execute()).toEqual([{ review: 1 }])
    expect(await db.selectFrom('users').select('avatar_review').execute()).toEqual([{ avatar_review: 1 }])
  })
})

describe('startup', () => {
  it('refuses a DATABASE_URL that does not answer, saying where it looked and without the password', async () => {
    place = await freshPlace()
    db = await openDatabase(place.database)
    const url = 'postgres://kelvra:secret-pw@127.0.0.1:1/kelvra'
    const started = buildServer({ dbFile: '', databaseUrl: url, dataDir: place.dataDir, sandbox: true })
    await expect(started).rejects.toThrow(StartupError)
    await expect(started).rejects.toThrow(/^Cannot reach the database at PostgreSQL 127\.0\.0\.1:1\/kelvra: /)
    await expect(started).rejects.not.toThrow(/secret-pw/)
  })

  it('refuses a URL that is not a postgres:// one', async () => {
    place = await freshPlace()
    db = await openDatabase(place.database)
    await expect(openDatabase({ url: 'mysql://127.0.0.1/kelvra' })).rejects.toThrow('DATABASE_URL must be a postgres:// URL')
  })
})
