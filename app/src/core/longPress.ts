// A tap and a long press on one element: a held touch, or the context menu a browser opens for it.
const HOLD_MS = 500

/** Handlers to spread on the element (`v-on="pressable(...)"`); the tap that ends a long press is no tap. */
export function pressable(onTap: () => void, onLongPress: () => void): Record<string, (e: Event) => void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false
  const cancel = (): void => {
    clearTimeout(timer)
    timer = undefined
  }
  const fire = (): void => {
    cancel()
    fired = true
    onLongPress()
  }
  return {
    pointerdown: (e) => {
      fired = false
      cancel()
      if ((e as PointerEvent).pointerType === 'touch') timer = setTimeout(fire, HOLD_MS)
    },
    pointerup: cancel,
    pointercancel: cancel,
    touchmove: cancel,
    contextmenu: (e) => {
      e.preventDefault()
      if (!fired) fire()
    },
    click: () => {
      if (fired) fired = false
      else onTap()
    },
  }
}
