// The marketplace runs on China time, whatever zone the device is set to.
import { CHINA_OFFSET_MS } from '@protocol'

export interface WallClock {
  year: number
  month: number
  day: number
  hours: number
  minutes: number
  seconds: number
}

/** The date and time of day in China at the instant `ms`; month 1 to 12. */
export function chinaClock(ms: number): WallClock {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hours: d.getUTCHours(), minutes: d.getUTCMinutes(), seconds: d.getUTCSeconds() }
}

/** The instant of a China date and time; fields out of range roll over (day 32 is the next month's 1st). */
export function chinaInstant(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0): number {
  return Date.UTC(year, month - 1, day, hours, minutes, seconds) - CHINA_OFFSET_MS
}

/** China's calendar date at `ms` as a device-local midnight, the form date pickers work on. */
export function chinaToday(ms = Date.now()): Date {
  const c = chinaClock(ms)
  return new Date(c.year, c.month - 1, c.day)
}
