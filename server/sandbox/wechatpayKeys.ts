// The WeChat Pay sandbox's throwaway identity: merchant and platform keys, made once under the data folder, never committed.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomToken } from '../security'
import { certificateSerial, createKeyWithCertificate, type KeyWithCertificate } from './wechatpayCert'

export interface SandboxWechatPayKeys {
  mchid: string
  /** the merchant's API key and certificate, as the merchant downloads them from the provider */
  merchant: KeyWithCertificate
  /** the provider's platform key that signs replies and notifications */
  platform: KeyWithCertificate
  /** the 32-character APIv3 key both sides share */
  apiV3Key: string
}

export const SANDBOX_MCHID = '1900000109'

const FILES = {
  merchantKey: 'apiclient_key.pem',
  merchantCert: 'apiclient_cert.pem',
  platformKey: 'platform_key.pem',
  platformCert: 'platform_cert.pem',
  apiV3Key: 'apiv3_key.txt',
} as const

const cache = new Map<string, SandboxWechatPayKeys>()

export function sandboxKeysDir(dataDir: string): string {
  return join(dataDir, 'sandbox', 'wechatpay')
}

/** Reads the sandbox keys from the data folder, making them on first use. */
export function loadSandboxWechatPayKeys(dataDir: string, now = new Date()): SandboxWechatPayKeys {
  const dir = sandboxKeysDir(dataDir)
  const known = cache.get(dir)
  if (known) return known
  const path = (f: keyof typeof FILES) => join(dir, FILES[f])
  if (!Object.keys(FILES).every((f) => existsSync(path(f as keyof typeof FILES)))) {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    const merchant = createKeyWithCertificate(`${SANDBOX_MCHID} sandbox merchant`, now)
    const platform = createKeyWithCertificate('WeChat Pay sandbox platform', now)
    const write = (f: keyof typeof FILES, text: string) => writeFileSync(path(f), text, { mode: 0o600 })
    write('merchantKey', merchant.privateKeyPem)
    write('merchantCert', merchant.certificatePem)
    write('platformKey', platform.privateKeyPem)
    write('platformCert', platform.certificatePem)
    write('apiV3Key', randomToken(24))
  }
  const read = (f: keyof typeof FILES) => readFileSync(path(f), 'utf8')
  const pair = (key: keyof typeof FILES, cert: keyof typeof FILES): KeyWithCertificate => ({
    privateKeyPem: read(key),
    certificatePem: read(cert),
    serialNo: certificateSerial(read(cert)),
  })
  const keys: SandboxWechatPayKeys = {
    mchid: SANDBOX_MCHID,
    merchant: pair('merchantKey', 'merchantCert'),
    platform: pair('platformKey', 'platformCert'),
    apiV3Key: read('apiV3Key').trim(),
  }
  cache.set(dir, keys)
  return keys
}
