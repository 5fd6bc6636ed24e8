// Whether the app runs inside the phone shell. The shell's bridge puts itself on window before any
// page script runs, so the answer needs no native runtime: the web build never loads one.
export function inNativeShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return Boolean(bridge?.isNativePlatform?.())
}
