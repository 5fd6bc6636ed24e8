// The marketplace's fixed rules, read alike by the app's checks and the service's refusals.

/** A number that signs in, registers, receives a code or joins the broker programme: 1, one of 3 4 5 7 8, nine digits. */
export const ACCOUNT_MOBILE = /^1[34578]\d{9}$/
/** A receiver's or contact number on a form: 1 and ten digits. */
export const FORM_MOBILE = /^1\d{10}$/

/** Works in a talent's album. */
export const ALBUM_LIMIT = 9
/** Product pictures of a recruitment. */
export const PRODUCT_PICTURES_MAX = 9
export const PASSWORD_LENGTH = { min: 6, max: 18 } as const
export const NICKNAME_MAX = 16

/** What a recruitment's advance holds, in per cent of its commissions: each commission and its 20% service fee. */
export const ADVANCE_PERCENT = 120

/** The marketplace runs on China time (UTC+8, no daylight saving since 1991), whatever zone a device or host is set to. */
export const CHINA_OFFSET_MS = 8 * 3600 * 1000
