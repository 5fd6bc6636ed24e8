// Which endpoints the screens call, found by opening each with good replies: every action of the
// table must reach an endpoint that nothing before it on its screen reached (else it is stale),
// and the endpoints no screen reaches are reported.
import { it, expect } from 'vitest'
import { replySamples } from './replySamples'
import { screenCases } from './screens'
import { reachOf, type Reach } from './runSweep'
import { unreached } from './sweepTable'

it('every action of the sweep reaches an endpoint of its own; the rest of the protocol is listed', async () => {
  const samples = replySamples()
  const reached: { route: string; reach: Reach[] }[] = []
  for (const screen of screenCases) reached.push({ route: screen.route, reach: await reachOf(screen, samples) })
  const idle = screenCases.flatMap((s, i) => s.actions.filter((a) => !reached[i].reach.some((r) => r.steps === a.steps)).map((a) => `${s.route}: ${a.name}`))
  expect(idle).toEqual([])
  console.info(`endpoints no screen reaches in the sweep (add an action in screens.ts): ${unreached(reached.map((r) => r.reach.map((x) => x.key))).join(', ')}`)
}, 300_000)
