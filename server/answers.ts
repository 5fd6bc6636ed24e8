// The envelope every API answer goes out in, failures of the framework and of handlers included.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CODE_REFUSED, envelope as bareEnvelope } from '../protocol/envelope'
import { besideOf } from './beside'
import { Refusal } from './context'
import { Busy, BUSY_TEXT, MALFORMED_TEXT } from './requestKeys'

// fields beside the envelope ride along for the callers that read them there
export const envelope = (code: number, message: string, data: unknown = null) => ({ ...besideOf(data), ...bareEnvelope(code, message, data) })

export function sendFailure(err: Error & { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof Refusal) return reply.send(envelope(err.code, err.message))
  if (err instanceof Busy) return reply.code(err.statusCode).send(envelope(CODE_REFUSED, err.message))
  const status = err.statusCode ?? 500
  if (status >= 500) req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed')
  const message = status >= 500 ? BUSY_TEXT : status === 413 ? '请求内容过大' : MALFORMED_TEXT
  return reply.code(status).send(envelope(CODE_REFUSED, message))
}

/** An unknown path and a failed handler answer the envelope too. */
export function registerFailureAnswers(app: FastifyInstance): void {
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope(404, '接口不存在')))
  app.setErrorHandler(sendFailure)
}
