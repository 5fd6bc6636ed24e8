// Bounds on what one slow or greedy client can hold open: without them a few thousand sockets whose
// bodies never arrive use up the process's file descriptors and the service refuses everyone.
import type { Server } from 'node:http'
import { BlockList, isIP } from 'node:net'
import { StartupError } from './db/dialect'

export interface HttpLimits {
  headersTimeoutMs: number
  /** the whole request, body included; the app gives up on a request after 60 s anyway */
  requestTimeoutMs: number
  /** a socket on which nothing moves */
  idleTimeoutMs: number
  keepAliveTimeoutMs: number
  maxRequestsPerSocket: number
  connectionsPerAddress: number
}

export const HTTP_LIMITS: HttpLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxRequestsPerSocket: 1000,
  connectionsPerAddress: 64,
}

/** The server options of fastify and node:http that carry the limits. */
export function serverOptions(limits: HttpLimits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // the two request time-outs are only checked this often
      connectionsCheckingInterval: Math.max(50, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)),
    },
  }
}

/** Whether an address is on a list of addresses and ranges. */
export type AddressList = (address: string) => boolean

/**
 * KELVRA_TRUST_PROXY: the reverse proxies in front of the service, as addresses or CIDR ranges separated
 * by commas. Unset: none, so a forwarded address a client writes itself changes nothing.
 */
export function trustedProxies(setting: string): AddressList | null {
  return addressList(setting, 'KELVRA_TRUST_PROXY')
}

/** A setting of addresses and CIDR ranges separated by commas; null when empty. */
export function addressList(setting: string, name: string): AddressList | null {
  const entries = setting.split(/[\s,]+/).filter(Boolean)
  if (entries.length === 0) return null
  const list = new BlockList()
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/')
    const family = isIP(address)
    const prefix = bits === undefined ? (family === 6 ? 128 : 32) : /^\d{1,3}$/.test(bits) ? Number(bits) : -1
    if (!family || extra !== undefined || prefix < 0 || prefix > (family === 6 ? 128 : 32)) {
      throw new StartupError(`${name}: "${entry}" is not an address or a CIDR range such as 10.0.0.0/8`)
    }
    list.addSubnet(address, prefix, family === 6 ? 'ipv6' : 'ipv4')
  }
  return (address) => {
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1]
    const family = isIP(v4 ?? address)
    return family !== 0 && list.check(v4 ?? address, family === 6 ? 'ipv6' : 'ipv4')
  }
}

/**
 * Closes a new connection at once when its address already holds `max` open ones. A trusted proxy
 * carries every client's connections, so it is not capped: the limits per client address take over.
 */
export function capConnectionsPerAddress(server: Server, max: number, exempt: AddressList | null = null): void {
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    if (exempt?.(address)) return
    const count = open.get(address) ?? 0
    if (count >= max) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
