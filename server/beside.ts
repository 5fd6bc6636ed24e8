// A few lists answer counts beside `data` in the envelope ({code, message, total, data}). A handler
// marks its reply with them; the envelope spreads them next to `data`.
const BESIDE = Symbol('beside')

type Marked = { [BESIDE]?: Record<string, unknown> }

/** `data` with the fields its envelope carries beside it; `data` itself is unchanged. */
export function withBeside<D extends object>(data: D, beside: Record<string, unknown>): D {
  Object.defineProperty(data, BESIDE, { value: beside, enumerable: false })
  return data
}

export function besideOf(data: unknown): Record<string, unknown> {
  return (data !== null && typeof data === 'object' && (data as Marked)[BESIDE]) || {}
}
