// Overlays that the back key closes before it reaches the screens: the picture preview, dialogs,
// the action sheet, the simulated WeChat sheet. The last one opened closes first.

const closers: (() => void)[] = []

/** Registers an open overlay; call the returned function once it has closed by other means. */
export function closeOnBack(close: () => void): () => void {
  closers.push(close)
  return () => {
    const i = closers.lastIndexOf(close)
    if (i >= 0) closers.splice(i, 1)
  }
}

/** Closes the topmost overlay; true when there was one, so the back key is used up. */
export function closeTopmostOverlay(): boolean {
  const close = closers.pop()
  if (!close) return false
  close()
  return true
}

/** Forgets every overlay without closing it; for a fresh start of the app in tests. */
export function forgetOverlays(): void {
  closers.length = 0
}
