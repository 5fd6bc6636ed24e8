/*
 * Runs the shell checks on the committed Android and iOS projects, then on copies with one thing
 * broken, to show that each fault is named. The Android manifest is altered in memory, while the
 * iOS checks read from disk and so get a temporary folder. The synced config is tested with
 * generated keys and a one-line bundle. For the committed projects its problems are filtered out
 * by their path prefix.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import capacitor from '../capacitor.config'
import { APP_VERSION, APP_VERSION_CODE } from '../app/src/config'
import { ANDROID, IOS, androidProblems, iosProblems, manifestProblems, syncedConfigProblems, type ShellExpectations } from './shellChecks'

const root = join(import.meta.dirname, '..')
/**
 * Taken from the app's own configuration, so the committed shells fail as soon as their ids, names
 * or versions fall behind it.
 */
const expected: ShellExpectations = { appId: capacitor.appId!, appName: capacitor.appName!, version: APP_VERSION, versionCode: APP_VERSION_CODE }
const manifest = readFileSync(join(root, ANDROID.manifest), 'utf8')

/**
 * Makes a new key on each call, in a form `createPublicKey` accepts. The case with another key in
 * the bundle relies on two calls giving different keys.
 */
function publicKey(): string {
  return generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } }).publicKey
}

describe('the committed shells', () => {
  // the synced config is written by `cap sync`, which CI runs after the tests
  it.each([
    ['Android', androidProblems, ANDROID.synced],
    ['iOS', iosProblems, IOS.synced],
  ])('%s holds what the app needs, apart from the sync output', (_name, problemsOf, synced) => {
    // Problems of the synced config begin with that file's path, which is what lets them be
    // dropped here.
    expect(problemsOf(root, expected).filter((p) => !p.startsWith(synced))).toEqual([])
  })

  it('are checked against the app version, so a version bump without them fails', () => {
    const bumped = { ...expected, version: '9.9.9', versionCode: 999 }
    // The problems are joined by line breaks, which `[\s\S]*` can cross, so one pattern requires
    // both messages in this order.
    expect(androidProblems(root, bumped).join('\n')).toMatch(/versionName[\s\S]*versionCode/)
    expect(iosProblems(root, bumped).join('\n')).toMatch(/MARKETING_VERSION[\s\S]*CURRENT_PROJECT_VERSION/)
  })
})

describe('the Android manifest check', () => {
  // Each row breaks one thing and gives the message expected for it. In the comment case `$&` puts
  // the matched element back inside `<!-- -->`, so the text is still there but must not count.
  it.each([
    ['a permission is missing', (m: string) => m.replace('<uses-permission android:name="android.permission.CAMERA" />', ''), /permission android.permission.CAMERA/],
    ['a permission is only in a comment', (m: string) => m.replace(/<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, '<!-- $& -->'), /POST_NOTIFICATIONS/],
    ['WeChat is not queried', (m: string) => m.replace('com.tencent.mm', 'com.example.other'), /<queries> entry for com.tencent.mm/],
    ['the link filter is not verified', (m: string) => m.replace('android:autoVerify="true"', ''), /verified https link filter/],
    ['the link filter takes plain http', (m: string) => m.replace('android:scheme="https"', 'android:scheme="http"'), /verified https link filter/],
    ['the pay activity is not exported', (m: string) => m.replace(/(WXPayEntryActivity"\s+android:exported=)"true"/, '$1"false"'), /WXPayEntryActivity as exported/],
  ])('names the fault when %s', (_case, mutate, problem) => {
    const changed = mutate(manifest)
    // A replacement that matches nothing returns the text as it was. This fails at once if the
    // manifest's wording has moved away from the patterns above.
    expect(changed).not.toBe(manifest)
    const problems = manifestProblems(changed)
    // Exactly one problem: breaking one thing must not set off the other checks.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(problem)
  })
})

describe('the synced config check', () => {
  const key = publicKey()
  // The key is `unknown` so that a case can pass any value in its place.
  const synced = (publicKeyText: unknown, appId = expected.appId) => ({ appId, appName: expected.appName, plugins: { LiveUpdate: { publicKey: publicKeyText } } })
  // how Vite writes the key into the bundle: a JS string with escaped line breaks
  const bundle = [`const a={KELVRA_UPDATE_PUBLIC_KEY:${JSON.stringify(key)}};`]

  it('passes the key the bundle was built with', () => {
    expect(syncedConfigProblems(synced(key), expected, bundle, 'cfg')).toEqual([])
  })

  // An empty bundle list gives the same message as a foreign key, since no script contains the
  // key. A null config is treated as an empty one, so its app id reads as undefined.
  it.each([
    ['the key is empty', synced(''), bundle, /publicKey is empty/],
    ['the key is missing', { appId: expected.appId, appName: expected.appName }, bundle, /publicKey is empty/],
    ['the key is no key', synced('-----BEGIN PUBLIC KEY-----\nnotakey\n-----END PUBLIC KEY-----'), bundle, /not a PEM public key/],
    ['the bundle has another key', synced(publicKey()), bundle, /another update key/],
    ['there is no bundle', synced(key), [], /another update key/],
    ['the app id differs', synced(key, 'com.example.other'), bundle, /appId is com.example.other/],
    ['the file did not parse', null, bundle, /appId is undefined/],
  ])('names the fault when %s', (_case, config, scripts, problem) => {
    // One config can have several problems, as null does with id, name and key, so the pattern is
    // sought in all of them joined.
    expect(syncedConfigProblems(config, expected, scripts, 'cfg').join('\n')).toMatch(problem)
  })
})

describe('the iOS project check', () => {
  // Holds the folder made by the latest `iosWith` call, for `afterEach` to delete.
  let copy = ''
  afterEach(() => rmSync(copy, { recursive: true, force: true }))

  /** The committed iOS project with one file changed, in a folder of its own. */
  function iosWith(file: string, mutate: (text: string) => string): string {
    copy = mkdtempSync(join(tmpdir(), 'kelvra-ios-'))
    // Just these three files are copied, so the synced config and web bundle are absent and their
    // problems have to be filtered out below.
    for (const f of [IOS.plist, IOS.project, IOS.entitlements]) cpSync(join(root, f), join(copy, f))
    const text = readFileSync(join(root, file), 'utf8')
    expect(mutate(text)).not.toBe(text)
    writeFileSync(join(copy, file), mutate(text))
    return copy
  }

  // A string pattern replaces the first occurrence only, so the bundle id changes in one
  // configuration while the others keep theirs. The `$` after `weixin` keeps a message about
  // `weixinULAPI` from matching.
  it.each([
    ["WeChat's scheme is not queried", IOS.plist, (t: string) => t.replace('<string>weixin</string>', ''), /LSApplicationQueriesSchemes lacks weixin$/],
    ['the camera has no usage text', IOS.plist, (t: string) => t.replace('<key>NSCameraUsageDescription</key>', ''), /NSCameraUsageDescription is missing/],
    ['no associated domain is declared', IOS.entitlements, (t: string) => t.replace('applinks:', 'webcredentials:'), /no applinks: associated domain/],
    ['one configuration has another bundle id', IOS.project, (t: string) => t.replace('PRODUCT_BUNDLE_IDENTIFIER = com.kelvra.app;', 'PRODUCT_BUNDLE_IDENTIFIER = com.example.other;'), /PRODUCT_BUNDLE_IDENTIFIER is not com.kelvra.app/],
  ])('names the fault when %s', (_case, file, mutate, problem) => {
    const problems = iosProblems(iosWith(file, mutate), expected).filter((p) => !p.startsWith(IOS.synced))
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(problem)
  })
})
