// The platform's review, in one place for the back office, the command line and the demo approval:
// the queues by name, what waits in each, the evidence and the verdicts. Each queue lives in a file of
// its own under queues/; a new one is added to QUEUE_DEFINITIONS.
import type { Actor } from '../admin/audit'
import type { Db } from '../db/dialect'
import { brokerQueue } from './queues/broker'
import { merchantCertQueue } from './queues/merchantCert'
import { avatarQueue, workQueue } from './queues/pictures'
import { recruitQueue } from './queues/recruit'
import { talentCertQueue } from './queues/talentCert'
import { wallQueue } from './queues/wall'
import { withdrawalQueue } from './queues/withdrawal'
import { QUEUES, type Queue } from './queueNames'
import type { Evidence, QueueDefinition, ReviewItem, ReviewView, Verdict } from './types'

export type { Evidence, ReviewItem, Verdict } from './types'

/** Each queue's rules by its name. */
export const QUEUE_DEFINITIONS = {
  recruit: recruitQueue,
  cert: talentCertQueue,
  merchant: merchantCertQueue,
  broker: brokerQueue,
  work: workQueue,
  avatar: avatarQueue,
  wall: wallQueue,
  withdrawal: withdrawalQueue,
} satisfies Record<Queue, QueueDefinition>

export const QUEUE_LABELS = Object.fromEntries(QUEUES.map((q) => [q, QUEUE_DEFINITIONS[q].label])) as Readonly<Record<Queue, string>>

export function isQueue(value: unknown): value is Queue {
  return typeof value === 'string' && Object.hasOwn(QUEUE_DEFINITIONS, value)
}

export function queueDefinition(queue: Queue): QueueDefinition {
  return QUEUE_DEFINITIONS[queue]
}

export function listQueue(db: Db, queue: Queue): Promise<ReviewItem[]> {
  return QUEUE_DEFINITIONS[queue].list(db)
}

export function queueItem(db: Db, queue: Queue, id: number, view: ReviewView): Promise<Evidence | null> {
  return QUEUE_DEFINITIONS[queue].detail(db, id, view)
}

export function approve(db: Db, queue: Queue, id: number, actor: Actor, now: number): Promise<Verdict> {
  return QUEUE_DEFINITIONS[queue].approve(db, id, actor, now)
}

/** A refusal always says why. */
export async function refuse(db: Db, queue: Queue, id: number, reasonText: string, actor: Actor, now: number): Promise<Verdict> {
  const reason = reasonText.trim().slice(0, 200)
  if (reason === '') return { ok: false, message: '请填写驳回原因' }
  return QUEUE_DEFINITIONS[queue].refuse(db, id, reason, actor, now)
}
