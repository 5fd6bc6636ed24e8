/*
 * Takes backups of real SQLite data folders, restores them elsewhere and compares the two sides
 * row by row and byte by byte. The first suite backs up while a service runs and a second process
 * keeps writing, then starts a service on the restored folder. The restore suite makes one backup
 * up front and shares it, so a test that damages a backup works on a copy. The last suite calls
 * the command functions directly with their own arguments and environment. Temporary folders come
 * from `folder`, which lists them for removal at the end.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite from 'better-sqlite3'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStorage } from '../server/db/setup'
import { MIGRATIONS } from '../server/db/migrations'
import { storeObject } from '../server/oss'
import { SEED } from '../server/seed'
import { onPostgres, startServiceOn, type Place } from '../server/testing'
import { restoreBackup, runBackupCommand, runRestoreCommand, takeBackup, type Manifest } from './backups'
import { DATABASE_FILE } from './dataDir'

const root = join(import.meta.dirname, '..')
/**
 * The milliseconds are there on purpose: the folder name drops them (20250601T020000Z) while the
 * manifest's takenAt keeps them.
 */
const AT = new Date('2025-06-01T02:00:00.123Z')
const scratch: string[] = []
const folder = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `kelvra-${name}-`))
  scratch.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true })
})

/**
 * `drop` has nothing to do, because the data folder goes with the scratch folders.
 */
function sqlitePlace(dataDir: string): Place & { database: { file: string } } {
  return { dataDir, database: { file: join(dataDir, DATABASE_FILE) }, drop: async () => {} }
}

/** Every row of every table but `except`, in a form two databases can be compared by. */
function contents(file: string, except: string[] = []): Record<string, string[]> {
  const db = new BetterSqlite(file, { readonly: true })
  try {
    const tables = db.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`).all() as { name: string }[]
    // Rows are compared as sorted JSON strings, since a select without `order by` promises no
    // order and two equal databases may list their rows differently.
    return Object.fromEntries(
      tables
        .filter((t) => !except.includes(t.name))
        .map((t) => [
          t.name,
          db
            .prepare(`select * from "${t.name}"`)
            .all()
            .map((r) => JSON.stringify(r))
            .sort(),
        ]),
    )
  } finally {
    db.close()
  }
}

/**
 * Another process writing to the database as fast as it can, two rows a transaction, until killed;
 * resolves once its first transaction committed.
 */
async function startWriter(dbFile: string) {
  // Under `node -e` there is no script path, so process.argv[1] is the database file. Each pair
  // shares a number, 0a with 0b, 1a with 1b, and is committed in one transaction; a copy holding
  // one without the other would have cut a transaction in two. The busy timeout lets the writer
  // wait up to 5 s for a lock instead of failing at once.
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1])
    db.pragma('busy_timeout = 5000')
    const insert = db.prepare("insert into rate_limits (bucket, key, hits, expires_at) values ('writer', ?, '[]', 9e15)")
    const pair = db.transaction((i) => { insert.run(i + 'a'); insert.run(i + 'b') })
    let i = 0
    pair(i++)
    console.log('writing')
    setInterval(() => { for (let k = 0; k < 20; k++) pair(i++) }, 1)`
  // Run from the project root so that the inline script's `require` finds better-sqlite3.
  const child = spawn(process.execPath, ['-e', script, dbFile], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  // The first output settles the promise, so the exit that `stop` causes later no longer rejects
  // it.
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve())
    child.once('exit', (code) => reject(new Error(`the writer stopped with ${code}`)))
  })
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        // Listen before killing, and wait for the exit, so that no write lands after `stop`
        // resolves.
        child.once('exit', () => resolve())
        child.kill('SIGKILL')
      }),
  }
}

function writerKeys(file: string): string[] {
  const db = new BetterSqlite(file, { readonly: true })
  try {
    return (db.prepare(`select key from rate_limits where bucket = 'writer'`).all() as { key: string }[]).map((r) => r.key)
  } finally {
    db.close()
  }
}

// the copy is of the SQLite file; PostgreSQL has its own tools
describe.skipIf(onPostgres)('a backup taken while the service runs', () => {
  it("restores into an empty folder every record and upload, and the writer's transactions whole", async () => {
    const live = sqlitePlace(folder('live'))
    const clock = { now: AT.getTime() }
    const service = await startServiceOn(live, clock)
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer()
    let token: string
    try {
      token = await service.signIn(SEED.talent.certified.mobile)
      const policy = (await service.post<{ accessid: string; host: string; policy: string; signature: string; dir: string }>('/upload/policy', { token })).data
      const key = `${policy.dir}backup-work.jpg`
      const form = new FormData()
      // The policy's fields go in before the file, as form uploads to a bucket expect the file
      // last.
      for (const [k, v] of Object.entries({ key, policy: policy.policy, OSSAccessKeyId: policy.accessid, success_action_status: '200', signature: policy.signature })) form.append(k, v)
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'work.jpg')
      expect((await fetch(`${policy.host}/`, { method: 'POST', body: form })).status).toBe(200)
      expect((await service.call('user.uploadAlbums', { token, file: `${policy.host}/${key}` })).code).toBe(0)

      // Taken before the writer starts. rate_limits is left out here and in the later comparison
      // because the writer keeps adding to it.
      const before = contents(live.database.file, ['rate_limits'])
      const writer = await startWriter(live.database.file)
      let backup: Awaited<ReturnType<typeof takeBackup>>
      try {
        backup = await takeBackup(live.dataDir, folder('backups'), AT)
      } finally {
        await writer.stop()
      }
      expect(backup.folder).toMatch(/20250601T020000Z$/)
      expect(backup.manifest).toMatchObject({ takenAt: AT.toISOString(), schema: Object.keys(MIGRATIONS).at(-1), uploads: { files: expect.any(Number) } })
      // More than one file means that the count covers uploads besides the photo just posted.
      expect(backup.manifest.uploads.files).toBeGreaterThan(1)

      // The `data` folder does not exist yet; restoreBackup has to create it.
      const restored = sqlitePlace(join(folder('restored'), 'data'))
      await restoreBackup(backup.folder, restored.dataDir, { overwrite: false, at: AT })
      expect(contents(restored.database.file, ['rate_limits'])).toEqual(before)
      // a transaction is in the copy whole or not at all
      const keys = new Set(writerKeys(restored.database.file))
      // Without this check an empty copy would pass the pair check below without testing anything.
      expect(keys.size).toBeGreaterThan(0)
      for (const k of keys) expect(keys.has(k.endsWith('a') ? k.replace(/a$/, 'b') : k.replace(/b$/, 'a'))).toBe(true)
      // The live database went on growing after the copy's snapshot, which shows that the backup
      // did not hold the writer up until its end.
      expect(writerKeys(live.database.file).length).toBeGreaterThan(keys.size)

      await service.close()
      const again = await startServiceOn(restored, clock)
      try {
        // the session came along, so the talent is still signed in
        const albums = (await again.callGet('user.myAlbums', { token })).data
        const work = albums.find((a) => a.img.endsWith('backup-work.jpg'))
        expect(work).toBeDefined()
        // Only the path of the image address is used, resolved against the second service's base,
        // because the host in it may be that of the first service.
        const picture = await fetch(new URL(new URL(work!.img).pathname, again.base))
        expect(Buffer.from(await picture.arrayBuffer())).toEqual(photo)
      } finally {
        await again.close()
      }
    } finally {
      // On the normal path the service is closed already, so a failure of this second close is
      // ignored and cannot hide the test's own error.
      await service.close().catch(() => {})
    }
  })
})

describe.skipIf(onPostgres)('a restore', () => {
  let dataDir: string
  let backupFolder: string
  // One backup serves the whole suite. It holds the seeded database and a single small upload,
  // which the tests below look for or remove by path.
  beforeAll(async () => {
    dataDir = folder('seeded')
    const storage = await openStorage({ file: join(dataDir, DATABASE_FILE) })
    await storage.seedIfEmpty(AT.getTime(), true)
    await storage.close()
    await storeObject(dataDir, 'images/u/1.jpg', Buffer.from('a picture'))
    backupFolder = (await takeBackup(dataDir, folder('backups'), AT)).folder
  })

  /** A copy of the backup to spoil. */
  const backupCopy = () => {
    const copy = join(folder('copy'), 'backup')
    cpSync(backupFolder, copy, { recursive: true })
    return copy
  }
  // Lets a test change the database copy and still keep the manifest in step with it.
  const rewriteManifest = (copy: string, change: (m: Manifest) => void) => {
    const manifest = JSON.parse(readFileSync(join(copy, 'manifest.json'), 'utf8')) as Manifest
    change(manifest)
    writeFileSync(join(copy, 'manifest.json'), JSON.stringify(manifest))
  }

  // For the database and its WAL, restoreBackup looks only at whether the file exists. The uploads
  // folder counts only when it has an entry, hence the `images` folder inside `oss`.
  it.each([
    ['a database', (target: string) => writeFileSync(join(target, DATABASE_FILE), ''), `holds ${DATABASE_FILE}`],
    ["a database's WAL alone", (target: string) => writeFileSync(join(target, `${DATABASE_FILE}-wal`), ''), `holds ${DATABASE_FILE}-wal`],
    ['uploads', (target: string) => mkdirSync(join(target, 'oss', 'images'), { recursive: true }), 'holds oss'],
  ])('refuses a data folder that holds %s, naming it, and leaves it as it was', async (_what, occupy, said) => {
    const target = folder('target')
    occupy(target)
    // The recursive listing is compared afterwards, so a folder or partial file left by the
    // refused restore would show.
    const before = readdirSync(target, { recursive: true })
    await expect(restoreBackup(backupFolder, target, { overwrite: false, at: AT })).rejects.toThrow(`${target} is not empty: it ${said}`)
    expect(readdirSync(target, { recursive: true })).toEqual(before)
  })

  it('with --overwrite moves what was there aside and restores', async () => {
    const target = folder('target')
    writeFileSync(join(target, DATABASE_FILE), 'the old one')
    await storeObject(target, 'images/old.jpg', Buffer.from('old'))
    const { exitCode, out } = await runRestoreCommand([backupFolder, '--overwrite'], { KELVRA_DATA_DIR: target }, AT)
    expect({ exitCode, out }).toMatchObject({ exitCode: 0, out: expect.stringContaining('before-restore-20250601T020000Z') })
    // The name comes from AT, and the old files keep their paths relative to the data folder
    // inside it.
    const aside = join(target, 'before-restore-20250601T020000Z')
    expect(readFileSync(join(aside, DATABASE_FILE), 'utf8')).toBe('the old one')
    expect(existsSync(join(aside, 'oss', 'images', 'old.jpg'))).toBe(true)
    expect(readFileSync(join(target, 'oss', 'images', 'u', '1.jpg'), 'utf8')).toBe('a picture')
    // All tables are compared this time, as nothing writes to either database.
    expect(contents(join(target, DATABASE_FILE))).toEqual(contents(join(backupFolder, DATABASE_FILE)))
  })

  // Each case fails a different check of checkedBackup. The `r+` flag overwrites the first byte
  // without truncating, so the size still matches and only the hash can tell.
  it.each([
    ['has no manifest', (copy: string) => rmSync(join(copy, 'manifest.json')), 'is not a backup'],
    ['has a changed database', (copy: string) => writeFileSync(join(copy, DATABASE_FILE), 'x', { flag: 'r+' }), 'differs from the one the backup took'],
    ['lost an upload', (copy: string) => rmSync(join(copy, 'oss', 'images', 'u', '1.jpg')), 'the backup is damaged'],
    [
      'comes from a newer version',
      (copy: string) => {
        const db = new BetterSqlite(join(copy, DATABASE_FILE))
        db.prepare(`insert into kysely_migration (name, timestamp) values ('999_later', '2030-01-01')`).run()
        db.close()
        // takeBackup left the copy in DELETE journal mode, so after the close the inserted row is
        // in the main file. The manifest then gets the new size and hash; otherwise the restore
        // would stop at the damage check and not reach the one for unknown migrations.
        const bytes = readFileSync(join(copy, DATABASE_FILE))
        rewriteManifest(copy, (m) => {
          m.database.bytes = bytes.length
          m.database.sha256 = createHash('sha256').update(bytes).digest('hex')
        })
      },
      'newer version of the service (999_later)',
    ],
  ])('refuses a backup that %s and writes nothing', async (_what, spoil, said) => {
    const copy = backupCopy()
    spoil(copy)
    // A path that does not exist yet, so its absence afterwards proves that the checks ran before
    // restoreBackup made the data folder.
    const target = join(folder('target'), 'data')
    await expect(restoreBackup(copy, target, { overwrite: false, at: AT })).rejects.toThrow(said)
    expect(existsSync(target)).toBe(false)
  })
})

describe('the backup and restore commands', () => {
  // DATABASE_URL is looked at before the arguments and the data folder, so `/somewhere` need not
  // exist.
  it.each([
    ['backup', runBackupCommand, []],
    ['restore', runRestoreCommand, ['/somewhere']],
  ])('%s refuses with DATABASE_URL set and points to the PostgreSQL tools', async (_name, run, args) => {
    const { exitCode, out } = await run(args, { DATABASE_URL: 'postgres://kelvra@db/kelvra' }, AT)
    expect(exitCode).toBe(1)
    expect(out).toContain("pg_dump and pg_restore as README's PostgreSQL part says")
  })

  it('backup refuses a data folder with no database, naming the folder, and makes none', async () => {
    const empty = folder('empty')
    const { exitCode, out } = await runBackupCommand([], { KELVRA_DATA_DIR: empty }, AT)
    expect(exitCode).toBe(1)
    expect(out).toContain(`No database in ${empty}`)
    // The default destination is `backups` inside the data folder, so an empty listing also shows
    // that no backup was begun there.
    expect(readdirSync(empty)).toEqual([])
  })
})
