/*
 * Uploads a generated picture through a fixture page and checks that the stored copy is displayed
 * at a reduced width. The app is opened first to provide the page's origin, the sign-in is then
 * written to its storage, and the fixture page is loaded after that.
 */
import { describe, it, expect } from 'vitest'
import sharp from 'sharp'
import { openApp, call } from './harness'
import { SEED } from '../server/seed'

describe('uploading a picture', () => {
  it('a picture picked in the browser is stored and comes back 500 pixels wide', async () => {
    const app = await openApp({ stored: { launchFlag: true, is_readProtocol: '1' } })
    const login = await call('appLogin.loginByMobile', { mobile: SEED.talent.certified.mobile, pwd: SEED.password })
    expect(login.code).toBe(0)
    const user = login.data
    await app.page.evaluate((u) => {
      // Values are stored as JSON under prefixed keys, and before the fixture page loads, so that
      // it starts signed in.
      localStorage.setItem('CapacitorStorage.userInfo', JSON.stringify(u))
      localStorage.setItem('CapacitorStorage.token', JSON.stringify(u.token))
    }, user)

    await app.page.goto(new URL('/fixtures/upload.html', app.page.url()).href)
    await app.page.locator('body[data-ready="1"]').waitFor()
    const picture = await sharp({ create: { width: 800, height: 500, channels: 3, background: '#e85a8a' } })
      .png()
      .toBuffer()
    const chooser = app.page.waitForEvent('filechooser')
    await app.page.getByText('选择图片').tap()
    await (await chooser).setFiles({ name: 'shoot.png', mimeType: 'image/png', buffer: picture })

    const shown = app.page.locator('#shown')
    // Gives false until the image has loaded, then its real width: the 800 pixel original must
    // arrive as 500.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(500)
    const src = await shown.getAttribute('src')
    expect(src).toMatch(/\/oss\/images\/.+\?x-oss-process=image\/resize,w_500,limit_0$/)
    await app.close()
  })
})
