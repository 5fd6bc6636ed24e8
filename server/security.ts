import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual, randomInt, type ScryptOptions } from 'node:crypto'
import { Slots } from './slots'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

// scrypt runs on the thread pool; a few checks at a time leave the pool and the memory for everyone else,
// and the rest wait their turn
const passwordChecks = new Slots(2, Infinity)

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))))
}

let checksRun = 0
async function derive(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  checksRun++
  return (await passwordChecks.run(() => scryptAsync(password, salt, keylen, options))) as Buffer
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await derive(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(expected, actual)
}

// Spent on unknown accounts too, so that timing does not tell which mobiles are registered.
const dummyHash = hashPassword('not a password')
export async function burnPasswordCheck(password: string): Promise<void> {
  await verifyPassword(password, await dummyHash)
}

/**
 * One request's password work, done before its transaction opens (a scrypt takes tens of milliseconds, and no
 * transaction waits for it) and answered again inside from what was worked out.
 */
export class PasswordWork {
  private readonly hashes = new Map<string, Promise<string>>()
  private readonly checks = new Map<string, Map<string | null, Promise<boolean>>>()

  /** `password` hashed for storing. */
  hash(password: string, inTransaction: boolean): Promise<string> {
    let hashed = this.hashes.get(password)
    if (!hashed) {
      if (inTransaction) throw new Error("password hashed inside a transaction: hash it in the endpoint's limit step")
      hashed = hashPassword(password)
      this.hashes.set(password, hashed)
    }
    return hashed
  }

  /**
   * Whether `password` matches `stored`; null (no account) costs a check all the same and never matches.
   * Inside a transaction a stored hash that changed since the check does not match.
   */
  matches(password: string, stored: string | null, inTransaction: boolean): Promise<boolean> {
    const checked = this.checks.get(password) ?? new Map<string | null, Promise<boolean>>()
    let match = checked.get(stored)
    if (!match) {
      if (inTransaction) {
        if (checked.size === 0) throw new Error("password checked inside a transaction: check it in the endpoint's limit step")
        return Promise.resolve(false)
      }
      match = stored === null ? burnPasswordCheck(password).then(() => false) : verifyPassword(password, stored)
      checked.set(stored, match)
      this.checks.set(password, checked)
    }
    return match
  }
}

/** How many hashes this process has derived: the tests compare the work for known and unknown numbers. */
export function passwordWorkDone(): number {
  return checksRun
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function hmacSha256(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
