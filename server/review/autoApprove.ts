// The demo setting: a job approves what is submitted for review right after the commit that submits it
// (and on a short interval), so a newcomer's recruitment runs, a certification certifies and a wall
// picture goes up without anyone at the back office. Withdrawals always wait for the back office.
import { DEMO_APPROVAL_ACTOR } from '../admin/audit'
import type { Db } from '../db/dialect'
import type { Job } from '../jobs'
import { tellEvent } from '../businessEvents'
import { approve, listQueue } from './review'
import { QUEUES, type Queue } from './queueNames'

export const DEMO_APPROVAL = 'demo approval'
const DEMO_APPROVAL_MS = 5_000

/** What the demo approval may approve: money leaves the platform only by the back office's decision. */
const APPROVED: readonly Queue[] = QUEUES.filter((q) => q !== 'withdrawal')

/** Approves every item submitted at or after `since`, withdrawals excepted; the seed's own waiting items stay waiting. */
export async function approveSubmittedSince(db: Db, since: number, now: number): Promise<void> {
  for (const queue of APPROVED) {
    for (const item of await listQueue(db, queue)) {
      if (item.at < since) continue
      if ((await approve(db, queue, item.id, DEMO_APPROVAL_ACTOR, now)).ok) tellEvent(db, { event: 'review.decided', queue, itemId: item.id, verdict: 'approved', by: 'demo' })
    }
  }
}

/** The demo approval as a job; `since` moves when a sandbox reset reseeds. */
export function demoApprovalJob(db: Db, now: () => number, since: () => number): Job {
  return { name: DEMO_APPROVAL, everyMs: DEMO_APPROVAL_MS, run: () => approveSubmittedSince(db, since(), now()) }
}
