// What a screen shows while its code could not be fetched (the web build loads it from the
// service): the failure with a retry, instead of a blank page.
import { defineComponent, h, markRaw, type Component } from 'vue'
import StateMark from '../components/stateMark.vue'

const made = new WeakSet<Component>()

export function unreachableScreen(retry: () => void): Component {
  const screen = markRaw(defineComponent({ name: 'UnreachableScreen', setup: () => () => h(StateMark, { kind: 'error', onRetry: retry }) }))
  made.add(screen)
  return screen
}

/** The stand-in is no screen: its mounting must not count as the screen's load. */
export const isUnreachableScreen = (c: Component | null): boolean => c !== null && made.has(c)
