// The tabs of a list filtered by status: the `status` value each tab sends, its label and the codes it
// stands for. The app draws the tabs, the service answers each value with the codes of its tab.
import { readCount } from './numbers'

export interface StatusTab<V, S extends number> {
  value: V
  label: string
  statuses: readonly S[]
}

/** A filter value as text or number: 2 and "2" are the same tab. */
export function sameFilter(a: unknown, b: unknown): boolean {
  return (typeof a === 'string' || typeof a === 'number') && (typeof b === 'string' || typeof b === 'number') && String(a) === String(b)
}

/**
 * The codes a list's `status` value stands for: its tab's, else the code itself where the list also takes
 * a plain code (`isCode`); null for a value the list does not know.
 */
export function statusesOfTab<S extends number>(tabs: readonly StatusTab<unknown, S>[], value: string | number, isCode?: (n: number) => n is S): readonly S[] | null {
  const text = String(value).trim()
  const tab = tabs.find((t) => sameFilter(t.value, text))
  if (tab) return tab.statuses
  const code = readCount(text)
  return isCode && code !== null && isCode(code) ? [code] : null
}
