// What every sandbox route asks of a caller. Sandboxes read SMS codes, sign in as anyone and wipe the
// database, so: this machine only; a loopback Host, so that a page whose name was rebound to 127.0.0.1
// reaches nothing; JSON posts, which no cross-site form can send; and this start's token, which only
// pages served by this service can read (from app-config.json).
import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import { isLoopback } from '../network'
import { safeEqual } from '../security'
import { envelope } from '../../protocol/envelope'

export const SANDBOX_TOKEN_HEADER = 'x-kelvra-sandbox'

/** Whether a Host header names this machine on `port`. */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host ?? '')
  if (!m || !isLoopback(m[1])) return false
  return Number(m[2] ?? 80) === port
}

/** A caller on this machine under this machine's name; behind a trusted proxy, the client it forwards for. */
export function isLocalCaller(req: FastifyRequest, port: number): boolean {
  return isLoopback(req.ip) && isLoopback(req.socket.remoteAddress ?? '') && isLoopbackHost(req.headers.host, req.socket.localPort ?? port)
}

/** The onRequest guard of the sandbox routes; `port` is the port the service listens on. */
export function sandboxGuard(token: string, port: () => number): onRequestHookHandler {
  return async function guard(req: FastifyRequest, reply: FastifyReply) {
    if (!isLocalCaller(req, port())) return reply.callNotFound()
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
    if (req.method === 'POST' && type !== 'application/json') return reply.code(415).send(envelope(1, '请求格式错误'))
    const sent = req.headers[SANDBOX_TOKEN_HEADER]
    if (typeof sent !== 'string' || !safeEqual(sent, token)) return reply.code(403).send(envelope(1, '沙箱口令无效，请刷新页面'))
  }
}
