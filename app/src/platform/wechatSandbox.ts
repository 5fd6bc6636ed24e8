// The web build's stand-in for WeChat: "installed" or "absent" by configuration, or by the demo
// setting below. Sign-in shows a sheet of its own (it stands for another app) that picks one of the
// reference service's sandbox identities; the code it gets is exchanged like the real SDK's.
import { config, NETWORK_TIMEOUT_MS } from '../config'
import { fetchHttp } from './http.web'
import { exchangeCode } from './wechatProfile'
import type { HttpPort, WechatPort, WechatProfile } from './types'
import { closeOnBack } from './backStack'
import { showShareSheet } from './wechatShareSheet'

/** Demo setting: "installed" or "absent" wins over the configuration; set it with ?wechatSandbox= in the address. */
export const SANDBOX_SETTING = 'kelvra.wechatSandbox'
const MODES = ['installed', 'absent'] as const
type Mode = (typeof MODES)[number]

export interface SandboxIdentity { id: string; nickName: string; avatarUrl: string }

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

export const SHEET_STYLE = `
.k-wxsim { position: fixed; inset: 0; z-index: 5000; display: flex; flex-direction: column; justify-content: flex-end; background: rgba(0,0,0,.5); font-family: inherit; }
.k-wxsim__sheet { background: #ededed; border-radius: 12px 12px 0 0; padding-bottom: env(safe-area-inset-bottom); max-height: 80%; display: flex; flex-direction: column; }
.k-wxsim__head { padding: 16px 16px 10px; text-align: center; }
.k-wxsim__title { margin: 0; font-size: 17px; color: #111; }
.k-wxsim__hint { margin: 6px 0 0; font-size: 12px; color: #888; }
.k-wxsim__list { list-style: none; margin: 0; padding: 0; overflow-y: auto; background: #fff; }
.k-wxsim__who { display: flex; align-items: center; gap: 12px; width: 100%; min-height: 56px; padding: 8px 16px; border: 0; border-bottom: 1px solid #f0f0f0; background: #fff; font-size: 16px; color: #111; text-align: left; }
.k-wxsim__who img { width: 40px; height: 40px; border-radius: 6px; background: #ddd; object-fit: cover; }
.k-wxsim__cancel { height: 52px; margin-top: 8px; border: 0; background: #fff; font-size: 16px; color: #111; }
`

/** Shows the simulated sheet; resolves with the chosen identity, or null when it was cancelled. */
export function chooseIdentity(identities: SandboxIdentity[]): Promise<SandboxIdentity | null> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'k-wxsim'
    root.dataset.test = 'wechat-sandbox'
    const style = document.createElement('style')
    style.textContent = SHEET_STYLE
    const sheet = document.createElement('div')
    sheet.className = 'k-wxsim__sheet'
    sheet.setAttribute('role', 'dialog')
    const head = document.createElement('div')
    head.className = 'k-wxsim__head'
    const title = document.createElement('h2')
    title.className = 'k-wxsim__title'
    title.textContent = '模拟微信授权'
    const hint = document.createElement('p')
    hint.className = 'k-wxsim__hint'
    hint.textContent = '开发沙箱：选择一个微信身份登录'
    head.append(title, hint)
    const list = document.createElement('ul')
    list.className = 'k-wxsim__list'
    // the back key cancels the sheet and goes no further, so it never outlives the screen that asked
    const forget = closeOnBack(() => done(null))
    const done = (choice: SandboxIdentity | null) => {
      forget()
      root.remove()
      resolve(choice)
    }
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
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.className = 'k-wxsim__cancel'
    cancel.textContent = '取消'
    cancel.addEventListener('click', () => done(null))
    root.addEventListener('click', (e) => {
      if (e.target === root) done(null)
    })
    sheet.append(head, list, cancel)
    root.append(style, sheet)
    document.body.append(root)
  })
}

export function createWechatSandbox(http: HttpPort): WechatPort {
  // like the real app switch, a second tap while the sheet is coming or open starts nothing
  let signingIn = false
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
    async pay() {
      return { ok: false, cancelled: false, errMsg: 'pay:unavailable' }
    },
    async share(share) {
      if (!(await port.isInstalled())) return { ok: false, cancelled: false, errMsg: 'share:unavailable' }
      return showShareSheet(share)
    },
  }
  return port
}

export const wechatSandbox: WechatPort = createWechatSandbox(fetchHttp)
