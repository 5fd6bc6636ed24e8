// Random names the device makes up itself (object keys, request keys); the platform's secure source in every build.

/** `byteCount` random bytes as hex text. */
export function randomHex(byteCount: number): string {
  const bytes = new Uint8Array(byteCount)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
