// The app's form upload, fed by the service's signer, must carry exactly what the storage vendor's
// own SDK computes for the same policy and credentials: then the real bucket accepts it too.
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, it, expect } from 'vitest'
import sharp from 'sharp'
import { issuePolicy } from '../server/oss'
import { settingsFromEnv } from '../server/config'
import { startService, type TestService } from '../server/testing'
import { postObjectForm, readPolicy, objectKey, uploadOSS } from '../app/src/core/uploadOSS'
import { resized } from '../app/src/core/imageUrls'
import { installPlatform } from '../app/src/core/platform'
import { localStore } from '../app/src/core/localStore'
import { applyConfig } from '../app/src/config'
import { fetchHttp } from '../app/src/platform/http.web'
import { createRecordingPlatform } from '../app/test/recording'
import { SEED } from '../server/seed'

/**
 * What the SDK returns for a signed policy. Its `Signature` is capitalised, while the app's form
 * field is `signature`, so the two are compared by hand below, field by field.
 */
interface PostSignature {
  OSSAccessKeyId: string
  Signature: string
  policy: string
}
/**
 * An ES module has no `require` of its own, so one is made here. The cast types just the
 * constructor and the one method these tests call.
 */
const require = createRequire(import.meta.url)
const OSS = require('ali-oss') as new (o: Record<string, string>) => { calculatePostSignature(policy: object | string): PostSignature }

describe('form upload signature', () => {
  // Settings come from an empty environment, then get a fixed key pair. The SDK below receives the
  // same pair, so a difference in the results can't come from the credentials.
  const settings = { ...settingsFromEnv({}), ossKeyId: 'LTAI5tExampleKey', ossSecret: 'ExampleSecretOf30CharactersAb1' }
  const sdk = new OSS({ accessKeyId: settings.ossKeyId, accessKeySecret: settings.ossSecret, bucket: 'kelvra', region: 'oss-cn-hangzhou' })

  it.each([
    ['now', Date.UTC(2025, 5, 1, 8, 0, 0)],
    ['another moment', Date.UTC(2031, 0, 31, 23, 59, 59)],
  ])('the form fields equal the SDK post signature for a policy issued %s', (_n, now) => {
    const reply = readPolicy({ ...issuePolicy(settings, now, 7), host: 'https://kelvra.oss-cn-hangzhou.aliyuncs.com' })
    expect(reply).not.toBeNull()
    const form = postObjectForm(reply!, objectKey('images/', 'a.jpg', now))
    // The SDK gets the decoded policy as an object and serialises it again. Equal `policy` fields
    // therefore also require the service's JSON to match in key order and spacing, not just in
    // meaning.
    const theirs = sdk.calculatePostSignature(JSON.parse(Buffer.from(form.policy, 'base64').toString('utf8')))
    expect(form.policy).toBe(theirs.policy)
    expect(form.OSSAccessKeyId).toBe(theirs.OSSAccessKeyId)
    expect(form.signature).toBe(theirs.Signature)
  })

  it('the key the app chooses satisfies the policy it is sent with', () => {
    const reply = readPolicy(issuePolicy(settings, Date.now(), 7))!
    const doc = JSON.parse(Buffer.from(reply.policy, 'base64').toString('utf8')) as { conditions: unknown[][] }
    // Conditions are arrays of operator, field and value. Without a `starts-with` rule on `$key`
    // the result is undefined, which the next expectation rejects before the prefix is used.
    const prefix = doc.conditions.find((c) => c[0] === 'starts-with' && c[1] === '$key')?.[2]
    expect(typeof prefix).toBe('string')
    expect(postObjectForm(reply, objectKey(reply.dir, 'b.png')).key.startsWith(prefix as string)).toBe(true)
  })

  it('a policy signed with another secret is not what the SDK computes', () => {
    const reply = readPolicy(issuePolicy({ ...settings, ossSecret: 'SomeOtherSecretOf30Characters0' }, Date.now(), 7))!
    // The policy text is the service's own, so the secret is the one thing that differs between
    // the two signatures.
    const theirs = sdk.calculatePostSignature(Buffer.from(reply.policy, 'base64').toString('utf8'))
    expect(postObjectForm(reply, 'images/x.jpg').signature).not.toBe(theirs.Signature)
  })
})

describe('the uploader against the storage stand-in', () => {
  let s: TestService
  beforeAll(async () => {
    s = await startService()
    // Signing in comes first because the token has to be in the device's storage before `hydrate`
    // reads that storage.
    const token = await s.signIn(SEED.talent.certified.mobile)
    // The recording platform's HTTP is replaced with real fetching, so the upload reaches the
    // running service.
    const device = { ...createRecordingPlatform({ stored: { token } }), http: fetchHttp }
    installPlatform(device)
    await localStore.hydrate(device.storage)
    applyConfig({ shopUrl: s.base, ossUrl: `${s.base}/oss/`, ossPolicyUrl: `${s.base}/upload/policy` })
  })
  // `s` stays unset if the service failed to start; the optional call keeps the cleanup from
  // adding a second error.
  afterAll(() => s?.close())

  it('uploads a picked image with the signed form and reads it back resized', async () => {
    const jpeg = await sharp({ create: { width: 800, height: 500, channels: 3, background: '#3a7bd5' } })
      .jpeg()
      .toBuffer()
    const calls: string[] = []
    const url = await uploadOSS(`data:image/jpeg;base64,${jpeg.toString('base64')}`, 'images/', (u) => calls.push(u))
    // under the prefix the policy names for this user, which is the only one the storage takes from them
    expect(url).toMatch(new RegExp(`^${s.base}/oss/images/${SEED.talent.certified.id}/`))
    // The callback must fire once, with the same address the upload resolves to.
    expect(calls).toEqual([url])
    const back = await fetch(resized(url, 500))
    expect(back.status).toBe(200)
    // The source is 800 pixels wide, so a width of 500 shows that a resized image came back, not
    // the stored one.
    expect((await sharp(Buffer.from(await back.arrayBuffer())).metadata()).width).toBe(500)
  })
})
