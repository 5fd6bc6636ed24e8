// `npm run backup`: a copy of the database and the uploads, taken while the service runs.
import { runBackupCommand } from './backups'

const { exitCode, out } = await runBackupCommand(process.argv.slice(2), process.env, new Date())
;(exitCode === 0 ? console.log : console.error)(out)
process.exitCode = exitCode
