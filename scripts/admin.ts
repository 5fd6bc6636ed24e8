// `npm run admin -- ...`: the back office's actions straight on the service's database (the one `npm start` uses).
import { StartupError } from '../server/db/dialect'
import { openStorage } from '../server/db/setup'
import { runAdminCommand } from '../server/review/command'
import { dataDirOf, existingDatabase } from './dataDir'

const databaseUrl = process.env.DATABASE_URL || undefined

const storage = await Promise.resolve()
  .then(() => openStorage(databaseUrl ? { url: databaseUrl } : { file: existingDatabase(dataDirOf()) }))
  .catch((e: unknown) => {
    if (!(e instanceof StartupError)) throw e
    console.error(`Cannot open the database: ${e.message}`)
    process.exit(1)
  })
try {
  const { exitCode, out } = await runAdminCommand(storage.db, process.argv.slice(2), Date.now())
  ;(exitCode === 0 ? console.log : console.error)(out)
  process.exitCode = exitCode
} finally {
  await storage.close()
}
