// What the phone shells must hold for the app to work in them: read from the Android and iOS projects
// after `cap sync`, each shortfall named in one line.
import { createPublicKey } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The values the native projects are compared with; the caller supplies them, so the checks read
 * no app configuration themselves.
 */
export interface ShellExpectations {
  appId: string
  appName: string
  version: string
  versionCode: number
}

export const REQUIRED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES', 'android.permission.POST_NOTIFICATIONS']
export const WECHAT_PACKAGE = 'com.tencent.mm'
/**
 * Compared literally with `android:name`, leading dot included. The last segment also gives the
 * name of the Java file looked for in the `wxapi` package.
 */
export const WECHAT_ACTIVITIES = ['.wxapi.WXEntryActivity', '.wxapi.WXPayEntryActivity']
export const IOS_QUERY_SCHEMES = ['weixin', 'weixinULAPI']
export const IOS_USAGE_KEYS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']

/**
 * Paths are relative to the repository root. They also appear in the messages, where callers can
 * use them to tell which file a problem belongs to.
 */
export const ANDROID = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  synced: 'android/app/src/main/assets/capacitor.config.json',
  web: 'android/app/src/main/assets/public',
  java: 'android/app/src/main/java',
}
export const IOS = {
  plist: 'ios/App/App/Info.plist',
  project: 'ios/App/App.xcodeproj/project.pbxproj',
  entitlements: 'ios/App/App/App.entitlements',
  synced: 'ios/App/App/capacitor.config.json',
  web: 'ios/App/App/public',
}

type Attrs = Record<string, string>
/**
 * `body` is raw markup, so it can be passed to `elements` again to look inside the element.
 */
interface Element {
  attrs: Attrs
  body: string
}

/**
 * Applied before matching, so that an element or key that is commented out counts as absent.
 */
function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '')
}

/**
 * Reads double-quoted attributes with their namespace prefix kept, as in `android:name`. If a name
 * repeats, the last value wins.
 */
function attributes(text: string): Attrs {
  const out: Attrs = {}
  for (const m of text.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) out[m[1]] = m[2]
  return out
}

/** Every `<tag>` in the document, with its attributes and, unless it closes itself, its content. */
export function elements(xml: string, tag: string): Element[] {
  const out: Element[] = []
  // Content runs to the first closing tag, which suits tags that are not nested in themselves.
  // `<data android:scheme="https" />` takes the `/>` branch, so its third group is undefined and
  // the body becomes an empty string.
  const pattern = new RegExp(`<${tag}\\b([^>]*?)(/>|>([\\s\\S]*?)</${tag}>)`, 'g')
  for (const m of withoutComments(xml).matchAll(pattern)) out.push({ attrs: attributes(m[1]), body: m[3] ?? '' })
  return out
}

function names(xml: string, tag: string): string[] {
  // An element without a name yields an empty string, which equals none of the names sought.
  return elements(xml, tag).map((e) => e.attrs['android:name'] ?? '')
}

/**
 * Scheme and host may sit on separate `<data>` elements, because Android merges those of one
 * filter. That is why they are tested by two independent searches.
 */
function isAppLinkFilter(filter: Element): boolean {
  const data = elements(filter.body, 'data').map((d) => d.attrs)
  return (
    filter.attrs['android:autoVerify'] === 'true' &&
    names(filter.body, 'action').includes('android.intent.action.VIEW') &&
    ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'].every((c) => names(filter.body, 'category').includes(c)) &&
    data.some((d) => d['android:scheme'] === 'https') &&
    data.some((d) => Boolean(d['android:host']))
  )
}

/** What the manifest lacks of the permissions, the WeChat query and activities, and the app link. */
export function manifestProblems(manifest: string): string[] {
  const problems: string[] = []
  const granted = names(manifest, 'uses-permission')
  for (const p of REQUIRED_PERMISSIONS) if (!granted.includes(p)) problems.push(`the manifest lacks the permission ${p}`)
  // Packages are collected from inside `<queries>` alone, so the same name elsewhere in the
  // manifest doesn't satisfy the check.
  const queried = elements(manifest, 'queries').flatMap((q) => names(q.body, 'package'))
  if (!queried.includes(WECHAT_PACKAGE)) problems.push(`the manifest has no <queries> entry for ${WECHAT_PACKAGE}`)
  const activities = elements(manifest, 'activity')
  for (const name of WECHAT_ACTIVITIES) {
    const activity = activities.find((a) => a.attrs['android:name'] === name)
    // An undeclared activity and one without the attribute both give undefined here, so either
    // leads to the same message.
    if (activity?.attrs['android:exported'] !== 'true') problems.push(`the manifest does not declare ${name} as exported`)
  }
  const main = activities.find((a) => a.attrs['android:name'] === '.MainActivity')
  // The filter has to belong to the main activity; one on another activity is not considered.
  if (!main || !elements(main.body, 'intent-filter').some(isAppLinkFilter)) {
    problems.push('the main activity has no verified https link filter for shared pages')
  }
  return problems
}

/** The value of a build setting or Gradle line such as `applicationId "x"` / `KEY = x;`. */
function setting(text: string, pattern: RegExp): string[] {
  // Returns every match in file order, so callers choose between the first and all of them.
  // Surrounding quotes are dropped because Xcode quotes some values and not others: `"a b"` and `a
  // b` compare equal.
  return [...text.matchAll(pattern)].map((m) => m[1].replace(/^"|"$/g, ''))
}

/**
 * Undefined if the key is absent or not followed by a string, and empty for an empty string. A
 * caller testing for falsy values treats both as missing.
 */
function plistValue(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(withoutComments(plist))?.[1]
}

function plistArray(plist: string, key: string): string[] {
  // A missing key falls back to empty text and so to an empty list, which makes every expected
  // entry count as lacking.
  const body = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(withoutComments(plist))?.[1] ?? ''
  return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])
}

/** The key text without its armour and white space, for comparing keys however they are wrapped. */
export function keyBody(pem: string): string {
  // Removes real white space and also the two characters `\n` as written in a JS string. A key
  // read from JSON and the same key inside a bundle therefore reduce to the same text.
  return pem.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '').replace(/\\n|\s/g, '')
}

function filesUnder(dir: string, suffix: string): string[] {
  // The web folder may not exist before a sync; that counts as having no scripts.
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(suffix))
    .map((f) => join(dir, f))
}

/** The update key of a synced config: present, a public key, and the one the copied web bundle checks with. */
export function syncedConfigProblems(synced: unknown, expected: ShellExpectations, bundleScripts: string[], where: string): string[] {
  const problems: string[] = []
  // Null, as `readJson` gives for an unreadable file, becomes an empty object. The file is then
  // reported through its undefined id and name and its empty key.
  const config = (synced && typeof synced === 'object' ? synced : {}) as { appId?: unknown; appName?: unknown; plugins?: { LiveUpdate?: { publicKey?: unknown } } }
  if (config.appId !== expected.appId) problems.push(`${where}: appId is ${String(config.appId)}, capacitor.config.ts says ${expected.appId}`)
  if (config.appName !== expected.appName) problems.push(`${where}: appName is ${String(config.appName)}, capacitor.config.ts says ${expected.appName}`)
  const key = config.plugins?.LiveUpdate?.publicKey
  if (typeof key !== 'string' || key.trim() === '') {
    problems.push(`${where}: plugins.LiveUpdate.publicKey is empty: sync with KELVRA_UPDATE_PUBLIC_KEY set, or the shell installs no update`)
    return problems
  }
  try {
    // Called for its exception alone: it throws on text it can't parse as a key.
    createPublicKey(key)
  } catch {
    problems.push(`${where}: plugins.LiveUpdate.publicKey is not a PEM public key`)
    return problems
  }
  const body = keyBody(key)
  // Each script is reduced in the same way as the key and searched for it. With no scripts `some`
  // is false, so a shell without a bundle is reported too.
  if (!bundleScripts.some((script) => keyBody(script).includes(body))) {
    problems.push(`${where}: the web bundle in the shell was built with another update key than plugins.LiveUpdate.publicKey`)
  }
  return problems
}

/**
 * A missing file and invalid JSON both give null, so a failed read becomes a listed problem and
 * doesn't end the check with an exception.
 */
function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

function bundleScripts(dir: string): string[] {
  return filesUnder(dir, '.js').map((f) => readFileSync(f, 'utf8'))
}

export function androidProblems(root: string, expected: ShellExpectations): string[] {
  // A missing file reads as empty text, so the checks on it report their values as absent and the
  // remaining files are still examined.
  const read = (path: string) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '')
  const manifest = read(ANDROID.manifest)
  // Without a manifest the shell was never added, so one line replaces the long list that would
  // follow.
  if (!manifest) return [`${ANDROID.manifest} is missing: run cap add android`]
  const problems = manifestProblems(manifest)
  const gradle = read(ANDROID.gradle)
  for (const [label, values] of [
    ['applicationId', setting(gradle, /applicationId\s+"([^"]+)"/g)],
    ['namespace', setting(gradle, /namespace\s*=\s*"([^"]+)"/g)],
  ] as const) {
    // Only the first match counts. If there is none, the value is undefined, which differs from
    // the expected id and is reported.
    if (values[0] !== expected.appId) problems.push(`${ANDROID.gradle}: ${label} is ${values[0]}, capacitor.config.ts says ${expected.appId}`)
  }
  if (setting(gradle, /versionName\s+"([^"]+)"/g)[0] !== expected.version) problems.push(`${ANDROID.gradle}: versionName is not the app's version ${expected.version}`)
  // The pattern yields text, so the numeric version code is turned into a string before comparing.
  if (setting(gradle, /versionCode\s+(\d+)/g)[0] !== String(expected.versionCode)) problems.push(`${ANDROID.gradle}: versionCode is not the app's ${expected.versionCode}`)
  // The single quotes matter: the manifest must contain the literal placeholder `${appLinkHost}`,
  // which Gradle fills in at build time.
  if (!/appLinkHost/.test(gradle) || !manifest.includes('${appLinkHost}')) problems.push('the app link host is not taken from build.gradle (appLinkHost)')
  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(read(ANDROID.strings))?.[1]
  if (appName !== expected.appName) problems.push(`${ANDROID.strings}: app_name is ${String(appName)}, capacitor.config.ts says ${expected.appName}`)
  // The Java folder follows the app id: `com.kelvra.app` gives `com/kelvra/app/wxapi`, where
  // `.wxapi.WXPayEntryActivity` must exist as `WXPayEntryActivity.java`. Changing the id means
  // moving these classes.
  const wxapi = join(root, ANDROID.java, ...expected.appId.split('.'), 'wxapi')
  for (const name of WECHAT_ACTIVITIES) {
    if (!existsSync(join(wxapi, `${name.split('.').pop()}.java`))) problems.push(`WeChat's ${name} has no class in the package ${expected.appId}.wxapi`)
  }
  problems.push(...syncedConfigProblems(readJson(join(root, ANDROID.synced)), expected, bundleScripts(join(root, ANDROID.web)), ANDROID.synced))
  return problems
}

/**
 * Follows the Android check: missing files read as empty text, a missing plist ends it early, and
 * the synced config comes last with its path in front of each message.
 */
export function iosProblems(root: string, expected: ShellExpectations): string[] {
  const read = (path: string) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '')
  const plist = read(IOS.plist)
  if (!plist) return [`${IOS.plist} is missing: run cap add ios`]
  const problems: string[] = []
  const schemes = plistArray(plist, 'LSApplicationQueriesSchemes')
  for (const s of IOS_QUERY_SCHEMES) if (!schemes.includes(s)) problems.push(`${IOS.plist}: LSApplicationQueriesSchemes lacks ${s}`)
  for (const key of IOS_USAGE_KEYS) if (!plistValue(plist, key)) problems.push(`${IOS.plist}: ${key} is missing`)
  if (plistValue(plist, 'CFBundleDisplayName')?.trim() !== expected.appName) problems.push(`${IOS.plist}: CFBundleDisplayName is not ${expected.appName}`)
  const project = read(IOS.project)
  // An Xcode project repeats a setting for each build configuration, so all matches must agree,
  // unlike the first-match rule for Gradle. `com.kelvra.app` beside `com.example.other` fails, and
  // so does a setting that never appears.
  const check = (label: string, values: string[], want: string) => {
    if (values.length === 0 || values.some((v) => v !== want)) problems.push(`${IOS.project}: ${label} is not ${want} in every configuration`)
  }
  check('PRODUCT_BUNDLE_IDENTIFIER', setting(project, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g), expected.appId)
  check('MARKETING_VERSION', setting(project, /MARKETING_VERSION = ([^;]+);/g), expected.version)
  check('CURRENT_PROJECT_VERSION', setting(project, /CURRENT_PROJECT_VERSION = ([^;]+);/g), String(expected.versionCode))
  // This path is relative to the folder holding the Xcode project, `ios/App`, and so names the
  // same file as `IOS.entitlements`.
  check('CODE_SIGN_ENTITLEMENTS', setting(project, /CODE_SIGN_ENTITLEMENTS = ([^;]+);/g), 'App/App.entitlements')
  const domains = plistArray(read(IOS.entitlements), 'com.apple.developer.associated-domains')
  // Any domain with the `applinks:` prefix is enough; which host it names is not compared.
  if (!domains.some((d) => d.startsWith('applinks:'))) problems.push(`${IOS.entitlements}: no applinks: associated domain for shared pages`)
  problems.push(...syncedConfigProblems(readJson(join(root, IOS.synced)), expected, bundleScripts(join(root, IOS.web)), IOS.synced))
  return problems
}
