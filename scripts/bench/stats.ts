// Medians with their spread, and the table the bench prints.

export function median(xs: readonly number[]): number {
  // Sorts a copy, leaving the caller's array in order; without the comparator, numbers would sort
  // as text.
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  // For 1, 2, 3, 10 this averages 2 and 3 to 2.5.
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** "median (min–max)" */
export function spread(xs: readonly number[], unit = 'ms', digits = 0): string {
  if (!xs.length) return 'n/a'
  const f = (x: number) => x.toFixed(digits)
  return `${f(median(xs))} ${unit} (${f(Math.min(...xs))}–${f(Math.max(...xs))})`
}

export function table(rows: readonly (readonly string[])[]): string {
  // Widths count code points, and the first row sets the number of columns.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? '')].length)))
  return rows.map((r) => r.map((c, i) => c + ' '.repeat(widths[i] - [...c].length)).join('  ')).join('\n')
}
