// Validation used by the forms.
import { FORM_MOBILE } from '@protocol'

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export const utils = {
  /** nothing in the field: no value, or only blanks */
  isNullOrEmpty(value: unknown): boolean {
    return asText(value).trim() === ''
  },
  /** a mainland mobile number: 11 digits starting with 1 */
  isMobile(value: unknown): boolean {
    return FORM_MOBILE.test(asText(value).trim())
  },
  /** digits, optionally one decimal point followed by digits */
  isFloat(value: unknown): boolean {
    return /^\d+(\.\d+)?$/.test(asText(value).trim())
  },
}
