// Named locks that drop repeated actions, held in memory only.

const locked = new Map<string, boolean>()

export const debounce = {
  canDoFunction(key: string, time?: number, success?: () => void, fail?: () => void): void {
    if (locked.get(key)) {
      fail?.()
      return
    }
    locked.set(key, true)
    success?.()
    if (time !== undefined) setTimeout(() => locked.delete(key), time)
  },
  lockKey(key: string): void {
    locked.set(key, true)
  },
  releaseKey(key: string): void {
    locked.delete(key)
  },
  /** forget every lock; for a fresh launch in tests */
  reset(): void {
    locked.clear()
  },
}
