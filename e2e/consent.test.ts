/*
 * Records the requests a fresh app sends to /api/ and checks their field names up to the moment
 * the visitor agrees. Reading the privacy policy and going back must not count as consent: the
 * prompt has to be there again, and the guide opens after 同意.
 */
import { describe, it, expect } from 'vitest'
import { openApp } from './harness'

/** Fields that say who or which device: none may leave before the documents are accepted. */
const PERSONAL = ['client_id', 'phone_type', 'mobile', 'openid', 'unionid', 'uid']

describe('consent on a first launch', () => {
  it('asks before the guide; until "同意" only public content is asked for and nothing personal is sent', async () => {
    const sent: { path: string; fields: string[] }[] = []
    const app = await openApp({
      setup: (page) =>
        page.on('request', (r) => {
          const url = new URL(r.url())
          if (!url.pathname.startsWith('/api/')) return
          let fields = [...url.searchParams.keys()]
          const body = r.postData()
          // Collects names, not values, from either kind of body: '{"uid":5}' gives uid, and
          // 'mobile=1&vcode=2' gives mobile and vcode.
          if (body) fields = fields.concat(Object.keys(body.startsWith('{') ? (JSON.parse(body) as object) : Object.fromEntries(new URLSearchParams(body))))
          sent.push({ path: url.pathname, fields })
        }),
    })
    const prompt = app.page.locator('[data-test="privacy-prompt"]')
    await prompt.waitFor()
    expect(await app.page.locator('[data-route="pages/guide/guide"]').count()).toBe(0)
    await prompt.getByText('《用户隐私政策》', { exact: true }).tap()
    await app.waitForRoute('pages/user/privacy')
    await app.page.goBack()
    await prompt.waitFor()
    // With nothing recorded the loop below would pass without checking a single request.
    expect(sent.length).toBeGreaterThan(0)
    for (const r of sent)
      expect(
        r.fields.filter((f) => PERSONAL.includes(f)),
        r.path,
      ).toEqual([])
    expect(await app.stored('privacyVersion')).toBe('')

    await prompt.getByText('同意', { exact: true }).tap()
    await app.waitForRoute('pages/guide/guide')
    expect(await app.stored('privacyVersion')).not.toBe('')
    await app.close()
  })
})
