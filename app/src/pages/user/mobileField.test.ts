/*
 * Enters a 12-digit number on four account screens and checks that the field keeps it whole, that
 * submitting refuses it, and that no request goes out.
 */
import { describe, it, expect } from 'vitest'
import { mountApp, type Harness } from '../../../test/harness'

const SIGNED_IN = { launchFlag: true, is_readProtocol: '1', token: 't', userInfo: { token: 't' } }
/**
 * Cut to 11 digits this would become 13800000001, a valid number belonging to someone else.
 */
const PASTED = '138000000012'

function fill(h: Harness, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) {
    const input = h.find(`input[name="${name}"]`) as HTMLInputElement
    input.value = value
    input.dispatchEvent(new Event('input'))
  }
}

describe('a pasted mobile number one digit too long', () => {
  it.each([
    ['sign-in', 'pages/user/login', { pwd: 'secret1' }, '登 录', '/static/img/cancel.png'],
    ['registration', 'pages/user/reg', { vcode: '123456', pwd: 'secret1' }, '注 册', '/static/img/cancel.png'],
    ['recovery', 'pages/user/find', { code: '123456', pwd: 'secret1' }, '确定', '/static/img/cancel.png'],
    ['the change of mobile', 'pages/user/set/setMobile', { vcode: '123456' }, '提交', '/static/img/u3213.png'],
  ])('on %s is kept whole and refused as "手机号不合法", at the code button too', async (_screen, route, rest, submit, image) => {
    const h = await mountApp({ route, stored: SIGNED_IN })
    const input = h.find('input[name="mobile"]') as HTMLInputElement
    // The DOM reports -1 when no `maxlength` is set.
    expect(input.maxLength).toBe(-1)
    fill(h, { mobile: PASTED, ...rest })
    expect(input.value).toBe(PASTED)
    await h.tap(submit)
    // The optional call lets a form without a code button pass.
    h.find('[data-test="code-button"]')?.click()
    await h.settle()
    const refusals = h.toast.mock.calls.map(([o]) => o)
    expect(refusals[0]).toEqual({ title: '手机号不合法', icon: image, duration: 2000 })
    // Serialised and put in a set, equal refusals collapse to one, so both buttons must give the
    // same toast.
    expect(new Set(refusals.map((o) => JSON.stringify(o))).size).toBe(1)
    expect(h.service.requests).toEqual([])
  })
})
