// The web view's own report of errors nothing caught, for the browser and the phone shells alike.

export function listenForUncaughtErrors(handler: (error: unknown) => void): void {
  // a picture or script that fails to load does not bubble here: these are thrown errors only
  window.addEventListener('error', (e) => handler(e.error ?? e.message))
  window.addEventListener('unhandledrejection', (e) => handler(e.reason))
}
