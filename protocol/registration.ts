// Who may register for a recruitment, in the words both sides use: the detail's bottom bar shows the
// same text the service refuses the registration with.

export const REGISTRATION_REFUSAL = {
  closed: '已截止报名',
  full: '已满员',
  uncertified: '通过达人认证后才能报名',
} as const

/** A sex requirement (0 none, 1 male, 2 female) as the detail's row shows it. */
export function sexRequirement(sex: number): string {
  return sex === 1 ? '仅限男性' : sex === 2 ? '仅限女性' : '不限'
}

/** A height range in centimetres, 0 for an open end: "160-175cm", "160cm以上", "175cm以下", "不限". */
export function heightRequirement(min: number, max: number): string {
  if (min > 0 && max > 0) return `${min}-${max}cm`
  if (min > 0) return `${min}cm以上`
  if (max > 0) return `${max}cm以下`
  return '不限'
}

export interface RecruitFacts {
  /** places not yet hired */
  placesLeft: number
  /** the deadline has passed */
  closed: boolean
  sex: number
  minHeight: number
  maxHeight: number
}

/** The registering talent as far as known; a sex of 0 or a height of 0 was never given and passes. */
export interface TalentFacts {
  certified: boolean
  sex: number
  height: number
}

/**
 * Why the talent cannot register, or null when they can. Without a talent (a guest, or the app before
 * the service has judged) only the recruitment's own state counts.
 */
export function registrationRefusal(r: RecruitFacts, talent: TalentFacts | null): string | null {
  if (r.closed) return REGISTRATION_REFUSAL.closed
  if (r.placesLeft <= 0) return REGISTRATION_REFUSAL.full
  if (!talent) return null
  if (r.sex !== 0 && talent.sex !== 0 && talent.sex !== r.sex) return `该招募${sexRequirement(r.sex)}`
  const tooShort = r.minHeight > 0 && talent.height < r.minHeight
  const tooTall = r.maxHeight > 0 && talent.height > r.maxHeight
  if (talent.height > 0 && (tooShort || tooTall)) return `身高要求${heightRequirement(r.minHeight, r.maxHeight)}`
  if (!talent.certified) return REGISTRATION_REFUSAL.uncertified
  return null
}
