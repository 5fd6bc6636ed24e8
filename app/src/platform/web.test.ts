/*
 * Checks how the browser's user agent and touch point count together decide between "ios" and
 * "android", the two systems the service knows.
 */
import { describe, it, expect } from 'vitest'
import { browserOs } from './web'

describe('the system the web build reports', () => {
  // The iPad and Mac rows carry the same user agent, so touch points alone separate them: 5 gives
  // "ios", 0 gives "android". An empty agent falls through to "android".
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1', 5, 'ios'],
    ['an iPad asking for the desktop site', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', 5, 'ios'],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', 0, 'android'],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', 5, 'android'],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36', 0, 'android'],
    ['no user agent', '', 0, 'android'],
  ])('%s: %s', (_who, ua, touch, os) => {
    expect(browserOs(ua, touch)).toBe(os)
  })
})
