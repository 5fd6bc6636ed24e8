/*
 * Mounts the app on a fake service and uses the wall promotion as a visitor would, checking the
 * notice about the last submission, the cover picture and what follows the payment. openPromote
 * gives each test a fresh app, with its own answer to `wall.doWall` and its own latest promotion.
 * A test then taps, lets the app settle, and reads the page, the sent requests or the device
 * calls. The way back runs on a real timer, so a test that pays has to wait for it before it ends.
 */
import { describe, it, expect } from 'vitest'
import { mountApp, type Harness } from '../../../test/harness'
import { FakeService, ok, refuse } from '../../../test/fakeService'

const TALENT = { launchFlag: true, is_dealer: 0, token: 't', userInfo: { token: 't', openid: 'o' } }
const POLICY = { accessid: 'K', host: 'https://bucket.test', policy: 'cA==', signature: 'cw==', dir: 'images/', expire: 1999999999 }
const PAY_PARAMS = { appid: 'wx-test-app', partnerid: '1900000109', prepayid: 'wx201', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 's' }

/** The wall promotion opened over the home screen, as its title-bar button opens it. */
async function openPromote(answer: unknown = ok(PAY_PARAMS), latest: unknown = null): Promise<Harness> {
  const svc = new FakeService()
    .on('index.getPromoteInfo', ok({ price: '19.90', days: 1, latest } as never))
    .onPath('/upload/policy', ok(POLICY))
    .on('wall.doWall', answer as never)
    .on('user.getIndex', ok(null as never))
    .on('index.checkgrade', ok(null as never))
  const h = await mountApp({ route: 'pages/index/index', stored: TALENT, service: svc, platform: { upload: () => Promise.resolve({ ok: true, reply: { status: 200, body: '' } }) } })
  // Opened on top of the home screen, so that going back has a screen to land on.
  h.router.open('/pages/index/promote')
  await h.settle()
  return h
}

const cover = (h: Harness) => h.find('[data-test="cover"] img')?.getAttribute('src')

describe('the wall promotion', () => {
  // Status 2 gives the refusal with its reason, status 0 the waiting notice. Neither null nor a
  // bare string is a promotion, so no notice is drawn.
  it.each([
    [{ cover: '', status: 2, reason: '照片含有联系方式', ctime: '' }, '上次上墙未通过：照片含有联系方式', true],
    [{ cover: '', status: 0, reason: '', ctime: '' }, '上次提交的上墙照片审核中', false],
    [null, null, false],
    ['x', null, false],
  ])('tells the latest promotion %j: %s', async (latest, text, refused) => {
    const h = await openPromote(ok(PAY_PARAMS), latest)
    const review = h.find('[data-test="review"]')
    expect(review?.textContent ?? null).toBe(text)
    if (review) expect(review.classList.contains('promote__review--refused')).toBe(refused)
  })

  it('sends an empty cover without a picture, and goes back 500 ms after a paid promotion', async () => {
    const h = await openPromote()
    await h.tap('开始上墙')
    expect(h.service.last('wall.doWall').fields).toMatchObject({ cover: '', token: 't' })
    expect(h.toast).toHaveBeenCalledWith({ title: '支付成功，请等待后台审核', icon: 'none' })
    expect(h.frontRoute()).toBe('pages/index/promote')
    // The route is read just before and 50 ms after the delay, which shows both that the screen
    // waits and that it then leaves.
    await new Promise((r) => setTimeout(r, 550))
    expect(h.frontRoute()).toBe('pages/index/index')
  })

  it('shows the uploaded picture for good and sends its URL', async () => {
    const h = await openPromote()
    expect(cover(h)).toBe('/static/img/wall_img.png')
    // Two picks are queued and each picker takes one. One left at the end means the second tap
    // opened no picker.
    h.device.picks = [['file:///a.jpg'], ['file:///b.jpg']]
    ;(h.find('[data-test="cover"]') as HTMLElement).click()
    await h.settle()
    expect(h.loading).toHaveBeenCalledWith('上传中...')
    const url = cover(h)!
    // Host and `images/` come from POLICY; the file name is generated, so only its ending is
    // checked.
    expect(url).toMatch(/^https:\/\/bucket\.test\/images\/.+\.jpg$/)
    ;(h.find('[data-test="cover"]') as HTMLElement).click()
    await h.settle()
    expect(h.device.picks).toHaveLength(1)
    // a failed payment, so no back is still due when the next test starts
    h.device.wechatPayOutcome = { ok: false, cancelled: true, errMsg: 'cancel' }
    await h.tap('开始上墙')
    expect(h.service.last('wall.doWall').fields.cover).toBe(url)
  })

  it.each([
    ['a refusal', refuse('您已提交过上墙'), true, { title: '您已提交过上墙', icon: 'none' }, 0],
    ['a failed payment', ok(PAY_PARAMS), false, { title: '支付失败', icon: '/static/img/cancel.png' }, 1],
  ])('stays after %s, which it shows', async (_what, answer, paid, toast, pays) => {
    const h = await openPromote(answer)
    h.device.wechatPayOutcome = paid ? { ok: true } : { ok: false, cancelled: true, errMsg: 'cancel' }
    await h.tap('开始上墙')
    // Waits past the 500 ms of a successful payment, so a wrongly scheduled way back would show
    // here.
    await new Promise((r) => setTimeout(r, 550))
    expect(h.toast).toHaveBeenCalledWith(toast)
    expect(h.device.called('wechat.pay')).toHaveLength(pays)
    expect(h.frontRoute()).toBe('pages/index/promote')
  })
})
