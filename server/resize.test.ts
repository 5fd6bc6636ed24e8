/*
 * Checks the picture resizing from the bottom up: the slots that limit running jobs, the disk
 * cache with its size bound, then the resizer that combines both. Pictures are generated with
 * sharp, and results are judged by their measured size or colour. Caches live in temporary
 * directories that are removed after each test. The concurrency cases rely on jobs held open or
 * started together, so that the limits are really reached.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { DiskCache, Resizer, RESIZE_LIMITS } from './resize'
import { Slots } from './slots'

const dirs: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvra-resize-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so a directory is not visited again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function deferred() {
  // The promise runs its executor at once, so open is set before the function returns; the
  // exclamation mark tells TypeScript so.
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  return { gate, open }
}

describe('resize slots', () => {
  it('run at most their number at once, queue a few more and turn the rest away', async () => {
    // Two places to run and one to wait: jobs 0 and 1 start, job 2 queues, and a fourth finds no
    // room and gets null.
    const slots = new Slots(2, 1)
    let running = 0
    let most = 0
    const gates = [deferred(), deferred(), deferred()]
    const job = (i: number) => async () => {
      most = Math.max(most, ++running)
      await gates[i].gate
      running--
      return i
    }
    const started = [slots.run(job(0)), slots.run(job(1)), slots.run(job(2))]
    // Awaited while the gates are still shut, so the refusal has to come at once and not after a
    // place frees up.
    expect(await slots.run(job(0))).toBeNull()
    gates[0].open()
    gates[1].open()
    // Job 2 may not have started yet; its gate is then already open when it gets there, and it
    // passes straight through.
    gates[2].open()
    expect(await Promise.all(started)).toEqual([0, 1, 2])
    expect(most).toBe(2)
  })

  it('free a slot when a job fails', async () => {
    // With no waiting place, a slot kept by the failed job would make the next run return null
    // instead of 'next'.
    const slots = new Slots(1, 0)
    await expect(slots.run(async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    expect(await slots.run(async () => 'next')).toBe('next')
  })
})

describe('disk cache', () => {
  it('drops the least recently used files once it holds more than its bound', async () => {
    const dir = tempDir()
    const cache = new DiskCache(dir, 10)
    await cache.put('a', Buffer.alloc(4, 1))
    await cache.put('b', Buffer.alloc(4, 2))
    // Reading a moves it to the end of the order of use, which leaves b as the oldest.
    expect(await cache.get('a')).toEqual(Buffer.alloc(4, 1))
    // a and b hold 8 bytes, and c brings the total to 12, over the bound of 10. Dropping b brings
    // it back to 8, so the eviction stops there and a stays.
    await cache.put('c', Buffer.alloc(4, 3))
    expect(await cache.get('b')).toBeNull()
    expect(existsSync(join(dir, 'b'))).toBe(false)
    expect(await cache.get('a')).toEqual(Buffer.alloc(4, 1))
    expect(await cache.get('c')).toEqual(Buffer.alloc(4, 3))
  })

  it('keeps nothing larger than its bound, and nothing an earlier run left', async () => {
    const dir = tempDir()
    const cache = new DiskCache(dir, 10)
    // One byte above the bound: put returns before it writes anything.
    await cache.put('huge', Buffer.alloc(11))
    expect(await cache.get('huge')).toBeNull()
    await cache.put('kept', Buffer.alloc(2))
    // Only the constructor matters here: it deletes the directory synchronously, because a new
    // cache starts with an empty index and would not count the old files.
    new DiskCache(dir, 10)
    expect(existsSync(join(dir, 'kept'))).toBe(false)
  })
})

describe('resizer', () => {
  it('refuses a picture above the pixel bound without decoding it', async () => {
    // The bound lies between the two pictures: 400 x 300 is 120,000 pixels and refused, 300 x 300
    // is 90,000 and passes.
    const resizer = new Resizer(tempDir(), { ...RESIZE_LIMITS, maxInputPixels: 100_000 })
    const big = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#e05297' } })
      .png()
      .toBuffer()
    expect(await resizer.resize('images/big.png', big, 100)).toEqual({ ok: false, reason: 'too-large' })
    const fits = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#e05297' } })
      .png()
      .toBuffer()
    expect(await resizer.resize('images/fits.png', fits, 100)).toMatchObject({ ok: true })
  })

  it('reads the width of a picture stored on its side as the upright width', async () => {
    // Stored as 400 x 200, but orientation 6 turns it by a quarter, so its upright width is 200.
    // Asked for 300 without enlarging, the target is min(300, 200) = 200, and the height comes out
    // as 400.
    const sideways = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#8e6cef' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const out = await new Resizer(tempDir()).resize('images/side.jpg', sideways, 300)
    const meta = await sharp(out.ok ? out.data : Buffer.alloc(0)).metadata()
    expect([meta.width, meta.height]).toEqual([200, 400])
  })
})

describe('resize work of one client', () => {
  it('turns a flooding client away at once while another is still served', async () => {
    // One running and eight waiting places leave room for all seven jobs, so the four refusals
    // come from the limit of two per client and not from a full queue.
    const resizer = new Resizer(tempDir(), { ...RESIZE_LIMITS, maxRunning: 1, maxWaiting: 8, perClient: 2 })
    const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#888888' } })
      .jpeg()
      .toBuffer()
    // distinct widths: each is work of its own, none comes from the cache
    const flood = Array.from({ length: 6 }, (_, i) => resizer.resize('images/p.jpg', picture, 100 + i, { client: '203.0.113.9' }))
    // Asked after the flood, but counted under its own client, so it waits its turn and is served.
    const other = resizer.resize('images/p.jpg', picture, 300, { client: '198.51.100.7' })
    const answers = await Promise.all(flood)
    expect(answers.filter((a) => a.ok).length).toBe(2)
    expect(answers.filter((a) => !a.ok && a.reason === 'busy').length).toBe(4)
    expect((await other).ok).toBe(true)
    // once its work is done, the flooding client is served again
    expect((await resizer.resize('images/p.jpg', picture, 200, { client: '203.0.113.9' })).ok).toBe(true)
  })

  it('makes new copies of an object replaced in place', async () => {
    const resizer = new Resizer(tempDir())
    const red = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer()
    const blue = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#0000ff' } })
      .png()
      .toBuffer()
    const first = await resizer.resize('posters/p.png', red, 100, { version: 1 })
    // Same key and width, so the version alone separates the cache names: w100/1/posters/p.png and
    // w100/2/posters/p.png. Without it the blue picture would be answered with the red copy.
    const second = await resizer.resize('posters/p.png', blue, 100, { version: 2 })
    if (!first.ok || !second.ok) throw new Error('not resized')
    // The mean of each channel identifies a plain picture's colour; the slices below leave out an
    // alpha channel, should there be one.
    const [r, b] = await Promise.all([first.data, second.data].map(async (d) => (await sharp(d).stats()).channels.map((c) => Math.round(c.mean))))
    expect(r.slice(0, 3)).toEqual([255, 0, 0])
    expect(b.slice(0, 3)).toEqual([0, 0, 255])
  })
})
