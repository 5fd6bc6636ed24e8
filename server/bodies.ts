// The request bodies the API reads: JSON, forms and multipart uploads.
import type { FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'

export async function registerBodyParsers(app: FastifyInstance): Promise<void> {
  // an empty JSON body is an empty request, not an error
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body).trim()
    if (!textBody) return done(null, {})
    try {
      done(null, JSON.parse(textBody))
    } catch {
      done(Object.assign(new Error('malformed JSON body'), { statusCode: 400 }))
    }
  })
  await app.register(formbody)
  await app.register(multipart)
}
