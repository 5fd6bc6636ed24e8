// Resized copies of stored pictures for the resize suffixes. Each one decodes a whole picture, so the
// input is bounded, a copy is never larger than its picture, a few run at a time and each is made once.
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
  cacheBytes: number
}

export const RESIZE_LIMITS: ResizeLimits = { maxInputPixels: 50_000_000, maxRunning: 2, maxWaiting: 16, cacheBytes: 256 * 1024 * 1024 }

export type Resized = { ok: true; data: Buffer } | { ok: false; reason: 'too-large' | 'damaged' | 'busy' }

/** Files on disk with a bound on their total size; the oldest used go first. */
export class DiskCache {
  private sizes = new Map<string, number>()
  private total = 0
  constructor(private readonly dir: string, private readonly maxBytes: number) {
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
  constructor(cacheDir: string, private readonly limits: ResizeLimits = RESIZE_LIMITS) {
    this.slots = new Slots(limits.maxRunning, limits.maxWaiting)
    this.cache = new DiskCache(cacheDir, limits.cacheBytes)
  }

  /** A copy of the stored object `key` at most `width` pixels wide; stored objects are never replaced, so a copy stays right. */
  async resize(key: string, data: Buffer, width: number): Promise<Resized> {
    const name = `w${width}/${key}`
    const cached = await this.cache.get(name)
    if (cached) return { ok: true, data: cached }
    const out = await this.slots.run(() => this.make(data, width))
    if (!out) return { ok: false, reason: 'busy' }
    if (out.ok) await this.cache.put(name, out.data)
    return out
  }

  private async make(data: Buffer, width: number): Promise<Resized> {
    try {
      const meta = await sharp(data).metadata()
      // orientations 5-8 are turned by a quarter when rotated upright
      const upright = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width
      if (!meta.width || !meta.height || !upright) return { ok: false, reason: 'damaged' }
      if (meta.width * meta.height > this.limits.maxInputPixels) return { ok: false, reason: 'too-large' }
      const image = sharp(data, { limitInputPixels: this.limits.maxInputPixels }).rotate()
      return { ok: true, data: await image.resize({ width: Math.min(width, upright), withoutEnlargement: true }).toBuffer() }
    } catch {
      return { ok: false, reason: 'damaged' }
    }
  }
}
