import { describe, it, expect, afterEach } from 'vitest'
import { applyConfig, config, isAcceptableServiceUrl } from './config'

describe('configuration', () => {
  const saved = { ...config }
  afterEach(() => Object.assign(config, saved))

  it.each([
    ['https://api.example.com', true],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:8080', true],
    ['', true],
    ['http://api.example.com', false],
    ['ftp://localhost', false],
    ['not a url', false],
  ])('a service URL %s is acceptable: %s', (url, expected) => {
    expect(isAcceptableServiceUrl(url)).toBe(expected)
  })

  it('lets run-time values win, ignores unknown names and non-texts, and drops a plain-HTTP service', () => {
    const problems = applyConfig({ shopUrl: 'https://api.example.com/', assetHost: 'https://img.example.com/', wechatAppId: 7, secret: 'x', ossUrl: 'http://bucket.example.com/' })
    expect(config.shopUrl).toBe('https://api.example.com')
    expect(config.assetHost).toBe('https://img.example.com')
    expect(config.wechatAppId).toBe(saved.wechatAppId)
    expect(config).not.toHaveProperty('secret')
    expect(config.ossUrl).toBe('')
    expect(problems).toEqual(['ossUrl'])
  })
})
