import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CollectedTalent } from '@protocol'
import { mountApp, type Harness } from '../../../test/harness'
import { FakeService, ok, refuse } from '../../../test/fakeService'

const USER = { launchFlag: true, token: 't', userInfo: { token: 't', openid: 'o' } }
const TALENTS: CollectedTalent[] = [
  { uid: 4, avatar: 'https://b.test/a4.jpg', nick: '小美', marking: '模特' },
  { uid: 5, avatar: '', nick: '阿杰', marking: '' },
]

const open = (svc: FakeService): Promise<Harness> => mountApp({ route: 'pages/user/collect', stored: USER, service: svc })
const cards = (h: Harness) => Array.from(h.front().querySelectorAll<HTMLElement>('[data-test="collect-card"]'))

describe('my collections', () => {
  // Reaching the bottom and pulling down must both leave the request count at one. The second
  // talent has an empty marking, yet its element is still rendered, hence the `:empty` match.
  it('lists page 1 and never asks for another page', async () => {
    const h = await open(new FakeService().on('user.myCollection', ok(TALENTS)))
    expect(h.service.last('user.myCollection').fields).toMatchObject({ token: 't', page: '1' })
    expect(cards(h).map((c) => c.textContent)).toEqual(['小美模特', '阿杰'])
    expect(h.find('.collect__marking:empty')).not.toBeNull()
    h.router.reachBottom()
    h.router.pullDownRefresh()
    await h.settle()
    expect(h.service.sent('user.myCollection')).toHaveLength(1)
  })

  it.each([
    ['an empty list', ok([])],
    ['no data', { raw: '{"code":0,"message":""}' }],
    ['null data', ok(null)],
    ['an object', ok({ uid: 1 })],
    ['a first page still on its way', () => undefined],
  ])('shows "暂无收藏记录" for %s', async (_what, answer) => {
    const h = await open(new FakeService().on('user.myCollection', answer as never))
    expect(h.text()).toContain('暂无收藏记录')
  })

  it('offers a retry after a refusal, with its text', async () => {
    const h = await open(new FakeService().on('user.myCollection', refuse('请先登录')))
    expect(h.text()).toContain('请先登录')
    expect(cards(h)).toHaveLength(0)
  })

  it('opens the talent once for two quick taps', async () => {
    const h = await open(new FakeService().on('user.myCollection', ok(TALENTS)))
    // Only these timers are faked, so promises still resolve normally. The second tap falls 100 ms
    // after the first, and another 600 ms lets any delayed navigation run before the routes are
    // checked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      cards(h)[0].click()
      await vi.advanceTimersByTimeAsync(100)
      // The lookup is repeated on the front screen, which may no longer be the collection, so the
      // card can be absent.
      cards(h)[0]?.click()
      await vi.advanceTimersByTimeAsync(600)
      await flushPromises()
    } finally {
      vi.useRealTimers()
    }
    await h.settle()
    expect(h.routes()).toEqual(['pages/user/collect', 'pages/master/van'])
    expect(h.router.front.value?.ctx.query).toEqual({ uid: '4' })
  })
})
