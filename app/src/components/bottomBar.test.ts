import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import BottomBar from './bottomBar.vue'

// the bar's height as layout would report it, and the observer the component asks to watch it
let barHeight = 0
let notify: () => void = () => {}
class FakeResizeObserver {
  constructor(callback: () => void) {
    notify = callback
  }
  observe() {}
  disconnect() {}
}

function draw() {
  const w = mount(BottomBar, { slots: { default: () => h('button', { 'data-test': 'go' }, '发布招募') } })
  const bar = w.find('.k-bottom-bar__fixed').element as HTMLElement
  Object.defineProperty(bar, 'offsetHeight', { get: () => barHeight })
  const spacer = () => (w.element as HTMLElement).style.height
  const resize = async (height: number) => {
    barHeight = height
    notify()
    await w.vm.$nextTick()
  }
  return { w, spacer, resize }
}

describe('the bottom bar', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('holds its buttons in the fixed bar and keeps as much room in the flow as the bar is high', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    const b = draw()
    expect(b.w.find('.k-bottom-bar__fixed [data-test="go"]').text()).toBe('发布招募')
    // before the first measure the stylesheet's height for a one-button bar stands
    expect(b.spacer()).toBe('')
    await b.resize(95)
    expect(b.spacer()).toBe('95px')
    // a bar that grows (a second line, a larger home indicator) pushes the content up with it
    await b.resize(120)
    expect(b.spacer()).toBe('120px')
  })

  it('keeps the last height while its screen is hidden and measures nothing', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    const b = draw()
    await b.resize(61)
    await b.resize(0)
    expect(b.spacer()).toBe('61px')
  })

  it('stands without an observer at the stylesheet height', () => {
    vi.stubGlobal('ResizeObserver', undefined)
    const b = draw()
    expect(b.w.find('[data-test="go"]').exists()).toBe(true)
    expect(b.spacer()).toBe('')
  })
})
