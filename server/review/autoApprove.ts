// The demo setting: what is submitted is approved at once, so a newcomer's recruitment runs, a
// certification certifies and a withdrawal is paid out without anyone at the back office.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/dialect'
import { approve, listQueue, QUEUES } from './review'

/** Approves every item submitted at or after `since`; the seed's own waiting items stay waiting. */
export async function approveSubmittedSince(db: Db, since: number, now: number): Promise<void> {
  for (const queue of QUEUES) {
    for (const item of await listQueue(db, queue)) if (item.at >= since) await approve(db, queue, item.id, now)
  }
}

/**
 * Approves after each request, before its reply leaves, so the app's next read already sees the
 * verdict. Answers the function that moves the start of "submitted" (a sandbox reset reseeds).
 */
export function registerAutoApprove(app: FastifyInstance, db: Db, now: () => number): () => void {
  let since = now()
  app.addHook('onSend', async (req, _reply, payload) => {
    if (req.method === 'POST' || req.url.startsWith('/api/')) await approveSubmittedSince(db, since, now())
    return payload
  })
  return () => {
    since = now()
  }
}
