// The app-wide event bus: screens that stay on the stack learn what another screen changed.
export interface AppEvents {
  /** the works album's size, after every load and accepted upload */
  upAlbumNum: { album_nums: number }
  /** a push arrived about the screen `page` with `query` (see core/messages.ts) */
  messageArrived: MessageAbout
}

/** The screen a message is about, as the service names it. */
export interface MessageAbout {
  page: string
  query: Record<string, string>
}

type Listener<K extends keyof AppEvents> = (payload: AppEvents[K]) => void

const listeners: { [K in keyof AppEvents]?: Listener<K>[] } = {}

export const events = {
  emit<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
    for (const fn of [...(listeners[name] ?? [])]) fn(payload)
  },

  /** Returns the function that stops listening. */
  on<K extends keyof AppEvents>(name: K, fn: Listener<K>): () => void {
    const list = (listeners[name] ??= []) as Listener<K>[]
    list.push(fn)
    return () => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    }
  },
}
