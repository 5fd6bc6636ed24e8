/*
 * Follows one recruitment task from registration to the paid commission, with a talent and a
 * merchant signed in side by side on the same service. The two apps take turns: what one side
 * submits is what the other side then looks for, so the steps depend on each other and cannot be
 * reordered. Helpers cover the moves that recur, such as opening a screen, handing in pictures,
 * reopening the task and checking pictures for the mark. Screens are looked up by route and
 * visibility, because the history can hold the same route twice.
 */
import { describe, it, expect } from 'vitest'
import sharp from 'sharp'
import type { Locator } from 'playwright-core'
import { openAs, shootWidths, type AppPage, call } from './harness'
import { SEED } from '../server/seed'

const TALENT = SEED.talent.male
const MERCHANT = SEED.merchant.certified.mobile
const RECRUIT = SEED.recruit.withReturn.title
/** the recruitment's commission per talent */
const COMMISSION = '80.00'

/** The screen of `route` in front. */
const screen = (app: AppPage, route: string): Locator => app.page.locator(`[data-route="${route}"]:visible`)

/** Taps what opens `route`, waits until it is in front and past the navigation lock the tap took. */
async function tapTo(app: AppPage, target: Locator, route: string): Promise<void> {
  await target.tap()
  await app.waitForRoute(route)
  // The pause is part of the helper so that a caller can tap something that navigates straight
  // afterwards without the tap being dropped.
  await app.page.waitForTimeout(600)
}

/** On screen as it opened and not drawn over: a tap at its middle reaches it. */
const reachable = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    // elementFromPoint gives the topmost element at that point, or null outside the viewport. A
    // hit on a child of the target still counts, since contains() accepts descendants and the
    // element itself.
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
    return r.bottom <= window.innerHeight && hit !== null && el.contains(hit)
  })

/**
 * Narrowed to the visible dialog, since a tap needs its locator to match a single element.
 */
async function confirmModal(app: AppPage): Promise<void> {
  await app.page.locator('.k-modal:visible .van-dialog__confirm').tap()
}

const shoot = (app: AppPage, name: string): Promise<void> => shootWidths(app, `chain-${name}`)

/**
 * Makes one PNG for each colour, named by its position. The images have to stay a single flat
 * colour, because marked() takes variation in a picture as the sign of a mark.
 */
const pictures = (colours: string[]) =>
  Promise.all(
    colours.map(async (background, i) => ({
      name: `work-${i}.png`,
      mimeType: 'image/png',
      buffer: await sharp({ create: { width: 600, height: 600, channels: 3, background } })
        .png()
        .toBuffer(),
    })),
  )

/** Opens the file chooser with `tap` and picks the pictures. */
async function pick(app: AppPage, tap: Locator, colours: string[]): Promise<void> {
  // The listener is set up before the tap and awaited after it; registered later, it could miss
  // the event and wait until it times out.
  const chooser = app.page.waitForEvent('filechooser')
  await tap.tap()
  await (await chooser).setFiles(await pictures(colours))
}

/** The thumbnails' addresses on a task detail. */
const thumbs = (detail: Locator) => detail.locator('.taskDetail__thumb').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))

/** Whether a picture the merchant is shown carries the mark: the pictures handed in are one flat colour each. */
async function marked(url: string): Promise<boolean> {
  const res = await fetch(url)
  // An error reply is ruled out first, so that its body is not handed to the image decoder.
  expect(res.status).toBe(200)
  // A flat picture has a standard deviation near 0 in each channel, and JPEG compression adds
  // little. One channel above 5 is enough to count as marked.
  const stats = await sharp(Buffer.from(await res.arrayBuffer())).stats()
  return stats.channels.some((c) => c.stdev > 5)
}

/** From the talent's task detail: three pictures uploaded and handed in; the detail comes back. */
async function deliver(talent: AppPage, colours: string[], name: string): Promise<void> {
  const detail = screen(talent, 'pages/user/task/detail')
  await tapTo(talent, detail.locator('[data-test="talent-bar"]').getByText('上传任务附件', { exact: true }), 'pages/user/task/upload')
  const attach = screen(talent, 'pages/user/task/upload')
  await pick(talent, attach.locator('[data-test="add"]'), colours)
  // The count is fixed at three, so callers have to pass exactly three colours.
  await expect.poll(() => attach.locator('[data-test="picture"]').count()).toBe(3)
  await shoot(talent, name)
  await attach.getByText('完成任务', { exact: true }).tap()
  await confirmModal(talent)
  await talent.waitForRoute('pages/user/task/detail')
  // The screen is looked up again after the upload; the status must show the delivery as waiting
  // for review before the other side goes looking for it.
  await expect.poll(() => screen(talent, 'pages/user/task/detail').locator('[data-test="status"]').textContent()).toBe('待审核')
}

/** Back on the talent's task list (it reloads when it comes to the front), the task under `tab`. */
async function talentReopens(talent: AppPage, tab: string): Promise<Locator> {
  // the upload screen replaced itself by a second detail over the first
  for (let i = 0; i < 3 && (await talent.route()) !== 'pages/user/task/task'; i++) {
    // Goes back one entry at a time and stops as soon as the task list is in front, so it works
    // with one detail in the history as well as with two.
    await talent.page.goBack()
    await talent.page.waitForTimeout(300)
  }
  // If three steps back were not enough, the helper fails here and not on a missing tab further
  // down.
  await talent.waitForRoute('pages/user/task/task')
  const tasks = screen(talent, 'pages/user/task/task')
  await tasks.locator('[data-test="task-tabs"]').getByText(tab, { exact: true }).tap()
  await tapTo(talent, tasks.locator('[data-test="task-row"]', { hasText: RECRUIT }), 'pages/user/task/detail')
  return screen(talent, 'pages/user/task/detail')
}

/** On the merchant's applicant list in front: the talent under `tab`, opened in the task detail. */
async function merchantOpens(merchant: AppPage, tab: string, label: string): Promise<Locator> {
  const applicants = screen(merchant, 'pages/user/recruit/list')
  await applicants.getByRole('tab', { name: tab }).tap()
  const entry = applicants.locator('[data-test="applicant"]', { hasText: TALENT.nick })
  // The status on the row is passed separately from the tab, because the two can differ: the task
  // under 待签收 carries the label 待寄回. Polling also gives the tab's list time to load.
  await expect.poll(() => entry.locator('.applicant__status').textContent()).toBe(label)
  await tapTo(merchant, entry, 'pages/user/task/detail')
  return screen(merchant, 'pages/user/task/detail')
}

describe('one task from registration to commission', () => {
  // The long timeout covers the whole chain, including the fixed pauses after navigations and the
  // screenshots.
  it('the talent registers, is hired, delivers twice, sends the goods back, is evaluated and sees the commission', { timeout: 240_000 }, async () => {
    // the talent registers from the hall
    const talent = await openAs(TALENT.mobile)
    await talent.waitForRoute('pages/index/index')
    await tapTo(talent, talent.page.locator('[data-test="tab-bar"]').getByText('招募大厅', { exact: true }), 'pages/mission/mission')
    await tapTo(talent, talent.page.locator('[data-test="recruit-card"]', { hasText: RECRUIT }).first(), 'pages/mission/detail')
    const recruit = screen(talent, 'pages/mission/detail')
    await recruit.getByText(RECRUIT, { exact: true }).waitFor()
    await recruit.locator('[data-test="register"]').tap()
    const panel = recruit.locator('[data-test="apply-panel"]')
    // The region line fills in after the panel opens. Waiting until the placeholder is gone keeps
    // the form from being submitted without a region.
    await expect.poll(() => panel.locator('.region-picker__line').innerText()).not.toBe('请选择地区')
    await panel.locator('input[name="receiver_name"]').fill(TALENT.nick)
    await panel.locator('input[name="receiver_mobile"]').fill(TALENT.mobile)
    await panel.locator('input[name="detail"]').fill('人民路1号')
    await shoot(talent, 'register')
    await panel.locator('[data-test="apply-submit"]').tap()
    await talent.waitForRoute('pages/user/task/task')
    const tasks = screen(talent, 'pages/user/task/task')
    await expect.poll(() => tasks.locator('[data-test="task-row"]', { hasText: RECRUIT }).locator('.tasks__status').textContent()).toBe('已报名')

    // the merchant finds the registration under 招募管理 and hires from the talent file
    const merchant = await openAs(MERCHANT, { reset: false })
    // This app was opened with reset: false, which keeps the registration the talent has just
    // made. The narrow window also puts the merchant's screens through a 320 pixel layout.
    await merchant.page.setViewportSize({ width: 320, height: 640 })
    await tapTo(merchant, merchant.page.locator('[data-test="tab-bar"]').getByText('个人中心', { exact: true }), 'pages/user/user')
    await tapTo(merchant, merchant.page.getByText('招募管理', { exact: true }), 'pages/user/recruit/myRecruit')
    const recruits = screen(merchant, 'pages/user/recruit/myRecruit')
    await recruits.getByRole('tab', { name: '进行中' }).tap()
    const mine = recruits.locator('[data-test="my-recruit"]', { hasText: RECRUIT })
    // The first row has to be there before the loop, since count() does not wait and last() needs
    // a row to scroll to.
    await recruits.locator('[data-test="my-recruit"]').first().waitFor()
    // The recruitment may lie beyond the rows loaded so far. Up to five times the list is scrolled
    // to its last row and beyond, with half a second for more rows to arrive.
    for (let i = 0; i < 5 && !(await mine.count()); i++) {
      await recruits.locator('[data-test="my-recruit"]').last().scrollIntoViewIfNeeded()
      await merchant.page.mouse.wheel(0, 2000)
      await merchant.page.waitForTimeout(500)
    }
    await tapTo(merchant, mine, 'pages/user/recruit/list')
    const fresh = screen(merchant, 'pages/user/recruit/list').locator('[data-test="applicant"]', { hasText: TALENT.nick })
    await expect.poll(() => fresh.locator('.applicant__status').textContent()).toBe('已报名')
    await shoot(merchant, 'applicants')
    await tapTo(merchant, fresh, 'pages/user/recruit/van')
    const file = screen(merchant, 'pages/user/recruit/van')
    await file.locator('[data-test="lines"]').waitFor()
    await shoot(merchant, 'van')
    await file.getByRole('button', { name: '录用' }).tap()
    await confirmModal(merchant)
    await merchant.waitForRoute('pages/user/recruit/list')
    // Hiring returns to the list through a dialog and not through tapTo, so the pause for the
    // navigation lock is added by hand before the merchant opens the next entry.
    await merchant.page.waitForTimeout(600)

    // the talent delivers three pictures
    await tasks.locator('[data-test="task-tabs"]').getByText('进行中', { exact: true }).tap()
    // The talent has stayed on the task list since registering, so the locator made there still
    // serves.
    await tapTo(talent, tasks.locator('[data-test="task-row"]', { hasText: RECRUIT }), 'pages/user/task/detail')
    await deliver(talent, ['#3a7bd5', '#d53a7b', '#7bd53a'], 'upload')

    // the merchant rejects the work with a reason
    let review = await merchantOpens(merchant, '待审核', '待审核')
    await expect.poll(() => review.locator('.taskDetail__thumb').count()).toBe(3)
    // before paying, the merchant sees marked copies only, and when the review runs out
    const previews = await thumbs(review)
    for (const url of previews) {
      // The address must name a preview copy and carry a query string; the next check looks at the
      // pixels, so a mere renaming would not pass.
      expect(url).toMatch(/\/oss\/protected\/tasks\/\d+\/[\w-]+\.preview\.jpg\?/)
      expect(await marked(url)).toBe(true)
    }
    // Derives the address of the original from that of the preview: 7.preview.jpg?x=1 becomes
    // 7.png, without a query. The service has to refuse it with 403.
    expect((await fetch(previews[0].replace('.preview.jpg', '.png').split('?')[0])).status).toBe(403)
    await expect.poll(() => review.locator('[data-test="timers"]').textContent()).toMatch(/^商家将在\d{4}-\d{2}-\d{2} \d{2}:\d{2}前审核，逾期自动通过$/)
    // the review bar sits above the return block, neither covering the other
    for (const label of ['不通过', '通过', '对方未寄回']) await expect.poll(() => reachable(review.getByText(label, { exact: true }))).toBe(true)
    await shoot(merchant, 'review')
    await review.getByText('不通过', { exact: true }).tap()
    await review.locator('input[name="reason"]').fill('背景不干净')
    await shoot(merchant, 'reject')
    await review.getByText('确定', { exact: true }).tap()
    await merchant.waitForRoute('pages/user/recruit/list')
    await merchant.page.waitForTimeout(600)

    // the talent reads the reason and delivers again
    let task = await talentReopens(talent, '进行中')
    // The reason may sit in any history entry, so the matcher looks for one entry containing it
    // and does not rely on the order.
    await expect.poll(() => task.locator('[data-test="history"]').allTextContents()).toContainEqual(expect.stringContaining('背景不干净'))
    // Three new colours, so the second delivery differs from the first.
    await deliver(talent, ['#2d9c6f', '#9c6f2d', '#6f2d9c'], 'upload-again')

    // the merchant accepts the second delivery
    review = await merchantOpens(merchant, '待审核', '待审核')
    // The rejected pictures stay on the detail beside the new ones: 3 + 3 = 6.
    await expect.poll(() => review.locator('.taskDetail__thumb').count()).toBe(6)
    await review.getByText('通过', { exact: true }).tap()
    await confirmModal(merchant)
    await merchant.waitForRoute('pages/user/recruit/list')
    await merchant.page.waitForTimeout(600)

    // the goods go back: the talent is shown where, and that the commission waits for them
    task = await talentReopens(talent, '待寄出')
    const address = task.locator('[data-test="return-address"]')
    await expect.poll(() => address.textContent()).toContain('王店长')
    // Read without polling, because the poll above has already seen the address block filled in.
    expect(await address.textContent()).toContain('浙江省 杭州市 西湖区 文三路 90 号 3 楼')
    await address.getByText('复制', { exact: true }).tap()
    await expect.poll(() => task.locator('[data-test="timers"]').textContent()).toBe('寄回后结算：商家确认收货后佣金到账')
    await shoot(talent, 'return-address')
    // The balance is asked from the service instead of being read off a screen, so it can be
    // compared without moving the talent away from the task.
    const balance = async () => ((await call('user.myWallet', { token: talent.token })).data as { balance: string }).balance
    // Taken before the parcel is sent and used twice: sending must leave it unchanged, and the
    // merchant's confirmation must raise it by the commission.
    const before = await balance()
    await task.locator('[data-test="talent-bar"]').getByText('是否寄回', { exact: true }).tap()
    const parcel = talent.page.locator('[data-test="parcel-panel"]')
    await parcel.locator('input[name="express_no"]').fill('SF1234567890')
    await parcel.locator('[data-name="express"]').tap()
    const couriers = talent.page.locator('.van-picker:visible')
    await couriers.getByText('顺丰速运', { exact: true }).tap()
    // Gives the picker's wheel time to settle on the tapped courier before the choice is
    // confirmed.
    await talent.page.waitForTimeout(400)
    await couriers.locator('.van-picker__confirm').tap()
    await expect.poll(() => parcel.locator('[data-name="express"]').textContent()).toBe('顺丰速运')
    await shoot(talent, 'parcel')
    await parcel.getByText('确认', { exact: true }).tap()
    await expect.poll(() => task.locator('[data-test="talent-bar"]').textContent()).toContain('等待商家签收')
    // textContent joins neighbouring elements without a separator, which is why the merchant's
    // line follows directly after 到账 in the pattern.
    await expect.poll(() => task.locator('[data-test="timers"]').textContent()).toMatch(/^寄回后结算：最晚\S+ \S+到账商家将在/)
    await shoot(talent, 'parcel-sent')
    // Sending the goods alone pays nothing; the commission is still held at this point.
    expect(await balance()).toBe(before)

    // the merchant, who has paid, sees the originals; confirms receipt, which pays the talent, and evaluates
    review = await merchantOpens(merchant, '待签收', '待寄回')
    // Both deliveries are shown here too, and now each address and each picture is checked for the
    // absence of a mark, the reverse of the check made during the review.
    await expect.poll(() => review.locator('.taskDetail__thumb').count()).toBe(6)
    for (const url of await thumbs(review)) {
      expect(url).not.toContain('.preview.')
      expect(await marked(url)).toBe(false)
    }
    await expect.poll(() => review.locator('[data-test="timers"]').textContent()).toMatch(/前确认收货，逾期自动确认收货$/)
    const back = review.locator('[data-test="return-block"]')
    await back.getByText('确认收货', { exact: true }).tap()
    await expect.poll(() => back.textContent()).toContain('已签收')
    // Each balance is turned into whole cents before subtracting, as decimals are inexact: 19.99 *
    // 100 gives 1998.9999999999998. The difference of 8000 cents is the commission of 80.00. The
    // balance is read once, after the screen has reported the receipt.
    expect(Math.round(Number(await balance()) * 100) - Math.round(Number(before) * 100)).toBe(8000)
    await shoot(merchant, 'received')
    await tapTo(merchant, back.getByText('评价', { exact: true }), 'pages/user/comment')
    const comment = screen(merchant, 'pages/user/comment')
    // nth() counts from 0, so this is the fourth star, and the text checked next belongs to that
    // rating.
    await comment.locator('[data-test="star"]').nth(3).tap()
    await expect.poll(() => comment.locator('[data-test="star-text"]').textContent()).toBe('比较满意，仍可改善')
    await comment.locator('textarea[name="content"]').fill('拍得不错，样品按时寄回')
    await pick(merchant, comment.locator('[data-test="add"]'), ['#e85a8a'])
    await expect.poll(() => comment.locator('[data-test="count"]').textContent()).toBe('1/9')
    await shoot(merchant, 'comment')
    await comment.getByText('提交', { exact: true }).tap()
    await merchant.waitForRoute('pages/user/task/detail')
    const done = screen(merchant, 'pages/user/task/detail')
    await expect.poll(() => done.locator('[data-test="status"]').textContent()).toBe('已完成')
    await expect.poll(() => done.locator('[data-test="history"]').last().textContent()).toContain('商家已评价')
    // one evaluation per task: the detail no longer offers another
    await expect.poll(() => done.locator('[data-test="return-block"]').getByText('评价', { exact: true }).count()).toBe(0)
    await merchant.close()

    // the talent's wallet holds the commission
    await talent.page.goBack()
    await talent.waitForRoute('pages/user/task/task')
    // The way back retraces how the talent got here: task list, recruitment detail, hall, where
    // the tab bar is used again. Each step waits for its route, so that the next one does not
    // start from a screen still changing.
    await talent.page.goBack()
    await talent.waitForRoute('pages/mission/detail')
    await talent.page.goBack()
    await talent.waitForRoute('pages/mission/mission')
    await tapTo(talent, talent.page.locator('[data-test="tab-bar"]').getByText('个人中心', { exact: true }), 'pages/user/user')
    await tapTo(talent, talent.page.getByText('我的钱包', { exact: true }), 'pages/user/wallet/wallet')
    const wallet = screen(talent, 'pages/user/wallet/wallet')
    const commission = wallet.locator('.k-wallet__figure', { hasText: '任务佣金' }).locator('.k-wallet__value')
    // The figure has to equal this one commission, so the check relies on the seeded talent
    // starting without any settled one.
    await expect.poll(() => commission.textContent()).toBe(COMMISSION)
    await shoot(talent, 'wallet')
    await talent.close()
  })
})
