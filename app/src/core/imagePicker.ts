// The picker conventions: how many pictures each kind of field takes, from where, what the
// indicator says, and in which order the picked files are uploaded.
import type { PickFailure, PickImageOptions } from '../platform/types'
import { platform } from './platform'
import { readPickFailure } from './pickPermission'
import { ui } from './ui'
import { uploadOSS, UPLOAD_DIR } from './uploadOSS'
import { ALBUM_LIMIT, PRODUCT_PICTURES_MAX } from '@protocol'

/** single: one file; sequence: one after another in picked order; parallel: all at once, listed as they finish */
export type UploadOrder = 'single' | 'sequence' | 'parallel'

export interface PickConvention {
  /** most pictures the field holds */
  max: number
  sizeType: PickImageOptions['sizeType']
  sourceType: PickImageOptions['sourceType']
  loadingText: string
  order: UploadOrder
}

const BOTH_SIZES: PickImageOptions['sizeType'] = ['original', 'compressed']
const BOTH_SOURCES: PickImageOptions['sourceType'] = ['album', 'camera']
const one = (loadingText: string): PickConvention => ({ max: 1, sizeType: BOTH_SIZES, sourceType: BOTH_SOURCES, loadingText, order: 'single' })
const many = (max: number, loadingText: string, order: UploadOrder): PickConvention => ({ max, sizeType: BOTH_SIZES, sourceType: BOTH_SOURCES, loadingText, order })

export const PICKERS = {
  /** talent profile, merchant data */
  avatar: one('上传中...'),
  /** merchant certification: front and back, each its own picker */
  idCard: one('上传中'),
  /** broker application: avatar and both sides of the identity card */
  brokerPicture: one('上传中'),
  /** wall promotion */
  cover: one('上传中...'),
  productPictures: many(PRODUCT_PICTURES_MAX, '上传中', 'sequence'),
  albumPictures: many(ALBUM_LIMIT, '上传中', 'sequence'),
  evaluationPictures: many(9, '上传中', 'sequence'),
  attachments: many(30, '上传中……', 'parallel'),
} as const satisfies Record<string, PickConvention>

export type PickerKind = keyof typeof PICKERS

/** How many more the field takes; 0 means the screen shows its limit message and no picker. */
export function remaining(kind: PickerKind | PickConvention, chosen: number): number {
  const c = typeof kind === 'string' ? PICKERS[kind] : kind
  return Math.max(0, c.max - Math.max(0, chosen))
}

/**
 * Called with each stored URL. In the one-after-another order the next file starts once this has
 * returned (or its promise has settled); answering false stops the rest.
 */
export type OnUploaded = (url: string) => void | boolean | Promise<void | boolean>

/**
 * Opens the picker for `kind` and uploads what was picked in that kind's order. Resolves with the
 * URLs stored, in the order they were handed to `onUrl`, once nothing more will be uploaded. A
 * picker that could not open uploads nothing and hands its failure to `onPickFailed`.
 */
export async function pickAndUpload(kind: PickerKind | PickConvention, chosen: number, onUrl: OnUploaded, onPickFailed?: (failure: PickFailure) => Promise<void>): Promise<string[]> {
  const c = typeof kind === 'string' ? PICKERS[kind] : kind
  const count = remaining(c, chosen)
  if (count === 0) return []
  const sourceType = await chooseSource(c.sourceType)
  if (!sourceType) return []
  const failed = async (reason: unknown): Promise<string[]> => {
    const failure = readPickFailure(reason)
    if (failure && onPickFailed) await onPickFailed(failure)
    return []
  }
  const files = (
    await platform()
      .image.pick({ count, sizeType: [...c.sizeType], sourceType })
      .catch(failed)
  ).slice(0, count)
  if (!files.length) return []
  return uploadFiles(files, c, onUrl)
}

export const SOURCE_CHOICES = ['拍照', '从相册选择'] as const

/** The sources to hand the picker; with both offered and a picker that cannot, the user picks one. Null: cancelled. */
async function chooseSource(offered: PickImageOptions['sourceType']): Promise<PickImageOptions['sourceType'] | null> {
  if (offered.length < 2 || platform().image.offersBothSources) return [...offered]
  const index = await ui.actionSheet([...SOURCE_CHOICES])
  return index === null ? null : [index === 0 ? 'camera' : 'album']
}

/** Uploads already picked files in the convention's order. */
export async function uploadFiles(files: string[], c: PickConvention, onUrl: OnUploaded): Promise<string[]> {
  const urls: string[] = []
  const one = async (file: string): Promise<boolean> => {
    ui.showLoading(c.loadingText)
    let answer = undefined as ReturnType<OnUploaded>
    const url = await uploadOSS(file, UPLOAD_DIR, (stored) => {
      ui.hideLoading()
      urls.push(stored)
      answer = onUrl(stored)
    })
    return url !== null && (await answer) !== false
  }
  if (c.order === 'parallel') {
    await Promise.all(files.map(one))
    return urls
  }
  for (const file of c.order === 'single' ? files.slice(0, 1) : files) if (!(await one(file))) break
  return urls
}
