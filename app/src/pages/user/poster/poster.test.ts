/*
 * Mounts the two poster pages against a scripted service and device and reads back the share
 * calls, the downloads, the toasts and the drawn image. The service's answer is set before
 * mounting, because the pages ask for their poster as they open; taps follow, and the harness
 * settles before results are read. The invitation page passes on the address as returned, while
 * the mini-program-code page appends RESIZE_960 to it for showing, sharing and saving alike.
 */
import { describe, it, expect } from 'vitest'
import { mountApp, type Harness } from '../../../../test/harness'
import { FakeService, ok, refuse } from '../../../../test/fakeService'
import { RESIZE_960 } from '@/core/imageUrls'
import { ui } from '@/core/ui'

/**
 * The token in this stored session is the 't' that the tests expect among the request fields.
 */
const USER = { launchFlag: true, token: 't', userInfo: { token: 't', openid: 'o', uid: 3 } }
const INVITE = 'https://bucket.test/posters/invite-3.png'
const MINI = 'https://bucket.test/posters/share-8.png'
/**
 * Answers with status 200 and two bytes, which is enough for a save to reach its '图片已保存' toast
 * without a network.
 */
const download = async () => ({ status: 200, bytes: new Uint8Array([137, 80]) })

/**
 * Lists the first argument of every recorded share in call order, so comparing the whole list also
 * rules out an extra share.
 */
const shares = (h: Harness) => h.device.called('wechat.share').map((c) => c.args[0])
/**
 * Gives undefined when no poster element is drawn; an element without a src would give null, so
 * toBeUndefined checks that the element itself is absent.
 */
const poster = (h: Harness) => h.find('[data-test="poster"]')?.getAttribute('src')

describe('the invitation poster', () => {
  const open = (svc: FakeService) => mountApp({ route: 'pages/user/poster/customerPoster', stored: USER, service: svc, platform: { download } })

  it.each([
    [0, '分享到微信', { scene: 0, type: 'image', imageUrl: INVITE }],
    [1, '分享到朋友圈', { scene: 1, type: 'image', imageUrl: INVITE }],
  ])('entry %i "%s" shares the poster as returned', async (_i, entry, share) => {
    const h = await open(new FakeService().on('user.invitePoster', ok({ url: INVITE })))
    expect(h.service.last('user.invitePoster').fields.token).toBe('t')
    expect(poster(h)).toBe(INVITE)
    // The title bar button opens the sheet, which has to be drawn before one of its entries can be
    // tapped.
    h.router.titleButton()
    await h.settle()
    await h.tap(entry)
    expect(shares(h)).toEqual([share])
  })

  it('"保存海报图" saves the poster as returned', async () => {
    const h = await open(new FakeService().on('user.invitePoster', ok({ url: INVITE })))
    h.router.titleButton()
    await h.settle()
    await h.tap('保存海报图')
    expect(h.device.called('http.download')[0]?.args).toEqual([INVITE])
    expect(h.toasts().at(-1)).toBe('图片已保存')
  })

  it.each([
    ['a broker', 'KV3XK8PA', '邀请码：KV3XK8PA'],
    ['a user without a code', '', undefined],
  ])('writes the invitation code of %s over the poster', async (_who, invite_code, shown) => {
    const h = await open(new FakeService().on('user.invitePoster', ok({ url: INVITE, invite_code })))
    // Without a code the element is missing altogether, and the optional chaining turns that into
    // the undefined of the table.
    expect(h.find('[data-test="invite-code"]')?.textContent).toBe(shown)
  })

  it('a refusal toasts its text and leaves the screen empty; the sheet still opens', async () => {
    const h = await open(new FakeService().on('user.invitePoster', refuse('海报生成失败')))
    expect(h.toasts()).toEqual(['海报生成失败'])
    expect(poster(h)).toBeUndefined()
    h.router.titleButton()
    await h.settle()
    await h.tap('分享到微信')
    expect(shares(h)).toEqual([{ scene: 0, type: 'image', imageUrl: '' }])
  })

  it('draws a reply without a poster as missing, and no reply as a failure whose retry shows the poster', async () => {
    // A successful reply that carries null data; the cast gets it past the type of ok.
    const empty = await open(new FakeService().on('user.invitePoster', ok(null as never)))
    expect(empty.find('[data-test="state-empty"]')?.textContent).toBe('暂无数据')
    const svc = new FakeService().on('user.invitePoster', 'fail')
    const h = await open(svc)
    expect(h.find('[data-test="state-error"]')).not.toBeNull()
    // The new answer must be in place before the retry is tapped, as the tap sends the second of
    // the two requests counted below.
    svc.on('user.invitePoster', ok({ url: INVITE }))
    await h.tap('重新加载')
    expect(poster(h)).toBe(INVITE)
    expect(h.service.sent('user.invitePoster')).toHaveLength(2)
  })
})

describe('the mini-program-code poster', () => {
  const open = (svc: FakeService) => mountApp({ route: 'pages/user/poster/customerMiniPoster?uid=8', stored: USER, service: svc, platform: { download } })

  it('shows the poster at width 960; a tap shares it to a chat and "保存图片" saves it', async () => {
    const h = await open(new FakeService().on('user.sharePoster', ok({ url: MINI })))
    expect(h.loading).toHaveBeenCalledWith('加载中...')
    // The page's uid=8 comes from the route's query, so it travels as the text '8' under the name
    // tuid.
    expect(h.service.last('user.sharePoster').fields).toMatchObject({ tuid: '8', token: 't' })
    expect(poster(h)).toBe(MINI + RESIZE_960)
    h.find('[data-test="poster-frame"]')?.click()
    // A plain DOM click returns nothing to await, so the share is given time to happen here.
    await h.settle()
    expect(shares(h)).toEqual([{ scene: 0, type: 'image', imageUrl: MINI + RESIZE_960 }])
    await h.tap('保存图片')
    expect(h.device.called('http.download')[0]?.args).toEqual([MINI + RESIZE_960])
  })

  it.each([
    ['a refusal', refuse('用户不存在'), ['用户不存在']],
    ['null data', ok(null), []],
  ])('after %s nothing is drawn and saving ends silently', async (_what, answer, toasts) => {
    const h = await open(new FakeService().on('user.sharePoster', answer as never))
    expect(h.toasts()).toEqual(toasts)
    expect(poster(h)).toBeUndefined()
    expect(h.find('[data-test="state-empty"]')).not.toBeNull()
    await h.tap('保存图片')
    // Saving without a poster must stop before the device is asked to download.
    expect(h.device.called('http.download')).toHaveLength(0)
  })

  it('offers a retry when no reply came, with the indicator gone; the retry shows it again and then the poster', async () => {
    const svc = new FakeService().on('user.sharePoster', 'fail')
    const h = await open(svc)
    expect(h.find('[data-test="state-error"]')).not.toBeNull()
    // This reads the indicator's state from the ui module itself, whereas h.loading records the
    // calls that showed it.
    expect(ui.isLoading()).toBe(false)
    svc.on('user.sharePoster', ok({ url: MINI }))
    await h.tap('重新加载')
    // One call belongs to the failed opening and one to the retry.
    expect(h.loading.mock.calls.map((c) => c[0])).toEqual(['加载中...', '加载中...'])
    expect(poster(h)).toBe(MINI + RESIZE_960)
    expect(shares(h)).toEqual([])
  })
})
