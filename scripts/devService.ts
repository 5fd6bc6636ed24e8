// `npm run dev` against a running service (`npm start`): the dev server forwards what the app asks of the
// service, so the page and the service share the dev server's origin and the service needs no CORS.
import type { IncomingMessage } from 'node:http'
import type { Plugin, ProxyOptions } from 'vite'

export const DEFAULT_DEV_SERVICE = 'http://localhost:8080'

/** What the app asks of the service besides its configuration: the API, the upload signer, the storage stand-in, the sandboxes, the start and guide pictures. */
export const SERVICE_PATHS = ['/api', '/upload', '/oss', '/sandbox', '/assets'] as const

export function devServiceProxy(service: string): Record<string, ProxyOptions> {
  return Object.fromEntries(SERVICE_PATHS.map((path) => [path, { target: service, changeOrigin: true }]))
}

/** The service's run-time configuration with its URLs moved from the origin it hands out onto the dev server's. */
export function rebaseConfig(values: Record<string, unknown>, to: string): Record<string, unknown> {
  const from = typeof values.shopUrl === 'string' ? values.shopUrl.replace(/\/+$/, '') : ''
  if (!from) return values
  const rebase = (v: unknown) => (typeof v === 'string' && (v === from || v.startsWith(from + '/')) ? to + v.slice(from.length) : v)
  return Object.fromEntries(Object.entries(values).map(([name, v]) => [name, rebase(v)]))
}

function originOf(req: IncomingMessage): string {
  return `http://${req.headers.host ?? 'localhost'}`
}

/** Serves app-config.json from the service's, pointed at the dev server, so the app calls the service through the proxy. */
export function devServiceConfig(service: string, warn: (text: string) => void = console.warn): Plugin {
  let warned = false
  return {
    name: 'kelvra-dev-service',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/app-config.json', (req, res) => {
        const origin = originOf(req)
        fetch(`${service}/app-config.json`)
          .then(async (reply) => {
            if (!reply.ok) throw new Error(`status ${reply.status}`)
            const values = (await reply.json()) as Record<string, unknown>
            if (!warned && values.shopUrl !== origin) {
              warned = true
              // replies still carry the service's origin in picture and upload URLs, which the page cannot post to
              warn(`The service hands out links to ${String(values.shopUrl)}: for uploads from ${origin}, start it with KELVRA_PUBLIC_ORIGIN=${origin}`)
            }
            res.setHeader('Content-Type', 'application/json; charset=utf-8')
            res.setHeader('Cache-Control', 'no-cache')
            res.end(JSON.stringify(rebaseConfig(values, origin)))
          })
          .catch((e: unknown) => {
            warn(`No service answers at ${service} (${e instanceof Error ? e.message : String(e)}): start it with npm start, or point KELVRA_DEV_SERVICE at one`)
            res.statusCode = 502
            res.end()
          })
      })
    },
  }
}
