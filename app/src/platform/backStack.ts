// Overlays that the back key closes before it reaches the screens: the picture preview, dialogs,
// the action sheet, the simulated WeChat sheet, and every popup of a screen. The last one opened
// closes first; a popup of a screen that another screen covers waits until its screen is in front.

interface OpenOverlay {
  close: () => void
  active: () => boolean
}

const open: OpenOverlay[] = []

/**
 * Registers an open overlay; `active` says whether the back key may close it now (default always).
 * Call the returned function once it has closed by other means.
 */
export function closeOnBack(close: () => void, active: () => boolean = () => true): () => void {
  const overlay = { close, active }
  open.push(overlay)
  return () => {
    const i = open.lastIndexOf(overlay)
    if (i >= 0) open.splice(i, 1)
  }
}

/** Closes the topmost overlay the back key may close; true when there was one, so the key is used up. */
export function closeTopmostOverlay(): boolean {
  for (let i = open.length - 1; i >= 0; i--) {
    if (!open[i].active()) continue
    const [overlay] = open.splice(i, 1)
    overlay.close()
    return true
  }
  return false
}

/** Forgets every overlay without closing it; for a fresh start of the app in tests. */
export function forgetOverlays(): void {
  open.length = 0
}
