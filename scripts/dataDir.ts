// The data folder the operator's commands work on: the one `npm start` uses, KELVRA_DATA_DIR or data/ beside the checkout.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { StartupError } from '../server/db/dialect'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

/** The SQLite file's name inside the data folder. */
export const DATABASE_FILE = 'kelvra.sqlite'
/** The uploads the storage stand-in keeps; data/cache beside it is only resized copies. */
export const UPLOADS_DIR = 'oss'

export function dataDirOf(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.KELVRA_DATA_DIR ?? join(root, 'data'))
}

/** The database file of `dataDir`; refused when there is none, so a command never makes an empty one beside the service's. */
export function existingDatabase(dataDir: string): string {
  const file = join(dataDir, DATABASE_FILE)
  if (!existsSync(file)) {
    throw new StartupError(`No database in ${dataDir} (looked for ${DATABASE_FILE}). Set KELVRA_DATA_DIR to the data folder the service runs with.`)
  }
  return file
}
