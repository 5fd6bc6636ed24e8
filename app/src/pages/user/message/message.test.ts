/*
 * Follows messages and pushes through the mounted app: the list with its unread marks, the tab
 * badge and the device badge, and the screens that a tap or an alert opens. The fake service
 * answers from a fixed list and fixed counts, so a mark that changes after a tap comes from the
 * app's own state. Pushes are delivered through the fake device, and their effect is measured by
 * comparing request counts before and after.
 */
import { describe, it, expect } from 'vitest'
import type { Message, TaskDetail } from '@protocol'
import { mountApp, type Harness } from '../../../../test/harness'
import { FakeService, ok, refuse } from '../../../../test/fakeService'
import { DOCUMENTS_VERSION } from '@/core/consent'
import { readMessagePage } from './message.logic'

const CENTRE = 'pages/user/message/message'
/**
 * The accepted documents version is taken from the app itself, so this stored consent stays
 * current when that version changes.
 */
const TALENT = { launchFlag: true, privacyVersion: DOCUMENTS_VERSION, is_dealer: 0, token: 't', userInfo: { token: 't', uid: 7 } }

function message(id: number, over: Partial<Message> = {}): Message {
  // The task id is ten times the message id, so message 2 must open task 20 and the two ids can't
  // be mistaken for each other. The time carries seconds because the list has to cut them off.
  return { id, kind: 'task', title: `消息${id}`, content: `内容${id}`, created: '2026-12-30 10:00:05', is_read: 0, page: 'pages/user/task/detail', query: { id: String(id * 10) }, ...over }
}

/**
 * Gives one string per row, with "• " in front when the unread dot is drawn. Only the front screen
 * is searched.
 */
const items = (h: Harness) => Array.from(h.front().querySelectorAll('[data-test="message"]')).map((e) => `${e.querySelector('[data-test="unread-dot"]') ? '• ' : ''}${e.querySelector('.messages__title')!.textContent}`)
const tabBadge = () => document.querySelector('[data-test="tab-badge"]')?.textContent ?? ''

/**
 * Only page "1" has entries, so asking for more ends the list. Reading a message answers with one
 * unread less, but the list itself isn't altered, and the filter compares `is_read` as text.
 */
function service(list: Message[], unread: number): FakeService {
  return new FakeService()
    .on('user.messages', (req) => ok(req.fields.page === '1' ? list.filter((m) => req.fields.read === '' || String(m.is_read) === req.fields.read) : []))
    .on('user.unreadMessages', ok({ unread }))
    .on('user.readMessage', ok({ unread: unread - 1 }))
    .on('user.readAllMessages', ok({ unread: 0 }))
    .on('user.taskDetail', ok({ id: 20, status: '进行中', status_type: 2, title: '连衣裙拍摄', history: [] } as unknown as TaskDetail))
    .on('user.getExpressInfo', ok([]))
}

describe('the message centre', () => {
  it('marks the unread, and a tap reads the message, lowers the badges and opens its screen', async () => {
    const h = await mountApp({ route: 'pages/user/user', stored: TALENT, service: service([message(2), message(1, { is_read: 1 })], 1) })
    await h.tap('消息中心')
    expect(h.frontRoute()).toBe(CENTRE)
    expect(items(h)).toEqual(['• 消息2', '消息1'])
    expect(h.text()).toContain('2026-12-30 10:00')
    expect(h.device.called('badge.set').at(-1)?.args).toEqual([1])
    await h.tap('消息2')
    expect(h.service.last('user.readMessage').fields.id).toBe('2')
    expect(h.frontRoute()).toBe('pages/user/task/detail')
    expect(h.router.front.value?.ctx.query).toEqual({ id: '20' })
    expect(h.device.called('badge.set').at(-1)?.args).toEqual([0])
    h.router.back()
    await h.settle()
    // The dot is gone although the service would still answer `is_read` 0 for this message.
    expect(items(h)[0]).toBe('消息2')
  })

  it('reads all at once, and filters unread and read', async () => {
    const h = await mountApp({ route: 'pages/user/user', stored: TALENT, service: service([message(3), message(2), message(1, { is_read: 1 })], 2) })
    expect(tabBadge()).toBe('2')
    await h.tap('消息中心')
    await h.tap('未读')
    expect(h.service.last('user.messages').fields.read).toBe('0')
    expect(items(h)).toEqual(['• 消息3', '• 消息2'])
    await h.tap('全部已读')
    expect(h.service.sent('user.readAllMessages')).toHaveLength(1)
    // A count of zero removes the badge altogether. The read filter then asks the service again,
    // whose fixed list has only message 1 as read.
    expect(tabBadge()).toBe('')
    await h.tap('已读')
    expect(items(h)).toEqual(['消息1'])
  })

  it('shows the refusal of 全部已读 and keeps the marks', async () => {
    const svc = service([message(1)], 1).on('user.readAllMessages', refuse('操作太频繁'))
    const h = await mountApp({ route: CENTRE, stored: TALENT, service: svc })
    await h.settle()
    await h.tap('全部已读')
    expect(h.toasts()).toContain('操作太频繁')
    expect(items(h)).toEqual(['• 消息1'])
  })

  it('reads what it cannot trust as no message or no screen', () => {
    // Null, the text and the entry with id "x" are dropped, since a message needs a positive id.
    // Entry 4 stays: its title 5 becomes "5", missing texts become empty, and an empty page gives
    // no screen to open.
    expect(readMessagePage([null, { id: 'x' }, { id: 4, title: 5, page: '', query: null, is_read: '1' }, 'junk'])).toEqual([{ id: 4, title: '5', content: '', created: '', read: true, about: null }])
    expect(readMessagePage({ list: [] })).toEqual([])
  })
})

describe('a push that arrives', () => {
  const push = (id: number) => ({ title: '你已被录用', content: '恭喜', payload: { recipient: 'customer', message_id: id, page: 'pages/user/task/detail', query: { id: '20' } } })

  it('refreshes the task it is about when in front, counts it, and opens the message centre after the alert', async () => {
    const svc = service([message(5)], 1)
    const h = await mountApp({ route: 'pages/user/task/detail?id=20', stored: TALENT, service: svc, launch: true })
    // Counted after mounting, so the comparison below covers only what the push causes.
    const asked = svc.sent('user.taskDetail').length
    h.device.deliverPush('received', push(5))
    await h.settle()
    expect(svc.sent('user.taskDetail').length).toBe(asked + 1)
    // The detail screen shows no tab badge, so the new count can be seen only on the device's
    // badge.
    expect(tabBadge()).toBe('')
    expect(h.device.called('badge.set').at(-1)?.args).toEqual([1])
    await h.tap('确定')
    expect(h.frontRoute()).toBe(CENTRE)
  })

  it('leaves a hidden screen alone until it shows again', async () => {
    const svc = service([message(5)], 1)
    const h = await mountApp({ route: 'pages/user/task/detail?id=20', stored: TALENT, service: svc, launch: true })
    h.router.open('/pages/user/set/about')
    await h.settle()
    const asked = svc.sent('user.taskDetail').length
    h.device.deliverPush('received', push(5))
    await h.settle()
    expect(svc.sent('user.taskDetail').length).toBe(asked)
    await h.tap('确定')
    // Two steps back are needed, because confirming the alert put the message centre on top of the
    // page opened earlier.
    h.router.back()
    await h.settle()
    h.router.back()
    await h.settle()
    expect(h.frontRoute()).toBe('pages/user/task/detail')
    // Only an increase is required, not an exact number of requests.
    expect(svc.sent('user.taskDetail').length).toBeGreaterThan(asked)
  })

  it('asks for the count again when the app comes back', async () => {
    const h = await mountApp({ route: 'pages/user/user', stored: TALENT, service: service([], 3), launch: true })
    const asked = h.service.sent('user.unreadMessages').length
    h.device.resume()
    await h.settle()
    expect(h.service.sent('user.unreadMessages').length).toBe(asked + 1)
    expect(tabBadge()).toBe('3')
  })
})
