/*
 * Runs the whole app in the test harness and checks the shell around the screens: the route table,
 * the page stack with its tabs, the back key, queued dialogs and notification follow-ups. A test
 * mounts a start route, acts through the router, a tap or the device's back key, and lets the app
 * settle before it reads the routes or the document. Dialog calls return promises that stay open
 * until the dialog is answered, so they are held in a variable and awaited only after the tap or
 * key press.
 */
import { describe, it, expect } from 'vitest'
import { mountApp } from '../../test/harness'
import { pages as pageTable, findPage } from './pages'
import { handleNotification } from './startup'

describe('the page table', () => {
  it('lists the 55 routes once each, the entry first', () => {
    expect(pageTable).toHaveLength(55)
    expect(new Set(pageTable.map((p) => p.route)).size).toBe(55)
    expect(pageTable[0]).toMatchObject({ route: 'pages/index/init', entry: true })
    // The filter keeps the table's order, so moving a tab route within the table fails here too.
    expect(pageTable.filter((p) => p.tab).map((p) => p.route)).toEqual(['pages/index/index', 'pages/master/master', 'pages/mission/mission', 'pages/user/user'])
    expect(findPage('pages/user/login')).toMatchObject({ custom: true, enter: { from: 'bottom', ms: 300 }, swipeBack: false })
  })
})

describe('the page stack', () => {
  it('opens, replaces and goes back; a route not in the table opens nothing', async () => {
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    // An unknown route is answered with false, and the final stack below shows that it left no
    // entry behind.
    expect(h.router.open('/pages/nowhere')).toBe(false)
    h.router.open('/pages/user/privacy')
    h.router.replace('/pages/user/protocol?x=1')
    await h.settle()
    // The replaced privacy screen is gone from the stack while the goods screen beneath it stays.
    expect(h.routes()).toEqual(['pages/user/goods/goods', 'pages/user/protocol'])
    expect(h.router.front.value?.ctx.query).toEqual({ x: '1' })
    expect(h.front().querySelector('.k-titlebar__title')?.textContent).toBe('服务协议')
    h.router.back()
    await h.settle()
    expect(h.routes()).toEqual(['pages/user/goods/goods'])
    expect(document.querySelectorAll('[data-route="pages/user/protocol"]')).toHaveLength(0)
  })

  it('keeps tab screens alive across tab switches and closes the screens above them', async () => {
    const h = await mountApp({ route: 'pages/index/index' })
    h.router.switchTab('/pages/master/master')
    await h.settle()
    h.router.open('/pages/user/privacy')
    await h.settle()
    h.router.switchTab('/pages/index/index')
    await h.settle()
    expect(h.routes()).toEqual(['pages/index/index'])
    // The talent tab is absent from the routes yet still in the document, which is what keeps its
    // state for the next switch. The privacy screen opened above it is removed altogether.
    expect(document.querySelectorAll('[data-route="pages/master/master"]')).toHaveLength(1)
    expect(document.querySelectorAll('[data-route="pages/user/privacy"]')).toHaveLength(0)
  })

  it('the back key goes back, and leaves the app on a quit screen unless the screen keeps it', async () => {
    const h = await mountApp({ route: 'pages/index/index' })
    h.router.open('/pages/user/privacy')
    await h.settle()
    h.device.pressBack()
    expect(h.routes()).toEqual(['pages/index/index'])
    expect(h.device.called('runtime.quit')).toHaveLength(0)
    // the home screen keeps the first one to close its activity poster
    h.device.pressBack()
    expect(h.device.called('runtime.quit')).toHaveLength(0)
    h.device.pressBack()
    expect(h.device.called('runtime.quit')).toHaveLength(1)
  })

  // The last column is what a dismissed dialog resolves to: false for a modal, null for an action
  // sheet. Callers such as the share sheet rely on that null to tell a dismissal from entry 0.
  it.each([
    ['a dialog', (ui: typeof import('./ui').ui) => ui.modal({ title: '提示', content: '确定吗？' }), false],
    ['an action sheet', (ui: typeof import('./ui').ui) => ui.actionSheet(['拍照', '相册']), null],
  ])('closes %s with the back key and leaves the screen in place', async (_name, open, dismissed) => {
    const h = await mountApp({ route: 'pages/index/index' })
    h.router.open('/pages/user/privacy')
    await h.settle()
    const { ui } = await import('./ui')
    // Awaiting here would hang, since the promise settles only when the back key closes the
    // dialog.
    const answer = open(ui)
    await h.settle()
    h.device.pressBack()
    expect(await answer).toBe(dismissed)
    expect(h.routes()).toEqual(['pages/index/index', 'pages/user/privacy'])
    // With the dialog gone, the same key now reaches the page stack and closes the privacy screen.
    h.device.pressBack()
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  it('lets a screen keep the back key', async () => {
    const h = await mountApp({ route: 'pages/index/index' })
    h.router.open('/pages/user/privacy')
    await h.settle()
    // A handler that returns true has used up the key press, so the stack stays as it was.
    h.router.front.value!.ctx.handlers.backPress.push(() => true)
    h.device.pressBack()
    expect(h.routes()).toEqual(['pages/index/index', 'pages/user/privacy'])
  })

  it('hands the middle button to every loaded tab screen, and hides the tab bar on request', async () => {
    const h = await mountApp({ route: 'pages/index/index' })
    h.router.switchTab('/pages/mission/mission')
    await h.settle()
    const reached: string[] = []
    // Only tabs that have been opened have an entry here, which is why two routes are expected and
    // not four. The handlers note their own route, and the result is sorted so that the order of
    // the calls does not matter.
    for (const entry of Object.values(h.router.state.tabs)) entry.ctx.handlers.midButton.push(() => reached.push(entry.ctx.def.route))
    await h.tap('发布')
    expect(reached.sort()).toEqual(['pages/index/index', 'pages/mission/mission'])
    h.router.setTabBarVisible(false)
    await h.settle()
    expect(document.querySelector('[data-test="tab-bar"]')).toBeNull()
  })

  it('shows the title-bar glyph of the route', async () => {
    const h = await mountApp({ route: 'pages/user/photo' })
    expect(h.find('[data-test="title-button"] svg')).not.toBeNull()
  })
})

describe('dialogs', () => {
  const shownMessage = () => document.querySelector('.k-modal .van-dialog__message')?.textContent
  // A closed dialog can stay in the document with its display set to none, so finding the element
  // is not enough to say that one is showing.
  const dialogOnScreen = () => Array.from(document.querySelectorAll<HTMLElement>('.k-modal')).some((e) => e.style.display !== 'none')

  it('a notification while the update dialog is up waits its turn, and its follow-up runs', async () => {
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    const { ui } = await import('./ui')
    const update = ui.modal({ title: '有新版本啦～', content: '快来抢先体验吧～', confirmText: '立即体验', cancelText: '暂不更新' })
    // Called while the update dialog is still unanswered. The message on screen must remain the
    // update's until that one is dismissed, and only then does the notification's text appear.
    const shown = handleNotification({ title: '新报名', content: '有达人报名了', payload: { recipient: 'dealer' } })
    await h.settle()
    expect(shownMessage()).toBe('快来抢先体验吧～')
    await h.tap('暂不更新')
    expect(await update).toBe(false)
    expect(shownMessage()).toBe('有达人报名了')
    await h.tap('确定')
    await shown
    await h.settle()
    // The merchant's follow-up runs after the notification's own dialog is confirmed, not when the
    // notification arrives.
    expect(h.routes()).toEqual(['pages/user/goods/goods', 'pages/user/recruit/recruitNotice'])
    expect(dialogOnScreen()).toBe(false)
  })

  it('an alert is titled "提示", has the one button "确定", and resolves once it is closed', async () => {
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    const { ui } = await import('./ui')
    let closed = false
    // The flag is set only when the promise resolves, so checking it before the tap proves that
    // the alert waits for its button.
    const alerted = ui.alert('余额不足').then(() => (closed = true))
    await h.settle()
    expect(document.querySelector('.k-modal .van-dialog__header')?.textContent).toBe('提示')
    expect(shownMessage()).toBe('余额不足')
    expect(Array.from(document.querySelectorAll('.k-modal .van-button')).map((b) => b.textContent?.trim())).toEqual(['确定'])
    expect(closed).toBe(false)
    await h.tap('确定')
    await alerted
    expect(dialogOnScreen()).toBe(false)
  })

  it('the back key answers the dialog on screen, and the next one comes up', async () => {
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    const { ui } = await import('./ui')
    const first = ui.modal({ title: '提示', content: '第一个' })
    // Both dialogs are asked for at once. The back key must answer the first alone with false; the
    // alert then comes up and still needs its own confirmation.
    const second = ui.alert('第二个')
    await h.settle()
    h.device.pressBack()
    expect(await first).toBe(false)
    await h.settle()
    expect(shownMessage()).toBe('第二个')
    await h.tap('确定')
    await expect(second).resolves.toBeUndefined()
  })
})

describe('notifications', () => {
  // The payload decides where the app goes after the alert. A `message_id` outweighs the
  // recipient, and the `page` and `query` beside it do not change the destination. Switching to
  // the personal centre closes the goods screen, so a single route is left, whereas the other two
  // cases stack a screen on top.
  it.each([
    ['for a merchant open the registration notices on top', { recipient: 'dealer' }, ['pages/user/goods/goods', 'pages/user/recruit/recruitNotice']],
    ['for anyone else switch to the personal centre', { recipient: 'customer' }, ['pages/user/user']],
    ['without a recipient switch to the personal centre', {}, ['pages/user/user']],
    ['for a message open the message centre on top, a merchant too', { recipient: 'dealer', message_id: 3, page: 'pages/user/task/detail', query: { id: '9' } }, ['pages/user/goods/goods', 'pages/user/message/message']],
  ])('%s after the alert', async (_name, payload, routes) => {
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    const shown = handleNotification({ title: '新报名', content: '有达人报名了', payload })
    await h.settle()
    // The alert has no cancel button, so the follow-up does not depend on a choice.
    expect(h.modal).toHaveBeenCalledWith({ title: '新报名', content: '有达人报名了', confirmText: '确定', showCancel: false })
    await h.tap('确定')
    await shown
    await h.settle()
    expect(h.routes()).toEqual(routes)
  })
})
