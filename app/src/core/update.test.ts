/*
 * Drives `checkForUpdate` through a mounted app, from the service's reply through the dialog and
 * download to install and restart. The service and the downloads are faked, while packages are
 * really zipped and signed with RSA keys made for the run, so signature and manifest checks work
 * on true bytes. Each case changes one thing and looks at the outcome and at what reached the
 * device.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { strToU8 } from 'fflate'
import { mountApp, type Harness } from '../../test/harness'
import { FakeService, ok } from '../../test/fakeService'
import { applyConfig } from '../config'
import { checkForUpdate, UPDATE_TEXTS } from './update'
import { compareVersions } from './updatePackage'
import { buildPackage, signPackage } from '../../../scripts/updatePackage'

let publicKey = ''
let privateKey = ''
let otherKey = ''

// Key generation is slow, so both pairs are made once; only the first pair's public half is ever
// configured, which makes `otherKey` a valid key that the app does not accept.
beforeAll(() => {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  publicKey = pair.publicKey
  privateKey = pair.privateKey
  otherKey = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } }).privateKey
})

function pkg(version: string) {
  return buildPackage({ 'index.html': strToU8('<!doctype html>') }, { version, name: 'Kelvra' })
}

/**
 * `files` maps a full URL to its download; a URL left out answers 404.
 */
async function offerUpdate(files: Record<string, { status: number; bytes?: Uint8Array }>, reply = ok({ update: true, wgtUrl: 'updates/k.zip' })) {
  const service = new FakeService().onPath('/api/version/update', reply)
  const h = await mountApp({
    route: 'pages/user/goods/goods',
    service,
    platform: { download: async (url) => files[url] ?? { status: 404 } },
  })
  // Must come before `checkForUpdate` runs, or signatures made with `privateKey` would not be
  // checked against their own public key.
  applyConfig({ updatePublicKey: publicKey })
  return h
}

/**
 * `outcome` is a check already under way: it waits for the dialog's answer, so the button has to
 * be tapped before it is awaited.
 */
async function accept(h: Harness, outcome: Promise<string>, button: string) {
  await h.settle()
  await h.tap(button)
  return outcome
}

/**
 * The reply gives the relative `updates/k.zip`; the download is expected at this absolute address,
 * with the signature beside it under `.sig`.
 */
const URL_ = 'https://service.test/updates/k.zip'

describe('in-app update', () => {
  it('asks with the update dialog, downloads, verifies, installs and restarts', async () => {
    const bytes = pkg('1.1.3')
    const h = await offerUpdate({ [URL_]: { status: 200, bytes }, [URL_ + '.sig']: { status: 200, bytes: strToU8(signPackage(bytes, privateKey)) } })
    const outcome = checkForUpdate()
    await h.settle()
    expect(h.modal).toHaveBeenCalledWith({ title: UPDATE_TEXTS.title, content: UPDATE_TEXTS.content, confirmText: '立即体验', cancelText: '暂不更新' })
    expect(await accept(h, outcome, '立即体验')).toBe('installed')
    expect(h.loading).toHaveBeenCalledWith('正在下载更新中,请耐新等待...')
    expect(h.device.called('runtime.installUpdate')[0].args).toEqual(['1.1.3'])
    expect(h.toasts()).toEqual(['更新成功！'])
    expect(h.device.called('runtime.restart')).toHaveLength(1)
    const check = h.service.requests[0]
    expect(check.fields).toEqual({ version: '1.1.2', name: 'Kelvra' })
  })

  const signed = (version: string) => {
    const b = pkg(version)
    return { pkg: b, sig: signPackage(b, privateKey) }
  }
  // Works on a copy and keeps the length; XOR with 0xff changes the byte whatever it was, so the
  // signature made over the original no longer fits.
  const flipped = (bytes: Uint8Array) => {
    const t = bytes.slice()
    t[t.length - 30] ^= 0xff
    return t
  }
  // A zip's closing directory record takes at least 22 bytes at its very end, so losing 40 bytes
  // leaves an archive that cannot be read.
  const truncated = (bytes: Uint8Array) => bytes.slice(0, bytes.length - 40)

  // The cases separate the checks. Flipped, wrongly signed and cut-after-signing packages fail on
  // the signature. The older and the installed version carry a good signature and fail on version
  // alone. The package signed after being cut passes the signature, but `readManifest` returns
  // null for it.
  it.each([
    ["a newer package signed with the app's key", () => signed('1.1.3'), 'installed'],
    [
      'a package with one byte flipped',
      () => {
        const { pkg: b, sig } = signed('1.1.3')
        return { pkg: flipped(b), sig }
      },
      'failed',
    ],
    [
      'a package signed with another key',
      () => {
        const b = pkg('1.1.3')
        return { pkg: b, sig: signPackage(b, otherKey) }
      },
      'failed',
    ],
    ['an older version', () => signed('1.1.1'), 'failed'],
    ['the installed version', () => signed('1.1.2'), 'failed'],
    [
      'a truncated download of a signed package',
      () => {
        const { pkg: b, sig } = signed('1.1.3')
        return { pkg: truncated(b), sig }
      },
      'failed',
    ],
    [
      'a truncated package signed as it is',
      () => {
        const b = truncated(pkg('1.1.3'))
        return { pkg: b, sig: signPackage(b, privateKey) }
      },
      'failed',
    ],
    ['a missing signature', () => ({ pkg: pkg('1.1.3'), sig: null }), 'failed'],
    ['an empty signature', () => ({ pkg: pkg('1.1.3'), sig: '' }), 'failed'],
    ['a failed download', () => ({ pkg: null, sig: 'x' }), 'failed'],
  ])('%s: %s', async (_name, make, outcome) => {
    const { pkg: bytes, sig } = make()
    // A null `pkg` or `sig` is left out and so answers 404, whereas an empty `sig` is served with
    // status 200 and no bytes: missing and empty signatures are different cases.
    const files: Record<string, { status: number; bytes?: Uint8Array }> = {}
    if (bytes) files[URL_] = { status: 200, bytes }
    if (sig !== null) files[URL_ + '.sig'] = { status: 200, bytes: strToU8(sig) }
    const h = await offerUpdate(files)
    expect(await accept(h, checkForUpdate(), '立即体验')).toBe(outcome)
    const installs = outcome === 'installed' ? 1 : 0
    // a refused package leaves the running app as it was: nothing installed, no restart, no success
    expect(h.device.called('runtime.installUpdate')).toHaveLength(installs)
    expect(h.device.called('runtime.restart')).toHaveLength(installs)
    expect(h.toasts().includes('更新成功！')).toBe(installs === 1)
    expect(h.frontRoute()).toBe('pages/user/goods/goods')
  })

  // The refusal carries `update: true` and a URL in its data, so this shows that a non-zero code
  // wins over the data.
  it.each([
    ['no update', ok({ update: false, wgtUrl: 'x.zip' })],
    ['an update with an empty wgtUrl', ok({ update: true, wgtUrl: '' })],
    ['a refusal', { code: 1, message: 'x', data: { update: true, wgtUrl: 'x.zip' } }],
    ['a reply without data', { code: 0, message: '' }],
  ])('%s shows no dialog', async (_name, reply) => {
    const h = await offerUpdate({}, reply as never)
    expect(await checkForUpdate()).toBe('none')
    expect(h.modal).not.toHaveBeenCalled()
  })

  it('"暂不更新" downloads nothing', async () => {
    const h = await offerUpdate({})
    expect(await accept(h, checkForUpdate(), '暂不更新')).toBe('declined')
    expect(h.device.called('http.download')).toHaveLength(0)
  })

  it.each([
    ['1.1.3', '1.1.2', 1],
    ['1.2', '1.1.9', 1],
    ['1.1.2', '1.1.2', 0],
    ['1.1.2.0', '1.1.2', 0],
    ['1.0.10', '1.0.9', 1],
    ['0.9', '1.0', -1],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})
