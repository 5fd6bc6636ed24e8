/*
 * Checks the pre-rendered home copy from serving to take-over: whether the head script shows it,
 * what is drawn, which taps are noted and what the app does with them. servePage lays the copy
 * into the test document and runs its two scripts in page order; mountApp then starts the app over
 * it. The copy and the fake service hold different categories, so the text on screen tells which
 * of them it came from. The steps share localStorage, the root element's classes and tap
 * attribute, and the copy's own nodes, and the afterEach hook clears these.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { IndexData } from '@protocol'
import { mountApp } from '../../../test/harness'
import { FakeService, ok, refuse } from '../../../test/fakeService'
import { COPY_DATA_ID, COPY_ID, COPY_SHOWN_CLASS, COPY_TAP_ATTR, COPY_TEMPLATE_ID, SIGNED_IN_CLASS, forgetCopy } from '@/core/homeCopy'
import { HEAD_SCRIPT, SHOW_SCRIPT, copyFragment, renderHomeCopy } from './homeCopy.render'

const HOME = 'pages/index/index'
/**
 * Holds both values the head script asks for before it shows the copy, and no token, so the
 * signed-in class stays off.
 */
const GUEST = { launchFlag: true, is_ykLogin: 1, privacyVersion: '1' }

const index: IndexData = {
  focus_map: [
    { type: 1, img: 'https://b.test/b1.png', tran_url: '', id: 7 },
    { type: 2, img: 'https://b.test/b2.png', tran_url: 'https://b.test/b2-big.png', id: 8 },
  ],
  fswylck_circle: Array.from({ length: 6 }, (_, n) => ({ id: n + 1, icon: `https://b.test/c${n}.png`, name: `类目${n + 1}` })),
  fswylck: Array.from({ length: 8 }, (_, n) => ({ id: 100 + n, img: `https://b.test/t${n}.png`, name: `达人${n}`, job: `模特${n}` })),
  recruit_type_list: [{ id: 31, imgurl: 'https://b.test/r.png', title: '服装拍摄' }],
}
const OPEN_GRADE = { imgbg: 'https://b.test/poster.png', is_open: true, price: '88.00' }

function service(): FakeService {
  // the service would answer otherwise: what the screen shows can only have come from the copy
  const other = { ...index, fswylck_circle: [{ id: 9, icon: '', name: '请求来的' }] }
  // The empty lists let the talent hall and the recruitment hall load when a tap on the copy leads
  // there.
  return new FakeService().on('user.getIndex', ok(other)).on('index.checkgrade', ok(OPEN_GRADE)).on('user.getCustomer', ok([])).on('filtrate.starStyle', ok([])).on('user.getRecruit', ok([])).on('user.allRecruitMethods', ok([]))
}

/** The page as the service serves it: the copy and its data before the app's mount point, its scripts run in order. */
async function servePage(store: Record<string, unknown>): Promise<HTMLElement | null> {
  localStorage.clear()
  // The prefix and the JSON encoding are what the head script's read() expects; a bare string such
  // as t would fail to parse there and count as unset.
  for (const [k, v] of Object.entries(store)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v))
  // Must run before SHOW_SCRIPT, which draws the copy in only if this script has put the shown
  // class on the root element.
  new Function(HEAD_SCRIPT)()
  document.body.insertAdjacentHTML('beforeend', copyFragment((await renderHomeCopy(index, OPEN_GRADE))!, JSON.stringify({ index })))
  // Script elements inserted as HTML never run, so the one inside the fragment is run by hand
  // here.
  new Function(SHOW_SCRIPT)()
  // Null when the copy was not shown: its markup then sits only in the template's content, which
  // getElementById does not search.
  return document.getElementById(COPY_ID)
}

const contentOf = (root: Element) => {
  const part = root.querySelector('[data-copy-part="content"]')!
  return { text: part.textContent, pictures: Array.from(part.querySelectorAll('img')).map((i) => i.getAttribute('src')) }
}

function tapOnCopy(copy: HTMLElement, ...texts: string[]): void {
  for (const text of texts) {
    // Takes the first button in document order whose text contains the given text, so the texts
    // must be distinct enough to pick the right one.
    const button = Array.from(copy.querySelectorAll('button')).find((b) => b.textContent?.includes(text))!
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  }
}

type Mounted = Awaited<ReturnType<typeof mountApp>>

beforeEach(() => forgetCopy())
afterEach(() => {
  // Tests that mount no app leave these nodes behind, and the next lookup by id would find the old
  // copy first.
  for (const id of [COPY_ID, COPY_TEMPLATE_ID, COPY_DATA_ID]) document.getElementById(id)?.remove()
  // A shown class left over would make SHOW_SCRIPT draw the copy for a visitor the head script had
  // turned away.
  document.documentElement.className = ''
  document.documentElement.removeAttribute(COPY_TAP_ATTR)
  localStorage.clear()
})

describe('the copy of the home in index.html', () => {
  it('shows what the screen shows for the same data; the screen takes its data without asking and removes it', async () => {
    const copy = (await servePage(GUEST))!
    const drawn = contentOf(copy)
    // Keeps the comparison below from passing on two empty parts.
    expect(drawn.text).toContain('类目6')
    const h = await mountApp({ route: HOME, stored: GUEST, service: service(), launch: true })
    expect(h.service.sent('user.getIndex')).toHaveLength(0)
    for (const id of [COPY_ID, COPY_TEMPLATE_ID, COPY_DATA_ID]) expect(document.getElementById(id)).toBeNull()
    expect(contentOf(h.front())).toEqual(drawn)
    // the next ask is the service's
    h.router.pullDownRefresh()
    await h.settle()
    expect(h.text()).toContain('请求来的')
  })

  it("tells a signed-in visitor the grade check's refusal, the launch's one read with the session", async () => {
    const stopped = { ...GUEST, is_ykLogin: '', token: 't' }
    await servePage(stopped)
    const h = await mountApp({ route: HOME, stored: stopped, service: service().on('index.checkgrade', refuse('账号已被停用，如有疑问请联系客服')), launch: true })
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '账号已被停用，如有疑问请联系客服' }))
    expect(h.service.sent('user.getIndex')).toHaveLength(0)
  })

  // Each row gives the texts to tap and a check on the mounted app; a check may return a promise,
  // which the test awaits.
  it.each([
    ['a category', ['类目2'], (h: Mounted) => expect(h.frontRoute()).toBe('pages/master/master')],
    ['a featured talent', ['达人0'], (h: Mounted) => expect(h.router.front.value?.ctx.query).toEqual({ uid: '100' })],
    ["the poster's share", ['分享三人有惊喜'], (h: Mounted) => expect(h.toasts()).toContain('请先登录')],
    [
      "the poster's X, then a recruitment type",
      ['X', '服装拍摄'],
      (h: Mounted) => {
        expect(h.frontRoute()).toBe('pages/mission/mission')
        // Coming back to the home shows that the X tapped on the copy also closed the app's own
        // poster.
        h.router.switchTab('/' + HOME)
        return h.settle().then(() => expect(h.find('[data-test="activity-poster"]')).toBeNull())
      },
    ],
  ])('a tap on %s before the take-over opens what the screen opens', async (_what, texts, opened) => {
    const copy = (await servePage(GUEST))!
    // No app runs yet, so it can learn of these taps only from the root's tap attribute.
    tapOnCopy(copy, ...texts)
    if (texts[0] === 'X') expect(copy.querySelector<HTMLElement>('[data-guest-only]')!.style.display).toBe('none')
    const h = await mountApp({ route: HOME, stored: GUEST, service: service(), launch: true })
    await h.settle()
    await opened(h)
    expect(document.documentElement.hasAttribute(COPY_TAP_ATTR)).toBe(false)
  })

  // Columns: stored values, hash, copy shown, signed-in class. The earlier prompt's visitor has no
  // privacyVersion, so a set is_readProtocol counts as version '1'; with neither, the version is
  // empty and the copy stays hidden.
  it.each([
    ['a returning guest', GUEST, '', true, false],
    ['a signed-in visitor', { ...GUEST, is_ykLogin: '', token: 't' }, '', true, true],
    ['a visitor of the earlier sign-in prompt', { launchFlag: true, is_readProtocol: '1', token: 't' }, '', true, true],
    ['a first launch', { privacyVersion: '1' }, '', false, false],
    ['documents not accepted', { launchFlag: true }, '', false, false],
    ['a link to another screen', GUEST, '#/pages/mission/detail?id=3', false, false],
    ['a link to the home', GUEST, '#/pages/index/index', true, false],
  ])('the head script for %s', async (_who, store, hash, shown, signedIn) => {
    // Set before servePage because the head script reads the hash as it runs; replaceState changes
    // it without navigating.
    history.replaceState(null, '', location.pathname + hash)
    try {
      // where it is not shown, the copy is not even drawn in: its pictures are never fetched
      expect(Boolean(await servePage(store))).toBe(shown)
      expect(document.documentElement.classList.contains(COPY_SHOWN_CLASS)).toBe(shown)
      expect(document.documentElement.classList.contains(SIGNED_IN_CLASS)).toBe(signedIn)
    } finally {
      history.replaceState(null, '', location.pathname)
    }
  })

  it('does nothing in a phone shell', async () => {
    const w = window as unknown as { Capacitor?: unknown }
    w.Capacitor = { isNativePlatform: () => true }
    try {
      // The same stored values show the copy on the web, so the shell check alone accounts for the
      // null.
      expect(await servePage(GUEST)).toBeNull()
      expect(document.documentElement.classList.contains(COPY_SHOWN_CLASS)).toBe(false)
    } finally {
      delete w.Capacitor
    }
  })

  it("keeps the poster's card only for guests, and draws nothing for a reply without a home", async () => {
    const guest = (await servePage(GUEST))!
    expect(guest.querySelector('[data-guest-only] [data-copy-part="poster"]')?.textContent).toContain('支付88保证金')
    // A closed check makes the renderer pass no poster, so the guest-only wrapper is missing from
    // the markup rather than hidden.
    expect(await renderHomeCopy(index, { ...OPEN_GRADE, is_open: false })).not.toContain('data-guest-only')
    expect(await renderHomeCopy(null, OPEN_GRADE)).toBeNull()
  })
})
