// The web build's stand-in for WeChat: "installed" or "absent" by configuration, or by the demo
// setting below. Sign-in shows a sheet of its own (it stands for another app) that picks one of the
// reference service's sandbox identities; the code it gets is exchanged like the real SDK's.
import { config, NETWORK_TIMEOUT_MS } from '../config'
import { fetchHttp } from './http.web'
import { exchangeCode, sandboxHeaders } from './wechatProfile'
import type { HttpPort, WechatOutcome, WechatPort, WechatProfile, WechatShare } from './types'
import { closeOnBack } from './backStack'
import type { WechatPayParams } from '../../../protocol/api/payments'

/** Demo setting: "installed" or "absent" wins over the configuration; set it with ?wechatSandbox= in the address. */
export const SANDBOX_SETTING = 'kelvra.wechatSandbox'
const MODES = ['installed', 'absent'] as const
type Mode = (typeof MODES)[number]

export interface SandboxIdentity {
  id: string
  nickName: string
  avatarUrl: string
}

function readSetting(): Mode | null {
  try {
    const fromAddress = new URLSearchParams(location.search).get('wechatSandbox')
    if (fromAddress !== null) {
      if ((MODES as readonly string[]).includes(fromAddress)) localStorage.setItem(SANDBOX_SETTING, fromAddress)
      else localStorage.removeItem(SANDBOX_SETTING)
    }
    const stored = localStorage.getItem(SANDBOX_SETTING)
    return (MODES as readonly string[]).includes(stored ?? '') ? (stored as Mode) : null
  } catch {
    return null
  }
}

async function call(http: HttpPort, path: string, body?: Record<string, unknown>): Promise<unknown> {
  const result = await http.request({
    url: config.shopUrl + path,
    method: body ? 'POST' : 'GET',
    contentType: 'application/json',
    headers: sandboxHeaders(),
    body: body ? JSON.stringify(body) : undefined,
    timeoutMs: NETWORK_TIMEOUT_MS,
  })
  if (!result.ok) return null
  try {
    const res = JSON.parse(result.reply.body) as { code?: unknown; data?: unknown }
    return Number(res.code) === 0 ? res.data : null
  } catch {
    return null
  }
}

function identitiesOf(data: unknown): SandboxIdentity[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((d): d is Record<string, unknown> => Boolean(d) && typeof d === 'object' && typeof d.id === 'string' && d.id !== '')
    .map((d) => ({ id: d.id as string, nickName: typeof d.nickName === 'string' ? d.nickName : '', avatarUrl: typeof d.avatarUrl === 'string' ? d.avatarUrl : '' }))
}

const SHEET_STYLE = `
.k-wxsim { position: fixed; inset: 0; z-index: 5000; display: flex; flex-direction: column; justify-content: flex-end; background: rgba(0,0,0,.5); font-family: inherit; }
.k-wxsim__sheet { background: #ededed; border-radius: 12px 12px 0 0; padding-bottom: env(safe-area-inset-bottom); max-height: 80%; display: flex; flex-direction: column; }
.k-wxsim__head { padding: 16px 16px 10px; text-align: center; }
.k-wxsim__title { margin: 0; font-size: 17px; color: #111; }
.k-wxsim__hint { margin: 6px 0 0; font-size: 12px; color: #888; }
.k-wxsim__list { list-style: none; margin: 0; padding: 0; overflow-y: auto; background: #fff; }
.k-wxsim__who { display: flex; align-items: center; gap: 12px; width: 100%; min-height: 56px; padding: 8px 16px; border: 0; border-bottom: 1px solid #f0f0f0; background: #fff; font-size: 16px; color: #111; text-align: left; }
.k-wxsim__who img { width: 40px; height: 40px; border-radius: 6px; background: #ddd; object-fit: cover; }
.k-wxsim__cancel { height: 52px; margin-top: 8px; border: 0; background: #fff; font-size: 16px; color: #111; }
.k-wxsim__amount { margin: 12px 0 4px; font-size: 32px; font-weight: 600; color: #111; }
.k-wxsim__picture { display: block; max-width: 60%; max-height: 40vh; margin: 10px auto 0; object-fit: contain; background: #fff; }
.k-wxsim__pay { height: 48px; margin: 12px 16px 0; border: 0; border-radius: 6px; background: #07c160; font-size: 17px; color: #fff; }
`

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = className
  if (text) e.textContent = text
  return e
}

/**
 * The frame of a simulated sheet: a dimmed backdrop, the head and a cancel button. A tap on the
 * backdrop, the cancel button and the back key all cancel, so it never outlives the screen that asked.
 */
function openSheet<T>(test: string, titleText: string, hintText: string, cancelled: T, resolve: (value: T) => void) {
  const root = element('div', 'k-wxsim')
  root.dataset.test = test
  const style = document.createElement('style')
  style.textContent = SHEET_STYLE
  const sheet = element('div', 'k-wxsim__sheet')
  sheet.setAttribute('role', 'dialog')
  const head = element('div', 'k-wxsim__head')
  head.append(element('h2', 'k-wxsim__title', titleText), element('p', 'k-wxsim__hint', hintText))
  const forget = closeOnBack(() => done(cancelled))
  const done = (value: T) => {
    forget()
    root.remove()
    resolve(value)
  }
  const cancel = element('button', 'k-wxsim__cancel', '取消')
  cancel.type = 'button'
  cancel.addEventListener('click', () => done(cancelled))
  root.addEventListener('click', (e) => {
    if (e.target === root) done(cancelled)
  })
  root.append(style, sheet)
  return { head, sheet, cancel, done, show: (...body: HTMLElement[]) => (sheet.append(head, ...body, cancel), document.body.append(root)) }
}

/** Shows the simulated sheet; resolves with the chosen identity, or null when it was cancelled. */
export function chooseIdentity(identities: SandboxIdentity[]): Promise<SandboxIdentity | null> {
  return new Promise((resolve) => {
    const { done, show } = openSheet<SandboxIdentity | null>('wechat-sandbox', '模拟微信授权', '开发沙箱：选择一个微信身份登录', null, resolve)
    const list = element('ul', 'k-wxsim__list')
    for (const who of identities) {
      const item = document.createElement('li')
      const button = document.createElement('button')
      button.type = 'button'
      button.className = 'k-wxsim__who'
      button.dataset.identity = who.id
      const avatar = document.createElement('img')
      avatar.alt = ''
      if (who.avatarUrl) avatar.src = who.avatarUrl
      const name = document.createElement('span')
      name.textContent = who.nickName || who.id
      button.append(avatar, name)
      button.addEventListener('click', () => done(who))
      item.append(button)
      list.append(item)
    }
    show(list)
  })
}

/** "¥2.40" from integer fen. */
export function yuanOf(fen: number): string {
  return '¥' + (fen / 100).toFixed(2)
}

/** Shows the simulated payment sheet with the order's amount; true when the user taps "支付". */
export function confirmPayment(totalFen: number, description: string): Promise<boolean> {
  return new Promise((resolve) => {
    const { head, done, show } = openSheet<boolean>('wechat-pay-sandbox', '模拟微信支付', description, false, resolve)
    head.append(element('p', 'k-wxsim__amount', yuanOf(totalFen)))
    const pay = element('button', 'k-wxsim__pay', '支付')
    pay.type = 'button'
    pay.addEventListener('click', () => done(true))
    show(pay)
  })
}

/**
 * The payer has paid, but the service refused the provider's notification: the sheet says what it
 * answered, and the payment stays unconfirmed until the provider's retries or the service's query settle it.
 */
export function showRefusedNotice(totalFen: number, answer: string): Promise<void> {
  return new Promise((resolve) => {
    const { head, show, cancel } = openSheet<void>('wechat-pay-sandbox-answer', '模拟微信支付', '商户未确认本次支付', undefined, resolve)
    head.append(element('p', 'k-wxsim__amount', yuanOf(totalFen)), element('p', 'k-wxsim__hint', '商户回复：' + answer))
    // closing is all that is left: the money has gone either way
    cancel.textContent = '完成'
    show()
  })
}

const SHARE_SCENES = { 0: '发送给朋友', 1: '分享到朋友圈' } as const

/** Shows what the app shares (scene, title, picture, mini-program path); resolves once sent or cancelled. */
export function showShareSheet(share: WechatShare): Promise<WechatOutcome> {
  return new Promise((resolve) => {
    const cancelled: WechatOutcome = { ok: false, cancelled: true, errMsg: 'share:cancel' }
    const { head, done, show } = openSheet<WechatOutcome>('wechat-share', '模拟微信：' + SHARE_SCENES[share.scene], share.type === 'miniProgram' ? '小程序卡片' : '图片', cancelled, resolve)
    if (share.title) head.append(element('p', 'k-wxsim__hint', '标题：' + share.title))
    const path = share.miniProgram?.path ?? share.href
    if (path) head.append(element('p', 'k-wxsim__hint', '路径：' + path))
    if (share.imageUrl) {
      const img = element('img', 'k-wxsim__picture')
      img.src = share.imageUrl
      img.alt = ''
      head.append(img)
    } else head.append(element('p', 'k-wxsim__hint', '（无图片）'))
    const send = element('button', 'k-wxsim__pay', '发送')
    send.type = 'button'
    send.addEventListener('click', () => done({ ok: true }))
    show(send)
  })
}

function readSheet(data: unknown): { total: number; description: string } | null {
  const d = data && typeof data === 'object' ? (data as { total?: unknown; description?: unknown; state?: unknown }) : null
  if (!d || !Number.isInteger(d.total) || d.state !== 'NOTPAY') return null
  return { total: d.total as number, description: typeof d.description === 'string' ? d.description : '' }
}

/** The provider's word on its notification: taken only when the service answered it with a 2xx. */
function readNotice(data: unknown): { taken: boolean; answer: string } | null {
  const d = data && typeof data === 'object' ? (data as { notified?: unknown; answer?: unknown }) : null
  if (!d || !Number.isInteger(d.notified)) return null
  const status = d.notified as number
  const answer = typeof d.answer === 'string' && d.answer ? d.answer : status ? `HTTP ${status}` : '无应答'
  return { taken: status >= 200 && status < 300, answer }
}

const PAY_FAILED: WechatOutcome = { ok: false, cancelled: false, errMsg: 'requestPayment:fail' }

export function createWechatSandbox(http: HttpPort): WechatPort {
  // like the real app switch, a second tap while the sheet is coming or open starts nothing
  let signingIn = false
  let paying = false
  const port: WechatPort = {
    async isInstalled() {
      return (readSetting() ?? config.wechatSandbox) === 'installed'
    },
    // without WeChat, or on cancel or any failure: null, and nothing is shown
    async signIn(): Promise<WechatProfile | null> {
      if (signingIn) return null
      signingIn = true
      try {
        if (!(await port.isInstalled())) return null
        const identities = identitiesOf(await call(http, '/sandbox/wechat/identities'))
        if (!identities.length) return null
        const chosen = await chooseIdentity(identities)
        if (!chosen) return null
        const granted = await call(http, '/sandbox/wechat/authorize', { identity: chosen.id })
        const code = granted && typeof granted === 'object' ? (granted as { code?: unknown }).code : undefined
        if (typeof code !== 'string' || !code) return null
        return await exchangeCode(http, code)
      } catch {
        return null
      } finally {
        signingIn = false
      }
    },
    // the provider sandbox shows the order as WeChat would; a confirmed payment is notified to the service by the sandbox
    async pay(params: WechatPayParams): Promise<WechatOutcome> {
      if (paying) return PAY_FAILED
      paying = true
      try {
        if (!(await port.isInstalled())) return PAY_FAILED
        const order = readSheet(await call(http, '/sandbox/wechatpay/sheet?prepayid=' + encodeURIComponent(params.prepayid)))
        if (!order) return PAY_FAILED
        if (!(await confirmPayment(order.total, order.description))) {
          await call(http, '/sandbox/wechatpay/cancel', { prepayid: params.prepayid })
          return { ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }
        }
        const notice = readNotice(await call(http, '/sandbox/wechatpay/confirm', { ...params }))
        if (!notice) return PAY_FAILED
        if (notice.taken) return { ok: true }
        await showRefusedNotice(order.total, notice.answer)
        return { ok: false, cancelled: false, errMsg: 'requestPayment:fail ' + notice.answer }
      } catch {
        return PAY_FAILED
      } finally {
        paying = false
      }
    },
    async share(share) {
      if (!(await port.isInstalled())) return { ok: false, cancelled: false, errMsg: 'share:unavailable' }
      return showShareSheet(share)
    },
  }
  return port
}

export const wechatSandbox: WechatPort = createWechatSandbox(fetchHttp)
