/*
 * Feeds sample addresses to secretsInUrl and compares what it finds in each, including addresses
 * that must give no finding, such as one with an empty token.
 */
import { describe, expect, it } from 'vitest'
import { secretsInUrl } from './urlSecrets'

describe('the check over request addresses', () => {
  it.each([
    ['https://s.test/api/recruit/index?page=1&token=abc', ['token']],
    ['https://s.test/api/x?pwd=x&vcode=1234', ['pwd', 'vcode']],
    ['https://s.test/api/x?keyword=kelvra123', ['the seed password in keyword']],
    ['https://s.test/api/x?q=13900000001', ['a mobile number in q']],
    ['https://s.test/api/x?q=330106199001010011', ['an id card number in q']],
    ['https://s.test/api/x?page=1&token=&uid=5', []],
    ['https://s.test/api/version/update?version=1.1.2&name=Kelvra', []],
    ['https://s.test/oss/a.jpg?x-oss-process=image/resize,w_500,limit_0', []],
  ])('%s', (url, findings) => {
    // A finding reads "url: what", so dropping url.length + 2 characters leaves the part after the
    // colon and space.
    expect(secretsInUrl(url).map((f) => f.slice(url.length + 2))).toEqual(findings)
  })
})
