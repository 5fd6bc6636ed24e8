// The debug log of requests. Credentials, passwords and codes never reach it.

const HIDDEN = new Set(['token', 'token_key', 'uid', 'openid', 'unionid', 'real_openid'])
/**
 * The match is case-blind and tied to the end of the name: `newPwd` and `smsCode` are hidden,
 * `codeType` is not.
 */
const SECRET_NAME = /(pwd|passw(or)?d|pass|code|captcha)$/i

export function isHiddenField(name: string): boolean {
  return HIDDEN.has(name) || SECRET_NAME.test(name)
}

/**
 * Builds a new object, so the caller's fields stay as they were.
 */
export function loggableFields(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([k]) => !isHiddenField(k)))
}

export const requestLog = {
  enabled: Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== 'test',
  sink: (line: string, fields: Record<string, unknown>): void => console.debug(line, fields),
  // Reads `enabled` and `sink` through `this`, so call it on `requestLog`.
  write(url: string, fields: Record<string, unknown>): void {
    if (this.enabled) this.sink(url, loggableFields(fields))
  },
}
