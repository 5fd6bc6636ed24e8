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

/** A fen amount as a caption names it in yuan: "20", "88.5", "19.99". */
export function yuanCaption(fen: number): string {
  return String(fen / 100)
}

/** One withdrawal's least and greatest amount, in fen: the operator's settings `withdraw_min` and `withdraw_max`. */
export interface WithdrawLimits {
  minFen: number
  maxFen: number
}

/** The limits while the operator has set none (and while a reply names none). */
export const DEFAULT_WITHDRAW_LIMITS: Readonly<WithdrawLimits> = { minFen: 20_00, maxFen: 5000_00 }

/** The limits read from two fen counts; a count that is not a whole positive fen, or a pair out of order, leaves the defaults. */
export function withdrawLimitsOf(minFen: number | null, maxFen: number | null): WithdrawLimits {
  const fits = (n: number | null): n is number => n !== null && Number.isSafeInteger(n) && n > 0
  return fits(minFen) && fits(maxFen) && minFen <= maxFen ? { minFen, maxFen } : { ...DEFAULT_WITHDRAW_LIMITS }
}

/** What an amount outside the limits is told, by the form's button and by the service's refusal alike. */
export function withdrawRangeText(l: WithdrawLimits): string {
  return `单次提现金额需≧${yuanCaption(l.minFen)}元，≦${yuanCaption(l.maxFen)}元`
}
