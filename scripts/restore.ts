// `npm run restore -- <folder>`: a backup brought back into an empty data folder.
import { runRestoreCommand } from './backups'

const { exitCode, out } = await runRestoreCommand(process.argv.slice(2), process.env, new Date())
;(exitCode === 0 ? console.log : console.error)(out)
process.exitCode = exitCode
