/*
 * Exercises `ui` in the gap before Vant's parts arrive, when calls can only be queued. Each test
 * takes a fresh module, makes its calls, lets the load finish and then reads the real DOM to see
 * what was drawn and in which order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// a fresh ui module each time: Vant's parts not loaded yet, as at start-up
async function freshUi() {
  // The queues, `dialogOpen` and the loaded Vant parts live at module level, so without the reset
  // a later test would start with Vant already there.
  vi.resetModules()
  return import('./ui')
}

/**
 * A closed toast can stay in the DOM hidden, so only those still displayed count.
 */
const toastText = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
    .filter((e) => e.style.display !== 'none')
    .map((e) => e.textContent?.trim())
const dialogText = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.k-modal'))
    .filter((e) => e.style.display !== 'none')
    .map((e) => e.querySelector('.van-dialog__message')?.textContent)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('ui before Vant has come', () => {
  it('does what was asked, in order, once it comes', async () => {
    const { ui, loadUi } = await freshUi()
    ui.showLoading('加载中')
    ui.hideLoading()
    ui.toast('已保存')
    expect(document.querySelector('.van-toast')).toBeNull()
    await loadUi()
    await flushPromises()
    expect(toastText()).toEqual(['已保存'])
    expect(ui.isLoading()).toBe(false)
  })

  it('keeps dialogs in their queue', async () => {
    const { ui, loadUi } = await freshUi()
    const first = ui.modal({ title: '提示', content: '第一个' })
    // The first `modal` sets `dialogOpen` at once, before anything is drawn, so this one waits in
    // the dialog queue.
    const second = ui.alert('第二个')
    await loadUi()
    await flushPromises()
    expect(dialogText()).toEqual(['第一个'])
    document.querySelector<HTMLElement>('.k-modal .van-dialog__cancel')!.click()
    expect(await first).toBe(false)
    await flushPromises()
    expect(dialogText()).toEqual(['第二个'])
    document.querySelector<HTMLElement>('.k-modal .van-dialog__confirm')!.click()
    await expect(second).resolves.toBeUndefined()
  })

  it('opens an action sheet asked before its sheet was drawn, and answers the choice', async () => {
    const { ui, actionSheetHost } = await freshUi()
    const chosen = ui.actionSheet(['拍照', '相册'])
    // `actionSheet` itself starts the load; the host component appears when it ends, and the items
    // already wait in the shared state.
    await vi.waitUntil(() => actionSheetHost.value !== null)
    const host = mount(actionSheetHost.value!, { attachTo: document.body })
    await flushPromises()
    const items = Array.from(document.querySelectorAll<HTMLElement>('.van-action-sheet__item'))
    expect(items.map((e) => e.textContent?.trim())).toEqual(['拍照', '相册'])
    items[1]!.click()
    expect(await chosen).toBe(1)
    host.unmount()
  })
})
