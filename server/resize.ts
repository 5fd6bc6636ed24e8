// Resized copies of stored pictures for the resize suffixes. Each one decodes a whole picture, so the
// input and the output are bounded, a few run at a time, one client holds only a few of those places,
// and each copy is made once.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { randomToken } from './security'
import { Slots } from './slots'

// decoded pictures would otherwise stay in libvips' cache long after the request
sharp.cache(false)

export interface ResizeLimits {
  /** a 48-megapixel phone photo passes */
  maxInputPixels: number
  maxRunning: number
  maxWaiting: number
  /** running and waiting jobs of one client address: a browser asks for about six pictures at once */
  perClient: number
  cacheBytes: number
}

export const RESIZE_LIMITS: ResizeLimits = { maxInputPixels: 50_000_000, maxRunning: 2, maxWaiting: 16, perClient: 6, cacheBytes: 256 * 1024 * 1024 }

export interface ResizeAsk {
  /** "limit_0": a picture narrower than `width` is enlarged to it, as the storage does */
  enlarge?: boolean
  /** who asks: one client's flood is turned away while the others are served */
  client?: string
  /** the stored object's version (its modification time): a replaced object gets new copies */
  version?: number
}

export type Resized = { ok: true; data: Buffer } | { ok: false; reason: 'too-large' | 'damaged' | 'busy' }

/** Files on disk with a bound on their total size; the oldest used go first. */
export class DiskCache {
  private sizes = new Map<string, number>()
  private total = 0
  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
  ) {
    // the index lives in memory: what an earlier run left is not counted, so it goes
    rmSync(dir, { recursive: true, force: true })
  }

  async get(name: string): Promise<Buffer | null> {
    const size = this.sizes.get(name)
    if (size === undefined) return null
    // the most recently used go last
    this.sizes.delete(name)
    this.sizes.set(name, size)
    try {
      return await readFile(join(this.dir, name))
    } catch {
      this.forget(name)
      return null
    }
  }

  async put(name: string, data: Buffer): Promise<void> {
    if (data.length > this.maxBytes || this.sizes.has(name)) return
    const full = join(this.dir, name)
    await mkdir(dirname(full), { recursive: true })
    const tmp = `${full}.${randomToken(6)}.part`
    await writeFile(tmp, data)
    await rename(tmp, full)
    if (this.sizes.has(name)) return
    this.sizes.set(name, data.length)
    this.total += data.length
    for (const oldest of this.sizes.keys()) {
      if (this.total <= this.maxBytes) break
      this.forget(oldest)
      await rm(join(this.dir, oldest), { force: true })
    }
  }

  private forget(name: string): void {
    this.total -= this.sizes.get(name) ?? 0
    this.sizes.delete(name)
  }
}

export class Resizer {
  private slots: Slots
  private cache: DiskCache
  private byClient = new Map<string, number>()
  constructor(
    cacheDir: string,
    private readonly limits: ResizeLimits = RESIZE_LIMITS,
  ) {
    this.slots = new Slots(limits.maxRunning, limits.maxWaiting)
    this.cache = new DiskCache(cacheDir, limits.cacheBytes)
  }

  /** A copy of the stored object `key` `width` pixels wide, or narrower when it is narrower and not to be enlarged. */
  async resize(key: string, data: Buffer, width: number, ask: ResizeAsk = {}): Promise<Resized> {
    const name = `w${width}${ask.enlarge ? 'e' : ''}/${(ask.version ?? 0).toString(36)}/${key}`
    const cached = await this.cache.get(name)
    if (cached) return { ok: true, data: cached }
    const client = ask.client ?? ''
    const held = this.byClient.get(client) ?? 0
    if (held >= this.limits.perClient) return { ok: false, reason: 'busy' }
    this.byClient.set(client, held + 1)
    try {
      const out = await this.slots.run(() => this.make(data, width, ask.enlarge === true))
      if (!out) return { ok: false, reason: 'busy' }
      if (out.ok) await this.cache.put(name, out.data)
      return out
    } finally {
      const left = (this.byClient.get(client) ?? 1) - 1
      if (left > 0) this.byClient.set(client, left)
      else this.byClient.delete(client)
    }
  }

  private async make(data: Buffer, width: number, enlarge: boolean): Promise<Resized> {
    try {
      const meta = await sharp(data).metadata()
      // orientations 5-8 are turned by a quarter when rotated upright
      const upright = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width
      if (!meta.width || !meta.height || !upright) return { ok: false, reason: 'damaged' }
      if (meta.width * meta.height > this.limits.maxInputPixels) return { ok: false, reason: 'too-large' }
      const target = enlarge ? width : Math.min(width, upright)
      // an enlarged copy is bounded like a picture read: 4096 wide from a 1-pixel column is not made
      const uprightHeight = (meta.width * meta.height) / upright
      if (target * uprightHeight * (target / upright) > this.limits.maxInputPixels) return { ok: false, reason: 'too-large' }
      const image = sharp(data, { limitInputPixels: this.limits.maxInputPixels }).rotate()
      return { ok: true, data: await image.resize({ width: target, withoutEnlargement: !enlarge }).toBuffer() }
    } catch {
      return { ok: false, reason: 'damaged' }
    }
  }
}
