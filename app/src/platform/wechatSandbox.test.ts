/*
 * Drives the simulated WeChat through sign-in, payment and sharing, with an in-memory HTTP port
 * and the real sheets drawn in the document. Where a sheet is expected, a test starts the call
 * without awaiting it, polls until the sheet is in the page, clicks a button and then awaits the
 * outcome; awaiting first would hang, because the click is what settles the promise. The port
 * records requests in order, so tests can check bodies, headers and that nothing was asked.
 * Configuration, local storage and the document are shared between tests, so the setup step puts
 * the sign-in state back before each one.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { applyConfig, config } from '../config'
import { createWechatSandbox, SANDBOX_SETTING } from './wechatSandbox'
import type { HttpPort, HttpRequest, HttpResult } from './types'

const IDENTITIES = [
  { id: 'wx-a', nickName: '周一鸣', avatarUrl: '', gender: 1 },
  { id: 'wx-b', nickName: '唐果', avatarUrl: '', gender: 2 },
]

/**
 * Answers are looked up by path. A missing path or 'fail' acts as a transport failure, while a
 * refusal by the service is a normal 200 reply whose envelope has a non-zero code.
 */
function service(answers: Record<string, unknown>): HttpPort & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = []
  return {
    sent,
    async request(req): Promise<HttpResult> {
      // Recorded before the answer is looked up, so failed requests count too and an empty list
      // proves that nothing was asked.
      sent.push(req)
      // The pathname drops the query, so "/sandbox/wechatpay/sheet?prepayid=wx201" finds the
      // answer kept under "/sandbox/wechatpay/sheet".
      const path = new URL(req.url).pathname
      const answer = answers[path]
      if (answer === 'fail' || answer === undefined) return { ok: false, failure: { errMsg: 'request:fail' } }
      return { ok: true, reply: { status: 200, body: JSON.stringify(answer) } }
    },
    async download() {
      return { status: 404 }
    },
    async upload() {
      return { ok: false, failure: { errMsg: 'no' } }
    },
  }
}

/**
 * The replies are fixed whichever identity is tapped: choosing wx-a still yields the wx-b profile,
 * so tests that tap wx-a check no profile fields.
 */
const SANDBOX = {
  '/sandbox/wechat/identities': { code: 0, message: '', data: IDENTITIES },
  '/sandbox/wechat/authorize': { code: 0, message: '', data: { code: 'c-1' } },
  '/sandbox/wechat/profile': { code: 0, message: '', data: { openId: 'wx-b', unionId: 'un-b', avatarUrl: 'https://a/b.png', gender: 2, nickName: '唐果' } },
}

const sheet = () => document.querySelector<HTMLElement>('[data-test="wechat-sandbox"]')

/**
 * The sheet appears after the install check and the identities request have resolved; each zero
 * timeout lets those promises advance. After 50 rounds without a sheet this returns null despite
 * its type, and the caller fails on first use.
 */
async function whenSheet(): Promise<HTMLElement> {
  for (let i = 0; i < 50 && !sheet(); i++) await new Promise((r) => setTimeout(r, 0))
  return sheet()!
}

beforeEach(() => {
  // The code exchange posts to wechatProfileUrl itself, not to a path under shopUrl, so its
  // pathname has to match the profile key in SANDBOX.
  applyConfig({ shopUrl: 'https://service.test', wechatProfileUrl: 'https://service.test/sandbox/wechat/profile', wechatSandbox: 'installed', sandboxToken: 'tok-1' })
  // A stored setting wins over the configuration, so one left by an earlier case would decide the
  // next test.
  localStorage.removeItem(SANDBOX_SETTING)
  sheet()?.remove()
})

describe('the simulated WeChat', () => {
  // The last two rows show the precedence: a valid stored setting decides alone, and the
  // configuration counts when there is none. An empty configuration is not "installed", so it
  // means absent.
  it.each([
    ['installed', null, true],
    ['absent', null, false],
    ['', null, false],
    ['installed', 'absent', false],
    ['', 'installed', true],
  ])('configured "%s" with the demo setting %s: installed %s', async (configured, setting, installed) => {
    config.wechatSandbox = configured
    if (setting) localStorage.setItem(SANDBOX_SETTING, setting)
    expect(await createWechatSandbox(service({})).isInstalled()).toBe(installed)
  })

  it('shows the identities, and the chosen one comes back as a profile with its code', async () => {
    const http = service(SANDBOX)
    const result = createWechatSandbox(http).signIn()
    const shown = await whenSheet()
    expect(shown.textContent).toContain('模拟微信授权')
    expect(Array.from(shown.querySelectorAll('[data-identity]')).map((b) => b.textContent)).toEqual(['周一鸣', '唐果'])
    shown.querySelector<HTMLElement>('[data-identity="wx-b"]')!.click()
    // The profile reply carries no code; exchangeCode adds the one it sent, hence 'c-1' here.
    expect(await result).toEqual({ openId: 'wx-b', unionId: 'un-b', avatarUrl: 'https://a/b.png', gender: 2, nickName: '唐果', code: 'c-1' })
    // Request 0 is the identities GET, which has no body; 1 is the authorisation and 2 the
    // exchange.
    expect(JSON.parse(http.sent[1].body!)).toEqual({ identity: 'wx-b' })
    expect(JSON.parse(http.sent[2].body!)).toEqual({ code: 'c-1' })
    // the service's sandbox routes answer only pages that carry its token
    expect(http.sent.map((r) => r.headers?.['x-kelvra-sandbox'])).toEqual(['tok-1', 'tok-1', 'tok-1'])
    expect(sheet()).toBeNull()
  })

  it('cancel gives no profile and removes the sheet', async () => {
    const result = createWechatSandbox(service(SANDBOX)).signIn()
    const shown = await whenSheet()
    Array.from(shown.querySelectorAll('button'))
      .find((b) => b.textContent === '取消')!
      .click()
    expect(await result).toBeNull()
    expect(sheet()).toBeNull()
  })

  // Null data and a failed request both end as an empty identity list, and sign-in returns before
  // drawing a sheet, so no click is needed.
  it.each([
    ['no identities', { ...SANDBOX, '/sandbox/wechat/identities': { code: 0, data: null } }],
    ['the service unreachable', {}],
  ])('with %s: no profile and no sheet', async (_name, answers) => {
    expect(await createWechatSandbox(service(answers)).signIn()).toBeNull()
    expect(sheet()).toBeNull()
  })

  // The first case stops because no code string came back; the second gets a code, but the
  // exchange answers with code 1.
  it.each([
    ['a refused authorisation', { ...SANDBOX, '/sandbox/wechat/authorize': { code: 1, message: '未知的微信身份', data: null } }],
    ['a refused exchange', { ...SANDBOX, '/sandbox/wechat/profile': { code: 1, message: 'x', data: null } }],
  ])('after %s: no profile', async (_name, answers) => {
    const result = createWechatSandbox(service(answers)).signIn()
    ;(await whenSheet()).querySelector<HTMLElement>('[data-identity="wx-a"]')!.click()
    expect(await result).toBeNull()
  })

  it('a second sign-in while the first is under way shows no second sheet; after it one may start again', async () => {
    const wechat = createWechatSandbox(service(SANDBOX))
    const first = wechat.signIn()
    // The busy flag is set before the first await, so this call sees it even though no sheet is
    // drawn yet. The flag belongs to one port, so both calls must use the same instance.
    expect(await wechat.signIn()).toBeNull()
    await whenSheet()
    expect(document.querySelectorAll('[data-test="wechat-sandbox"]')).toHaveLength(1)
    sheet()!.querySelector<HTMLElement>('[data-identity="wx-a"]')!.click()
    expect(await first).not.toBeNull()
    // The flag is cleared in a finally block before the first promise settles, so a new sign-in
    // can start at once.
    const again = wechat.signIn()
    ;(await whenSheet()).querySelector<HTMLElement>('[data-identity="wx-b"]')!.click()
    expect(await again).not.toBeNull()
  })

  it('without WeChat shows nothing', async () => {
    config.wechatSandbox = 'absent'
    const http = service(SANDBOX)
    expect(await createWechatSandbox(http).signIn()).toBeNull()
    expect(http.sent).toEqual([])
  })
})

const PARAMS = { appid: 'wx-test-app', partnerid: '1900000109', prepayid: 'wx201', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1700000000', sign: 's' }
/**
 * The total is in integer fen: 24000 / 100 is shown as ¥240.00. The sheet needs state NOTPAY, and
 * notified 204 lies within 200–299, so it counts as paid.
 */
const PAY = {
  '/sandbox/wechatpay/sheet': { code: 0, message: '', data: { total: 24000, description: 'Kelvra-招募支付', state: 'NOTPAY' } },
  '/sandbox/wechatpay/confirm': { code: 0, message: '', data: { notified: 204 } },
  '/sandbox/wechatpay/cancel': { code: 0, message: '', data: {} },
}
/**
 * The attribute match is exact, so the later "wechat-pay-sandbox-answer" sheet is not found by
 * this.
 */
const paySheet = () => document.querySelector<HTMLElement>('[data-test="wechat-pay-sandbox"]')

async function whenPaySheet(): Promise<HTMLElement> {
  for (let i = 0; i < 50 && !paySheet(); i++) await new Promise((r) => setTimeout(r, 0))
  return paySheet()!
}

const button = (root: HTMLElement, text: string) => Array.from(root.querySelectorAll('button')).find((b) => b.textContent === text)!

describe('the simulated WeChat Pay', () => {
  it('shows the order amount; "支付" confirms the very parameters with the provider sandbox', async () => {
    const http = service(PAY)
    const result = createWechatSandbox(http).pay(PARAMS)
    const shown = await whenPaySheet()
    expect(shown.textContent).toContain('¥240.00')
    expect(shown.textContent).toContain('Kelvra-招募支付')
    button(shown, '支付').click()
    expect(await result).toEqual({ ok: true })
    expect(new URL(http.sent[0].url).search).toBe('?prepayid=wx201')
    expect(JSON.parse(http.sent[1].body!)).toEqual(PARAMS)
    expect(http.sent.map((r) => r.headers?.['x-kelvra-sandbox'])).toEqual(['tok-1', 'tok-1'])
    expect(paySheet()).toBeNull()
  })

  it('"取消" tells the sandbox and answers a cancellation', async () => {
    const http = service(PAY)
    const result = createWechatSandbox(http).pay(PARAMS)
    button(await whenPaySheet(), '取消').click()
    expect(await result).toMatchObject({ ok: false, cancelled: true })
    // The cancel request is awaited before the outcome is returned, so it is already recorded
    // here.
    expect(new URL(http.sent[1].url).pathname).toBe('/sandbox/wechatpay/cancel')
  })

  // The paid order has a valid total but the wrong state; the unknown one has its code 1 turned
  // into null. Either way no order is read.
  it.each([
    ['an order already paid', { ...PAY, '/sandbox/wechatpay/sheet': { code: 0, data: { total: 100, state: 'SUCCESS' } } }],
    ['an unknown order', { ...PAY, '/sandbox/wechatpay/sheet': { code: 1, message: '订单不存在', data: null } }],
  ])('fails without a sheet for %s', async (_what, answers) => {
    expect(await createWechatSandbox(service(answers)).pay(PARAMS)).toMatchObject({ ok: false, cancelled: false })
    expect(paySheet()).toBeNull()
  })

  // A refused confirmation yields no notice at all, so payment fails straight away without the
  // answer sheet and needs no second click.
  it('fails when the provider refuses the confirmation', async () => {
    const result = createWechatSandbox(service({ ...PAY, '/sandbox/wechatpay/confirm': { code: 1, message: '支付验证签名失败', data: null } })).pay(PARAMS)
    button(await whenPaySheet(), '支付').click()
    expect(await result).toMatchObject({ ok: false })
  })

  // Status 401 is outside 200–299, so its answer text is shown. Status 0 is still an integer and
  // thus a notice, but with an empty answer it falls back to "无应答".
  it.each([
    ['refused it', { notified: 401, answer: '签名验证失败' }, '签名验证失败'],
    ['gave no answer', { notified: 0, answer: '' }, '无应答'],
  ])('when the service %s, says so on the sheet and reports a failed payment, never a success', async (_what, reply, shownAnswer) => {
    const result = createWechatSandbox(service({ ...PAY, '/sandbox/wechatpay/confirm': { code: 0, message: '', data: reply } })).pay(PARAMS)
    button(await whenPaySheet(), '支付').click()
    const answerSheet = () => document.querySelector<HTMLElement>('[data-test="wechat-pay-sandbox-answer"]')
    for (let i = 0; i < 50 && !answerSheet(); i++) await new Promise((r) => setTimeout(r, 0))
    expect(answerSheet()!.textContent).toContain('商户未确认本次支付')
    expect(answerSheet()!.textContent).toContain('商户回复：' + shownAnswer)
    // This is the frame's cancel button with a new label, yet the outcome has cancelled false,
    // since the user had already confirmed.
    button(answerSheet()!, '完成').click()
    expect(await result).toMatchObject({ ok: false, cancelled: false })
    expect(answerSheet()).toBeNull()
  })

  it('without WeChat fails and asks nothing', async () => {
    config.wechatSandbox = 'absent'
    const http = service(PAY)
    expect(await createWechatSandbox(http).pay(PARAMS)).toMatchObject({ ok: false })
    expect(http.sent).toEqual([])
  })
})

describe('the simulated WeChat share', () => {
  const shareSheet = () => document.querySelector<HTMLElement>('[data-test="wechat-share"]')
  // The const assertion keeps the scene and type as literals, as the share type needs; scene 0
  // selects the "发送给朋友" heading.
  const card = { scene: 0, type: 'miniProgram', title: '欢迎体验Kelvra', imageUrl: 'https://b.test/1.jpg', miniProgram: { id: 'gh', path: '/pages/master/van?uid=9', type: 0, webUrl: '' } } as const

  async function whenShareSheet(): Promise<HTMLElement> {
    for (let i = 0; i < 50 && !shareSheet(); i++) await new Promise((r) => setTimeout(r, 0))
    return shareSheet()!
  }

  it('shows what is shared; "发送" sends and "取消" cancels', async () => {
    // Sharing makes no request, so a service without answers is enough.
    const sent = createWechatSandbox(service({})).share(card)
    const shown = await whenShareSheet()
    expect(shown.textContent).toContain('发送给朋友')
    expect(shown.textContent).toContain('欢迎体验Kelvra')
    expect(shown.textContent).toContain('/pages/master/van?uid=9')
    expect(shown.querySelector('img')?.getAttribute('src')).toBe('https://b.test/1.jpg')
    Array.from(shown.querySelectorAll('button'))
      .find((b) => b.textContent === '发送')!
      .click()
    expect(await sent).toEqual({ ok: true })

    // Scene 1 changes the heading, and the empty image address takes the branch that draws a text
    // line instead of a picture.
    const cancelled = createWechatSandbox(service({})).share({ scene: 1, type: 'image', imageUrl: '' })
    const second = await whenShareSheet()
    expect(second.textContent).toContain('分享到朋友圈')
    Array.from(second.querySelectorAll('button'))
      .find((b) => b.textContent === '取消')!
      .click()
    expect(await cancelled).toMatchObject({ ok: false, cancelled: true })
    expect(shareSheet()).toBeNull()
  })

  it('without WeChat fails and shows nothing', async () => {
    config.wechatSandbox = 'absent'
    // Unavailable is told apart from a user's cancel by cancelled being false.
    expect(await createWechatSandbox(service({})).share(card)).toMatchObject({ ok: false, cancelled: false })
    expect(shareSheet()).toBeNull()
  })
})
