import { describe, it, expect } from 'vitest'
import { mountApp } from '../../../test/harness'
import { FakeService, ok } from '../../../test/fakeService'

describe('the legal documents', () => {
  it.each([
    ['pages/user/privacy', '隐私政策', '隐私协议', 8, 27, /^[1-7]\. /],
    ['pages/user/protocol', '服务协议', '用户服务协议', 14, 44, /^[一二三四五六七八九十]+、/],
  ])('%s: title "%s", heading "%s", %i sections and %i paragraphs', async (route, title, heading, sections, paragraphs, numbered) => {
    const h = await mountApp({ route, stored: { launchFlag: true } })
    expect(h.front().querySelector('.k-titlebar__title')!.textContent).toBe(title)
    const doc = h.find('[data-test="legal-document"]')!
    expect(doc.querySelector('h1')!.textContent).toBe(heading)
    const titles = Array.from(doc.querySelectorAll('h2')).map((e) => e.textContent!)
    expect(titles).toHaveLength(sections)
    expect(titles[0]).toBe('特别提示')
    expect(doc.querySelector('section')!.querySelectorAll('p')).toHaveLength(2)
    for (const t of titles.slice(1)) expect(t).toMatch(numbered)
    expect(doc.querySelectorAll('p')).toHaveLength(paragraphs)
    expect(doc.textContent).not.toContain('Kelvra')
    // only the operator's public settings are asked for
    expect(h.service.requests.map((r) => r.key)).toEqual(['user.serviceInfo'])
  })

  it.each(['pages/user/privacy', 'pages/user/protocol'])('%s names the operator, the contact and the effective date from the settings', async (route) => {
    const service = new FakeService().on('user.serviceInfo', ok({ operator: '示例运营有限公司', phone: '400-000-0000', email: '', hours: '', effective_date: '2026年12月1日' }))
    const h = await mountApp({ route, stored: { launchFlag: true }, service })
    expect(h.find('[data-test="document-operator"]')!.textContent).toBe('运营方：示例运营有限公司联系方式：400-000-0000生效日期：2026年12月1日')
  })
})
