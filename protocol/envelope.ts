// The two envelopes every endpoint speaks.

/** A field value as requests carry it: the service reads everything as text in the end. */
export type Field = string | number | boolean | null | undefined

/** Fields that `ajax` adds to every request. */
export interface RequestEnvelope {
  version?: string
  appid?: string
  uid?: Field
  token?: Field
  token_key?: Field
  openid?: Field
  unionid?: Field
  real_openid?: Field
  from?: 'app'
  /** with a write that must happen once (see `idempotent`): the same text on every try of that write */
  request_key?: string
}

/** The field that carries a write's request key; a caller without it is answered as before. */
export const REQUEST_KEY_FIELD = 'request_key'
/** A request key of 16-64 letters, digits, "-" or "_". */
export const REQUEST_KEY_FORMAT = /^[A-Za-z0-9_-]{16,64}$/
/** How long the service remembers a key and its reply; the app forgets a key it kept longer. */
export const REQUEST_KEY_TTL_MS = 24 * 3600_000

/** Control fields a caller may put into the data; they are read by `ajax` and sent as ordinary fields. */
export interface ControlFields {
  method?: 'get' | 'post'
  header?: 'application/json' | 'application/x-www-form-urlencoded'
  mask?: boolean
  toast?: boolean
}

/** The reply of every endpoint. `data` is whatever the service sent: read it defensively. */
export interface ResponseEnvelope<D = unknown> {
  code: number
  message: string
  data?: D | null
}

/** Reply codes with a meaning of their own. */
export const CODE_OK = 0
export const CODE_SESSION_EXPIRED = 12
/** A refusal whose message says why: the screen shows it. */
export const CODE_REFUSED = 1

/** The one shape of every reply: the app's endpoints, the back office and the sandboxes. */
export function envelope<D>(code: number, message: string, data: D | null = null): ResponseEnvelope<D> {
  return { code, message, data }
}
