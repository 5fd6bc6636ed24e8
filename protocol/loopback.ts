/** Loopback addresses and names, IPv4-mapped IPv6 included: "this machine", where plain HTTP is allowed. */
export function isLoopback(address: string): boolean {
  const a = address.toLowerCase().replace(/^::ffff:/, '')
  return a === 'localhost' || a === '::1' || a === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}
