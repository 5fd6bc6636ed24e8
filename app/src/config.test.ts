/*
 * Checks how run-time values are merged over the build's, which service URLs are refused, and
 * where requests for the service end up. The first group calls applyConfig and the URL helpers
 * directly, while the second mounts the app and looks at the notice it shows. Both work on the one
 * module-level config object, which applyConfig changes in place, along with its private record of
 * refused names and the origin pair reachableUrl uses.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { APP_VERSION, applyConfig, config, isAcceptableServiceUrl, reachableUrl, refusedServiceUrls } from './config'
import { version as packageVersion } from '../../package.json'
import { mountApp } from '../test/harness'
import { INSECURE_CONFIG_TEXT } from './core/boot'

describe('configuration', () => {
  const saved = { ...config }
  // Assigning the copy puts the values back, but the origin pair behind reachableUrl is private to
  // the module. Only the applyConfig call without sameOrigin sets it to null again, so one case's
  // page origin does not reach the next.
  afterEach(() => {
    Object.assign(config, saved)
    applyConfig({})
  })

  // Where the build puts no version in, APP_VERSION is the empty text, so this also fails when the
  // test run loses that substitution.
  it("carries package.json's version, the one the version check sends", () => {
    expect(APP_VERSION).toBe(packageVersion)
  })

  // The whole parsed host name counts, not its beginning: localhost.example.com is refused
  // although it starts with localhost. The empty text passes before any parsing, ftp fails on its
  // protocol even for this machine, and text that is no URL makes the URL constructor throw, which
  // counts as a refusal.
  it.each([
    ['https://api.example.com', true],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:8080', true],
    ['http://[::1]:8080', true],
    ['', true],
    ['http://api.example.com', false],
    ['http://localhost.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['http://192.168.1.20:8080', false],
    ['ftp://localhost', false],
    ['not a url', false],
  ])('a service URL %s is acceptable: %s', (url, expected) => {
    expect(isAcceptableServiceUrl(url)).toBe(expected)
  })

  it('lets run-time values win, ignores unknown names and non-texts, and drops a plain-HTTP service', () => {
    // One call covers each path through the merge: two trailing slashes to trim, a number where a
    // text is needed, a name config lacks, and a plain-HTTP bucket that is blanked and reported.
    const problems = applyConfig({ shopUrl: 'https://api.example.com/', assetHost: 'https://img.example.com/', wechatAppId: 7, secret: 'x', ossUrl: 'http://bucket.example.com/' })
    expect(config.shopUrl).toBe('https://api.example.com')
    expect(config.assetHost).toBe('https://img.example.com')
    expect(config.wechatAppId).toBe(saved.wechatAppId)
    expect(config).not.toHaveProperty('secret')
    expect(config.ossUrl).toBe('')
    expect(problems).toEqual(['ossUrl'])
  })

  const OWN = { shopUrl: 'http://localhost:8080', ossUrl: 'http://localhost:8080/oss/', sameOrigin: true }
  it.each([
    ['the service named, opened by another name', OWN, 'http://127.0.0.1:8080', 'http://localhost:8080/api/x?a=1', 'http://127.0.0.1:8080/api/x?a=1'],
    ['its bucket, by the same move', OWN, 'http://127.0.0.1:8080', 'http://localhost:8080/oss/k.jpg', 'http://127.0.0.1:8080/oss/k.jpg'],
    ['a longer port is another origin', OWN, 'http://127.0.0.1:8080', 'http://localhost:80801/x', 'http://localhost:80801/x'],
    ['another host', OWN, 'http://127.0.0.1:8080', 'https://img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    ["a configuration that is not the service's own", { shopUrl: 'http://localhost:8080' }, 'http://127.0.0.1:8080', 'http://localhost:8080/x', 'http://localhost:8080/x'],
    ['a page on a plain-HTTP address outside this machine', OWN, 'http://192.168.1.20:8080', 'http://localhost:8080/x', 'http://localhost:8080/x'],
  ])('reaches %s where the page came from, or as given', (_, values, page, url, reached) => {
    applyConfig(values, page)
    expect(reachableUrl(url)).toBe(reached)
    // the values stay as the service named them: they travel in the data
    expect(config.shopUrl).toBe('http://localhost:8080')
  })
})

describe('a plain-HTTP service outside this machine', () => {
  it.each([
    ['shopUrl', { shopUrl: 'http://api.example.com' }, '（shopUrl）'],
    ['two of them', { ossUrl: 'http://bucket.example.com/', ossPolicyUrl: 'http://api.example.com/upload/policy' }, '（ossUrl、ossPolicyUrl）'],
  ])('is not used, and the app says so at start: %s', async (_what, given, named) => {
    const h = await mountApp({ route: 'pages/user/goods/goods', config: given })
    for (const name of Object.keys(given)) expect(config[name as keyof typeof config]).toBe('')
    // The names appear in the order applyConfig checks them, so ossUrl stands before ossPolicyUrl.
    expect(h.modal).toHaveBeenCalledWith({ title: '提示', content: INSECURE_CONFIG_TEXT + named, showCancel: false })
  })

  it('is not complained of once a later configuration mends it', async () => {
    // This marks shopUrl as refused and blanks it. A name leaves that record only when a later
    // call gives a text for it, so the empty list below depends on the mount naming shopUrl again.
    applyConfig({ shopUrl: 'http://api.example.com' })
    const h = await mountApp({ route: 'pages/user/goods/goods' })
    expect(refusedServiceUrls()).toEqual([])
    expect(h.modal).not.toHaveBeenCalled()
  })
})
