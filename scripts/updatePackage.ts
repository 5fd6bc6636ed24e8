// Builds and signs an update package: a zip of the web bundle with manifest.json at its root, and a
// base64 RSA PKCS#1 v1.5 SHA-256 signature over the zip's bytes.
import { createSign } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { zipSync, strToU8 } from 'fflate'

export function bundleFiles(dir: string): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {}
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name)
      if (statSync(full).isDirectory()) walk(full)
      else files[relative(dir, full).split('\\').join('/')] = readFileSync(full)
    }
  }
  walk(dir)
  return files
}

export function buildPackage(files: Record<string, Uint8Array>, manifest: { version: string; name: string }): Uint8Array {
  return zipSync({ ...files, 'manifest.json': strToU8(JSON.stringify(manifest)) }, { level: 6 })
}

export function signPackage(bytes: Uint8Array, privateKeyPem: string): string {
  return createSign('sha256').update(bytes).sign(privateKeyPem, 'base64')
}
