/*
 * Checks the talent pages, the marks put on them, the posters and the sale of contact numbers
 * against a running service with seeded data. Most tests share one service, one merchant token and
 * one talent token, all opened once at the start, and there is no reset in between. What one test
 * writes is therefore still there for the later ones, such as a collection made or a contact
 * bought. Tests that change the settings table put the prices back when they end. Two suites near
 * the end start services of their own because they need other settings, and close them themselves.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PosterUrl } from '../protocol/api/talents'
import { readQr, startService, type TestService } from './testing'
import { SEED } from './seed'
import { SANDBOX_API_PATH } from './wechatPay/settings'

/**
 * These are filled in `beforeAll`, so the helpers below may only be called from inside a running
 * test, not while the suites are being declared.
 */
let s: TestService
let merchant = ''
let talentToken = ''
beforeAll(async () => {
  s = await startService()
  merchant = await s.signIn(SEED.merchant.certified.mobile)
  talentToken = await s.signIn(SEED.talent.hired.mobile)
})
afterAll(() => s.close())

const TALENT = SEED.talent.certified
/**
 * Asks for the detail page as the holder of `token`; an empty token asks as a guest. `uid` also
 * takes a string so that a malformed id can be sent.
 */
const detail = (token: string, uid: number | string = TALENT.id) => s.callGet('user.customerDetail', { token, uid })

describe('the talent detail', () => {
  it('answers the public page, with the number hidden from whoever has not bought it', async () => {
    const guest = await detail('')
    expect(guest.code, guest.message).toBe(0)
    expect(guest.data).toMatchObject({ uid: TALENT.id, nick: TALENT.nick, is_like: false, is_collect: false, buy: { is_buy: false } })
    expect(guest.data.imgs.length).toBeGreaterThan(0)
    expect(guest.data.imgs[0].img).toMatch(/^http/)
    // The whole answer is searched as text, so the number cannot slip out through a field that the
    // match above does not name. The next check repeats this for a signed-in merchant: signing in
    // alone reveals nothing.
    expect(JSON.stringify(guest.data)).not.toContain(TALENT.mobile)
    expect(JSON.stringify((await detail(merchant)).data)).not.toContain(TALENT.mobile)
  })

  it("lists the talent's evaluations without the merchants' numbers", async () => {
    const res = await s.callGet('user.getCommentLists', { page: 1, uid: TALENT.id })
    expect(res.code, res.message).toBe(0)
    expect(Array.isArray(res.data)).toBe(true)
    expect(JSON.stringify(res.data)).not.toContain(SEED.merchant.certified.mobile)
    expect((await s.callGet('user.getCommentLists', { page: 1, uid: SEED.merchant.certified.id })).message).toBe('达人不存在')
  })

  it('shows the talent its own number', async () => {
    const own = await s.signIn(TALENT.mobile)
    // A talent counts as having bought its own contact, with no order behind it.
    expect((await detail(own)).data.buy.is_buy).toBe(true)
  })

  // A merchant's id, zero, a word and a large number all get the same answer, so it does not tell
  // an existing merchant account from an id that leads nowhere.
  it.each([[SEED.merchant.certified.id], [0], ['x'], [999_999]])('refuses %j, which is no talent', async (uid) => {
    expect(await detail(merchant, uid)).toMatchObject({ code: 1, message: '达人不存在' })
  })
})

describe('likes and collections', () => {
  // Each row gives the path, the message when the mark is set, the message when it is taken off,
  // and the flag on the detail page. The same request is sent twice, so the mark ends as it began
  // and the collections test below does not find it.
  it.each([
    ['/api/likes/likes', '点赞成功', '取消点赞成功', 'is_like'],
    ['/api/collection/collection', '收藏成功', '取消收藏成功', 'is_collect'],
  ] as const)('%s toggles with its two messages, and the page follows', async (path, on, off, flag) => {
    const before = (await detail(merchant, SEED.talent.short.id)).data
    expect(await s.post(path, { token: merchant, uid: SEED.talent.short.id })).toMatchObject({ code: 0, message: on })
    const after = (await detail(merchant, SEED.talent.short.id)).data
    expect(after[flag]).toBe(true)
    // Only a like moves the counter. The last check of the test wants the old count in both rows,
    // so a collection set and removed must leave it unchanged too.
    if (flag === 'is_like') expect(after.like_num).toBe(before.like_num + 1)
    expect(await s.post(path, { token: merchant, uid: SEED.talent.short.id })).toMatchObject({ code: 0, message: off })
    expect((await detail(merchant, SEED.talent.short.id)).data).toMatchObject({ [flag]: false, like_num: before.like_num })
  })

  it.each(['/api/likes/likes', '/api/collection/collection'])('%s: a guest gets code 12, a talent cannot mark itself', async (path) => {
    // Code 12 answers a call without a sign-in; a signed-in user who may not do something gets
    // code 1 and a message.
    expect((await s.post(path, { token: '', uid: TALENT.id })).code).toBe(12)
    const self = await s.post(path, { token: talentToken, uid: SEED.talent.hired.id })
    expect(self.code).toBe(1)
    expect(self.message).toMatch(/不能/)
  })

  it('lists my collections newest first, only mine', async () => {
    for (const t of [SEED.talent.free[0], SEED.talent.free[1]]) await s.call('user.collection', { token: merchant, uid: t.id })
    const mine = await s.callGet('user.myCollection', { token: merchant, page: 1 })
    // The two collected just now come first, the later one leading. The other two were already in
    // the merchant's list before this test, so a change to the seeded collections changes this
    // line.
    expect(mine.data.map((c) => c.uid)).toEqual([SEED.talent.free[1].id, SEED.talent.free[0].id, SEED.talent.male.id, SEED.talent.hired.id])
    expect(mine.data[0]).toMatchObject({ nick: SEED.talent.free[1].nick })
    // This talent stands in the merchant's list above, yet its own list is empty: being collected
    // is not the same as collecting.
    expect((await s.callGet('user.myCollection', { token: talentToken, page: 1 })).data).toEqual([])
    expect((await s.callGet('user.myCollection', { token: '', page: 1 })).code).toBe(12)
  })
})

describe('posters', () => {
  // Downloads a poster as a browser would and has sharp parse it. A body that is not an image
  // makes `metadata()` reject, which fails the test.
  async function fetchPoster(url: string) {
    const res = await fetch(url)
    expect(res.status).toBe(200)
    return sharp(Buffer.from(await res.arrayBuffer())).metadata()
  }

  it('draws the invitation poster once and stores it in the object storage', async () => {
    const first = await s.callGet('user.invitePoster', { token: talentToken })
    expect(first.code, first.message).toBe(0)
    expect(first.data.url).toContain('/oss/posters/')
    expect(await fetchPoster(first.data.url)).toMatchObject({ format: 'png', width: 750 })
    // A second request gives the same URL, so the key belongs to the user and not to the request.
    expect((await s.callGet('user.invitePoster', { token: talentToken })).data.url).toBe(first.data.url)
    expect((await s.callGet('user.invitePoster', { token: '' })).code).toBe(12)
  })

  it("draws a talent's poster per sharing user, and refuses a non-talent", async () => {
    const byMerchant = await s.callGet('user.sharePoster', { token: merchant, tuid: TALENT.id })
    const byTalent = await s.callGet('user.sharePoster', { token: talentToken, tuid: TALENT.id })
    // The sharer is part of what makes a poster: one talent shared by two users gives two URLs.
    expect(byMerchant.data.url).not.toBe(byTalent.data.url)
    expect((await fetchPoster(byMerchant.data.url)).format).toBe('png')
    expect((await s.callGet('user.sharePoster', { token: merchant, tuid: SEED.merchant.certified.id })).message).toBe('达人不存在')
  })
})

describe("buying a talent's contact", () => {
  // Places an order without paying it. The answer's data are the payment fields, which the tests
  // hand on unchanged to the sandbox's confirm call.
  const buy = (token: string, uid: number) => s.callGet('customer.buyuser', { token, to_uid: uid })
  // The balance of the fees account in fen, so 18 yuan reads as 1800. An account with no row yet
  // counts as zero. The tests compare differences, since earlier sales stay in the balance.
  const fees = async () => Number((await s.db.selectFrom('money_accounts').select('balance').where('key', '=', 'fees').executeTakeFirst())?.balance ?? 0)

  // signing and verifying with the provider sandbox takes a while on a busy machine
  it('shows the number to the buyer once WeChat Pay has notified the payment of 18 yuan, and only then', async () => {
    const t = SEED.talent.free[2]
    const before = await fees()
    const order = await buy(merchant, t.id)
    expect(order.code, order.message).toBe(0)
    expect(Object.keys(order.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    // An order alone unlocks nothing: the page still shows the price and no number until the
    // payment is confirmed.
    expect((await detail(merchant, t.id)).data.buy).toEqual({ is_buy: false, fee: '18.00', talent_share: 0 })

    const confirmed = await s.post<{ notified: number }>(`${SANDBOX_API_PATH}/confirm`, order.data)
    expect(confirmed.data.notified).toBe(204)
    const shown = (await detail(merchant, t.id)).data.buy
    expect(shown.is_buy).toBe(true)
    expect(shown.mobile).toMatch(/^1\d{10}$/)
    // With a talent share of 0 the whole price goes to the fees account: 18.00 yuan is 1800 fen.
    expect((await fees()) - before).toBe(1800)
    // The purchase belongs to the buyer; another signed-in user still sees the contact as not
    // bought.
    expect((await detail(talentToken, t.id)).data.buy).toMatchObject({ is_buy: false })
    // A repeated purchase is refused, so each test that buys needs a talent this merchant has not
    // bought from before.
    expect(await buy(merchant, t.id)).toMatchObject({ code: 1, message: '已购买过该达人的联系方式' })
  }, 30_000)

  it("charges the operator's price of the moment and pays the talent the share set at payment time", async () => {
    const t = SEED.talent.free[1]
    // Writes the setting straight into the database while the service runs. The checks below rely
    // on the new value being used at the next request, without a restart.
    const set = (key: string, value: string) => s.db.updateTable('settings').set({ value }).where('key', '=', key).execute()
    // A wallet balance in fen; a talent without a wallet row counts as zero.
    const walletOf = async (id: number) => Number((await s.db.selectFrom('wallets').select('balance').where('user_id', '=', id).executeTakeFirst())?.balance ?? 0)
    try {
      await set('contact_fee', '2500')
      await set('contact_share_percent', '10')
      expect((await detail(merchant, t.id)).data.buy).toEqual({ is_buy: false, fee: '25.00', talent_share: 10 })
      const order = await buy(merchant, t.id)
      expect(order.code, order.message).toBe(0)
      // The order is found by its kind and talent alone, so this talent must have no other contact
      // order when the test runs.
      const row = await s.db.selectFrom('orders').select('amount').where('kind', '=', 'contact').where('ref_id', '=', t.id).executeTakeFirstOrThrow()
      expect(Number(row.amount)).toBe(2500)
      // the share counts as it stands when the payment arrives
      await set('contact_share_percent', '40')
      const [talentBefore, feesBefore] = [await walletOf(t.id), await fees()]
      expect((await s.post<{ notified: number }>(`${SANDBOX_API_PATH}/confirm`, order.data)).data.notified).toBe(204)
      // The order was placed at 10 percent and paid at 40. 40 percent of 2500 fen is 1000 for the
      // talent, which leaves 1500 in fees. The share at order time would have given 250 and 2250.
      expect([(await walletOf(t.id)) - talentBefore, (await fees()) - feesBefore]).toEqual([1000, 1500])
      const line = await s.db.selectFrom('ledger').select(['amount', 'memo', 'kind']).where('user_id', '=', t.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
      expect(line).toMatchObject({ amount: 1000, memo: '联系方式分成' })
    } finally {
      // The service is shared, so the price and share go back even when a check fails; otherwise
      // later tests would see 25 yuan and 40 percent.
      await set('contact_fee', '1800')
      await set('contact_share_percent', '0')
    }
  }, 30_000)

  it('refuses a purchase while the operator sets no price', async () => {
    // A price of 0 means that contacts are not for sale, not that they are free.
    await s.db.updateTable('settings').set({ value: '0' }).where('key', '=', 'contact_fee').execute()
    try {
      expect((await buy(merchant, SEED.talent.free[0].id)).message).toBe('暂不支持查看联系方式')
    } finally {
      await s.db.updateTable('settings').set({ value: '1800' }).where('key', '=', 'contact_fee').execute()
    }
  })

  it('refuses a guest, a purchase of oneself and a non-talent', async () => {
    expect((await buy('', TALENT.id)).code).toBe(12)
    expect((await buy(talentToken, SEED.talent.hired.id)).message).toBe('不能购买自己的联系方式')
    expect((await buy(merchant, SEED.merchant.certified.id)).message).toBe('达人不存在')
  })
})

describe('posters replaced in place', () => {
  // The poster files on the service's own disk. `readdirSync` throws when the folder is missing,
  // so it has to exist by the first call, as it does once the poster tests above have stored
  // theirs.
  const posterFiles = () => readdirSync(join(s.dataDir, 'oss', 'posters'))

  it('keeps one poster per user under a random key, redrawn under the same key when the name changes', async () => {
    const before = posterFiles().length
    const first = await s.callGet('user.invitePoster', { token: merchant })
    // The key is 24 characters from the URL-safe alphabet and carries no user id.
    expect(first.data.url).toMatch(/\/oss\/posters\/[\w-]{24}\.png$/)
    // The first drawing must be read before the second request, because the redrawn poster
    // overwrites this very file.
    const drawn = readFileSync(join(s.dataDir, 'oss', new URL(first.data.url).pathname.replace(/^\/oss\//, '')))
    await s.db.updateTable('users').set({ nick: '改过的名字' }).where('id', '=', SEED.merchant.certified.id).execute()
    const again = await s.callGet('user.invitePoster', { token: merchant })
    expect(again.data.url).toBe(first.data.url)
    // One more file after two requests: the redraw replaced the first poster instead of adding
    // another beside it.
    expect(posterFiles().length).toBe(before + 1)
    const redrawn = Buffer.from(await (await fetch(again.data.url)).arrayBuffer())
    expect(redrawn.equals(drawn)).toBe(false)
  })
})

describe('posters behind a public origin', () => {
  it("carry full links on the configured origin, never on the request's Host, and an earlier poster is redrawn", async () => {
    const behind = await startService({ settings: { publicOrigin: 'https://kelvra.example.com' } })
    // Reads the poster from disk by the path of its URL. The URL is on the configured public
    // origin, which the test cannot fetch from.
    const stored = (url: string) => readFileSync(join(behind.dataDir, 'oss', new URL(url).pathname.replace(/^\/oss\//, '')))
    const poster = async (path: string, query: string) => {
      // `inject` hands the request to the app without a network connection, so both host headers
      // can be forged freely. The QR code read back from the poster then shows which origin the
      // service used.
      const res = await behind.app.inject({ url: `${path}?${query}`, headers: { host: 'forged.example', 'x-forwarded-host': 'forged.example' } })
      return readQr(stored((res.json() as { data: PosterUrl }).data.url))
    }
    try {
      const token = await behind.signIn(SEED.talent.hired.mobile)
      const me = SEED.talent.hired.id
      // a poster drawn with a bare path before links were full ones
      await behind.db
        .insertInto('posters')
        .values({ name: `invite-${me}`, object_key: 'posters/earlier.png', look: 'earlier' })
        .execute()
      // The test writes no file for the row inserted above, so handing that row's key back would
      // make `stored` fail. A pass means that a new poster was drawn and carries the full link.
      expect(await poster('/api/user/invitePoster', `token=${token}`)).toBe(`https://kelvra.example.com/#/pages/user/login?shareuid=${me}`)
      // `uid` is the talent on the poster and `shareuid` the user who shares it.
      expect(await poster('/api/user/sharePoster', `token=${token}&tuid=${TALENT.id}`)).toBe(`https://kelvra.example.com/#/pages/master/van?uid=${TALENT.id}&shareuid=${me}`)
    } finally {
      await behind.close()
    }
  })
})

describe('posters with a bucket of their own', () => {
  it('are written to the bucket their URL names', async () => {
    // Both services get the same key id and secret: one signs the upload with them and the other
    // checks it.
    const secret = { ossKeyId: 'OperatorKey00001', ossSecret: 'an operator storage secret of its own' }
    // This service plays the bucket and has to start first, because its address goes into the
    // other one's `ossUrl`.
    const bucket = await startService({ sandbox: false, settings: secret })
    const app = await startService({ settings: { ...secret, ossUrl: `${bucket.base}/oss/` } })
    try {
      const token = await app.signIn(SEED.talent.certified.mobile)
      const poster = await app.callGet('user.invitePoster', { token })
      expect(poster.code, poster.message).toBe(0)
      expect(poster.data.url.startsWith(`${bucket.base}/oss/posters/`)).toBe(true)
      const res = await fetch(poster.data.url)
      expect(res.status).toBe(200)
      expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width).toBe(750)
      // With `ossUrl` set the poster goes to the bucket alone, so the app's own disk must have no
      // poster folder.
      expect(existsSync(join(app.dataDir, 'oss', 'posters'))).toBe(false)
    } finally {
      await app.close()
      await bucket.close()
    }
  })
})
