/*
 * Drives the profile and certification screens in a real page, for talents and for merchants. Each
 * test opens its own app, moves through the screens by tapping, and checks both what is shown and
 * what the device has stored. The talent's path runs from registration through works and
 * certification to a review, which the test triggers on the service itself. The merchants' paths
 * cover refused saves, the two card pictures and reading saved data back. Fixed pauses appear
 * where the app drops taps made too soon after a screen change.
 */
import { describe, it, expect } from 'vitest'
import sharp from 'sharp'
import { callService, openApp, openAs, registerOnScreen, type AppPage } from './harness'
import { SEED } from '../server/seed'

const READY = { launchFlag: true, is_ykLogin: 1, is_readProtocol: '1' }
const PROFILE = '[data-route="pages/user/profile"]'
const CENTRE = '[data-route="pages/user/user"]'

/** A guest reaches registration the way the app sends one there, and registers as a talent. */
async function registerTalent(app: AppPage, mobile: string): Promise<void> {
  await app.waitForRoute('pages/index/index')
  await app.page.locator('[data-test="tab-bar"]').getByText('个人中心', { exact: true }).tap()
  await app.waitForRoute('pages/user/user')
  await app.tap('前往登录')
  await app.waitForRoute('pages/user/login')
  // The next tap opens another screen, and the navigation lock drops such a tap within 500 ms of
  // the last change. 600 ms outlasts it.
  await app.page.waitForTimeout(600)
  await app.tap('注册账号')
  await app.waitForRoute('pages/user/reg')
  await registerOnScreen(app, mobile, 'newtalent1')
  await app.waitForRoute('pages/user/profile')
}

/** Picks `option` in the picker that the row named `name` opens. */
async function choose(app: AppPage, screen: string, name: string, option: string): Promise<void> {
  await app.page.locator(`${screen} [data-name="${name}"]`).tap()
  // Popups that were opened earlier may stay in the page hidden, so only the visible picker is
  // used.
  const picker = app.page.locator('.van-popup:visible .van-picker')
  await picker.getByText(option, { exact: true }).click()
  // The wheel moves to the tapped option with an animation. Confirming while it still turns could
  // take another option.
  await app.page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').tap()
  // The row has to show exactly the chosen option, which proves that the picker handed its value
  // back to the form.
  await expect.poll(() => app.page.locator(`${screen} [data-name="${name}"]`).innerText()).toBe(option)
}

const picture = (background: string) =>
  sharp({ create: { width: 600, height: 800, channels: 3, background } })
    .png()
    .toBuffer()

describe('profiles', () => {
  it.each(['出生年月', '性别', '国籍'])('a tap on the label of the row "%s" opens its picker', async (label) => {
    const app = await openAs(SEED.talent.uncertified.mobile, { path: '/#/pages/user/profile' })
    await app.waitForRoute('pages/user/profile')
    // `boundingBox` returns null for an element that is not visible; the `!` relies on the label
    // being shown by now.
    const box = (await app.page.locator(PROFILE).getByText(label, { exact: true }).boundingBox())!
    // The tap goes to raw coordinates near the label's left edge, at mid-height, so it lands on
    // whatever really lies there. A box at x 16, y 200 and 24 high is tapped at (20, 212). A tap
    // on a locator would aim at the element's centre instead.
    await app.page.touchscreen.tap(box.x + 4, box.y + box.height / 2)
    await app.page.locator('.van-popup:visible .van-picker').waitFor()
    await app.close()
  })

  it('a new talent fills the profile, uploads two works, is certified after the review and loses the certification row', async () => {
    const app = await openApp({ stored: READY })
    // The number is kept in a variable because the review further down finds the talent by it.
    const mobile = '13612345679'
    await registerTalent(app, mobile)
    const profile = app.page.locator(PROFILE)

    // the back key and the back button are held while there are no works
    await profile.locator('input[name="nickname"]').fill('夏天的风')
    await choose(app, PROFILE, 'marking', '模特')
    await app.tap('保存')
    await app.page.locator('.van-toast').getByText('请上传作品', { exact: true }).waitFor()
    // the save went through the navigation lock, which lets go after half a second
    await app.page.waitForTimeout(600)

    await profile.locator('[data-test="works-row"]').tap()
    await app.waitForRoute('pages/user/photo')
    // Registered before the tap that opens the chooser, or the event would be missed. Both
    // pictures are then handed over in a single choice.
    const chooser = app.page.waitForEvent('filechooser')
    await app.page.locator('[data-route="pages/user/photo"] [data-test="album-add"]').tap()
    await (
      await chooser
    ).setFiles([
      { name: 'one.png', mimeType: 'image/png', buffer: await picture('#e85a8a') },
      { name: 'two.png', mimeType: 'image/png', buffer: await picture('#5a8ae8') },
    ])
    await expect.poll(() => app.page.locator('[data-route="pages/user/photo"] [data-test="album-tile"]').count()).toBe(2)
    await app.page.goBack()
    await app.waitForRoute('pages/user/profile')
    // Polled because the row is updated only after the return from the album, and it must count
    // both uploads.
    await expect.poll(() => profile.locator('[data-test="works-row"]').innerText()).toContain('已上传(2)')

    // the save goes through the navigation lock, which drops a tap within 500 ms of the last screen change
    await app.page.waitForTimeout(600)
    await app.tap('保存')
    await app.waitForRoute('pages/user/user')
    const centre = app.page.locator(CENTRE)
    await expect.poll(() => centre.locator('[data-test="nick"]').innerText()).toBe('夏天的风')
    // Saving the profile is not yet certification, so the centre still shows the ordinary title at
    // this point.
    await expect.poll(() => centre.locator('[data-test="title-line"]').innerText()).toBe('普通达人')

    await centre.getByText('达人认证', { exact: true }).tap()
    await app.waitForRoute('pages/user/profileAuth')
    const auth = '[data-route="pages/user/profileAuth"]'
    await choose(app, auth, 'priceType', '私聊')
    await app.page.locator(auth).getByText('人气达人', { exact: true }).tap()
    await app.tap('保存')
    await app.page.locator('.van-toast').getByText('达人认证已提交，请等待审核', { exact: true }).waitFor()
    await app.waitForRoute('pages/user/user')
    // Submitting alone must not remove the row. It goes only after the review below, which is what
    // the later count of 0 shows.
    expect(await centre.getByText('达人认证', { exact: true }).count()).toBe(1)

    const review = await callService('/sandbox/review/talent', { mobile })
    expect(review.code, review.message).toBe(0)

    // the centre asks the certification again each time it comes to the front
    await app.page.locator('[data-test="tab-bar"]').getByText('首页', { exact: true }).tap()
    await app.waitForRoute('pages/index/index')
    await app.page.locator('[data-test="tab-bar"]').getByText('个人中心', { exact: true }).tap()
    await app.waitForRoute('pages/user/user')
    await expect.poll(() => centre.getByText('达人认证', { exact: true }).count()).toBe(0)
    expect(await app.stored('isCustAuthed')).toBe(true)
    await app.close()
  })

  it('the demo merchant saves its data as seeded; a refused save keeps the edits', async () => {
    const app = await openAs(SEED.merchant.certified.mobile)
    await app.waitForRoute('pages/index/index')
    await app.page.locator('[data-test="tab-bar"]').getByText('个人中心', { exact: true }).tap()
    await app.waitForRoute('pages/user/user')
    await app.page.locator(CENTRE).locator('[data-test="centre-head"]').tap()
    await app.waitForRoute('pages/user/dealerData')
    const data = app.page.locator('[data-route="pages/user/dealerData"]')
    const tel = data.locator('input[name="tel"]')
    // The stored number must have loaded before the test types, otherwise a late load could
    // overwrite the edit.
    await expect.poll(() => tel.inputValue()).toBe(SEED.merchant.certified.mobile)
    // 电话 is no phone number, so the save is refused. The identity typed next is the edit that has
    // to survive the refusal.
    await tel.fill('电话')
    await data.locator('input[name="marking"]').fill('店长')
    await app.tap('保存')
    await app.page.locator('.van-dialog').getByText('请输入正确的联系方式', { exact: true }).waitFor()
    await app.page.locator('.van-dialog__confirm').tap()
    expect(await app.route()).toBe('pages/user/dealerData')
    expect(await data.locator('input[name="marking"]').inputValue()).toBe('店长')
    // Putting the valid number back shows that the refused form is still usable: the same screen
    // saves without being reopened.
    await tel.fill(SEED.merchant.certified.mobile)
    await app.tap('保存')
    await app.waitForRoute('pages/user/user')
    await app.close()
  })

  it('an uncertified merchant certifies with both sides of the card and keeps the merchant data', async () => {
    const app = await openAs(SEED.merchant.uncertified.mobile)
    await app.waitForRoute('pages/index/index')
    await app.page.locator('[data-test="tab-bar"]').getByText('个人中心', { exact: true }).tap()
    await app.waitForRoute('pages/user/user')
    const centre = app.page.locator(CENTRE)
    await centre.getByText('商家认证', { exact: true }).tap()
    await app.waitForRoute('pages/user/dealerAuth')
    const auth = app.page.locator('[data-route="pages/user/dealerAuth"]')
    // The final X is the check character of a Chinese identity number: the weighted sum of the
    // first 17 digits is 167, which leaves 2 modulo 11, and 2 maps to X. Changing one digit alone
    // makes the number invalid.
    await auth.locator('input[name="identity"]').fill('11010519491231002X')
    for (const [side, colour] of [
      ['front', '#e8c25a'],
      ['back', '#5ae8c2'],
    ] as const) {
      const chooser = app.page.waitForEvent('filechooser')
      await auth.locator(`[data-test="idcard-${side}"]`).tap()
      await (await chooser).setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer: await picture(colour) })
      // Each side waits for its picture to show before the next begins, so the form is not
      // submitted with an upload still running.
      await auth.locator(`[data-test="idcard-${side}"] img`).waitFor()
    }
    await app.tap('提交')
    await app.page.locator('.van-toast').getByText('商家认证成功', { exact: true }).waitFor()
    await app.waitForRoute('pages/user/user')
    // The publish entry in the centre appears with the certification, so its count going to 1
    // shows that the screen has caught up before the stored flag is read.
    await expect.poll(() => centre.getByText('发布招募', { exact: true }).count()).toBe(1)
    expect(await app.stored('isDealAuthed')).toBe(true)

    await centre.locator('[data-test="centre-head"]').tap()
    await app.waitForRoute('pages/user/dealerData')
    const data = app.page.locator('[data-route="pages/user/dealerData"]')
    // One character is just below the minimum of 2 and is refused; 店长, with exactly 2, is the
    // shortest that passes.
    await data.locator('input[name="marking"]').fill('店')
    await app.tap('保存')
    await app.page.locator('.van-toast').getByText('请输入2-32位字符的身份', { exact: true }).waitFor()
    await data.locator('input[name="marking"]').fill('店长')
    await app.tap('保存')
    await app.waitForRoute('pages/user/user')
    // The screen is opened again so that the value read is the saved one and not what was left in
    // the field.
    await centre.locator('[data-test="centre-head"]').tap()
    await app.waitForRoute('pages/user/dealerData')
    await expect.poll(() => app.page.locator('[data-route="pages/user/dealerData"] input[name="marking"]').inputValue()).toBe('店长')
    await app.close()
  })
})
