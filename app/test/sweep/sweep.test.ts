// Every screen against every class of bad reply from every endpoint it calls. Set KELVRA_SWEEP_TABLE
// to a file name to get the table of endpoints x classes written there.
import { writeFileSync } from 'node:fs'
import { it, expect, afterAll } from 'vitest'
import { replySamples } from './replySamples'
import { screenCases } from './screens'
import { sweepScreen, type ScreenSweep } from './runSweep'
import { sweepTable, unreached } from './sweepTable'

const samples = replySamples()
const swept: ScreenSweep[] = []

it.each(screenCases.map((s) => [s.url, s] as const))('%s holds against every bad reply', async (_url, screen) => {
  const result = await sweepScreen(screen, samples)
  swept.push(result)
  expect(result.cells.filter((c) => c.fault).map((c) => `${c.key} ${c.cls}: ${c.fault}`)).toEqual([])
}, 300_000)

afterAll(() => {
  if (swept.length === screenCases.length) console.info(`endpoints no screen reaches in the sweep (add an action in screens.ts): ${unreached(swept).join(', ')}`)
  const table = process.env.KELVRA_SWEEP_TABLE
  if (table) writeFileSync(table, sweepTable(swept) + '\n')
})
