/*
 * Checks the SMS code button in two ways: its number pattern directly, and its request and
 * countdown through the real registration screen. The screen tests type a valid number, tap the
 * button, and then read its caption, its disabled state and the requests the service received.
 */
import { describe, it, expect, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { isSmsMobile } from './smsCode'
import { mountApp } from '../../test/harness'
import { FakeService, ok, refuse } from '../../test/fakeService'

describe('the code button number pattern', () => {
  // Both anchors of the pattern matter: 138000000012 starts with eleven good digits and fails only
  // because a twelfth follows.
  it.each([
    ['138000000012', false, '12 digits'],
    ['12800000000', false, 'starts with 12'],
    ['16800000000', false, 'starts with 16'],
    ['1380000000', false, '10 digits'],
    ['', false, 'empty'],
    ['1380000000a', false, 'a letter'],
    ['13800000000', true, '13'],
    ['14800000000', true, '14'],
    ['15800000000', true, '15'],
    ['17800000000', true, '17'],
    ['18800000000', true, '18'],
  ])('%s -> %s (%s)', (mobile, valid) => {
    expect(isSmsMobile(mobile)).toBe(valid)
  })
})

async function registration(service = new FakeService()) {
  const h = await mountApp({ route: 'pages/user/reg', stored: { launchFlag: true }, service })
  const input = h.find('input[name="mobile"]') as HTMLInputElement
  input.value = '13800000001'
  // Setting value from code fires no event, so the input event is sent by hand for the screen to
  // take up the number.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
  return h
}

const button = (h: { find(s: string): HTMLElement | null }) => h.find('[data-test="code-button"]') as HTMLButtonElement

describe('the code button countdown', () => {
  it('shows 60s at once, counts down every second, and returns one second after 0s', async () => {
    const h = await registration(new FakeService().on('user.sendcode', ok(null)))
    // Faked only after the screen is up, and only for the timers listed. Promises stay real, so
    // the awaits in this test still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })
    try {
      button(h).click()
      await flushPromises()
      expect(button(h).textContent).toBe('60s')
      expect(button(h).disabled).toBe(true)
      expect(h.toast).toHaveBeenCalledWith({ title: '已发送请求', icon: 'success', duration: 2000 })
      await vi.advanceTimersByTimeAsync(1000)
      expect(button(h).textContent).toBe('59s')
      button(h).click()
      await flushPromises()
      expect(h.service.sent('user.sendcode')).toHaveLength(1)
      // With the second already passed this makes 60 ticks, taking 60 down to 0. The 61st tick
      // finds 0 and stops the countdown, which brings the caption back.
      await vi.advanceTimersByTimeAsync(59000)
      expect(button(h).textContent).toBe('0s')
      await vi.advanceTimersByTimeAsync(1000)
      expect(button(h).textContent).toBe('获取验证码')
      expect(button(h).disabled).toBe(false)
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers to the tests
      // that follow.
      vi.useRealTimers()
    }
  })

  it('shows a refusal in a modal and starts no countdown', async () => {
    const h = await registration(new FakeService().on('user.sendcode', refuse('该手机号已注册')))
    button(h).click()
    await h.settle()
    expect(h.modal).toHaveBeenCalledWith({ title: '提示', content: '该手机号已注册', showCancel: false })
    expect(button(h).textContent).toBe('获取验证码')
  })

  it('sends one request for a double tap', async () => {
    const h = await registration()
    button(h).click()
    button(h).click()
    await h.settle()
    // The countdown starts only after an ok reply, so it cannot be what stops the second tap. The
    // guard around the running request does that.
    expect(h.service.sent('user.sendcode')).toHaveLength(1)
  })
})
