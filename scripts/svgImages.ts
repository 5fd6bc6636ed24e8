// Shared by the scripts that draw the app's small pictures from SVG into app/public/static/img.
import sharp from 'sharp'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'

export const IMAGE_DIR = join(import.meta.dirname, '..', 'app', 'public', 'static', 'img')
export const RED = '#f0374b'
export const GREY = '#9a9a9a'

/** An SVG document of `width` x `height` pixels over a 96-unit box unless told otherwise. */
export function svg(body: string, width = 96, height = width, box = '0 0 96 96'): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${box}">${body}</svg>`)
}

/** Renders to a PNG under the image folder; `palette` keeps flat pictures small. */
export async function writePng(name: string, data: Buffer, palette = true): Promise<void> {
  await writePngFile(join(IMAGE_DIR, name), data, palette)
}

/** Renders to a PNG at `file`, wherever it lives. */
export async function writePngFile(file: string, data: Buffer, palette = true): Promise<void> {
  mkdirSync(dirname(file), { recursive: true })
  await sharp(data).png({ compressionLevel: 9, palette }).toFile(file)
}

/** Renders a full-size photo-like picture to a JPEG at `file`. */
export async function writeJpeg(file: string, data: Buffer): Promise<void> {
  mkdirSync(dirname(file), { recursive: true })
  await sharp(data).jpeg({ quality: 86, mozjpeg: true }).toFile(file)
}
