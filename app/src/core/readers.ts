// Reading what the service sent. Every reply may be malformed (a missing field, null where a list
// was expected, a number as a text, a flag as "0"), so screens and core modules read each field
// through one of these and never trust a shape.

/** A record's fields by the names its protocol type gives them, each still to be read. */
export type Fields<T> = { readonly [K in keyof T]?: unknown }

/** A text as it is, a finite number as its digits; anything else is the empty text. */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A finite number, or a text that holds one; anything else is `fallback`. */
export function readNumber(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

/**
 * A flag as the service and the local store carry it: true, a non-zero number, or a text other
 * than "", "0" and "false". The same rule wherever a flag is read, so "false" is never set.
 */
export function readFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0
  if (typeof value !== 'string') return false
  const t = value.trim().toLowerCase()
  return t !== '' && t !== '0' && t !== 'false'
}

/** A plain object (not a list), with its fields still to be read; anything else is null. */
export function readRecord<T = Record<string, unknown>>(value: unknown): Fields<T> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields<T>) : null
}

/** Each element of a list read by `readItem`, in order; elements it cannot read (null) are left out. */
export function readList<T>(value: unknown, readItem: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return []
  const out: T[] = []
  for (const item of value) {
    const read = readItem(item)
    if (read !== null) out.push(read)
  }
  return out
}
