/*
 * Drives the web build's address in both directions through a fully mounted app: which screens an
 * address opens at launch, and what is written back as screens change. An address opens its tab
 * first and its screen above it, so the expected route lists read from the bottom of the stack to
 * the front. A link a guest may not open yet is held in one module variable, and the middle group
 * follows it through the guide and sign-in until it is opened or dropped.
 */
import { describe, it, expect } from 'vitest'
import { mountApp } from '../../test/harness'
import { ok } from '../../test/fakeService'

const SIGNED_IN = { launchFlag: true, is_readProtocol: '1', token: 't', userInfo: { token: 't' }, is_dealer: 0 }
/**
 * No guest flag is stored here, only the marks of a finished first launch, so the guide does not
 * come up.
 */
const GUEST = { launchFlag: true, is_readProtocol: '1' }

describe('a launch from an address', () => {
  // For pages/mission/detail?id=5 the area is "mission", so the tab pages/mission/mission is put
  // down first and the detail opened on it. A tab stands alone, and an unknown route, the entry
  // screen or an empty address falls back to home. Query values stay texts: id is '5', not 5.
  it.each([
    ['a screen, above its tab', SIGNED_IN, 'pages/mission/detail?id=5', ['pages/mission/mission', 'pages/mission/detail'], { id: '5' }],
    ['a screen of the personal centre, above it', SIGNED_IN, 'pages/user/set/set?role=CUSTOMER', ['pages/user/user', 'pages/user/set/set'], { role: 'CUSTOMER' }],
    ['a screen without a tab of its area, above home', SIGNED_IN, 'pages/index/promote', ['pages/index/index', 'pages/index/promote'], {}],
    ['a tab', SIGNED_IN, 'pages/user/user', ['pages/user/user'], {}],
    ['a screen a guest may open, for a guest', GUEST, 'pages/master/van?uid=3&tab=0', ['pages/master/master', 'pages/master/van'], { uid: '3', tab: '0' }],
    ['the sign-in screen with its query', GUEST, 'pages/user/login?isNeedBack=false', ['pages/user/user', 'pages/user/login'], { isNeedBack: 'false' }],
    ['a route that is not in the table: home', SIGNED_IN, 'pages/nowhere?id=1', ['pages/index/index'], {}],
    ['the entry screen: home', SIGNED_IN, 'pages/index/init', ['pages/index/index'], {}],
    ['nothing: home', SIGNED_IN, '', ['pages/index/index'], {}],
  ])('opens %s', async (_name, stored, address, routes, query) => {
    const h = await mountApp({ stored, platform: { address } })
    expect(h.routes()).toEqual(routes)
    expect(h.router.front.value?.ctx.query).toEqual(query)
  })

  // The tab goes down before sign-in is opened, so Back has a screen to return to instead of
  // leaving the app.
  it("sends a guest who opens a screen that needs sign-in to sign-in, above that screen's tab", async () => {
    const h = await mountApp({ stored: GUEST, platform: { address: 'pages/mission/detail?id=5' } })
    expect(h.routes()).toEqual(['pages/mission/mission', 'pages/user/login'])
    expect(h.store.get('is_ykLogin')).toBe(1)
    h.device.pressBack()
    await h.settle()
    expect(h.routes()).toEqual(['pages/mission/mission'])
  })

  it('shows the guide on first launch whatever the address names', async () => {
    const h = await mountApp({ platform: { address: 'pages/mission/detail?id=5' } })
    await h.tap('同意')
    await h.settle()
    expect(h.routes()).toEqual(['pages/guide/guide'])
  })
})

describe('a shared link that has to wait', () => {
  type Harness = Awaited<ReturnType<typeof mountApp>>
  // The answers are registered before the tap, because the tap sends the login request at once.
  // Setting an input's value from code fires no event, so the input event is dispatched by hand
  // for the form to notice the text.
  const signIn = async (h: Harness) => {
    h.service.on('user.checkauth_c', ok(true)).on('user.checkauth_m', ok(false))
    h.service.on('appLogin.loginByMobile', ok({ token: 'tok-1', uid: 7, role: 'CUSTOMER', is_login: 1, is_login_expire: 1800000000 } as never))
    for (const [name, value] of [
      ['mobile', '13800000001'],
      ['pwd', 'secret1'],
    ]) {
      const input = h.find(`input[name="${name}"]`) as HTMLInputElement
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    await h.tap('登 录')
  }
  // Brings a first launch past the consent and the guide. The semicolon that opens the click line
  // is needed: without it the bracket would be read as a call on the result of the assertion
  // above.
  const throughGuide = async (h: Harness) => {
    await h.tap('同意')
    await h.settle()
    expect(h.routes()).toEqual(['pages/guide/guide'])
    ;(h.find('[data-test="guide-3"]') as HTMLElement).click()
    await h.settle()
  }

  // Both screens are open to guests, so the link is used up as soon as the guide ends, with no
  // stop at sign-in. The sharer's id must also reach the local store, still as a text.
  it.each([
    ["a talent's page", 'pages/master/van?uid=3&shareuid=7', ['pages/master/master', 'pages/master/van'], { uid: '3', shareuid: '7' }],
    ['an invitation', 'pages/user/login?shareuid=7', ['pages/user/user', 'pages/user/login'], { shareuid: '7' }],
  ])('opens %s on a first launch once the guide is through', async (_name, address, routes, query) => {
    const h = await mountApp({ platform: { address } })
    await throughGuide(h)
    expect(h.routes()).toEqual(routes)
    expect(h.router.front.value?.ctx.query).toEqual(query)
    expect(h.store.get('shareuid')).toBe('7')
  })

  // The link is held twice here. When the guide ends, openKeptLink empties the variable and tries
  // the address, but the visitor is still a guest, so openAddress stores it again and goes to
  // sign-in. Only the second release, after signing in, reaches the detail screen.
  it('opens a shared recruitment on a first launch after the guide and the sign-in', async () => {
    const h = await mountApp({ platform: { address: 'pages/mission/detail?id=5' } })
    await throughGuide(h)
    expect(h.routes()).toEqual(['pages/mission/mission', 'pages/user/login'])
    await signIn(h)
    expect(h.routes()).toEqual(['pages/mission/mission', 'pages/mission/detail'])
    expect(h.router.front.value?.ctx.query).toEqual({ id: '5' })
  })

  it("opens a guest's shared recruitment once signed in, and only once", async () => {
    const h = await mountApp({ stored: GUEST, platform: { address: 'pages/mission/detail?id=5' } })
    await signIn(h)
    expect(h.routes()).toEqual(['pages/mission/mission', 'pages/mission/detail'])
    // The first sign-in has used up the link, so a second one must end on home alone. A link left
    // in the variable would bring the detail screen back.
    h.router.relaunch('/pages/user/login')
    await h.settle()
    await signIn(h)
    expect(h.routes()).toEqual(['pages/index/index'])
  })

  // Both ways of leaving must drop the link. Otherwise a sign-in made later for another reason
  // would suddenly open the old recruitment instead of home.
  it.each([
    ['backs out of the sign-in', (h: Harness) => h.find('[data-test="corner-button"]')!.click()],
    ['goes on as a guest', (h: Harness) => h.tap('游客登录')],
  ])('is let go when the visitor %s', async (_name, leave) => {
    const h = await mountApp({ stored: GUEST, platform: { address: 'pages/mission/detail?id=5', wechatInstalled: true } })
    await leave(h)
    await h.settle()
    h.router.open('/pages/user/login')
    await h.settle()
    await signIn(h)
    expect(h.routes()).toEqual(['pages/index/index'])
  })
})

describe('the address', () => {
  // The addresses handed to the platform, oldest first, so both the number of writes and their
  // order are checked.
  const written = (h: Awaited<ReturnType<typeof mountApp>>) => h.device.called('runtime.showInAddress').map((c) => c.args[0])

  // The query is decoded when the screen opens and encoded again when written: from holds "a&b"
  // and must return as a%26b, or the & would start a new parameter. Each settle lets the watcher
  // run. Opening and going back within one tick would leave the front unchanged and write nothing.
  it('names the screen in front with its query, and leaves the entry screen out', async () => {
    const h = await mountApp({ stored: SIGNED_IN })
    h.router.open('/pages/mission/detail?id=5&from=a%26b')
    await h.settle()
    h.router.back()
    await h.settle()
    expect(written(h)).toEqual(['pages/index/index', 'pages/mission/detail?id=5&from=a%26b', 'pages/index/index'])
  })
})
