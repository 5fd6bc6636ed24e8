// The works album's entries and selection, without the DOM.
import type { AlbumEntry } from '@protocol'
import { readNumber, readRecord, readText } from '@/core/readers'

/** An entry without an id or a picture cannot be shown or deleted, so it is left out. */
export function readAlbumEntry(item: unknown): AlbumEntry | null {
  const e = readRecord<AlbumEntry>(item)
  if (!e) return null
  const id = readNumber(e.id, NaN)
  const img = readText(e.img)
  if (!Number.isFinite(id) || !img) return null
  // refused by the platform's review: hidden from others, the talent sees why
  const reason = readText(e.reason).trim()
  return reason ? { id, img, reason } : { id, img }
}

export function toggled(selection: readonly number[], id: number): number[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id]
}

/** `imgid`: the ids joined by "," without blanks. */
export const imgidOf = (selection: readonly number[]): string => selection.join(',')
