// The device's push client id, as sign-in, registration and binding send it. A phone whose push
// registration never answers must not leave "登 录" dead: after a short wait an empty id goes.
import { platform } from './platform'
import { consentGiven } from './consent'

export const PUSH_CLIENT_ID_WAIT_MS = 3000

/** The push client id, or '' before consent, when the device has none, fails, or has not answered within `waitMs`. */
export function pushClientId(waitMs = PUSH_CLIENT_ID_WAIT_MS): Promise<string> {
  // before consent the device is not even asked: asking registers it for push
  if (!consentGiven()) return Promise.resolve('')
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(''), waitMs)
    platform()
      .push.clientId()
      .then(
        (id) => resolve(typeof id === 'string' ? id : ''),
        () => resolve(''),
      )
      .finally(() => clearTimeout(timer))
  })
}
