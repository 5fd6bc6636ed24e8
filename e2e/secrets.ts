// A scan for secrets in what reaches a phone: the built bundle and the configuration it is handed.
// Public keys (the live-update key) and certificates are fine; anything that signs or unlocks is not.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative } from 'node:path'

const PUBLIC_PEM = /-----BEGIN (PUBLIC KEY|CERTIFICATE)-----[\s\S]*?-----END \1-----/g
// a data: URI is a picture or a font, not a key
const DATA_URI = /data:[\w/+.-]+(;[\w-]+=[\w-]+)*;base64,[A-Za-z0-9+/=]+/g

const KEY_LIKE: [string, RegExp][] = [
  ['a private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ['a PEM block that is no public key or certificate', /-----BEGIN (?!PUBLIC KEY-----|CERTIFICATE-----)[A-Z0-9 ]+-----/],
  ['an AWS-like access key id', /\b(AKIA|ASIA)[0-9A-Z]{16}\b/],
  ['an object-storage access key id', /\bLTAI[0-9A-Za-z]{12,24}\b/],
  ['a WeChat secret or payment key', /\b(app_?secret|api_?v3_?key|mch_?key|apiclient_key)\b["']?\s*[:=]\s*["']?[\w-]{16,}/i],
  ['a secret with a value', /secret["']?\s*[:=]\s*["'][^"'\s]{8,}["']/i],
  ['a password with a value', /passw(or)?d(["']?\s*[:=]\s*["'][^"'\s]{4,}["']|=[^&\s"'<]{4,})/i],
  // a WeChat AppSecret is 32 hex digits
  ['a long hex run', /\b[0-9a-f]{32,}\b/i],
  ['a long base64 run', /[A-Za-z0-9+/]{80,}={0,2}/],
]

/** What in `text` looks like a key or a secret, public keys and data: URIs aside. */
export function keyLikeStrings(text: string): string[] {
  const rest = text.replace(PUBLIC_PEM, '').replace(DATA_URI, '')
  return KEY_LIKE.flatMap(([what, pattern]) => {
    const m = pattern.exec(rest)
    return m ? [`${what}: ${m[0].slice(0, 60)}`] : []
  })
}

/** The parts of a known secret to look for: a PEM key by its body's first line, else the whole value. */
export function needlesOf(secret: string): string[] {
  if (!secret.includes('-----BEGIN')) return secret.trim() ? [secret.trim()] : []
  const body = secret.split('\n').filter((line) => line && !line.startsWith('-----'))
  return body.length ? [body[0].trim()] : []
}

const TEXT_FILES = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.map', '.webmanifest', '.ts', '.vue'])

/** Text files under `dir`, by path relative to it; compressed copies (.br, .gz) repeat their originals. */
export function textFiles(dir: string, skip: (path: string) => boolean = () => false): Map<string, string> {
  const files = new Map<string, string>()
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name)
      const path = relative(dir, full)
      if (skip(path)) continue
      if (statSync(full).isDirectory()) walk(full)
      else if (TEXT_FILES.has(extname(name))) files.set(path, readFileSync(full, 'utf8'))
    }
  }
  walk(dir)
  return files
}
