// The app's form upload, fed by the service's signer, must carry exactly what the storage vendor's
// own SDK computes for the same policy and credentials: then the real bucket accepts it too.
import { createRequire } from 'node:module'
import { describe, it, expect } from 'vitest'
import { issuePolicy } from '../server/oss'
import { settingsFromEnv } from '../server/config'
import { postObjectForm, readPolicy, objectKey } from '../app/src/core/uploadOSS'

interface PostSignature { OSSAccessKeyId: string; Signature: string; policy: string }
const require = createRequire(import.meta.url)
const OSS = require('ali-oss') as new (o: Record<string, string>) => { calculatePostSignature(policy: object | string): PostSignature }

describe('form upload signature', () => {
  const settings = { ...settingsFromEnv({}), ossKeyId: 'LTAI5tExampleKey', ossSecret: 'ExampleSecretOf30CharactersAb1' }
  const sdk = new OSS({ accessKeyId: settings.ossKeyId, accessKeySecret: settings.ossSecret, bucket: 'kelvra', region: 'oss-cn-hangzhou' })

  it.each([
    ['now', Date.UTC(2025, 5, 1, 8, 0, 0)],
    ['another moment', Date.UTC(2031, 0, 31, 23, 59, 59)],
  ])('the form fields equal the SDK post signature for a policy issued %s', (_n, now) => {
    const reply = readPolicy({ ...issuePolicy(settings, now), host: 'https://kelvra.oss-cn-hangzhou.aliyuncs.com' })
    expect(reply).not.toBeNull()
    const form = postObjectForm(reply!, objectKey('images/', 'a.jpg', now))
    const theirs = sdk.calculatePostSignature(JSON.parse(Buffer.from(form.policy, 'base64').toString('utf8')))
    expect(form.policy).toBe(theirs.policy)
    expect(form.OSSAccessKeyId).toBe(theirs.OSSAccessKeyId)
    expect(form.signature).toBe(theirs.Signature)
  })

  it('the key the app chooses satisfies the policy it is sent with', () => {
    const reply = readPolicy(issuePolicy(settings, Date.now()))!
    const doc = JSON.parse(Buffer.from(reply.policy, 'base64').toString('utf8')) as { conditions: unknown[][] }
    const prefix = doc.conditions.find((c) => c[0] === 'starts-with' && c[1] === '$key')?.[2]
    expect(typeof prefix).toBe('string')
    expect(postObjectForm(reply, objectKey(reply.dir, 'b.png')).key.startsWith(prefix as string)).toBe(true)
  })

  it('a policy signed with another secret is not what the SDK computes', () => {
    const reply = readPolicy(issuePolicy({ ...settings, ossSecret: 'SomeOtherSecretOf30Characters0' }, Date.now()))!
    const theirs = sdk.calculatePostSignature(Buffer.from(reply.policy, 'base64').toString('utf8'))
    expect(postObjectForm(reply, 'images/x.jpg').signature).not.toBe(theirs.Signature)
  })
})
