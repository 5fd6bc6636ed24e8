// Where `npm start` listens and whether its sandboxes are on: loopback by default; on any other
// address the sandboxes (which can read SMS codes and wipe the database) stay off unless asked for.
import { isLoopback } from '../protocol/loopback'

export { isLoopback }

export interface Network {
  host: string
  port: number
  sandbox: boolean
  publicOrigin: string
  /** served over TLS (server/tls.ts) */
  https: boolean
  warnings: string[]
}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]'])

/** The origin of a listening address; a wildcard has none of its own, so it stands for this machine. */
export function listeningOrigin(host: string, port: number, scheme: 'http' | 'https' = 'http'): string {
  if (WILDCARDS.has(host)) return `${scheme}://localhost:${port}`
  return `${scheme}://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`
}

function originSetting(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error('KELVRA_PUBLIC_ORIGIN must be an http(s) origin such as https://kelvra.example.com')
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.replace(/\/+$/, '') !== '' || url.search || url.hash) {
    throw new Error('KELVRA_PUBLIC_ORIGIN must be an http(s) origin such as https://kelvra.example.com')
  }
  // the app refuses a plain-HTTP service anywhere but on this machine
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    throw new Error('KELVRA_PUBLIC_ORIGIN must be an https:// origin; plain http:// is for this machine only (localhost, 127.0.0.1, [::1])')
  }
  return url.origin
}

export function networkFromEnv(env: NodeJS.ProcessEnv = process.env): Network {
  const host = env.HOST || 'localhost'
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number')
  const loopback = isLoopback(host)
  const asked = env.KELVRA_SANDBOX
  const sandbox = asked ? asked === '1' : env.NODE_ENV !== 'production' && loopback
  const warnings: string[] = []
  if (sandbox && !loopback) {
    warnings.push(
      `KELVRA_SANDBOX=1 on ${host}: uploads are signed with the public development storage secret (the stand-in takes only the policies this service issues; the other sandboxes answer on this machine only, so other devices get no simulated WeChat)`,
    )
  }
  const https = Boolean(env.KELVRA_TLS_CERT?.trim() || env.KELVRA_TLS_KEY?.trim() || env.KELVRA_HTTPS === '1')
  const configured = env.KELVRA_PUBLIC_ORIGIN ? originSetting(env.KELVRA_PUBLIC_ORIGIN) : ''
  if (!configured && WILDCARDS.has(host)) {
    warnings.push(`listening on every interface: set KELVRA_PUBLIC_ORIGIN to the address other devices use; until then links point at localhost`)
  } else if (!configured && !loopback && !https) {
    warnings.push(`serving ${host} over plain HTTP, which the app uses on this machine only: put HTTPS in front and set KELVRA_PUBLIC_ORIGIN to its https:// origin`)
  }
  return { host, port, sandbox, publicOrigin: configured || listeningOrigin(host, port, https ? 'https' : 'http'), https, warnings }
}
