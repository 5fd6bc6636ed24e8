// The sweep is one table cut into a few test files, so that its screens run side by side. Set
// KELVRA_SWEEP_TABLE to a folder to get each part's results there, then
// `npx tsx app/test/sweep/writeTable.ts <folder>` prints the table of endpoints x classes.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { it, expect, afterAll, afterEach } from 'vitest'
import { replySamples } from './replySamples'
import { screenCases } from './screens'
import { sweepScreen, type ScreenSweep } from './runSweep'

export const SWEEP_PARTS = 8

export function defineSweepPart(part: number): void {
  const samples = replySamples()
  const swept: ScreenSweep[] = []
  const screens = screenCases.filter((_, i) => i % SWEEP_PARTS === part - 1)

  it.each(screens.map((s) => [s.label, s] as const))(
    '%s holds against every bad reply',
    async (_label, screen) => {
      const result = await sweepScreen(screen, samples)
      swept.push(result)
      expect(result.cells.filter((c) => c.fault).map((c) => `${c.key} ${c.cls}: ${c.fault}`)).toEqual([])
    },
    300_000,
  )

  // with NODE_OPTIONS=--expose-gc, --logHeapUsage shows what each screen left alive, not its garbage
  afterEach(() => (globalThis as { gc?: () => void }).gc?.())

  afterAll(() => {
    const folder = process.env.KELVRA_SWEEP_TABLE
    if (!folder) return
    mkdirSync(folder, { recursive: true })
    writeFileSync(join(folder, `part-${part}.json`), JSON.stringify(swept))
  })
}
