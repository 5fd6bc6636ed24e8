/*
 * Puts different bridges on window in turn, from none at all to the phone shell's, and checks that
 * only one whose own check answers true counts as the native shell.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { inNativeShell } from './nativeShell'

const holder = window as { Capacitor?: unknown }

afterEach(() => {
  delete holder.Capacitor
})

describe('inNativeShell', () => {
  it.each([
    ['no bridge (a browser)', undefined, false],
    ['a bridge without the check', {}, false],
    ["the web runtime's own object", { isNativePlatform: () => false }, false],
    ["the phone shell's bridge", { isNativePlatform: () => true }, true],
  ])('%s', (_name, bridge, native) => {
    if (bridge !== undefined) holder.Capacitor = bridge
    expect(inNativeShell()).toBe(native)
  })
})
