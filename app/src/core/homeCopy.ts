// The copy of the home tab that the service draws into index.html for the web build: its data, read
// once instead of a request; its removal once the app's own home is drawn; and a tap on it before
// then, played again on the app's screen. The service's renderer and the app share these names.

/** the copy's root, beside the app's mount point */
export const COPY_ID = 'k-copy'
/** the copy's markup as the service sends it: drawn in only where the head script shows it, so no other visitor fetches its pictures */
export const COPY_TEMPLATE_ID = 'k-copy-template'
/** the inline JSON: `{ index }`, the index data as the service answers them */
export const COPY_DATA_ID = 'k-copy-data'
/** set on <html> by the head script: the copy may be seen; and a session is stored */
export const COPY_SHOWN_CLASS = 'k-copy-shown'
export const SIGNED_IN_CLASS = 'k-signed-in'
/** on <html>: the taps on the copy in order, each "part:n", the n-th button of that part, space between */
export const COPY_TAP_ATTR = 'data-copy-tap'
/** on the root of each shared part (the content, the poster's card), in the copy and on the screen */
export const COPY_PART_ATTR = 'data-copy-part'
/** what only a guest sees in the copy */
export const GUEST_ONLY_ATTR = 'data-guest-only'

export interface CopyData {
  index: unknown
}

let taken: CopyData | null | undefined
let claimed = false

function doc(): Document | null {
  return typeof document === 'undefined' ? null : document
}

/** The copy's data, read once from the page; null without a copy or with a malformed one. */
export function copyData(): CopyData | null {
  if (taken !== undefined) return taken
  taken = null
  const el = doc()?.getElementById(COPY_DATA_ID)
  const shown = doc()?.documentElement.classList.contains(COPY_SHOWN_CLASS)
  if (!el || !shown) return taken
  try {
    const parsed = JSON.parse(el.textContent ?? '') as Partial<CopyData> | null
    if (parsed && typeof parsed === 'object' && parsed.index) taken = { index: parsed.index }
  } catch {
    // a copy without readable data: the app asks as it always has
  }
  return taken
}

/** The index data of the copy, handed over once. */
export function takeCopyIndex(): unknown {
  const data = copyData()
  if (!data) return null
  const index = data.index
  data.index = null
  return index
}

/** The home screen will remove the copy itself, once its content is drawn. */
export function claimCopy(): void {
  claimed = true
}

/** The copy goes; the taps it held are played on the same parts of `screen`, which draws the same components. */
export function takeOverCopy(screen: Element | null): void {
  const d = doc()
  if (!d) return
  for (const id of [COPY_ID, COPY_TEMPLATE_ID, COPY_DATA_ID]) d.getElementById(id)?.remove()
  const root = d.documentElement
  const tap = root.getAttribute(COPY_TAP_ATTR)
  root.removeAttribute(COPY_TAP_ATTR)
  root.classList.remove(COPY_SHOWN_CLASS)
  if (!screen) return
  for (const one of (tap ?? '').split(' ').filter(Boolean)) {
    const [part, n] = one.split(':')
    if (!/^[a-z]+$/.test(part)) continue
    // a part the screen does not draw (the poster a check has closed) takes no tap
    const button = screen.querySelector(`[${COPY_PART_ATTR}="${part}"]`)?.querySelectorAll('button')[Number(n)]
    if (button instanceof HTMLElement) button.click()
  }
}

/** After the first screen: the copy goes unless the home screen has claimed it. */
export function dropCopyUnclaimed(): void {
  if (!claimed) takeOverCopy(null)
}

/** For tests: forget what was read. */
export function forgetCopy(): void {
  taken = undefined
  claimed = false
}
