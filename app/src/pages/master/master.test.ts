/*
 * Checks the talent hall twice: first the pure rules from master.logic on plain values, then the
 * mounted screen against a fake service. openHall starts at the home screen and switches to the
 * hall's tab, with a hook in between for planting preloaded lists, a home category or a timer spy.
 * From there the tests press buttons, scroll or refresh, and compare the `user.getCustomer`
 * requests with what the page shows. dataStore and globalData are module-level state shared with
 * the app, so whatever is planted there has to be in place before the hall loads. Star tags arrive
 * on a real two-second timer, which some tests wait out.
 */
import { describe, it, expect, vi, type MockInstance } from 'vitest'
import type { TalentItem } from '@protocol'
import { mountApp, type Harness } from '../../../test/harness'
import { FakeService, ok, refuse } from '../../../test/fakeService'
import { dataStore } from '@/core/dataStore'
import { globalData } from '@/core/globalData'
import { priceLabel, readTalentPage } from './master.logic'

const HALL = 'pages/master/master'
const TALENT = { launchFlag: true, is_dealer: 0, token: 't', userInfo: { token: 't', openid: 'o' } }
const MERCHANT = { ...TALENT, is_dealer: 1 }
const GUEST = { launchFlag: true, is_ykLogin: 1 }

/**
 * Runs on across all tests, so talents made without an explicit uid differ from each other. Tests
 * that check a uid, nick or avatar pass their own, since the counter's value depends on which
 * tests ran before.
 */
let nextUid = 1
function talent(over: Partial<TalentItem> = {}): TalentItem {
  const uid = nextUid++
  return { uid, avatar: `https://wx.test/a${uid}/132`, views: 10, nick: `达人${uid}`, marking: '模特', price: '300', price_type: '小时', ...over }
}

const STYLES = [
  { id: 1, tag_name: '甜美' },
  { id: 2, tag_name: '街头' },
]
const STARS = [
  { id: 5, tag_name: '网红' },
  { id: 6, tag_name: '明星' },
]

/**
 * The list is typed unknown so that a test can hand over malformed pages. A later `.on` for the
 * same call replaces the answer given here.
 */
function service(list: unknown = [talent()]): FakeService {
  return new FakeService()
    .on('user.getCustomer', ok(list as TalentItem[]))
    .on('filtrate.starStyle', ok(STYLES))
    .on('filtrate.star', ok(STARS))
}

async function openHall(stored: Record<string, unknown>, svc: FakeService, before?: () => void): Promise<Harness> {
  const h = await mountApp({ route: 'pages/index/index', stored, service: svc })
  // Runs after mounting but before the hall loads, so the hall finds what was planted, and a timer
  // spy does not record the mounting.
  before?.()
  h.router.switchTab('/' + HALL)
  await h.settle()
  return h
}

const cards = (h: Harness) => Array.from(h.front().querySelectorAll<HTMLElement>('[data-test="talent-card"]'))
const onStyles = (h: Harness) => Array.from(h.front().querySelectorAll('[data-test="style-row"] [aria-pressed="true"]')).map((e) => e.textContent)
const styles = (h: Harness) => Array.from(h.front().querySelectorAll('[data-test="style-row"] button')).map((e) => e.textContent)
/**
 * Keeps just the filter fields, so that a test can compare them without the token, role and other
 * constants.
 */
const asked = (h: Harness) => h.service.sent('user.getCustomer').map(({ fields: f }) => ({ page: f.page, style: f.style, marking_id: f.marking_id, keyword: f.keyword, tag: f.tag }))
/**
 * A closed panel may still be in the page with `display: none`, so both that and a missing element
 * count as closed.
 */
const panel = (h: Harness) => {
  const el = h.find('[data-test="filter-panel"]')
  return el && el.style.display !== 'none' ? el : null
}
/**
 * Setting the value from code fires no event; without the dispatched `input` the screen would not
 * learn of the new keyword.
 */
const typeKeyword = async (h: Harness, text: string) => {
  const input = h.find('.filter__input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await h.settle()
}

describe('talent hall rules', () => {
  // A size at the end, such as 132, or nothing after the last slash becomes 0, the full size. A
  // file name or an empty avatar stays as it is.
  it.each([
    ['https://wx.test/abc/132', 'https://wx.test/abc/0'],
    ['https://wx.test/abc/', 'https://wx.test/abc/0'],
    ['https://b.test/images/a.jpg', 'https://b.test/images/a.jpg'],
    ['', ''],
  ])('rewrites the avatar %j to %j', (avatar, shown) => {
    expect(readTalentPage([talent({ avatar })])[0].avatar).toBe(shown)
  })

  // Both conditions are needed: a merchant sees no label without a unit, and a non-merchant none
  // even with one.
  it.each([
    [true, '小时', '¥300/小时'],
    [true, '', ''],
    [false, '小时', ''],
  ])('a merchant %s with unit %j sees the price label %j', (isDealer, unit, label) => {
    expect(priceLabel(isDealer, { price: '300', priceType: unit })).toBe(label)
  })

  // The last row is a list, but its entries are not records; readTalent turns each into null and
  // the list drops them.
  it.each([null, undefined, 'x', {}, [null, 3]])('reads the malformed page %j as no talents', (data) => {
    expect(readTalentPage(data)).toEqual([])
  })
})

describe('the talent hall', () => {
  it('takes the preloaded page and styles once, rewriting avatars; the next page asked is 2', async () => {
    const svc = service([])
    const h = await openHall(TALENT, svc, () => {
      dataStore.setMasterData([talent({ nick: '预载达人', avatar: 'https://wx.test/p/46' })])
      dataStore.setStyleList([{ id: 9, tag_name: '预载风格' }])
    })
    expect(h.text()).toContain('预载达人')
    expect(h.find('.talent__avatar')?.getAttribute('src')).toBe('https://wx.test/p/0')
    expect(styles(h)).toEqual(['全部', '预载风格'])
    expect(svc.sent('user.getCustomer')).toHaveLength(0)
    expect(svc.sent('filtrate.starStyle')).toHaveLength(0)
    // Taking a list also empties its slot in the store, so a later load cannot be served the same
    // list again.
    expect(dataStore.state.masterData).toBe('')
    expect(dataStore.state.styleList).toBe('')

    // The preloaded talents stand for page 1 although no request was made for them, so the first
    // request of all asks for page 2.
    h.router.reachBottom()
    await h.settle()
    expect(asked(h).map((a) => a.page)).toEqual(['2'])

    // With the store emptied, a refresh has to fetch both lists, which is why the preloaded style
    // gives way to the service's two.
    h.router.pullDownRefresh()
    await h.settle()
    expect(styles(h)).toEqual(['全部', '甜美', '街头'])
    expect(asked(h).at(-1)?.page).toBe('1')
    expect(h.router.front.value?.ctx.view.refreshing).toBe(false)
  })

  it('shows the empty notice while a first page is on its way', async () => {
    const h = await openHall(
      TALENT,
      service().on('user.getCustomer', () => undefined),
    )
    expect(h.text()).toContain('暂时没有符合条件的达人')
    expect(h.find('[data-test="state-loading"]')).toBeNull()
  })

  it('shows the empty notice for an empty preloaded list, and asks the service on the next change', async () => {
    // takePreloaded accepts any array, so an empty one counts as a loaded first page. Only null,
    // for a value that is no list, makes the hall ask the service.
    const h = await openHall(TALENT, service(), () => dataStore.setMasterData([]))
    expect(h.text()).toContain('暂时没有符合条件的达人')
    expect(h.service.sent('user.getCustomer')).toHaveLength(0)
    await h.tap('甜美')
    expect(cards(h)).toHaveLength(1)
  })

  it('sends the filters with an empty budget and no price range', async () => {
    const h = await openHall(TALENT, service())
    const f = h.service.last('user.getCustomer')
    expect(f.url, 'the token stays out of the address').not.toContain('token=')
    expect(f.fields).toMatchObject({ page: '1', role: 'CUSTOMER', style: '0', marking_id: '', keyword: '', budget: '', price_area: '0,0', tag: '', token: 't' })
  })

  it.each([
    ['a merchant', MERCHANT, ['¥300/小时']],
    ['a talent', TALENT, []],
    ['a guest', GUEST, []],
  ])('shows price labels to %s only where the unit is given', async (_who, stored, labels) => {
    // One talent with a unit and one without: even the merchant gets a single label for the two
    // cards.
    const h = await openHall(stored, service([talent(), talent({ price_type: '' })]))
    expect(Array.from(h.front().querySelectorAll('[data-test="price"]')).map((e) => e.textContent)).toEqual(labels)
  })

  it('draws the placeholder for a talent without avatar', async () => {
    const h = await openHall(TALENT, service([talent({ avatar: '' })]))
    expect(h.find('.talent__avatar')?.getAttribute('src')).toBe('/static/img/u320.png')
  })

  it('a home category empties the style; a style keeps the category and "全部" drops it', async () => {
    const h = await openHall(TALENT, service(), () => (globalData.indexMasterParam = 3))
    // The category sends an empty style, not the '0' that stands for "全部", so neither "全部" nor any
    // other style button is pressed.
    expect(asked(h).at(-1)).toMatchObject({ page: '1', style: '', marking_id: '3' })
    expect(onStyles(h)).toEqual([])
    // The category is used up on reading; left in place, it would filter the next visit to the
    // hall as well.
    expect(globalData.indexMasterParam).toBe('')

    await h.tap('街头')
    expect(onStyles(h)).toEqual(['街头'])
    expect(asked(h).at(-1)).toMatchObject({ style: '街头', marking_id: '3' })
    expect(h.loading).toHaveBeenLastCalledWith('加载中', true)

    // "全部" resets two filters at once: the style goes back to '0' and the home category 3 is
    // dropped.
    await h.tap('全部')
    expect(onStyles(h)).toEqual(['全部'])
    expect(asked(h).at(-1)).toMatchObject({ style: '0', marking_id: '' })
  })

  it('asks for the star tags 2000 ms after loading', async () => {
    let timers: MockInstance<typeof setTimeout> | null = null
    // The spy only records and still calls the real setTimeout, so the request really goes out
    // after the wait below.
    const h = await openHall(TALENT, service(), () => (timers = vi.spyOn(globalThis, 'setTimeout')))
    expect(timers!.mock.calls.some(([, ms]) => ms === 2000)).toBe(true)
    await new Promise((r) => setTimeout(r, 2100))
    await h.settle()
    expect(h.service.sent('filtrate.star').map((r) => r.fields.isLoading)).toEqual(['1'])
    h.router.titleButton()
    await h.settle()
    expect(h.front().querySelector('.filter__stars')?.textContent).toBe('网红明星')
  })

  describe('the filter panel', () => {
    async function withPanel(): Promise<Harness> {
      const h = await openHall(TALENT, service())
      // Waits until the star tags have been asked for; without them the panel has no "网红" or "明星"
      // to tap.
      await new Promise((r) => setTimeout(r, 2100))
      // A style other than the default is chosen first, so the tests can show that searching and
      // resetting leave it alone.
      await h.tap('甜美')
      h.router.titleButton()
      await h.settle()
      return h
    }

    it('opens over a hidden tab bar; the backdrop closes it and keeps what was typed', async () => {
      const h = await withPanel()
      expect(panel(h)).not.toBeNull()
      expect(h.router.state.tabBarHidden).toBe(true)
      await typeKeyword(h, '上海')
      h.find('.van-overlay')?.click()
      await h.settle()
      expect(panel(h)).toBeNull()
      // The tab bar is read 350 ms after the backdrop closes the panel, while the tests for the
      // magnifier and "确定" expect it back as soon as the app has settled.
      await new Promise((r) => setTimeout(r, 350))
      expect(h.router.state.tabBarHidden).toBe(false)
      h.router.titleButton()
      await h.settle()
      expect((h.find('.filter__input') as HTMLInputElement).value).toBe('上海')
    })

    it('the magnifier searches without the loading indicator and clears the star tag', async () => {
      const h = await withPanel()
      await h.tap('网红')
      await typeKeyword(h, '小美')
      // Loading and choosing a style have already shown the indicator, so the count is taken here
      // and must not grow.
      const indicators = h.loading.mock.calls.length
      h.find('[data-test="search"]')?.click()
      await h.settle()
      expect(h.loading.mock.calls.length).toBe(indicators)
      expect(asked(h).at(-1)).toMatchObject({ page: '1', keyword: '小美', tag: '', style: '甜美' })
      expect(panel(h)).toBeNull()
      expect(h.router.state.tabBarHidden).toBe(false)
    })

    it('"确定" closes and loads with the star tag, keyword and style', async () => {
      const h = await withPanel()
      // Tapped twice on purpose: a second tap on a chosen star tag leaves it chosen.
      await h.tap('明星')
      await h.tap('明星')
      expect(h.front().querySelector('.filter__star--on')?.textContent).toBe('明星')
      await typeKeyword(h, '杭州')
      await h.tap('确定')
      expect(asked(h).at(-1)).toMatchObject({ page: '1', keyword: '杭州', tag: '明星', style: '甜美' })
      expect(h.loading).toHaveBeenLastCalledWith('加载中')
      expect(panel(h)).toBeNull()
      expect(h.router.state.tabBarHidden).toBe(false)
    })

    it('"重置" empties keyword and star tag but keeps the style and the open panel', async () => {
      const h = await withPanel()
      await h.tap('网红')
      await typeKeyword(h, '杭州')
      await h.tap('重置')
      expect(asked(h).at(-1)).toMatchObject({ page: '1', keyword: '', tag: '', style: '甜美', marking_id: '' })
      expect(h.loading).toHaveBeenLastCalledWith('加载中')
      expect(panel(h)).not.toBeNull()
      expect(h.router.state.tabBarHidden).toBe(true)
    })

    it('closes on the back key before the screen does', async () => {
      const h = await withPanel()
      // The open panel takes the back key, so the route is still the hall; only the panel is gone.
      h.device.pressBack()
      await h.settle()
      expect(panel(h)).toBeNull()
      expect(h.frontRoute()).toBe(HALL)
    })
  })

  it('sends the first page’s snapshot with every later page, so views coming in do not reorder them', async () => {
    // Page 2 answers with snapshot 1, yet page 3 must still send 1748707200000. Taking the
    // snapshot from each answer would make the third request send '1'.
    const svc = service().on('user.getCustomer', (req) => ({ ...ok([talent()]), snapshot: req.fields.page === '1' ? 1748707200000 : 1 }))
    const h = await openHall(TALENT, svc)
    h.router.reachBottom()
    await h.settle()
    h.router.reachBottom()
    await h.settle()
    expect(h.service.sent('user.getCustomer').map((r) => [r.fields.page, r.fields.snapshot])).toEqual([
      ['1', undefined],
      ['2', '1748707200000'],
      ['3', '1748707200000'],
    ])
  })

  // An empty page does not end the list. Page 1 plus three pulls at the bottom gives requests 1 to
  // 4, while the one card from page 1 stays.
  it('keeps asking for higher pages at the bottom, after an empty page too', async () => {
    const svc = service().on('user.getCustomer', (req) => ok(req.fields.page === '1' ? [talent()] : []))
    const h = await openHall(TALENT, svc)
    for (let i = 0; i < 3; i++) {
      h.router.reachBottom()
      await h.settle()
    }
    expect(asked(h).map((a) => a.page)).toEqual(['1', '2', '3', '4'])
    expect(cards(h)).toHaveLength(1)
  })

  // Each answer is given to both calls. The object row matters because it looks like a talent but
  // is no list, so nothing may be drawn from it.
  it.each([
    ['a refusal', refuse('服务繁忙')],
    ['no data', { raw: '{"code":0,"message":""}' }],
    ['null data', ok(null)],
    ['an object', ok({ uid: 1 })],
  ])('adds nothing for %s, styles included, and keeps the screen', async (_what, answer) => {
    const svc = new FakeService().on('user.getCustomer', answer as never).on('filtrate.starStyle', answer as never)
    const h = await openHall(TALENT, svc)
    expect(cards(h)).toHaveLength(0)
    expect(styles(h)).toEqual(['全部'])
  })

  it('opens the talent detail with its uid and tab 0', async () => {
    const h = await openHall(GUEST, service([talent({ uid: 42 })]))
    cards(h)[0].click()
    await h.settle()
    expect(h.frontRoute()).toBe('pages/master/van')
    // The numeric uid 42 travels in the route's query and so arrives as text.
    expect(h.router.front.value?.ctx.query).toEqual({ uid: '42', tab: '0' })
  })
})
