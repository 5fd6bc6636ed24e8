import { createHash, randomBytes, scryptSync, timingSafeEqual, randomInt } from 'node:crypto'

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(expected, actual)
}

// Spent on unknown accounts too, so that timing does not tell which mobiles are registered.
const DUMMY_HASH = hashPassword('not a password')
export function burnPasswordCheck(password: string): void {
  verifyPassword(password, DUMMY_HASH)
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Sliding-window counter kept in memory: enough for one process. */
export class RateLimiter {
  private hits = new Map<string, number[]>()
  private calls = 0
  constructor(private readonly limit: number, private readonly windowMs: number) {}

  /** Keys seen within the window. */
  get size(): number {
    return this.hits.size
  }

  /** Counts a hit for `key`; false when the key is over its limit (the hit is then not counted). */
  take(key: string, now = Date.now()): boolean {
    // every key ever seen would otherwise stay in memory for the life of the process
    if (++this.calls % 1000 === 0) this.sweep(now)
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs)
    if (recent.length >= this.limit) {
      this.hits.set(key, recent)
      return false
    }
    recent.push(now)
    this.hits.set(key, recent)
    return true
  }

  /** Forgets the keys whose hits have all left the window. */
  sweep(now = Date.now()): void {
    for (const [key, times] of this.hits) if ((times[times.length - 1] ?? 0) <= now - this.windowMs) this.hits.delete(key)
  }

  clear(key?: string): void {
    if (key === undefined) this.hits.clear()
    else this.hits.delete(key)
  }
}
