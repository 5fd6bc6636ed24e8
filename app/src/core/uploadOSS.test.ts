/*
 * Drives uploadOSS through a mounted app with a stored session, where a fake service answers the
 * policy request and a stub takes the place of the device's upload. The cases cover the signed
 * form and the URL handed back, the naming of objects, a failure at each step, and a session that
 * has ended. The recorded upload requests show what would have been posted.
 */
import { describe, it, expect, vi } from 'vitest'
import { mountApp } from '../../test/harness'
import { FakeService, ok, refuse } from '../../test/fakeService'
import type { UploadRequest, HttpResult } from '../platform/types'
import { uploadOSS, objectKey, UPLOAD_FAILED_TEXT } from './uploadOSS'
import { ui } from './ui'

/**
 * This policy has the three texts readPolicy insists on: accessid, policy and signature. A case
 * that needs a bad one alters a copy.
 */
const POLICY = { accessid: 'KeyId0001', host: 'https://bucket.test', policy: 'eyJleHBpcmF0aW9uIjoiIn0=', signature: 'c2lnbmVk', dir: 'images/', expire: 1999999999 }
const stored: HttpResult = { ok: true, reply: { status: 200, body: '' } }

/**
 * Without options both the policy request and the upload succeed, so a case overrides only the
 * step it wants to change.
 */
async function setup(options: { policy?: Parameters<FakeService['onPath']>[1]; upload?: (req: UploadRequest) => Promise<HttpResult> } = {}) {
  const service = new FakeService().onPath('/upload/policy', options.policy ?? ok(POLICY))
  const uploads: UploadRequest[] = []
  const h = await mountApp({
    route: 'pages/user/goods/goods',
    stored: { token: 'tk-9', userInfo: { token: 'tk-9', openid: 'o9' }, launchFlag: true, is_readProtocol: '1' },
    service,
    platform: { upload: (req) => (uploads.push(req), options.upload ? options.upload(req) : Promise.resolve(stored)) },
  })
  // The spy still runs the real hideLoading.
  const hide = vi.spyOn(ui, 'hideLoading')
  return { h, service, uploads, hide }
}

describe('uploadOSS', () => {
  it('asks the signer with the session token and posts the signed form with the file last, both within 60 s', async () => {
    const { h, service, uploads } = await setup()
    const done = vi.fn()
    const url = await uploadOSS('blob:pic-1', 'images/', done)
    expect(service.sent('/upload/policy' as never)[0].fields.token).toBe('tk-9')
    expect(uploads).toHaveLength(1)
    const [req] = uploads
    // postUrl adds the slash the policy's host lacks.
    expect(req.url).toBe('https://bucket.test/')
    expect(req.filePath).toBe('blob:pic-1')
    expect(req.fileField).toBe('file')
    expect(req.timeoutMs).toBe(60000)
    expect(h.device.called('http.request').map((c) => (c.args[0] as { timeoutMs: number }).timeoutMs)).toEqual([60000])
    // Comparing the key list fixes the order of the fields as well as their names. The file is not
    // among them, because the platform gets it apart, as filePath and fileField.
    expect(Object.keys(req.formData)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature'])
    expect(req.formData).toMatchObject({ policy: POLICY.policy, OSSAccessKeyId: 'KeyId0001', success_action_status: '200', signature: 'c2lnbmVk' })
    // The six digits are the UTC year and month; the base-36 time and the random hex digits
    // follow. A blob URL has no extension, so the name ends in .jpg.
    expect(req.formData.key).toMatch(/^images\/\d{6}\/[0-9a-z]+\.jpg$/)
    // The form goes to the policy's host, but this URL is built from config.ossUrl, so the two
    // have to name the same bucket here.
    expect(done.mock.calls).toEqual([[`https://bucket.test/${req.formData.key}`]])
    expect(url).toBe(done.mock.calls[0][0])
  })

  it('names every object anew, keeping a known picture extension', () => {
    // The time is fixed, so the 50 keys can differ only in their random part; a repeated key would
    // make the set smaller.
    const keys = new Set(Array.from({ length: 50 }, () => objectKey('images/', 'file:///x/a.jpg', 1_700_000_000_000)))
    expect(keys.size).toBe(50)
    expect(objectKey('images/', '/data/IMG_1.PNG')).toMatch(/\.png$/)
    expect(objectKey('images/', 'blob:http://x/3f2a')).toMatch(/\.jpg$/)
  })

  it.each([
    ['the signer refuses', { policy: refuse('稍后再试') }],
    ['the signer answers without data', { policy: { code: 0, message: '' } as never }],
    ['the signer answers a policy without a signature', { policy: ok({ ...POLICY, signature: '' }) }],
    ['the signer answers no JSON', { policy: { raw: '<html>' } }],
    ['the signer cannot be reached', { policy: 'fail' as const }],
    ['the storage refuses the form', { upload: async () => ({ ok: true, reply: { status: 403, body: '<Error/>' } }) as HttpResult }],
    ['the upload has no reply', { upload: async () => ({ ok: false, failure: { errMsg: 'uploadFile:fail' } }) as HttpResult }],
    ['the device upload throws', { upload: () => Promise.reject(new Error('gone')) }],
  ])('when %s: nothing is called back, the indicator goes and the user is told', async (_n, options) => {
    const { h, hide } = await setup(options as never)
    const done = vi.fn()
    expect(await uploadOSS('blob:x', 'images/', done)).toBeNull()
    expect(done).not.toHaveBeenCalled()
    expect(hide).toHaveBeenCalled()
    // The whole list is compared, so a failure has to show exactly one toast, whichever step it
    // came from.
    expect(h.toasts()).toEqual([UPLOAD_FAILED_TEXT])
  })

  it('an ended session sends the user to sign-in without uploading', async () => {
    // An ended session is not treated as a failed upload: uploadOSS clears the storage and
    // relaunches at sign-in before any object is named.
    const { h, uploads } = await setup({ policy: { code: 12, message: '登录已失效', data: null } })
    const done = vi.fn()
    await uploadOSS('blob:x', 'images/', done)
    await h.settle()
    expect(uploads).toEqual([])
    expect(h.routes()).toEqual(['pages/user/login'])
    expect(h.store.isSet('is_ykLogin')).toBe(true)
  })
})
