// Update packages: a zip of the web bundle with manifest.json ({version, name}) at its root, signed
// with RSA PKCS#1 v1.5 SHA-256 over the zip's bytes. The base64 signature is published beside the
// package, at the package URL + ".sig".
import { unzipSync, strFromU8 } from 'fflate'

export const SIGNATURE_SUFFIX = '.sig'
export const MANIFEST_NAME = 'manifest.json'

export interface UpdateManifest {
  version: string
  name: string
}

/** -1, 0 or 1 for dotted numeric versions; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0 ? 1 : -1
  }
  return 0
}

function pemBody(pem: string): Uint8Array | null {
  const m = /-----BEGIN PUBLIC KEY-----([\s\S]+?)-----END PUBLIC KEY-----/.exec(pem)
  if (!m) return null
  return base64ToBytes(m[1].replace(/\s+/g, ''))
}

export function base64ToBytes(text: string): Uint8Array | null {
  try {
    const bin = atob(text.trim())
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  } catch {
    return null
  }
}

/** True only when `signature` (base64) is a valid signature of `bytes` under the PEM public key. */
export async function verifyPackage(bytes: Uint8Array, signature: string, publicKeyPem: string): Promise<boolean> {
  const der = pemBody(publicKeyPem)
  const sig = base64ToBytes(signature)
  if (!der || !sig || sig.length === 0) return false
  try {
    const key = await crypto.subtle.importKey('spki', der as BufferSource, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify'])
    return await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, sig as BufferSource, bytes as BufferSource)
  } catch {
    return false
  }
}

/** The manifest inside a package, or null when the package is not a readable zip with one. */
export function readManifest(bytes: Uint8Array): UpdateManifest | null {
  try {
    const files = unzipSync(bytes, { filter: (f) => f.name === MANIFEST_NAME })
    const raw = files[MANIFEST_NAME]
    if (!raw) return null
    const parsed = JSON.parse(strFromU8(raw)) as Partial<UpdateManifest>
    if (typeof parsed.version !== 'string' || parsed.version === '') return null
    return { version: parsed.version, name: typeof parsed.name === 'string' ? parsed.name : '' }
  } catch {
    return null
  }
}
