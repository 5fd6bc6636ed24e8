// npm run sign-update -- --key private.pem --version 1.1.3 [--dir dist/app] [--name Kelvra] --out file.zip
// Writes the package and, beside it, its signature (file.zip.sig).
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { parseArgs } from 'node:util'
import { bundleFiles, buildPackage, signPackage } from './updatePackage'

const { values } = parseArgs({
  options: {
    key: { type: 'string' },
    version: { type: 'string' },
    dir: { type: 'string', default: 'dist/app' },
    name: { type: 'string', default: 'Kelvra' },
    out: { type: 'string' },
  },
})

if (!values.key || !values.version || !values.out) {
  console.error('usage: sign-update --key private.pem --version X.Y.Z --out package.zip [--dir dist/app] [--name Kelvra]')
  process.exit(2)
}
// Anchored at both ends: 7 and 1.1.3 pass, while v1.1, 1.1. and 1.1.3-beta stop with exit code 2
// before the bundle or the key is read.
if (!/^\d+(\.\d+)*$/.test(values.version)) {
  console.error('the version must be dotted numbers, e.g. 1.1.3')
  process.exit(2)
}

const pkg = buildPackage(bundleFiles(values.dir!), { version: values.version, name: values.name! })
/**
 * Signing comes before the first write, so an unreadable key throws and leaves no new package
 * without its signature. It covers the very bytes written below; changing pkg after this point
 * would invalidate it.
 */
const signature = signPackage(pkg, readFileSync(values.key, 'utf8'))
mkdirSync(dirname(values.out), { recursive: true })
writeFileSync(values.out, pkg)
// The newline only ends the text file; it is not part of the base64 signature.
writeFileSync(values.out + '.sig', signature + '\n')
console.log(`wrote ${values.out} (${pkg.length} bytes) and its signature`)
