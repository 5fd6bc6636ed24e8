// The one device layer in use, chosen at boot (web, Capacitor or the test double).
import type { Platform } from '../platform/types'

let current: Platform | null = null

export function installPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform used before boot')
  return current
}
