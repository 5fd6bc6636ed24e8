import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { it, expect } from 'vitest'
import { mountApp } from './harness'

setFlagsFromString('--expose-gc')
const collectGarbage = runInNewContext('gc') as () => void

// a run of many screens (the bad-reply sweep opens thousands) must not grow; Vant's shared
// loading icon keeps the first and the latest app it was drawn in, so only those two may stay
it('lets closed apps go, whatever their number', async () => {
  const screens: WeakRef<HTMLElement>[] = []
  for (let i = 0; i < 5; i++) {
    const h = await mountApp({ route: 'pages/user/login' })
    screens.push(new WeakRef(h.front()))
    h.unmount()
  }
  await new Promise((r) => setImmediate(r))
  collectGarbage()
  expect(screens.slice(1, -1).map((s) => s.deref() !== undefined)).toEqual([false, false, false])
})
