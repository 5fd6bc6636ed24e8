/*
 * Mounts the whole app on a privacy screen that can be made to throw, and checks where each error
 * ends up. Setup and tap errors are read through a collecting sink, while the device's uncaught
 * error is followed to the console. The sink is module state, so each test picks its own before
 * the error is raised.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { defineComponent, h as draw } from 'vue'
import { mountApp } from '../../test/harness'
import { onLoad } from './pageContext'
import { setErrorSink } from './errors'

// a stand-in for one screen, told by each test how its setup goes
const screen = vi.hoisted(() => ({ failSetups: 0, loads: 0, tapThrows: false }))
// Vitest lifts this call above the imports, so the factory can only use `screen` because
// `vi.hoisted` lifts that too.
vi.mock('../pages/user/privacy.vue', () => ({
  default: defineComponent({
    setup() {
      // Registered before the throw, so a failed setup leaves a registration behind for the retry
      // to discard.
      onLoad(() => void screen.loads++)
      if (screen.failSetups > 0) {
        // Counted down before throwing: with 1, the first setup fails and the retry finds 0 and
        // draws.
        screen.failSetups--
        throw new Error('setup broke')
      }
      const tap = () => {
        throw new Error('tap broke')
      }
      return () => draw('div', { 'data-test': 'privacy-body' }, [draw('button', { onClick: tap }, '点我')])
    },
  }),
}))

const SIGNED_OUT = { launchFlag: true }

function collect(): string[] {
  const caught: string[] = []
  setErrorSink((where, error) => caught.push(`${where}: ${error instanceof Error ? error.message : String(error)}`))
  return caught
}

afterEach(() => {
  Object.assign(screen, { failSetups: 0, loads: 0, tapThrows: false })
})

describe('errors nothing else caught', () => {
  it('a screen that throws while it sets up shows the failure with a retry, and the retry draws it once', async () => {
    const caught = collect()
    screen.failSetups = 1
    const h = await mountApp({ route: 'pages/user/privacy', stored: SIGNED_OUT })
    expect(h.find('[data-test="state-error"]')).not.toBeNull()
    expect(h.find('[data-test="privacy-body"]')).toBeNull()
    // Matched at the end only, since the text before it is Vue's own name for the step.
    expect(caught).toEqual([expect.stringMatching(/setup broke$/)])

    await h.tap('重新加载')
    expect(h.find('[data-test="privacy-body"]')).not.toBeNull()
    expect(h.find('[data-test="state-error"]')).toBeNull()
    // the failed try's registrations went with it
    expect(screen.loads).toBe(1)
  })

  it('a handler that throws after the screen is drawn is reported, and the screen stays', async () => {
    const caught = collect()
    const h = await mountApp({ route: 'pages/user/privacy', stored: SIGNED_OUT })
    await h.tap('点我')
    expect(caught).toEqual([expect.stringMatching(/tap broke$/)])
    expect(h.find('[data-test="privacy-body"]')).not.toBeNull()
  })

  it("what the device reports uncaught goes to the console, marked as the app's", async () => {
    const h = await mountApp({ route: 'pages/user/privacy', stored: SIGNED_OUT })
    setErrorSink(null)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const reason = new Error('nobody awaited this')
    h.device.throwUncaught(reason)
    expect(logged).toHaveBeenCalledWith('[kelvra] uncaught:', reason)
  })
})
