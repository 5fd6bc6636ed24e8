// The fixed sentence of each evaluation score.
export const STAR_TEXTS: Record<number, string> = {
  1: '非常不满意，各方面都非常差',
  2: '不满意，\t比较差',
  3: '一般，还需改善',
  4: '比较满意，仍可改善',
  5: '非常满意，无可挑剔',
}

export const starText = (score: number): string => STAR_TEXTS[score] ?? ''
