/*
 * Checks wechatPaySettingsFromEnv for an empty environment, a complete one and a malformed key.
 * The environments are plain objects passed in, so variables set on the machine play no part. The
 * complete case reads real PEM files, taken from sandbox keys in a temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSandboxWechatPayKeys, sandboxKeysDir } from '../sandbox/wechatpayKeys'
import { PROVIDER_API_BASE, wechatPaySettingsFromEnv } from './settings'

const dataDir = mkdtempSync(join(tmpdir(), 'kelvra-wxpay-env-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('WeChat Pay settings', () => {
  it('has no built-in merchant: with nothing set it names every missing setting', () => {
    // The list is compared in order, which is the order in which ENV declares its names.
    expect(wechatPaySettingsFromEnv({})).toEqual({
      missing: ['KELVRA_WXPAY_APPID', 'KELVRA_WXPAY_MCHID', 'KELVRA_WXPAY_KEY_FILE', 'KELVRA_WXPAY_CERT_FILE', 'KELVRA_WXPAY_APIV3_KEY', 'KELVRA_WXPAY_NOTIFY_URL'],
    })
  })

  it('reads the key files, takes the serial from the certificate and talks to the provider', () => {
    // The folder starts empty, so the keys have to be loaded before the settings read their two
    // PEM files.
    const keys = loadSandboxWechatPayKeys(dataDir)
    const dir = sandboxKeysDir(dataDir)
    // KELVRA_WXPAY_APPID is left out on purpose of the case: the appid has to come from the
    // fallback name.
    const settings = wechatPaySettingsFromEnv({
      KELVRA_WECHAT_APPID: 'wx0123456789abcdef',
      KELVRA_WXPAY_MCHID: '1230000109',
      KELVRA_WXPAY_KEY_FILE: join(dir, 'apiclient_key.pem'),
      KELVRA_WXPAY_CERT_FILE: join(dir, 'apiclient_cert.pem'),
      KELVRA_WXPAY_APIV3_KEY: keys.apiV3Key,
      KELVRA_WXPAY_NOTIFY_URL: 'https://shop.example.com/pay/wechat/notify',
    })
    expect(settings).toMatchObject({ appid: 'wx0123456789abcdef', serialNo: keys.merchant.serialNo, apiBase: PROVIDER_API_BASE, privateKeyPem: keys.merchant.privateKeyPem })
  })

  it('refuses an APIv3 key that is not 32 characters', () => {
    // 'short' is set but 5 bytes long, so it is listed with the suffix, next to the five names
    // that have no value.
    expect(wechatPaySettingsFromEnv({ KELVRA_WXPAY_APIV3_KEY: 'short' })).toMatchObject({ missing: expect.arrayContaining(['KELVRA_WXPAY_APIV3_KEY (32 characters)']) })
  })
})
