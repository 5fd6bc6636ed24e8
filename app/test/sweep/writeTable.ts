// Prints the sweep's table from the parts a run wrote (see sweepPart.ts).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ScreenSweep } from './runSweep'
import { sweepTable, unreached } from './sweepTable'

const folder = process.argv[2]
if (!folder) throw new Error('usage: tsx app/test/sweep/writeTable.ts <folder of part-N.json>')
/**
 * Each part file holds an array, so flatMap joins them into one list; other files in the folder
 * are passed over.
 */
const swept: ScreenSweep[] = readdirSync(folder)
  .filter((f) => /^part-\d+\.json$/.test(f))
  .flatMap((f) => JSON.parse(readFileSync(join(folder, f), 'utf8')) as ScreenSweep[])
console.log(sweepTable(swept))
// unreached wants plain key lists, hence only reached is handed over.
console.log(`\nNot reached by any screen: ${unreached(swept.map((s) => s.reached)).join(', ')}`)
