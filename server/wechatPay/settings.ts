// The merchant's WeChat Pay settings: from the environment for the real provider, from the sandbox's keys otherwise.
import { readFileSync } from 'node:fs'
import { certificateSerial } from '../sandbox/wechatpayCert'
import { loadSandboxWechatPayKeys } from '../sandbox/wechatpayKeys'

export interface WechatPaySettings {
  /** the app's WeChat AppID the orders are made for */
  appid: string
  mchid: string
  /** serial of the merchant API certificate, named in every signed request */
  serialNo: string
  privateKeyPem: string
  certificatePem: string
  apiV3Key: string
  /** where the provider's v3 API lives; the sandbox serves it under the service's own origin */
  apiBase: string
  notifyUrl: string
}

export const PROVIDER_API_BASE = 'https://api.mch.weixin.qq.com'
export const SANDBOX_API_PATH = '/sandbox/wechatpay'
/** where the provider posts its payment notifications to this service */
export const NOTIFY_PATH = '/pay/wechat/notify'
export const SANDBOX_APPID = 'wxkelvrasandbox01'

/** The AppID the sandbox merchant is bound to: the app's own when one is configured. */
export function sandboxAppId(env: NodeJS.ProcessEnv = process.env): string {
  return (env.KELVRA_WECHAT_APPID ?? '').trim() || SANDBOX_APPID
}

const ENV = {
  appid: 'KELVRA_WXPAY_APPID',
  mchid: 'KELVRA_WXPAY_MCHID',
  keyFile: 'KELVRA_WXPAY_KEY_FILE',
  certFile: 'KELVRA_WXPAY_CERT_FILE',
  apiV3Key: 'KELVRA_WXPAY_APIV3_KEY',
  notifyUrl: 'KELVRA_WXPAY_NOTIFY_URL',
} as const

/** The real provider's settings, or the names of the settings still missing; nothing secret has a default. */
export function wechatPaySettingsFromEnv(env: NodeJS.ProcessEnv = process.env): WechatPaySettings | { missing: string[] } {
  const value = (name: string) => (env[name] ?? '').trim()
  const appid = value(ENV.appid) || value('KELVRA_WECHAT_APPID')
  const missing: string[] = Object.values(ENV).filter((name) => !(name === ENV.appid ? appid : value(name)))
  if (value(ENV.apiV3Key) && Buffer.byteLength(value(ENV.apiV3Key)) !== 32) missing.push(`${ENV.apiV3Key} (32 characters)`)
  if (missing.length) return { missing }
  const certificatePem = readFileSync(value(ENV.certFile), 'utf8')
  return {
    appid,
    mchid: value(ENV.mchid),
    serialNo: certificateSerial(certificatePem),
    privateKeyPem: readFileSync(value(ENV.keyFile), 'utf8'),
    certificatePem,
    apiV3Key: value(ENV.apiV3Key),
    apiBase: value('KELVRA_WXPAY_API_BASE') || PROVIDER_API_BASE,
    notifyUrl: value(ENV.notifyUrl),
  }
}

/** The sandbox merchant: the provider is this service's own sandbox, and so is the notify URL. */
export function sandboxWechatPaySettings(dataDir: string, origin: string, appid = sandboxAppId()): WechatPaySettings {
  const keys = loadSandboxWechatPayKeys(dataDir)
  return {
    appid,
    mchid: keys.mchid,
    serialNo: keys.merchant.serialNo,
    privateKeyPem: keys.merchant.privateKeyPem,
    certificatePem: keys.merchant.certificatePem,
    apiV3Key: keys.apiV3Key,
    apiBase: origin + SANDBOX_API_PATH,
    notifyUrl: origin + NOTIFY_PATH,
  }
}
