// For a load balancer or a supervisor: the process runs; the database answers.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from './db/dialect'

export function registerHealthChecks(app: FastifyInstance, reader: Db): void {
  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    try {
      await sql`select 1`.execute(reader)
      return { status: 'ready' }
    } catch {
      return reply.code(503).send({ status: 'database unavailable' })
    }
  })
}
