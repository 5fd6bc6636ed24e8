/*
 * Checks the talent detail in two layers: the rules from van.logic on plain records, then the
 * mounted screen with its support and collect buttons, the contact purchase and sharing. detail
 * builds a complete record, service answers the three calls the screen makes on loading, and
 * openVan mounts the app directly on the detail route. Tests often replace an answer on the
 * running fake service, so that a second request gets a different reply from the first. Whether
 * the user is signed in and whether WeChat is installed are set at mounting, since both decide
 * which buttons and requests appear.
 */
import { describe, it, expect } from 'vitest'
import type { TalentDetail } from '@protocol'
import { mountApp, type Harness } from '../../../test/harness'
import { FakeService, ok, refuse } from '../../../test/fakeService'
import { RESIZE_960 } from '@/core/imageUrls'
import { actionSheetState } from '@/core/actionSheetState'
import { afterLike, readTalentDetail, wholeStars } from './van.logic'

/**
 * The uid 77 is the signed-in user's own and reappears as the referrer in the forwarded path; the
 * talent looked at is 9.
 */
const TALENT = { launchFlag: true, is_dealer: 1, token: 't', userInfo: { token: 't', openid: 'o', uid: 77 } }
const GUEST = { launchFlag: true, is_ykLogin: 1 }
const POSTER = 'https://bucket.test/posters/share-9.png'

/**
 * Every attribute line has a value here, so a test blanks what it wants missing. Overrides replace
 * whole top-level fields: a new `buy` or `imgs` is not merged with the one below.
 */
function detail(over: Partial<TalentDetail> = {}): TalentDetail {
  return {
    uid: 9,
    avatar: 'https://wx.test/a/132',
    imgs: [{ img: 'https://b.test/1.jpg' }, { img: 'https://b.test/2.jpg' }],
    sex: 2,
    province_name: '浙江',
    city_name: '杭州',
    star: 3.5,
    nick: '小美',
    marking: '模特',
    height: 168,
    weight: 48,
    specialty: '舞蹈',
    hair_color: '黑',
    shoe_size: '37',
    country: '中国',
    tag: '甜美',
    style: '日系',
    photo_process: ['https://b.test/p1.jpg'],
    is_like: false,
    like_num: 0,
    is_collect: false,
    buy: { is_buy: false, fee: '18.00', talent_share: 0 },
    ...over,
  }
}

/**
 * These are the answers for a plain load. A test adds or replaces others with `.on`, even after
 * the screen is open.
 */
function service(d: unknown = detail()): FakeService {
  return new FakeService()
    .on('user.customerDetail', ok(d as TalentDetail))
    .on('user.getCommentLists', ok([]))
    .on('user.sharePoster', ok({ url: POSTER }))
}

async function openVan(stored: Record<string, unknown>, svc: FakeService, query = 'uid=9&tab=0', wechatInstalled = true): Promise<Harness> {
  return mountApp({ route: `pages/master/van?${query}`, stored, service: svc, platform: { wechatInstalled } })
}

/**
 * An empty string means the title bar shows no share button.
 */
const titleButton = (h: Harness) => h.router.front.value?.ctx.view.titleButton
const lines = (h: Harness) => Array.from(h.front().querySelectorAll('.van__line')).map((e) => e.textContent)
const shares = (h: Harness) => h.device.called('wechat.share').map((c) => c.args[0])

/**
 * The share entries exist only in the sheet that the title button opens, so the sheet has to be
 * open before an entry can be tapped.
 */
async function chooseShare(h: Harness, entry: string): Promise<void> {
  h.router.titleButton()
  await h.settle()
  await h.tap(entry)
}

describe('talent detail rules', () => {
  // Half is added before rounding down: 3.4 becomes 3.9 and shows 3, while 4.5 becomes 5. Text is
  // read as a number, 7 is cut to 5, and null counts as 0.
  it.each([
    [3.5, 4],
    [3.4, 3],
    [4.5, 5],
    [0, 0],
    ['2.5', 3],
    [7, 5],
    [null, 0],
  ])('a rating of %j shows %i stars', (star, stars) => {
    expect(wholeStars(star)).toBe(stars)
  })

  it('lists the attributes in order, each only when given, the residence only with a province', () => {
    // The city is still 杭州 here, yet no residence line appears, because the province alone decides
    // about it.
    const view = readTalentDetail(detail({ province_name: '', specialty: '', weight: '' }))
    expect(view?.lines.map((l) => l.label + l.value)).toEqual(['职 业：模特', '身 高：168cm', '发 色：黑', '鞋 码：37', '国 籍：中国', '标 签：甜美', '风 格：日系'])
    expect(readTalentDetail(detail())?.lines.find((l) => l.label === '居住地：')?.value).toBe('浙江 杭州')
  })

  // The message is compared exactly. With one more character, "点赞成功！" counts as a withdrawal and
  // takes 5 down to 4.
  it.each([
    ['点赞成功', { isLike: false, likeNum: 0 }, { isLike: true, likeNum: 1 }],
    ['取消点赞', { isLike: true, likeNum: 1 }, { isLike: false, likeNum: 0 }],
    ['点赞成功！', { isLike: false, likeNum: 5 }, { isLike: false, likeNum: 4 }],
  ])('a like answered %j', (message, before, after) => {
    expect(afterLike(message, before)).toEqual(after)
  })

  // A list is an object in JavaScript, but it is no record and is refused like the other values.
  it.each([null, 'x', [], 3])('reads %j as no talent', (data) => {
    expect(readTalentDetail(data)).toBeNull()
  })
})

describe('the talent detail', () => {
  it('draws the talent: album picture first, gender mark, city label, stars and the full-size avatar', async () => {
    const h = await openVan(TALENT, service())
    expect(h.find('[data-test="hero"]')?.getAttribute('src')).toBe('https://b.test/1.jpg')
    expect(h.find('[data-test="sex"]')?.getAttribute('src')).toBe('/static/img/female.png')
    expect(h.find('[data-test="city"]')?.textContent).toBe('杭州')
    // All five stars are drawn and only the lit ones carry the rating: 3.5 rounds up to four.
    expect(h.front().querySelectorAll('[data-test="stars"] [data-test="star"]')).toHaveLength(5)
    expect(h.front().querySelectorAll('[data-test="stars"] .k-stars__star--on')).toHaveLength(4)
    expect(h.find('[data-test="works"]')?.getAttribute('src')).toBe('https://wx.test/a/0')
    expect(lines(h)).toContain('身 高：168cm')
    expect(h.service.last('user.customerDetail').fields.uid).toBe('9')
    expect(h.service.last('user.getCommentLists').fields).toMatchObject({ page: '1', uid: '9' })
  })

  // With no album the hero picture falls back to the full-size avatar, but the album tab stays
  // empty and does not repeat the avatar.
  it('without album shows the avatar, an empty "图文详情", and the photo process on its tab', async () => {
    const h = await openVan(TALENT, service(detail({ imgs: [] })))
    expect(h.find('[data-test="hero"]')?.getAttribute('src')).toBe('https://wx.test/a/0')
    expect(h.find('[data-test="album"]')?.children).toHaveLength(0)
    await h.tap('拍照流程')
    expect(h.find('[data-test="process"] img')?.getAttribute('src')).toBe('https://b.test/p1.jpg')
    expect(h.find('[data-test="process"]')?.textContent).toBe('')
  })

  it('says so on an empty "拍照流程"', async () => {
    const h = await openVan(TALENT, service(detail({ photo_process: [] })))
    await h.tap('拍照流程')
    expect(h.find('[data-test="process"]')?.textContent).toBe('暂无拍照流程')
  })

  it('without avatar the works picture is the first album image', async () => {
    const h = await openVan(TALENT, service(detail({ avatar: '' })))
    expect(h.find('[data-test="works"]')?.getAttribute('src')).toBe('https://b.test/1.jpg')
  })

  it('previews the album at plain URLs from the tapped picture', async () => {
    const h = await openVan(TALENT, service())
    const pictures = h.front().querySelectorAll<HTMLElement>('[data-test="album"] img')
    // The tiles load the 500-wide pictures made by albumEntries; the preview below must get the
    // addresses without the resize suffix, or it would show the small versions enlarged.
    expect(Array.from(pictures).map((p) => p.getAttribute('src'))).toContain('https://b.test/1.jpg' + '?x-oss-process=image/resize,w_500,limit_0')
    pictures[0].click()
    await h.settle()
    expect(h.device.called('image.preview')[0]?.args).toEqual([['https://b.test/1.jpg', 'https://b.test/2.jpg'], 0])
  })

  // A refusal shows its own message. Null data is a successful answer without a record, so
  // readTalentDetail returns null and the general "暂无数据" appears instead.
  it.each([
    ['a refusal', refuse('达人不存在'), '达人不存在'],
    ['null data', ok(null), '暂无数据'],
  ])('shows "提示" for %s and no crash', async (_what, answer, text) => {
    const h = await openVan(TALENT, service().on('user.customerDetail', answer as never))
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: text }))
    expect(h.find('[data-test="like"]')).toBeNull()
  })

  it("takes the talent and the referrer from `scene`, the route's own values winning", async () => {
    // Encoded as a whole, or its `&` would split it into separate route parameters. The value of
    // uid ends at the second `=`, so `uid=15=x` gives 15.
    const scene = encodeURIComponent('uid=15=x&shareuid=7&other=1')
    let h = await openVan(TALENT, service(), `scene=${scene}`)
    expect(h.service.last('user.customerDetail').fields.uid).toBe('15')
    expect(h.store.get('shareuid')).toBe('7')

    // Both sources name both values: 15 and 8 from the route win over 3 and 7 from `scene`.
    h = await openVan(TALENT, service(), `uid=15&shareuid=8&scene=${encodeURIComponent('uid=3&shareuid=7')}`)
    expect(h.service.last('user.customerDetail').fields.uid).toBe('15')
    expect(h.store.get('shareuid')).toBe('8')
  })

  describe('support and collect', () => {
    it('supports by the exact message and counts; any other message withdraws', async () => {
      const svc = service().on('user.likes', ok(null, '点赞成功'))
      const h = await openVan(TALENT, svc)
      expect(h.find('[data-test="like"]')?.textContent).toBe('支持')
      await h.tap('支持')
      expect(svc.last('user.likes').fields).toMatchObject({ uid: '9', token: 't' })
      // The button shows the count in place of its caption, and the caption "支持" only at zero.
      // That is why the next tap looks for "1".
      expect(h.find('[data-test="like"]')?.textContent).toBe('1')
      expect(h.find('[data-test="like"] img')?.getAttribute('src')).toBe('/static/img/icon-like.png')
      expect(h.toast).toHaveBeenLastCalledWith({ title: '点赞成功', icon: 'none', duration: 2000 })
      // The same button sends the same call; only the answer's message decides whether the support
      // is added or withdrawn.
      svc.on('user.likes', ok(null, '已取消'))
      await h.tap('1')
      expect(h.find('[data-test="like"]')?.textContent).toBe('支持')
      expect(h.toasts().at(-1)).toBe('已取消')
    })

    it('collects by the exact message "收藏成功"; a refusal changes nothing', async () => {
      const svc = service().on('user.collection', ok(null, '收藏成功'))
      const h = await openVan(TALENT, svc)
      await h.tap('收藏')
      expect(h.find('[data-test="collect"]')?.textContent).toBe('取消收藏')
      // "取消收藏成功" contains "收藏成功", so a search within the message would take this withdrawal for a
      // collect. Only an exact comparison gets it right.
      svc.on('user.collection', ok(null, '取消收藏成功'))
      await h.tap('取消收藏')
      expect(h.find('[data-test="collect"]')?.textContent).toBe('收藏')
      svc.on('user.collection', refuse('操作太频繁'))
      // Counted before the tap, since earlier answers may have left toasts; a refused collect must
      // add none.
      const toasts = h.toasts().length
      await h.tap('收藏')
      expect(h.find('[data-test="collect"]')?.textContent).toBe('收藏')
      expect(h.toasts()).toHaveLength(toasts)
    })

    // All three buttons need an account, so a guest is led away before any request is made.
    it.each(['支持', '收藏', '联系TA'])('sends a guest who taps "%s" to sign-in and sends nothing', async (caption) => {
      const h = await openVan(GUEST, service())
      await h.tap(caption)
      expect(h.frontRoute()).toBe('pages/user/login')
      // the sign-in screen's toast comes half a second later
      await new Promise((r) => setTimeout(r, 600))
      expect(h.toasts()).toContain('请先登录')
      expect(h.service.sent('user.likes')).toHaveLength(0)
      expect(h.service.sent('user.collection')).toHaveLength(0)
    })
  })

  describe('the contact', () => {
    it('without WeChat shows neither share button nor "联系TA"; support still works', async () => {
      // Without WeChat there is neither a payment nor a share target, so both entries go, while
      // supporting needs only the service.
      const h = await openVan(TALENT, service().on('user.likes', ok(null, '点赞成功')), 'uid=9', false)
      expect(titleButton(h)).toBe('')
      expect(h.text()).not.toContain('联系TA')
      await h.tap('支持')
      expect(h.find('[data-test="like"]')?.textContent).toBe('1')
    })

    it('asks the device whether WeChat is there each time a talent detail loads', async () => {
      const h = await openVan(TALENT, service(), 'uid=9', false)
      expect(h.text()).not.toContain('联系TA')
      // The device's answer changes while the app is running. A value read once at start would
      // leave the second detail without its contact button and the third with one that should be
      // gone.
      h.device.wechatInstalled = true
      h.router.open('/pages/master/van?uid=10')
      await h.settle()
      expect(h.text()).toContain('联系TA')
      expect(titleButton(h)).not.toBe('')
      h.device.wechatInstalled = false
      h.router.back()
      h.router.open('/pages/master/van?uid=11')
      await h.settle()
      expect(h.text()).not.toContain('联系TA')
      expect(titleButton(h)).toBe('')
    })

    // Only a trailing `.00` is dropped, so 18.00 reads 18 but 9.90 stays. Any share above zero
    // turns "支付" into "打赏", and a missing fee leaves the caption without an amount.
    it.each([
      ['a paid contact', { fee: '18.00', talent_share: 0 }, '支付18元，立即查看', '付费查看达人联系方式，费用由平台收取'],
      ['a tip when the talent gets a share', { fee: '9.90', talent_share: 30 }, '打赏9.90元，立即查看', '付费查看达人联系方式，其中30%归达人'],
      ['no price from a reply without one', {}, '立即查看', '付费查看达人联系方式，费用由平台收取'],
    ])('offers %s', async (_what, buy, caption, note) => {
      // The override replaces the whole purchase record, so the unpaid flag has to be given again.
      const h = await openVan(TALENT, service(detail({ buy: { is_buy: false, ...buy } })))
      await h.tap('联系TA')
      expect(h.find('.contact__line--buy')?.textContent).toBe(caption)
      expect(h.find('[data-test="contact-note"]')?.textContent).toBe(note)
    })

    it('buys through WeChat Pay; the popup stays open with the number, to call or copy', async () => {
      // Ties the two handlers together: ordering sets it, so a detail fetched afterwards carries
      // the phone number. The screen can get the number only by loading the talent again.
      let bought = false
      const svc = service()
        .on('user.customerDetail', () => ok(detail({ buy: bought ? { is_buy: true, mobile: '13800000009' } : { is_buy: false, fee: '18.00', talent_share: 0 } })))
        .on('customer.buyuser', () => {
          bought = true
          return ok({ appid: 'wx', partnerid: 'p', prepayid: 'wx123', noncestr: 'n', timestamp: '1', package: 'Sign=WXPay', sign: 's' })
        })
      const h = await openVan(TALENT, svc)
      await h.tap('联系TA')
      expect(h.text()).toContain('查看联系方式')
      await h.tap('支付18元，立即查看')
      expect(svc.last('customer.buyuser').fields.to_uid).toBe('9')
      expect(h.device.called('wechat.pay')).toHaveLength(1)
      expect(h.toast).toHaveBeenCalledWith({ title: '支付成功', icon: 'success' })
      // One request from opening the screen and one after the payment; the second brings the
      // number into the open popup.
      expect(svc.sent('user.customerDetail')).toHaveLength(2)
      expect(h.find('[data-test="call"]')?.getAttribute('href')).toBe('tel:13800000009')
      expect(h.find('[data-test="call"]')?.textContent).toBe('达人手机号：13800000009')
      await h.tap('复制')
      expect(h.device.called('clipboard.write')[0]?.args).toEqual(['13800000009'])
    })

    it('keeps the talent and the open popup when the reload after a payment is refused, and says why', async () => {
      const svc = service().on('customer.buyuser', ok({ appid: 'wx', partnerid: 'p', prepayid: 'wx123', noncestr: 'n', timestamp: '1', package: 'Sign=WXPay', sign: 's' }))
      const h = await openVan(TALENT, svc)
      await h.tap('联系TA')
      // Replaced only after the first load, so the talent is on screen and just the reload after
      // the payment is refused.
      svc.on('user.customerDetail', refuse('服务繁忙'))
      await h.tap('支付18元，立即查看')
      expect(svc.sent('user.customerDetail')).toHaveLength(2)
      expect(h.modal).toHaveBeenCalledWith({ title: '提示', content: '服务繁忙', showCancel: false })
      // The failed reload must not clear the talent: the user has just paid, and an empty screen
      // would also take the popup away.
      expect(h.find('[data-test="state-empty"]')).toBeNull()
      expect(h.text()).toContain('小美')
      expect(h.find('[data-test="contact-popup"]')?.style.display).not.toBe('none')
      expect(h.text()).toContain('查看联系方式')
    })

    it('a failed payment shows "支付失败" and keeps the purchase line', async () => {
      const svc = service().on('customer.buyuser', ok({ appid: 'wx', prepayid: 'wx1', sign: 's', partnerid: 'p', noncestr: 'n', timestamp: '1', package: 'x' }))
      const h = await openVan(TALENT, svc)
      // The order itself succeeds and the payment after it fails, so this covers the step between
      // ordering and reloading.
      h.device.wechatPayOutcome = { ok: false, cancelled: true, errMsg: 'cancel' }
      await h.tap('联系TA')
      await h.tap('支付18元，立即查看')
      expect(h.toasts().at(-1)).toBe('支付失败')
      expect(h.text()).toContain('支付18元，立即查看')
      // Still only the opening request: without a payment there is nothing new to fetch.
      expect(svc.sent('user.customerDetail')).toHaveLength(1)
    })

    it('closes on "取消" and on the back key', async () => {
      const h = await openVan(TALENT, service())
      await h.tap('联系TA')
      // The popup takes the back key before the router does. It is hidden by its style and stays
      // in the page, so the check reads `display`.
      h.device.pressBack()
      await h.settle()
      expect(h.frontRoute()).toBe('pages/master/van')
      expect(h.find('[data-test="contact-popup"]')?.style.display).toBe('none')
    })
  })

  describe('sharing', () => {
    it('fetches the poster at width 960 on every show, never for a guest', async () => {
      const h = await openVan(TALENT, service())
      expect(h.service.last('user.sharePoster').fields).toMatchObject({ tuid: '9', token: 't' })
      // Leaving for another screen and returning shows the detail a second time, which accounts
      // for the second poster request.
      h.router.open('/pages/user/collect')
      await h.settle()
      h.router.back()
      await h.settle()
      expect(h.service.sent('user.sharePoster')).toHaveLength(2)
      await chooseShare(h, '分享到朋友圈')
      // Scene 1 is Moments and gets the poster as a picture, with the suffix for width 960 added
      // to the address the service gave.
      expect(shares(h)).toEqual([{ scene: 1, type: 'image', imageUrl: POSTER + RESIZE_960 }])

      // The poster request carries the user's token, which a guest does not have.
      const guest = await openVan(GUEST, service())
      expect(guest.service.sent('user.sharePoster')).toHaveLength(0)
    })

    it('toasts a refused poster; Moments then shares an empty picture and saving ends silently', async () => {
      const h = await openVan(TALENT, service().on('user.sharePoster', refuse('海报生成失败')))
      expect(h.toasts()).toContain('海报生成失败')
      await chooseShare(h, '保存海报图')
      // With no poster address there is nothing to download, so saving stops before the device is
      // asked.
      expect(h.device.called('http.download')).toHaveLength(0)
      await chooseShare(h, '分享到朋友圈')
      expect(shares(h)).toEqual([{ scene: 1, type: 'image', imageUrl: '' }])
    })

    it('"分享到微信" sends the mini-program card of the talent', async () => {
      const h = await openVan(TALENT, service())
      await chooseShare(h, '分享到微信')
      // Scene 0 is a chat. The card takes the first album picture, not the poster, and its path
      // leads back to this talent.
      expect(shares(h)).toEqual([{ scene: 0, type: 'miniProgram', title: '欢迎体验Kelvra', imageUrl: 'https://b.test/1.jpg', miniProgram: { id: '', path: '/pages/master/van?uid=9', type: 0, webUrl: '' } }])
    })

    // Any status but 200 ends before the saving indicator, with no toast and no album call. After
    // a 200 the album's own result decides between the two messages.
    it.each([
      [200, true, ['保存中...'], '图片已保存'],
      [200, false, ['保存中...'], '保存失败'],
      [404, true, [], undefined],
      [0, true, [], undefined],
    ])('saving a poster downloaded with status %i (album saves: %s)', async (status, saves, indicators, toast) => {
      // Mounted directly because openVan offers no way to set the download's result.
      const h = await mountApp({ route: 'pages/master/van?uid=9', stored: TALENT, service: service(), platform: { wechatInstalled: true, download: async () => ({ status, bytes: new Uint8Array([1]) }) } })
      h.device.albumSaveResult = saves
      // Only toasts from here on count. If none follow, the slice is empty and its last entry is
      // undefined, as the 404 and 0 rows expect.
      const toasts = h.toasts().length
      await chooseShare(h, '保存海报图')
      expect(h.device.called('http.download')[0]?.args).toEqual([POSTER + RESIZE_960])
      expect(h.loading.mock.calls.map((c) => c[0]).filter((t) => t === '保存中...')).toEqual(indicators)
      expect(h.toasts().slice(toasts).at(-1)).toBe(toast)
      expect(h.device.called('image.saveFileToAlbum')).toHaveLength(status === 200 ? 1 : 0)
    })

    it("offers a signed-in user the talent's poster screen after the three entries, and a guest only the three", async () => {
      const sheet = async (h: Harness) => {
        h.router.titleButton()
        await h.settle()
        // The sheet's entries are module-level state, shared by both apps mounted in this test, so
        // they are read right after each sheet opens.
        return actionSheetState.items
      }
      const h = await openVan(TALENT, service())
      expect(await sheet(h)).toEqual(['分享到微信', '分享到朋友圈', '保存海报图', '小程序码海报'])
      await h.tap('小程序码海报')
      expect(h.frontRoute()).toBe('pages/user/poster/customerMiniPoster')
      expect(h.service.last('user.sharePoster').fields).toMatchObject({ tuid: '9' })

      const guest = await openVan(GUEST, service())
      expect(await sheet(guest)).toEqual(['分享到微信', '分享到朋友圈', '保存海报图'])
    })

    it('answers a forward request with the talent and the stored user as referrer', async () => {
      const h = await openVan(TALENT, service())
      const ctx = h.router.front.value!.ctx
      // Calls the registered handlers directly, as a forward from the menu would. The path names
      // the talent 9 and adds the stored user's uid 77, which the detail reads as `shareuid` when
      // the link is opened.
      expect(ctx.handlers.shareRequest.map((fn) => fn({ from: 'menu' }))).toEqual([{ title: '达人内页', path: '/pages/master/van?uid=9&shareuid=77' }])
    })
  })
})
