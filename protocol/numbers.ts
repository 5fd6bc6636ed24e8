// Numbers as a person types them, read the same way by the app's forms and by the service, so a
// form never lets through what the service refuses. Only plain decimal digits: no sign, exponent,
// hexadecimal or trailing point.

/** A whole count ("12", "012"); null for anything else ("1.5", "1e3", "-1", ""). */
export function readCount(text: string): number | null {
  const t = text.trim()
  return /^\d{1,9}$/.test(t) ? Number(t) : null
}

/** A yuan amount with at most two decimals ("12", "12.5", "12.50") in fen; null for anything else ("12.345", "1e3", "20."). */
export function readYuanFen(text: string): number | null {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** A text that is a plain decimal or on its way to one ("20", "20.", "20.129"), so a form may keep correcting it. */
export function isDecimalDraft(text: string): boolean {
  return /^\d+(\.\d*)?$/.test(text.trim())
}

/** One withdrawal, in fen. */
export const MIN_WITHDRAW_FEN = 20_00
export const MAX_WITHDRAW_FEN = 5000_00
