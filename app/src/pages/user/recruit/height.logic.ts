// The height screen's lists: "不限" and every whole centimetre up to 190.
import { NO_LIMIT } from './issueRecruit.logic'

export const LOWEST = 160
export const HIGHEST = 190

/** "不限", then `from`cm to 190cm; a minimum of "不限" starts at 160. */
export function heightList(from: string = NO_LIMIT): string[] {
  const start = from === NO_LIMIT ? LOWEST : Math.min(HIGHEST, Math.max(LOWEST, Number.parseInt(from, 10) || LOWEST))
  const list = [NO_LIMIT]
  for (let cm = start; cm <= HIGHEST; cm++) list.push(`${cm}cm`)
  return list
}

/** The maximum at `position` of the list rebuilt from a new minimum; past its end, the last entry. */
export function maximumAt(list: readonly string[], position: number): number {
  return Math.min(Math.max(0, position), list.length - 1)
}
