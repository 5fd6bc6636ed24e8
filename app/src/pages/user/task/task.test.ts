/*
 * Mounts the app at the task list with a stored user and a fake service, drives it by clicks and
 * router calls, and compares the recorded `user.myTasks` requests and the drawn page with what is
 * expected. The DOM helpers look at the front page, so after a navigation they read the page that
 * came to the front. Clicks and router calls are followed by `settle()`, as the requests and
 * redraws they cause run asynchronously.
 */
import { describe, it, expect } from 'vitest'
import type { TaskListItem } from '@protocol'
import { mountApp, type Harness } from '../../../../test/harness'
import { FakeService, ok, refuse } from '../../../../test/fakeService'

const USER = { launchFlag: true, token: 't', userInfo: { token: 't', openid: 'o' } }
const TASKS: TaskListItem[] = [
  { id: 3, img: 'https://b.test/r3.jpg', title: '春装拍摄', status_msg: '进行中', price: '200.00' },
  { id: 4, img: '', title: '探店', status_msg: '已报名', price: '80.00' },
]

/**
 * The default service is built anew at each call, so answers and recorded requests don't carry
 * over between tests.
 */
const open = (route: string, svc = new FakeService().on('user.myTasks', ok(TASKS))): Promise<Harness> => mountApp({ route, stored: USER, service: svc })
const sentStatus = (h: Harness) => h.service.sent('user.myTasks').map((r) => [r.fields.status, r.fields.page])
const lit = (h: Harness) => Array.from(h.front().querySelectorAll('[role="tab"][aria-selected="true"]')).map((e) => e.textContent)
const rows = (h: Harness) => Array.from(h.front().querySelectorAll<HTMLElement>('[data-test="task-row"]'))
const tab = (h: Harness, label: string) => Array.from(h.front().querySelectorAll<HTMLElement>('[role="tab"]')).find((b) => b.textContent === label)!

describe('my tasks', () => {
  // For status 7 no tab is found: `findIndex` gives -1, `Math.max(-1, 0)` lights tab 0, and '7' is
  // still what gets sent.
  it.each([
    ['pages/user/task/task', '全部', 'all'],
    ['pages/user/task/task?status=2', '进行中', '2'],
    ['pages/user/task/task?status=7', '全部', '7'],
  ])('%s lights %s and asks for %s', async (route, label, status) => {
    const h = await open(route)
    expect(lit(h)).toEqual([label])
    expect(sentStatus(h)).toEqual([[status, '1']])
  })

  it('draws each task, the default picture for one without', async () => {
    const h = await open('pages/user/task/task')
    expect(rows(h).map((r) => r.textContent)).toEqual(['春装拍摄进行中200.00元/人', '探店已报名80.00元/人'])
    expect(rows(h)[1].querySelector('img')?.getAttribute('src')).toBe('/static/img/u320.png')
  })

  it('asks again only for a new tab, from page 1, and pages on at the bottom without an end', async () => {
    const h = await open('pages/user/task/task')
    // A tap on the tab already lit must add no request.
    tab(h, '全部').click()
    await h.settle()
    expect(sentStatus(h)).toEqual([['all', '1']])
    tab(h, '待寄出').click()
    await h.settle()
    h.router.reachBottom()
    await h.settle()
    // Page 3 comes back empty and page 4 is still asked for: an empty page doesn't stop the
    // paging.
    h.service.on('user.myTasks', ok([]))
    h.router.reachBottom()
    await h.settle()
    h.router.reachBottom()
    await h.settle()
    expect(sentStatus(h)).toEqual([
      ['all', '1'],
      ['9', '1'],
      ['9', '2'],
      ['9', '3'],
      ['9', '4'],
    ])
  })

  it('opens the task and reloads page 1 on coming back', async () => {
    const h = await open('pages/user/task/task?status=2')
    // Page 2 is read first, so that a return which merely went on would ask for page 3 instead of
    // 1.
    h.router.reachBottom()
    await h.settle()
    rows(h)[0].click()
    await h.settle()
    expect(h.frontRoute()).toBe('pages/user/task/detail')
    h.router.back()
    await h.settle()
    expect(sentStatus(h)).toEqual([
      ['2', '1'],
      ['2', '2'],
      ['2', '1'],
    ])
    // Both pages answered with the same two tasks, so rows kept from before the reload would make
    // more than 2.
    expect(rows(h)).toHaveLength(2)
    // a task opens at every tap, also one right after coming back
    rows(h)[1].click()
    await h.settle()
    expect([h.frontRoute(), h.router.front.value?.ctx.query]).toEqual(['pages/user/task/detail', { id: '4' }])
  })

  it.each([
    ['no data', { raw: '{"code":0,"message":""}' }],
    ['null data', ok(null)],
    ['an object', ok({ id: 1 })],
  ])('shows "暂无数据" for %s', async (_what, answer) => {
    // The cast lets replies through that don't fit the declared type of the answer.
    const h = await open('pages/user/task/task', new FakeService().on('user.myTasks', answer as never))
    expect(h.text()).toContain('暂无数据')
  })

  it('restarts at the personal centre after a refused page', async () => {
    const h = await open('pages/user/task/task')
    h.modal.mockResolvedValue(true)
    // The refusal is set after the first page has loaded, so it meets only the request of the
    // tapped tab.
    h.service.on('user.myTasks', refuse('请先登录'))
    tab(h, '已完成').click()
    await h.settle()
    expect(h.modal.mock.calls.map(([o]) => [o.title, o.content])).toEqual([['提示', '请先登录']])
    expect(h.frontRoute()).toBe('pages/user/user')
  })
})
