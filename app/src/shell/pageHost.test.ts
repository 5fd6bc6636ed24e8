/*
 * Checks when a mounted screen calls `router.reachBottom`, driving by hand the two signals
 * involved: intersection reports and scroll events. The stubbed observer records its instances and
 * targets in a static list, from which `endOf` picks the one watching the end marker. The stub
 * therefore has to be installed before `mountApp` runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '../../test/harness'

// the browser's observer, replaced by one the test reports through
class ReportedObserver {
  static all: ReportedObserver[] = []
  targets: Element[] = []
  constructor(readonly report: IntersectionObserverCallback) {
    ReportedObserver.all.push(this)
  }
  observe(target: Element) {
    this.targets.push(target)
  }
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return []
  }
}

// The static list outlives a test, so it is emptied here to keep `endOf` from searching earlier
// observers.
beforeEach(() => {
  ReportedObserver.all = []
  vi.stubGlobal('IntersectionObserver', ReportedObserver)
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Both elements are looked up once, so the returned functions keep acting on this screen after
 * another opens over it.
 */
function endOf(h: Harness) {
  const end = h.front().querySelector('.k-page__end')!
  const body = h.front().querySelector('.k-page__body')!
  const observer = ReportedObserver.all.find((o) => o.targets.includes(end))!
  return {
    seen: (near: boolean) => observer.report([{ target: end, isIntersecting: near, intersectionRatio: near ? 1 : 0 } as unknown as IntersectionObserverEntry], observer as unknown as IntersectionObserver),
    scrolled: () => body.dispatchEvent(new Event('scroll')),
  }
}

describe('the bottom of a screen', () => {
  it('is reached when a scroll brings the end within reach, once until the end moves away again', async () => {
    const h = await mountApp({ route: 'pages/user/privacy' })
    const reached = vi.spyOn(h.router, 'reachBottom')
    const end = endOf(h)
    // a screen that opens with its end in view has not been scrolled to it
    end.seen(true)
    expect(reached).not.toHaveBeenCalled()
    end.seen(false)
    end.scrolled()
    end.seen(true)
    expect(reached).toHaveBeenCalledTimes(1)
    // The end is still in view, so more scrolling must leave the count at 1.
    end.scrolled()
    end.scrolled()
    expect(reached).toHaveBeenCalledTimes(1)
    // a page came: the end moved down, and the next scroll to it asks again
    end.seen(false)
    end.scrolled()
    end.seen(true)
    expect(reached).toHaveBeenCalledTimes(2)
  })

  it('is not reached on a screen behind another', async () => {
    const h = await mountApp({ route: 'pages/user/privacy' })
    const reached = vi.spyOn(h.router, 'reachBottom')
    const end = endOf(h)
    // `end` was taken before this call, so its signals now come from the covered screen.
    h.router.open('/pages/user/protocol')
    await h.settle()
    end.scrolled()
    end.seen(true)
    expect(reached).not.toHaveBeenCalled()
  })
})
