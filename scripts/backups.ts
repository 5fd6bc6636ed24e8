// Backups of the embedded database and the uploads, taken while the service runs, and their restore
// into an empty data folder. PostgreSQL and a real bucket keep their own (README says how).
import { createHash } from 'node:crypto'
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs'
import { copyFile, cp, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import BetterSqlite from 'better-sqlite3'
import { StartupError } from '../server/db/dialect'
import { MIGRATIONS } from '../server/db/migrations'
import type { CommandOutcome } from '../server/review/command'
import { DATABASE_FILE, dataDirOf, existingDatabase, UPLOADS_DIR } from './dataDir'

export const MANIFEST_FILE = 'manifest.json'

export interface Manifest {
  takenAt: string
  /** the last migration the copy carries: the schema version */
  schema: string
  migrations: string[]
  database: { file: string; bytes: number; sha256: string }
  uploads: { files: number; bytes: number }
}

// the whole file in one step: under WAL a reader does not hold up the writer, while a copy made page
// by page starts over whenever another connection writes, and might never end on a busy service
const EVERY_PAGE = 0x7fffffff

/** A folder name that sorts by time and carries no colon: 20261230T204105Z. */
export function timeStamp(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')
}

export async function takeBackup(dataDir: string, destination: string, at: Date): Promise<{ folder: string; manifest: Manifest }> {
  const dbFile = existingDatabase(dataDir)
  const uploads = join(dataDir, UPLOADS_DIR)
  if (isWithin(uploads, resolve(destination))) throw new StartupError(`A backup cannot go inside the uploads it copies (${uploads}); choose another destination.`)
  const folder = join(destination, timeStamp(at))
  if (existsSync(folder)) throw new StartupError(`${folder} exists already; wait a second or choose another destination.`)
  // written under another name and renamed when whole, so a folder by the time's name is always complete
  const partial = `${folder}.part`
  await rm(partial, { recursive: true, force: true })
  await mkdir(partial, { recursive: true })
  try {
    const copy = join(partial, DATABASE_FILE)
    const source = new BetterSqlite(dbFile, { fileMustExist: true })
    try {
      await source.backup(copy, { progress: () => EVERY_PAGE })
    } finally {
      source.close()
    }
    const migrations = withFile(copy, false, (db) => {
      // one self-contained file, with no WAL beside it to lose
      db.pragma('journal_mode = DELETE')
      return migrationsOf(db)
    })
    // after the database: every upload its records name was stored before them, so it is in the copy
    if (existsSync(uploads)) await cp(uploads, join(partial, UPLOADS_DIR), { recursive: true, filter: (path) => !path.endsWith('.part') })

    const manifest: Manifest = {
      takenAt: at.toISOString(),
      schema: migrations.at(-1) ?? '',
      migrations,
      database: { file: DATABASE_FILE, bytes: statSync(copy).size, sha256: await sha256Of(copy) },
      uploads: filesUnder(join(partial, UPLOADS_DIR)),
    }
    await writeFile(join(partial, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`)
    await rename(partial, folder)
    return { folder, manifest }
  } catch (e) {
    await rm(partial, { recursive: true, force: true })
    throw e
  }
}

/**
 * Brings the backup in `folder` back into `dataDir`, after checking it is whole, opens and comes from a
 * version that knows its migrations. A data folder that holds a database or uploads is refused unless
 * `overwrite`; then what was there is moved aside, never deleted.
 */
export async function restoreBackup(folder: string, dataDir: string, options: { overwrite: boolean; at: Date }): Promise<{ manifest: Manifest; movedAside: string }> {
  const manifest = await checkedBackup(folder)
  const dbFile = join(dataDir, DATABASE_FILE)
  const uploads = join(dataDir, UPLOADS_DIR)
  const occupied = [dbFile, `${dbFile}-wal`, `${dbFile}-shm`].filter((f) => existsSync(f))
  if (existsSync(uploads) && readdirSync(uploads).length > 0) occupied.push(uploads)
  if (occupied.length > 0 && !options.overwrite) {
    throw new StartupError(`${dataDir} is not empty: it holds ${occupied.map((f) => relative(dataDir, f)).join(', ')}. Restore into an empty data folder, or stop the service and add --overwrite to move what is there aside.`)
  }
  await mkdir(dataDir, { recursive: true })
  let movedAside = ''
  if (occupied.length > 0) {
    movedAside = join(dataDir, `before-restore-${timeStamp(options.at)}`)
    await mkdir(movedAside)
    for (const f of occupied) await rename(f, join(movedAside, relative(dataDir, f)))
  }
  await rm(uploads, { recursive: true, force: true })
  // the uploads first: a database in place marks a restore that finished
  const backedUpUploads = join(folder, UPLOADS_DIR)
  if (existsSync(backedUpUploads)) await copyThenRename(backedUpUploads, uploads)
  await copyThenRename(join(folder, DATABASE_FILE), dbFile)
  return { manifest, movedAside }
}

/** The backup's manifest, once its files are what the manifest says and its database opens with known migrations. */
async function checkedBackup(folder: string): Promise<Manifest> {
  let manifest: Manifest
  try {
    manifest = JSON.parse(await readFile(join(folder, MANIFEST_FILE), 'utf8')) as Manifest
  } catch {
    throw new StartupError(`${folder} is not a backup: it has no readable ${MANIFEST_FILE}.`)
  }
  const copy = join(folder, DATABASE_FILE)
  if (!existsSync(copy) || statSync(copy).size !== manifest.database?.bytes || (await sha256Of(copy)) !== manifest.database.sha256) {
    throw new StartupError(`The database in ${folder} is missing or differs from the one the backup took; the backup is damaged.`)
  }
  const uploads = filesUnder(join(folder, UPLOADS_DIR))
  if (uploads.files !== manifest.uploads?.files || uploads.bytes !== manifest.uploads.bytes) {
    throw new StartupError(`The uploads in ${folder} are ${uploads.files} files of ${uploads.bytes} bytes, the backup took ${manifest.uploads?.files} of ${manifest.uploads?.bytes}; the backup is damaged.`)
  }
  const migrations = withFile(copy, true, (db) => {
    const check = db.pragma('quick_check', { simple: true })
    if (check !== 'ok') throw new StartupError(`The database in ${folder} does not pass SQLite's check: ${String(check)}`)
    return migrationsOf(db)
  })
  const known = Object.keys(MIGRATIONS).sort()
  const unknown = migrations.filter((name) => !known.includes(name))
  if (unknown.length > 0) {
    throw new StartupError(`The backup comes from a newer version of the service (${unknown.join(', ')}); this version knows up to ${known.at(-1)}. Restore it with that version.`)
  }
  return manifest
}

function withFile<T>(file: string, readonly: boolean, use: (db: BetterSqlite.Database) => T): T {
  let db: BetterSqlite.Database
  try {
    db = new BetterSqlite(file, { readonly, fileMustExist: true })
  } catch (e) {
    throw new StartupError(`${file} does not open as a database: ${(e as Error).message}`)
  }
  try {
    return use(db)
  } catch (e) {
    if (e instanceof StartupError) throw e
    throw new StartupError(`${file} does not read as a database of this service: ${(e as Error).message}`)
  } finally {
    db.close()
  }
}

function migrationsOf(db: BetterSqlite.Database): string[] {
  return (db.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map((r) => r.name)
}

async function copyThenRename(from: string, to: string): Promise<void> {
  const partial = `${to}.restoring`
  await rm(partial, { recursive: true, force: true })
  if ((await stat(from)).isDirectory()) await cp(from, partial, { recursive: true })
  else await copyFile(from, partial)
  await rename(partial, to)
}

function filesUnder(dir: string): { files: number; bytes: number } {
  if (!existsSync(dir)) return { files: 0, bytes: 0 }
  let files = 0
  let bytes = 0
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue
    files++
    bytes += statSync(join(entry.parentPath, entry.name)).size
  }
  return { files, bytes }
}

function sha256Of(file: string): Promise<string> {
  return new Promise((done, fail) => {
    const hash = createHash('sha256')
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', fail)
      .on('end', () => done(hash.digest('hex')))
  })
}

function isWithin(dir: string, path: string): boolean {
  return path === dir || path.startsWith(dir + sep)
}

const POSTGRES_REFUSAL = "DATABASE_URL is set: the data live in PostgreSQL, which this command does not copy. Use pg_dump and pg_restore as README's PostgreSQL part says."

/** `npm run backup [-- --to <folder>]`: into <folder>/<time>, data/backups by default. */
export async function runBackupCommand(args: string[], env: NodeJS.ProcessEnv, at: Date): Promise<CommandOutcome> {
  if (env.DATABASE_URL) return { exitCode: 1, out: POSTGRES_REFUSAL }
  const to = args[0] === '--to' && args.length === 2 ? args[1] : args.length === 0 ? '' : null
  if (to === null) return { exitCode: 2, out: 'usage: npm run backup [-- --to <folder>]' }
  const dataDir = dataDirOf(env)
  return outcomeOf(async () => {
    const { folder, manifest } = await takeBackup(dataDir, resolve(to || join(dataDir, 'backups')), at)
    return `Backed up ${dataDir} into ${folder}: the database at ${manifest.schema} (${manifest.database.bytes} bytes) and ${manifest.uploads.files} uploads (${manifest.uploads.bytes} bytes).`
  })
}

/** `npm run restore -- <folder> [--overwrite]`: into the data folder `npm start` uses. */
export async function runRestoreCommand(args: string[], env: NodeJS.ProcessEnv, at: Date): Promise<CommandOutcome> {
  if (env.DATABASE_URL) return { exitCode: 1, out: POSTGRES_REFUSAL }
  const overwrite = args.includes('--overwrite')
  const rest = args.filter((a) => a !== '--overwrite')
  if (rest.length !== 1 || rest[0].startsWith('--')) return { exitCode: 2, out: 'usage: npm run restore -- <backup folder> [--overwrite]' }
  const dataDir = dataDirOf(env)
  return outcomeOf(async () => {
    const { manifest, movedAside } = await restoreBackup(resolve(rest[0]), dataDir, { overwrite, at })
    const aside = movedAside ? ` What was there is in ${movedAside}.` : ''
    return `Restored the backup of ${manifest.takenAt} (${manifest.schema}, ${manifest.uploads.files} uploads) into ${dataDir}.${aside}`
  })
}

async function outcomeOf(run: () => Promise<string>): Promise<CommandOutcome> {
  try {
    return { exitCode: 0, out: await run() }
  } catch (e) {
    if (!(e instanceof StartupError)) throw e
    return { exitCode: 1, out: e.message }
  }
}
