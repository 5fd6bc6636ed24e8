// JSON bodies kept as the exact text received, inside one plugin's routes: WeChat Pay signs bytes, not parsed objects.
import type { FastifyInstance } from 'fastify'

export function keepRawJsonBodies(instance: FastifyInstance): void {
  if (instance.hasContentTypeParser('application/json')) instance.removeContentTypeParser('application/json')
  instance.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
}

export function rawBodyOf(body: unknown): string {
  return typeof body === 'string' ? body : ''
}
