// The simulated WeChat's share sheet on the web build: it shows what the app handed over (scene,
// title, picture, mini-program path) and lets the visitor send it or cancel, as WeChat would.
import { closeOnBack } from './backStack'
import { SHEET_STYLE } from './wechatSandbox'
import type { WechatOutcome, WechatShare } from './types'

const SCENES = { 0: '发送给朋友', 1: '分享到朋友圈' } as const

/**
 * Returns null for an undefined or empty value, so the caller's filter leaves that row out instead
 * of showing a bare label.
 */
function line(label: string, value: string | undefined): HTMLElement | null {
  if (!value) return null
  const p = document.createElement('p')
  p.className = 'k-wxsim__hint'
  p.dataset.share = label
  p.textContent = `${label}：${value}`
  return p
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = 'k-wxsim__cancel'
  b.textContent = text
  b.addEventListener('click', onClick)
  return b
}

/**
 * Cancelling resolves the promise with `ok: false` rather than rejecting it, so callers must read
 * the outcome. The promise stays pending until the visitor sends, cancels, clicks the backdrop or
 * goes back.
 */
export function showShareSheet(share: WechatShare): Promise<WechatOutcome> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'k-wxsim'
    root.dataset.test = 'wechat-share'
    const style = document.createElement('style')
    style.textContent = SHEET_STYLE
    const sheet = document.createElement('div')
    sheet.className = 'k-wxsim__sheet'
    sheet.setAttribute('role', 'dialog')
    const head = document.createElement('div')
    head.className = 'k-wxsim__head'
    const title = document.createElement('h2')
    title.className = 'k-wxsim__title'
    title.textContent = '模拟微信：' + SCENES[share.scene]
    head.append(title)
    // A share of type `image` that carries just an `imageUrl` gives two rows, 类型 and 图片. An
    // unmapped type is shown as it stands.
    const details = [
      line('标题', share.title),
      line('类型', share.type === 'miniProgram' ? '小程序卡片' : share.type === 'image' ? '图片' : share.type),
      line('路径', share.miniProgram?.path ?? share.href),
      line('图片', share.imageUrl),
    ].filter((e): e is HTMLElement => e !== null)
    head.append(...details)
    if (share.imageUrl) {
      const img = document.createElement('img')
      img.src = share.imageUrl
      img.alt = ''
      img.style.cssText = 'display:block;max-width:60%;max-height:40vh;margin:10px auto 0;object-fit:contain;background:#fff'
      head.append(img)
    }
    // `done` is declared below, so this callback may run only after that declaration has been
    // evaluated.
    const forget = closeOnBack(() => done({ ok: false, cancelled: true, errMsg: 'share:cancel' }))
    // Shared by all four ways out: it drops the back registration, then removes the root, which
    // takes the style element with it, and settles the promise.
    const done = (outcome: WechatOutcome) => {
      forget()
      root.remove()
      resolve(outcome)
    }
    const send = button('发送', () => done({ ok: true }))
    send.dataset.test = 'wechat-share-send'
    const cancel = button('取消', () => done({ ok: false, cancelled: true, errMsg: 'share:cancel' }))
    // Clicks inside the sheet bubble up to here too; comparing the target with the root lets just
    // the bare backdrop cancel.
    root.addEventListener('click', (e) => {
      if (e.target === root) done({ ok: false, cancelled: true, errMsg: 'share:cancel' })
    })
    sheet.append(head, send, cancel)
    root.append(style, sheet)
    document.body.append(root)
  })
}
