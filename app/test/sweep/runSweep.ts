// One screen against every bad reply of every endpoint it calls: open it over a base screen with
// one endpoint spoilt, then check it neither threw nor went blank, and that retry and back work.
import type { EndpointKey } from '@protocol'
import { mountApp, type Harness } from '../harness'
import { ui } from '../../src/core/ui'
import { router } from '../../src/core/router'
import { appliesTo, replyClasses, type ReplyClass } from './badReplies'
import type { Json, Samples } from './replySamples'
import { BASE_ROUTE, viewers, type ScreenCase, type Step } from './screens'
import { SweepService } from './sweepService'
// what a screen loads on a tap is loaded up front: a first import can outlast a settle on a busy
// machine, and the request the tap sends would be missed
import '../../src/core/payments'
import '../../src/components/ABV.vue'

/** a screen may hold its loading indicator a moment after the reply (the hall waits 200 ms) */
const LOADING_GRACE_MS = 1000
const SCREEN_LOAD_MS = 30_000
/** who WeChat signs in, when a screen asks */
const WECHAT_USER = { openId: 'wx-open', unionId: 'wx-union', avatarUrl: '', gender: 1, nickName: '微信用户', code: 'wx-code' }
/** the bucket takes every upload */
const STORED = () => Promise.resolve({ ok: true, reply: { status: 200, body: '' } } as const)

export interface CellResult {
  route: string
  key: string
  cls: ReplyClass
  /** '' when the screen held; otherwise what went wrong */
  fault: string
}

export interface ScreenSweep {
  route: string
  /** endpoints the screen called with good replies, at opening and after each action */
  reached: string[]
  cells: CellResult[]
}

/** Everything thrown or warned while a cell runs: any of it fails the cell. */
function watchFaults(): { faults: string[]; stop(): void } {
  const faults: string[] = []
  const original = { warn: console.warn, error: console.error }
  const note =
    (kind: string) =>
    (...args: unknown[]) =>
      void faults.push(
        `${kind}: ${args
          .map((a) => (a instanceof Error ? a.message : String(a)))
          .join(' ')
          .slice(0, 300)}`,
      )
  console.warn = note('console.warn')
  console.error = note('console.error')
  const onRejection = (reason: unknown) => void faults.push(`unhandled rejection: ${reason instanceof Error ? reason.message : String(reason)}`)
  const onError = (e: unknown) => void faults.push(`uncaught: ${e instanceof Error ? e.message : String((e as ErrorEvent)?.message ?? e)}`)
  process.on('unhandledRejection', onRejection)
  process.on('uncaughtException', onError)
  window.addEventListener('error', onError)
  return {
    faults,
    stop() {
      Object.assign(console, original)
      process.off('unhandledRejection', onRejection)
      process.off('uncaughtException', onError)
      window.removeEventListener('error', onError)
    },
  }
}

/** Settles until no bad reply is left on its way (a hang ends at the port's time-out). */
async function settleAll(h: Harness, service: SweepService): Promise<void> {
  await h.settle()
  while (service.inFlight.size) {
    await Promise.allSettled([...service.inFlight])
    await h.settle()
  }
}

/** Does the user's steps; `lenient`: a step whose control is gone is skipped (a bad reply moved the screen on). */
async function perform(h: Harness, steps: readonly Step[], lenient = false): Promise<void> {
  for (const step of steps) {
    try {
      if ('confirm' in step) {
        h.modal.mockResolvedValueOnce(true)
        continue
      }
      if ('pick' in step) {
        h.device.picks.push(step.pick)
        continue
      }
      if ('tap' in step) {
        await h.tap(step.tap)
        continue
      }
      if ('waitMs' in step) {
        await new Promise((r) => setTimeout(r, step.waitMs))
        await h.settle()
        continue
      }
      const selector = 'fill' in step ? step.fill : 'press' in step ? step.press : step.click
      // overlays are drawn on the body, outside the screen
      const target = h.find(selector) ?? document.querySelector<HTMLElement>(selector)
      if (!target) throw new Error(`nothing matches ${JSON.stringify(step)} on ${h.frontRoute()}`)
      if ('fill' in step) {
        ;(target as HTMLInputElement).value = step.value
        for (const kind of ['input', 'change', 'blur']) target.dispatchEvent(new Event(kind))
      } else if ('press' in step) target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
      else target.click()
      await h.settle()
    } catch (e) {
      if (!lenient) throw e
    }
  }
}

/** Timers the app starts while a screen is swept; those still waiting at the end are cleared, so none fires into the next screen. */
function trackTimers(): { clearLeft(): void } {
  const left = new Set<ReturnType<typeof setTimeout>>()
  const { setTimeout: set, clearTimeout: clear } = globalThis
  globalThis.setTimeout = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = set(() => {
      left.delete(id)
      fn(...args)
    }, ms)
    left.add(id)
    return id
  }) as typeof setTimeout
  globalThis.clearTimeout = ((id: ReturnType<typeof setTimeout>) => {
    left.delete(id)
    clear(id)
  }) as typeof clearTimeout
  return {
    clearLeft() {
      Object.assign(globalThis, { setTimeout: set, clearTimeout: clear })
      for (const id of left) clear(id)
    },
  }
}

/** Opens the screen over the base screen, runs `use`, then closes every screen (their unload hooks run) and the app. */
async function withScreen<T>(screen: ScreenCase, service: SweepService, use: (h: Harness) => Promise<T>): Promise<T> {
  const timers = trackTimers()
  let h: Harness | null = null
  try {
    h = await mountApp({ route: BASE_ROUTE, stored: viewers[screen.viewer], service, platform: { wechatInstalled: screen.wechatInstalled, upload: STORED } })
    h.device.wechatProfile = WECHAT_USER
    router.open('/' + screen.url)
    await settleAll(h, service)
    // the first opening of a screen loads its code, which can outlast a settle on a busy machine
    for (const until = Date.now() + SCREEN_LOAD_MS; !router.front.value?.ctx.view.loaded && Date.now() < until;) await settleAll(h, service)
    if (!router.front.value?.ctx.view.loaded) throw new Error(`${screen.url} did not load within ${SCREEN_LOAD_MS / 1000} s`)
    return await use(h)
  } finally {
    if (h) {
      router.relaunch('/' + BASE_ROUTE)
      h.unmount()
    }
    timers.clearLeft()
  }
}

const visible = (el: Element | null) => {
  for (let e = el as HTMLElement | null; e; e = e.parentElement) if (e.style?.display === 'none') return false
  return el !== null
}

/** What is wrong with the screen in front after a bad reply, '' when nothing. */
async function inspect(h: Harness, screen: ScreenCase, key: string, cls: ReplyClass, service: SweepService): Promise<string> {
  if (cls === 'code12') return h.frontRoute() === 'pages/user/login' ? '' : `code 12 left ${h.frontRoute()} in front instead of the sign-in`
  if (h.frontRoute() !== screen.route) return ''
  let front: HTMLElement
  try {
    front = h.front()
  } catch {
    return 'the screen is not drawn'
  }
  const dialog = Array.from(document.querySelectorAll('.van-dialog')).some(visible)
  if (!(front.textContent ?? '').trim() && !front.querySelector('img') && !dialog) return 'blank screen'
  const loading = () => (front.querySelector('[data-test="state-loading"]') ? 'stuck loading' : ui.isLoading() ? 'loading indicator left on' : '')
  for (let waited = 0; loading() && waited < LOADING_GRACE_MS; waited += 50) await new Promise((r) => setTimeout(r, 50))
  if (loading()) return loading()

  const retry = front.querySelector<HTMLElement>('.k-mark__retry')
  if (retry) {
    const errors = front.querySelectorAll('[data-test="state-error"]').length
    const sent = service.sent(key as EndpointKey).length
    service.heal()
    retry.click()
    await settleAll(h, service)
    if (service.sent(key as EndpointKey).length === sent) return 'retry sent nothing'
    if (h.front().querySelectorAll('[data-test="state-error"]').length >= errors) return 'retry with a good reply still shows the failure'
  }
  // back closes what the failure opened first; the screen may then move on by itself (a restart),
  // or keep the user with a reason it shows (a form that needs works first)
  if (!screen.tab) {
    const told = h.toast.mock.calls.length + h.modal.mock.calls.length
    for (let i = 0; i < 3 && h.frontRoute() === screen.route; i++) {
      h.device.pressBack()
      await h.settle()
    }
    if (h.frontRoute() === screen.route && h.toast.mock.calls.length + h.modal.mock.calls.length === told) return 'back did nothing'
  }
  return ''
}

async function cell(screen: ScreenCase, samples: Samples, key: string, cls: ReplyClass, steps: readonly Step[] | null): Promise<CellResult> {
  const watch = watchFaults()
  let fault = ''
  try {
    const service = new SweepService(samples)
    // an endpoint asked at opening is spoilt from the start, one asked by an action just before it
    if (!steps) service.spoil(key, cls)
    fault = await withScreen(screen, service, async (h) => {
      if (steps) {
        service.spoil(key, cls)
        await perform(h, steps, true)
        await settleAll(h, service)
      }
      return inspect(h, screen, key, cls, service)
    })
  } catch (e) {
    fault = `threw: ${e instanceof Error ? e.message : String(e)}`
  } finally {
    watch.stop()
  }
  if (!fault && watch.faults.length) fault = watch.faults[0]
  return { route: screen.route, key, cls, fault }
}

/** An endpoint the screen calls: at opening (no steps) or after an action's steps. */
export interface Reach {
  key: string
  steps: readonly Step[] | null
}

/** The endpoints the screen calls with good replies, at opening and after each action, each once; it must hold with them too. */
export async function reachOf(screen: ScreenCase, protocolSamples: Samples): Promise<Reach[]> {
  const samples = samplesOf(screen, protocolSamples)
  const watch = watchFaults()
  try {
    const plans: Reach[] = []
    const add = (keys: string[], steps: readonly Step[] | null) => {
      for (const key of keys) if (!plans.some((p) => p.key === key)) plans.push({ key, steps })
    }
    const service = new SweepService(samples)
    await withScreen(screen, service, async () => add(service.keysSince(0, screen.route), null))
    for (const action of screen.actions) {
      const s = new SweepService(samples)
      await withScreen(screen, s, async (a) => {
        const before = s.requests.length
        await perform(a, action.steps)
        add(s.keysSince(before, screen.route), action.steps)
      })
    }
    if (watch.faults.length) throw new Error(`${screen.label} with good replies: ${watch.faults[0]}`)
    return plans
  } finally {
    watch.stop()
  }
}

/** The protocol's good replies with the screen's own fields over them (over each item of a list). */
function samplesOf(screen: ScreenCase, samples: Samples): Samples {
  const out = { ...samples }
  for (const [key, fields] of Object.entries(screen.replies) as [string, Record<string, Json>][]) {
    const good = samples[key]
    const over = (v: Json): Json => (v !== null && typeof v === 'object' && !Array.isArray(v) ? { ...v, ...fields } : v)
    out[key] = Array.isArray(good) ? good.map(over) : over(good)
  }
  return out
}

export async function sweepScreen(screen: ScreenCase, protocolSamples: Samples): Promise<ScreenSweep> {
  const samples = samplesOf(screen, protocolSamples)
  const plans = await reachOf(screen, protocolSamples)
  const cells: CellResult[] = []
  for (const { key, steps } of plans) {
    for (const cls of replyClasses) if (appliesTo(cls, samples[key] ?? {})) cells.push(await cell(screen, samples, key, cls, steps))
  }
  return { route: screen.route, reached: plans.map((p) => p.key), cells }
}
