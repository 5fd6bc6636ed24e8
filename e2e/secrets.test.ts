// No secret reaches a phone: the built bundle, the configuration the service hands the app and the
// app's own sources hold nothing key-like and none of the service's own secrets.
import { generateKeyPairSync } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { settingsFromEnv, smsKeyOf } from '../server/config'
import { adminPasswordFromEnv } from '../server/admin/password'
import { loadSandboxWechatPayKeys } from '../server/sandbox/wechatpayKeys'
import { keyLikeStrings, needlesOf, textFiles } from './secrets'

const root = join(import.meta.dirname, '..')

/** The service's secrets, read the way the service reads them. */
function serviceSecrets(): [string, string][] {
  const dataDir = inject('dataDir')
  const settings = settingsFromEnv()
  const pay = loadSandboxWechatPayKeys(dataDir)
  const fromEnv = (name: string) => (process.env[name] ?? '').trim()
  const keyFile = fromEnv('KELVRA_WXPAY_KEY_FILE')
  return [
    ['the SMS code key', smsKeyOf(settings, dataDir)],
    ['the back office password', inject('adminPassword')],
    ['KELVRA_ADMIN_PASSWORD', adminPasswordFromEnv()],
    ['the object-storage secret', settings.ossSecret],
    ['the sandbox merchant key', pay.merchant.privateKeyPem],
    ['the sandbox platform key', pay.platform.privateKeyPem],
    ['the sandbox API v3 key', pay.apiV3Key],
    ['KELVRA_WXPAY_APIV3_KEY', fromEnv('KELVRA_WXPAY_APIV3_KEY')],
    ['KELVRA_WXPAY_KEY_FILE', keyFile ? readFileSync(keyFile, 'utf8') : ''],
    ...Object.entries(inject('plantedSecrets')).map(([name, value]): [string, string] => [`${name} in the build's environment`, value]),
  ]
}

function findings(files: Map<string, string>): string[] {
  const secrets = serviceSecrets().flatMap(([what, secret]) => needlesOf(secret).map((needle) => [what, needle] as const))
  return [...files].flatMap(([path, text]) => [...keyLikeStrings(text).map((f) => `${path}: ${f}`), ...secrets.filter(([, needle]) => text.includes(needle)).map(([what]) => `${path}: ${what}`)])
}

describe('secrets on the phone', () => {
  it("the built bundle holds no key and none of the service's secrets", () => {
    // fixtures/ is the journeys' own uploader page, built beside the app
    const bundle = textFiles(inject('appDir'), (path) => path === 'fixtures')
    expect([...bundle.keys()].some((path) => path.endsWith('.js'))).toBe(true)
    expect(findings(bundle)).toEqual([])
  })

  it('the configuration the service hands the app holds none either, and a public key at most', async () => {
    const text = await (await fetch(`${inject('baseUrl')}/app-config.json`)).text()
    expect(findings(new Map([['app-config.json', text]]))).toEqual([])
    const { updatePublicKey } = JSON.parse(text) as { updatePublicKey: string }
    expect(updatePublicKey === '' || /^-----BEGIN PUBLIC KEY-----/.test(updatePublicKey)).toBe(true)
  })

  it("the app's sources hold none either", () => {
    // test/ is the screen tests' own tooling, with the seed's known password
    const sources = textFiles(join(root, 'app'), (path) => path === 'test' || path.endsWith('.test.ts'))
    expect(findings(sources)).toEqual([])
  })
})

describe('the scan for key-like strings', () => {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  const rsa = generateKeyPairSync('rsa', { modulusLength: 1024, privateKeyEncoding: { type: 'pkcs1', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } })

  it.each([
    ['a private key', `const k = ${JSON.stringify(pair.privateKey)}`, 'a private key'],
    ['an RSA private key', rsa.privateKey, 'a private key'],
    ['an AWS-like key id', 'accessKeyId:"AKIAIOSFODNN7EXAMPLE"', 'an AWS-like access key id'],
    ['an object-storage key id', '{id:"LTAI5tQ8mHpZr3vXk9Yw2abc"}', 'an object-storage access key id'],
    ['a WeChat app secret', 'appsecret: "0123456789abcdef0123456789abcdef"', 'a WeChat secret or payment key'],
    ['a secret with a value', '{accessKeySecret:"KelvraDevSecretForLocalOnly000"}', 'a secret with a value'],
    ['a password in a query', 'fetch("/x?password=hunter22")', 'a password with a value'],
    ['a password literal', '{password:"hunter22"}', 'a password with a value'],
    ['a 32-digit hex key', `k="${'9f'.repeat(16)}"`, 'a long hex run'],
    ['a long base64 run', `k="${Buffer.from('x'.repeat(90)).toString('base64')}"`, 'a long base64 run'],
  ])('finds %s', (_what, text, finding) => {
    expect(keyLikeStrings(text).map((f) => f.split(':')[0])).toContain(finding)
  })

  it.each([
    ['the live-update public key', `updatePublicKey:${JSON.stringify(pair.publicKey)}`],
    ['a picture as a data: URI', `url(data:image/png;base64,${Buffer.alloc(300, 7).toString('base64')})`],
    ['a font as a data: URI', `url(data:font/woff2;charset=utf-8;base64,${Buffer.alloc(300, 7).toString('base64')})`],
    ['a password field', '<input type="password" name="pwd" placeholder="请输入密码">'],
    ['an empty password', '{pwd:"",password:""}'],
  ])('lets %s be', (_what, text) => {
    expect(keyLikeStrings(text)).toEqual([])
  })

  it('looks for a known PEM key by its body, whatever its line ends became', () => {
    const [needle] = needlesOf(pair.privateKey)
    expect(JSON.stringify(pair.privateKey)).toContain(needle)
    expect(pair.privateKey.replace(/\n/g, '\\n')).toContain(needle)
  })
})
