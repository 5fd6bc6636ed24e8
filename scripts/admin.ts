// `npm run admin -- ...`: the back office's actions straight on the service's database (the one `npm start` uses).
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { StartupError } from '../server/db/dialect'
import { openStorage } from '../server/db/setup'
import { runAdminCommand } from '../server/review/command'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
/**
 * A relative KELVRA_DATA_DIR resolves against the working directory, while the default hangs off
 * the project root wherever the command is run.
 */
const dataDir = resolve(process.env.KELVRA_DATA_DIR ?? join(root, 'data'))
const databaseUrl = process.env.DATABASE_URL || undefined

/**
 * Only a StartupError is cut down to one line and exit code 1; any other failure is rethrown with
 * its stack.
 */
const storage = await openStorage(databaseUrl ? { url: databaseUrl } : { file: join(dataDir, 'kelvra.sqlite') }).catch((e: unknown) => {
  if (!(e instanceof StartupError)) throw e
  console.error(`Cannot open the database: ${e.message}`)
  process.exit(1)
})
try {
  const { exitCode, out } = await runAdminCommand(storage.db, process.argv.slice(2), Date.now())
  ;(exitCode === 0 ? console.log : console.error)(out)
  // Setting exitCode instead of calling process.exit lets the finally block finish closing the
  // storage first.
  process.exitCode = exitCode
} finally {
  await storage.close()
}
