// Hand-in pictures the merchant has not paid for yet. At hand-in each original moves out of the talent's
// public uploads to a key of its own under PROTECTED_DIR, beside a smaller copy marked with the platform and
// the task number; objects there are read only through signed URLs that expire, which the service hands to
// the task's two sides alone: the talent their originals, the merchant the marked copies until acceptance.
import sharp from 'sharp'
import type { Settings } from './config'
import { Refusal } from './context'
import { uploadDirOf } from './oss'
import { randomToken } from './security'
import type { ObjectStorage } from './storage'
import { PROTECTED_DIR } from './storageSignatures'

const PLATFORM_MARK = 'Kelvra'
const PREVIEW_WIDTH = 720

/** The marked copy beside a protected original. */
export function previewKeyOf(originalKey: string): string {
  return originalKey.replace(/\.[A-Za-z0-9]+$/, '') + '.preview.jpg'
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A copy at most PREVIEW_WIDTH wide with the mark written across it in rows, so no crop leaves a clean part. */
export async function markedPreview(original: Buffer, taskId: number, maxPixels: number): Promise<Buffer> {
  const base = sharp(original, { limitInputPixels: maxPixels }).rotate().resize({ width: PREVIEW_WIDTH, withoutEnlargement: true })
  const { data, info } = await base.toBuffer({ resolveWithObject: true })
  const { width, height } = info
  const text = escapeXml(`${PLATFORM_MARK} · 任务 ${taskId}`)
  const size = Math.max(14, Math.round(width / 16))
  const rows: string[] = []
  for (let y = -height; y < height * 2; y += size * 4)
    rows.push(
      `<text x="${-width}" y="${y}" font-size="${size}" font-family="Noto Sans CJK SC, Droid Sans Fallback, sans-serif" fill="#fff" fill-opacity="0.55" stroke="#000" stroke-opacity="0.25" stroke-width="1">${`${text}\u3000\u3000`.repeat(12)}</text>`,
    )
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><g transform="rotate(-30 ${width / 2} ${height / 2})">${rows.join('')}</g></svg>`
  return sharp(data)
    .composite([{ input: Buffer.from(svg), top: 0, left: 0 }])
    .jpeg({ quality: 72 })
    .toBuffer()
}

const EXTENSIONS: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif', heif: 'heic' }

export interface ProtectedDelivery {
  /** the hand-in's pictures as stored: "oss:" references under the task's protected keys */
  refs: string[]
  /** the talent's own uploads copied there, to delete once the hand-in is committed */
  uploads: string[]
  /** the objects this hand-in made, to delete when it is refused after all */
  made: string[]
}

/**
 * Copies the pictures of a hand-in (stored "oss:" references) under the task's protected keys beside their
 * marked copies. Runs with no transaction open: it reads and writes the storage and decodes every picture.
 */
export async function protectDelivery(storage: ObjectStorage, settings: Settings, taskId: number, talentId: number, refs: readonly string[]): Promise<ProtectedDelivery> {
  const out: ProtectedDelivery = { refs: [], uploads: [], made: [] }
  const dir = `${PROTECTED_DIR}tasks/${taskId}/`
  try {
    for (const ref of refs) {
      const key = ref.slice(4)
      // handed in again after a rejection: protected already
      if (key.startsWith(dir)) {
        out.refs.push(ref)
        continue
      }
      if (key.startsWith(PROTECTED_DIR)) throw new Refusal('图片地址无效')
      const original = await storage.get(key)
      if (!original) throw new Refusal('图片不存在，请重新上传')
      let preview: Buffer
      let format: string | undefined
      try {
        format = (await sharp(original).metadata()).format
        preview = await markedPreview(original, taskId, settings.uploadMaxPixels)
      } catch {
        throw new Refusal('图片无法识别，请重新上传')
      }
      const ext = EXTENSIONS[format ?? ''] ?? 'jpg'
      const target = `${dir}${randomToken(12)}.${ext}`
      out.made.push(target, previewKeyOf(target))
      await storage.put(target, original, ext === 'jpg' ? 'image/jpeg' : `image/${format}`)
      await storage.put(previewKeyOf(target), preview, 'image/jpeg')
      out.refs.push(`oss:${target}`)
      // someone else's picture (a cover, say) stays where it is; the talent's own upload goes
      if (key.startsWith(uploadDirOf(talentId))) out.uploads.push(key)
    }
  } catch (e) {
    // a hand-in refused halfway leaves nothing behind
    for (const key of out.made) await storage.remove(key).catch(() => undefined)
    throw e
  }
  return out
}
