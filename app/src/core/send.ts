// The way a screen asks the service for something: `ajax` underneath (same fields, envelope, wire
// format and order), settled once with one of four outcomes, so no screen reads reply codes.
import { CODE_OK, CODE_SESSION_EXPIRED, type DataOf, type EndpointKey, type ReqOf, type ResponseEnvelope } from '@protocol'
import { ajax } from './ajax'

export type Outcome<D> =
  /** code 0; `data` is as the service sent it: read it with the readers */
  | { kind: 'ok'; data: D | null | undefined; message: string; /** fields the reply carries beside `data` (counts of a few lists), when it has any */ beside?: Readonly<Record<string, unknown>> }
  /** the service said no; `message` is always a text to show */
  | { kind: 'refused'; code: number; message: string }
  /** code 12: the session is already cleared and the sign-in screen opened */
  | { kind: 'expired'; message: string }
  /** no reply: the network toast is already shown */
  | { kind: 'offline' }

export function outcomeOf<D>(res: ResponseEnvelope<D>): Outcome<D> {
  if (res.code === CODE_OK) {
    const { code: _code, message, data, ...beside } = res as ResponseEnvelope<D> & Record<string, unknown>
    return Object.keys(beside).length ? { kind: 'ok', data, message, beside } : { kind: 'ok', data, message }
  }
  if (res.code === CODE_SESSION_EXPIRED) return { kind: 'expired', message: res.message }
  return { kind: 'refused', code: res.code, message: res.message }
}

/**
 * Sends `data` to `key` and settles once with the outcome.
 *
 *     const res = await send('user.taskApplay', fields)
 *     if (res.kind === 'ok') ... else if (res.kind === 'refused') showModal(res.message)
 */
export function send<K extends EndpointKey>(key: K, data: ReqOf<K>): Promise<Outcome<DataOf<K>>> {
  return new Promise((resolve) => {
    ajax(
      key,
      data,
      (res) => resolve(outcomeOf(res)),
      0,
      () => resolve({ kind: 'offline' }),
    )
  })
}
