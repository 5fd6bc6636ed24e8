// The fastify instance a start serves on: its logger, time-outs and trusted proxies, HTTP/2 over TLS, and the origin it hands out.
import type { Http2SecureServer } from 'node:http2'
import Fastify, { type FastifyHttp2SecureOptions, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { sendFailure } from './answers'
import { capConnectionsPerAddress, serverOptions } from './connections'
import { loggerOptions } from './logging'
import { listeningOrigin } from './network'
import type { Start } from './serverOptions'

export function createInstance({ options, httpLimits, proxies }: Start): FastifyInstance {
  const fastifyOptions: FastifyServerOptions = {
    ...loggerOptions(options.logger),
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // a HEAD request would run the GET handler, sign-ins included
    exposeHeadRoutes: false,
    // the router's own failures (a malformed percent escape in the path) answer the envelope too
    frameworkErrors: (err, req, reply) => sendFailure(err, req as unknown as FastifyRequest, reply as unknown as FastifyReply),
    // req.ip and req.protocol read the forwarded headers only from a trusted proxy
    trustProxy: proxies ? (address: string) => proxies(address) : false,
    ...serverOptions(httpLimits),
  }
  // HTTP/2 for browsers, which speak it over TLS only; HTTP/1.1 on the same port for everyone else
  const app = (options.tls
    ? Fastify({ ...fastifyOptions, http: undefined, http2: true, https: { allowHTTP1: true, key: options.tls.key, cert: options.tls.cert } } as FastifyHttp2SecureOptions<Http2SecureServer>)
    : Fastify(fastifyOptions)) as unknown as FastifyInstance
  capConnectionsPerAddress(app.server, httpLimits.connectionsPerAddress, proxies)
  return app
}

/** Where the instance is reached, known once it listens. */
export interface Address {
  /** the origin the service hands out and calls itself at */
  origin: () => string
  port: () => number
}

export function addressOf(app: FastifyInstance, { settings, options }: Start): Address {
  const listening = () => {
    const address = app.server.address()
    return address && typeof address === 'object' ? address : null
  }
  return {
    // never the Host header: any caller can forge it and would be handed links to its own origin
    origin: () => {
      const address = listening()
      return settings.publicOrigin || (address ? listeningOrigin(address.address, address.port, options.tls ? 'https' : 'http') : '')
    },
    port: () => listening()?.port ?? 0,
  }
}
