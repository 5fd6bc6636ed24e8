/*
 * Drives the upload policy and the /oss routes over HTTP: a test asks for a policy, posts a form
 * with it, then reads the object back to see what was stored. Most tests share one service, one
 * signed-in user and one small JPEG, so their objects pile up under the same prefix and a policy
 * is spent by the first object it stores. Forged policies carry a valid signature by default,
 * which lets a test reach the checks behind the signature. The crash and sandbox suites start
 * services of their own, since they need other files or settings.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { settingsFromEnv } from './config'
import { LEFTOVER_PART_MS, isSafeKey, signPolicy } from './oss'
import { freshPlace, startService, startServiceOn, until, type TestService } from './testing'
import { SEED } from './seed'

/**
 * The data of a policy answer. `dir` ends with a slash, so a test appends a file name to it
 * directly; `expire` is in seconds, while the signed document holds an ISO date.
 */
interface Policy {
  accessid: string
  host: string
  policy: string
  signature: string
  dir: string
  expire: number
}

/**
 * Objects stored through this service stay for the later tests: a key that was stored once answers
 * 409 to the next upload, so each test that stores something picks its own file name.
 */
let s: TestService
let token: string
let photo: Buffer
beforeAll(async () => {
  // The cap sits between two pictures used below: 1200 × 800 is 960,000 pixels and is stored, 1100
  // × 1000 is 1,100,000 and is refused.
  s = await startService({ settings: { uploadMaxPixels: 1_000_000 } })
  token = await s.signIn(SEED.talent.certified.mobile)
  photo = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#e05297' } })
    .jpeg()
    .toBuffer()
})
afterAll(() => s.close())

/**
 * Asks for a new policy on each call, because one that has stored an object is refused afterwards.
 */
const policyFor = async () => (await s.post<Policy>('/upload/policy', { token })).data

/**
 * The file goes in last, as OSS form uploads require. The type and the name pick.jpg don't decide
 * how the object is served: the service looks at the stored bytes.
 */
function form(fields: Record<string, string>, file: Buffer, type = 'image/jpeg') {
  const body = new FormData()
  for (const [k, v] of Object.entries(fields)) body.append(k, v)
  body.append('file', new Blob([new Uint8Array(file)], { type }), 'pick.jpg')
  return body
}

async function upload(p: Policy, key: string, overrides: Record<string, string> = {}, file = photo) {
  // The overrides come last, so a test can replace one signed field and leave the rest valid.
  // Asking for status 200 matters to the assertions, since the route answers 204 otherwise.
  const fields = { key, policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', signature: p.signature, ...overrides }
  return fetch(`${p.host}/`, { method: 'POST', body: form(fields, file) })
}

/**
 * With the default secret the signature matches, so a refusal has to come from a later check;
 * passing another secret tests the signature itself.
 */
function forge(doc: unknown, secret = settingsFromEnv().ossSecret) {
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
  return { policy, signature: signPolicy(secret, policy) }
}

describe('upload policy', () => {
  it('is issued to a session only', async () => {
    expect((await s.get('/upload/policy')).code).toBe(12)
    const p = await policyFor()
    const dir = `images/${SEED.talent.certified.id}/`
    expect(p).toMatchObject({ accessid: settingsFromEnv().ossKeyId, host: `${s.base}/oss`, dir })
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString())
    // The last condition makes two policies differ even when issued to one user in the same
    // millisecond. Policies are remembered by a hash of their text, so equal ones would count as
    // one and the second upload would be refused as used.
    expect(doc.conditions).toEqual([['content-length-range', 0, 10485760], ['starts-with', '$key', dir], { 'x-kelvra-policy': expect.stringMatching(/^[\w-]{16}$/) }])
    // Expiry is counted from the service's settable clock, not the real one, so the ten minutes
    // can be compared exactly.
    expect(Date.parse(doc.expiration) - s.clock.now).toBe(10 * 60 * 1000)
    expect(p.expire).toBe(Math.floor(Date.parse(doc.expiration) / 1000))
  })

  it("is signed exactly as the storage vendor's own SDK signs a form-upload policy", async () => {
    const p = await policyFor()
    // ali-oss is loaded with require, which an ES module has to create for itself.
    const require = createRequire(import.meta.url)
    const OSS = require('ali-oss') as new (o: Record<string, string>) => { calculatePostSignature(policy: string): { Signature: string; policy: string } }
    const { ossKeyId, ossSecret } = settingsFromEnv()
    const sdk = new OSS({ accessKeyId: ossKeyId, accessKeySecret: ossSecret, bucket: 'kelvra', region: 'oss-cn-hangzhou' })
    // The SDK gets the decoded text and encodes it again, so equal policies show that both sides
    // sign the same base64, and equal signatures that they sign it the same way.
    const theirs = sdk.calculatePostSignature(Buffer.from(p.policy, 'base64').toString())
    expect(theirs.policy).toBe(p.policy)
    expect(theirs.Signature).toBe(p.signature)
  })
})

describe('object-storage stand-in', () => {
  it('stores a signed upload and serves it back, resized on request', async () => {
    const p = await policyFor()
    const res = await upload(p, `${p.dir}2025/06/a1b2c3.jpg`)
    expect(res.status).toBe(200)
    const url = `${p.host}/${p.dir}2025/06/a1b2c3.jpg`
    const original = await fetch(url)
    expect(original.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await original.arrayBuffer()).equals(photo)).toBe(true)
    const resized = await fetch(`${url}?x-oss-process=image/resize,w_160`)
    const meta = await sharp(Buffer.from(await resized.arrayBuffer())).metadata()
    // Half the width of 320 halves the height of 200 as well.
    expect([meta.width, meta.height]).toEqual([160, 100])
  })

  it.each([
    ['never enlarges by default', 'w_500', [320, 200]],
    ['never enlarges with "limit_1"', 'w_500,limit_1', [320, 200]],
    ['enlarges with "limit_0", as the storage does', 'w_960,limit_0', [960, 600]],
    ['makes a narrower copy either way', 'w_160,limit_0', [160, 100]],
  ])('%s', async (_what, suffix, size) => {
    const p = await policyFor()
    // isSafeKey takes no commas, so "w_500,limit_1" becomes "w_500-limit_1" in the key. The suffix
    // also gives each case an object of its own.
    const key = `${p.dir}small-${suffix.replace(/,/g, '-')}.png`
    const small = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#2bb673' } })
      .png()
      .toBuffer()
    expect((await upload(p, key, {}, small)).status).toBe(200)
    const res = await fetch(`${p.host}/${key}?x-oss-process=image/resize,${suffix}`)
    expect(res.status).toBe(200)
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
    expect([meta.width, meta.height]).toEqual(size)
  })

  it('refuses an enlargement larger than any picture it reads', async () => {
    const p = await policyFor()
    // One pixel wide and 4000 high, it is far below the upload cap, but at a width of 4096 it
    // would become 16,384,000 pixels high. The refusal therefore comes from the resized read, not
    // from the upload.
    const column = await sharp({ create: { width: 1, height: 4000, channels: 3, background: '#2bb673' } })
      .png()
      .toBuffer()
    expect((await upload(p, `${p.dir}column.png`, {}, column)).status).toBe(200)
    const res = await fetch(`${p.host}/${p.dir}column.png?x-oss-process=image/resize,w_4096,limit_0`)
    expect(res.status).toBe(400)
    expect(await res.text()).toContain('InvalidArgument')
  })

  it('makes each resized copy once and keeps it on disk', async () => {
    const p = await policyFor()
    const big = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#5b8def' } })
      .jpeg()
      .toBuffer()
    expect((await upload(p, `${p.dir}cached.jpg`, {}, big)).status).toBe(200)
    const url = `${p.host}/${p.dir}cached.jpg?x-oss-process=image/resize,w_500,limit_0`
    const first = Buffer.from(await (await fetch(url)).arrayBuffer())
    // The folders above the key are the resizer's own, so the copy is found by the end of its
    // path.
    const copies = readdirSync(join(s.dataDir, 'cache', 'resized'), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith(`${p.dir}cached.jpg`))
    expect(copies.length).toBe(1)
    expect(readFileSync(join(s.dataDir, 'cache', 'resized', copies[0])).equals(first)).toBe(true)
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(first)).toBe(true)
  })

  // Each case returns the fields that differ from an otherwise valid upload. The expired policy is
  // properly signed and lies one second in the past of the service's clock.
  it.each([
    ['a forged signature', async (p: Policy) => ({ signature: forge(JSON.parse(Buffer.from(p.policy, 'base64').toString()), 'guessed-secret').signature })],
    ['another key id', async () => ({ OSSAccessKeyId: 'SomeoneElse00001' })],
    ['a policy changed after signing', async (p: Policy) => ({ policy: forge({ expiration: '2099-01-01T00:00:00Z', conditions: [] }).policy, signature: p.signature })],
    ['an expired policy', async () => forge({ expiration: new Date(s.clock.now - 1000).toISOString(), conditions: [] })],
    ['a key outside images/', async () => ({ key: 'avatars/x.jpg' })],
  ])('refuses %s with 403', async (_what, change) => {
    const p = await policyFor()
    const res = await upload(p, `${p.dir}ok.jpg`, await change(p))
    expect(res.status).toBe(403)
    expect(await res.text()).toContain('<Error>')
  })

  // These documents are signed correctly, so only readPolicy stands between them and the condition
  // loop, where looping over an object or a number would throw instead of answering a storage
  // error.
  it.each([
    ['null', null],
    ['a list', []],
    ['conditions that are an object', { expiration: '2099-01-01T00:00:00Z', conditions: { key: 'images/x.jpg' } }],
    ['conditions that are a number', { expiration: '2099-01-01T00:00:00Z', conditions: 7 }],
  ])('refuses a signed policy document that is %s as the storage does', async (_what, doc) => {
    const res = await upload(await policyFor(), 'images/odd.jpg', forge(doc))
    expect(res.status).toBe(403)
    expect(await res.text()).toContain('<Code>InvalidPolicyDocument</Code>')
  })

  it('refuses a file above the size range', async () => {
    // The range ends at 100 bytes, which the shared photo exceeds. checkPolicy applies it before
    // the service looks up whether the policy was issued.
    const small = forge({
      expiration: new Date(s.clock.now + 60_000).toISOString(),
      conditions: [
        ['content-length-range', 0, 100],
        ['starts-with', '$key', 'images/'],
      ],
    })
    const p = await policyFor()
    const res = await upload({ ...p, ...small }, 'images/big.jpg')
    expect(res.status).toBe(403)
  })

  // The first two keys pass the character pattern and fail on a ".." or an empty segment; the
  // others fail on the pattern itself.
  it.each(['images/../../escape.jpg', 'images//x.jpg', '/images/x.jpg', 'images/a b.jpg', 'images/%2e%2e/x.jpg', 'images/\\x.jpg'])('refuses the key %s', async (key) => {
    expect(isSafeKey(key)).toBe(false)
    const res = await upload(await policyFor(), key)
    expect(res.status).toBeGreaterThanOrEqual(400)
  })

  it('keeps an existing object: a signed policy adds objects, it never replaces one', async () => {
    const p = await policyFor()
    expect((await upload(p, `${p.dir}kept.jpg`)).status).toBe(200)
    // A new policy is used so that the 409 comes from the existing key and not from a spent
    // policy.
    const again = await upload(await policyFor(), `${p.dir}kept.jpg`, {}, Buffer.from([0xff, 0xd8, 0xff, 0xd9]))
    expect(again.status).toBe(409)
    expect(await again.text()).toContain('FileAlreadyExists')
    expect(Buffer.from(await (await fetch(`${p.host}/${p.dir}kept.jpg`)).arrayBuffer()).equals(photo)).toBe(true)
    // kept.jpg is a file on disk, so the folder this key needs can't be made and staging the
    // object fails.
    expect((await upload(await policyFor(), `${p.dir}kept.jpg/x.jpg`)).status).toBe(400)
  })

  it.each([
    ["the seed's pictures", 'images/seed/banner-0.jpg'],
    ["another user's prefix", `images/${SEED.talent.hired.id}/x.jpg`],
    ["the service's own files", 'posters/x.png'],
  ])("refuses a key under %s: a policy names its user's prefix", async (_what, key) => {
    const res = await upload(await policyFor(), key)
    expect(res.status).toBe(403)
    expect(await res.text()).toContain('Policy Condition failed: key')
  })

  it('takes no policy it did not issue, though the development secret signs it', async () => {
    const victim = `images/${SEED.talent.hired.id}/`
    // Signature, expiry and key condition all hold here; the upload is refused because the service
    // has no record of issuing this policy.
    const forged = forge({ expiration: new Date(s.clock.now + 60_000).toISOString(), conditions: [['starts-with', '$key', victim]] })
    const res = await upload({ ...(await policyFor()), ...forged }, `${victim}planted.jpg`)
    expect(res.status).toBe(403)
    expect((await fetch(`${s.base}/oss/${victim}planted.jpg`)).status).toBe(404)
  })

  it('answers a damaged picture with a storage error, not a failure of the service', async () => {
    const p = await policyFor()
    // The first two bytes mark it as a JPEG, but its header can't be read, so the pixel check lets
    // it be stored as sent and the error shows up only when a resized copy is asked for.
    await upload(p, `${p.dir}broken.jpg`, {}, Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]))
    const res = await fetch(`${p.host}/${p.dir}broken.jpg?x-oss-process=image/resize,w_500,limit_0`)
    expect(res.status).toBe(400)
    expect(await res.text()).toContain('<Error>')
  })

  it('serves what is not an image as a download, never as a page', async () => {
    const p = await policyFor()
    // The form still declares image/jpeg for this file; the download type comes from the bytes,
    // which match no known image.
    await upload(p, `${p.dir}page.html`, {}, Buffer.from('<script>alert(1)</script>'))
    const res = await fetch(`${p.host}/${p.dir}page.html`)
    expect(res.headers.get('content-type')).toBe('application/octet-stream')
    expect(res.headers.get('content-disposition')).toBe('attachment')
    expect((await fetch(`${p.host}/${p.dir}missing.jpg`)).status).toBe(404)
  })
})

describe('upload quota', () => {
  it('stores one object per policy', async () => {
    const p = await policyFor()
    expect((await upload(p, `${p.dir}once-1.jpg`)).status).toBe(200)
    // A different name keeps the existing-key check out of the way. The route puts the object
    // under its key before it finds the policy spent, so the 404 below shows that it was taken
    // back.
    const again = await upload(p, `${p.dir}once-2.jpg`)
    expect(again.status).toBe(403)
    expect(await again.text()).toContain('Policy has been used')
    expect((await fetch(`${p.host}/${p.dir}once-2.jpg`)).status).toBe(404)
  })

  it('spends a policy only on an object it stored: a refused upload leaves it for the next try', async () => {
    const first = await policyFor()
    expect((await upload(first, `${first.dir}taken.jpg`)).status).toBe(200)
    // This one policy goes through four uploads: a taken key and an impossible folder both fail
    // before it is spent, the third stores an object and spends it, and the fourth is refused.
    const p = await policyFor()
    expect((await upload(p, `${p.dir}taken.jpg`)).status).toBe(409)
    expect((await upload(p, `${p.dir}taken.jpg/x.jpg`)).status).toBe(400)
    expect((await upload(p, `${p.dir}retried.jpg`)).status).toBe(200)
    expect((await upload(p, `${p.dir}retried-again.jpg`)).status).toBe(403)
  })

  it('stores one of two uploads sent at once with one policy, and nothing of the other', async () => {
    const p = await policyFor()
    // Both objects may be in place before either request takes the policy; the lock lets one take
    // it and the other removes its own object. Which one wins is open, so each name travels with
    // its status.
    const statuses = await Promise.all(['both-a.jpg', 'both-b.jpg'].map(async (name) => [name, (await upload(p, `${p.dir}${name}`)).status] as const))
    expect(statuses.map(([, status]) => status).sort()).toEqual([200, 403])
    for (const [name, status] of statuses) expect((await fetch(`${p.host}/${p.dir}${name}`)).status).toBe(status === 200 ? 200 : 404)
  })

  it('grants a user a bounded number of policies a day', async () => {
    // Policies are counted per user, so another user spends the hundred here and the shared one
    // can still upload.
    const other = await s.signIn(SEED.talent.hired.mobile)
    for (let i = 0; i < 100; i++) expect((await s.post('/upload/policy', { token: other })).code).toBe(0)
    expect(await s.post('/upload/policy', { token: other })).toMatchObject({ code: 1, message: '今日上传次数已达上限，请明天再试' })
    expect((await s.post('/upload/policy', { token })).code).toBe(0)
    // The clock stays a day ahead for the tests that follow on this service, so a policy issued
    // before this point has expired for them.
    s.clock.now += 24 * 3600 * 1000
    expect((await s.post('/upload/policy', { token: other })).code).toBe(0)
  })

  it('refuses a picture of more pixels than the service processes', async () => {
    const wide = await sharp({ create: { width: 1100, height: 1000, channels: 3, background: '#5b8def' } })
      .jpeg()
      .toBuffer()
    const p = await policyFor()
    const res = await upload(p, `${p.dir}too-many-pixels.jpg`, {}, wide)
    expect(res.status).toBe(400)
    expect(await res.text()).toContain('InvalidArgument')
    expect((await fetch(`${p.host}/${p.dir}too-many-pixels.jpg`)).status).toBe(404)
  })
})

describe('a start after a crash', () => {
  it('removes the half-written files the crash left, and keeps whole objects and files being written now', async () => {
    const place = await freshPlace()
    const files = {
      leftObject: 'oss/images/3/a.jpg.x1y2z3.part',
      leftCopy: 'cache/resized/a-w500.jpg.q8r9s0.part',
      beingWritten: 'oss/images/3/b.jpg.k4l5m6.part',
      whole: 'oss/images/3/a.jpg',
    }
    // Twice the age limit, in seconds as utimes expects. It is based on the real clock because the
    // clean-up compares file times with Date.now(), not with the service's own clock.
    const old = (Date.now() - 2 * LEFTOVER_PART_MS) / 1000
    for (const [what, path] of Object.entries(files)) {
      const full = join(place.dataDir, path)
      mkdirSync(dirname(full), { recursive: true })
      writeFileSync(full, 'x')
      // The whole object is made old too, which shows that age alone removes nothing: the name
      // must also end in ".part". The file being written keeps its fresh time and is left alone
      // for that reason.
      if (what !== 'beingWritten') utimesSync(full, old, old)
    }
    const there = () => Promise.resolve(Object.values(files).map((path) => existsSync(join(place.dataDir, path))))
    const svc = await startServiceOn(place, { now: Date.parse('2025-06-01T02:00:00Z') })
    try {
      // The clean-up isn't awaited when the routes are registered, so the folder is polled until
      // both leftovers are gone. The four results follow the order of `files`.
      expect(await until(there, ([leftObject, leftCopy]) => !leftObject && !leftCopy)).toEqual([false, false, true, true])
    } finally {
      await svc.close()
      await place.drop()
    }
  })
})

describe('with the sandboxes off', () => {
  it('neither signs nor accepts anything with the public development secret', async () => {
    const prod = await startService({ sandbox: false })
    try {
      const prodToken = await prod.signIn(SEED.talent.certified.mobile)
      expect(await prod.post('/upload/policy', { token: prodToken })).toMatchObject({ code: 1, message: '上传服务未配置' })
      // This service issues no policy, so the shared upload helper has nothing to start from and
      // the form is put together by hand.
      const { policy, signature } = forge({ expiration: new Date(prod.clock.now + 60_000).toISOString(), conditions: [['starts-with', '$key', 'images/']] })
      const fields = { key: 'images/x.jpg', policy, OSSAccessKeyId: settingsFromEnv().ossKeyId, success_action_status: '200', signature }
      const res = await fetch(`${prod.base}/oss/`, { method: 'POST', body: form(fields, photo) })
      expect(res.status).toBe(403)
      expect((await fetch(`${prod.base}/oss/images/x.jpg`)).status).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
