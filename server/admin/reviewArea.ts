// The review queues in the back office: each account sees the queues its role decides, opens an item
// with its evidence, the item's own record and its user's past decisions, and approves or refuses it.
import { tellEvent } from '../businessEvents'
import { Refusal } from '../context'
import { chinaTime, yuan } from '../format'
import { doublePaymentRefunds } from '../money/api'
import { approve, isQueue, listQueue, queueDefinition, queueItem, refuse } from '../review/review'
import { QUEUES, type Queue } from '../review/queueNames'
import { allows } from './accounts'
import { searchAudit } from './audit'
import { NotAllowed, type AdminRequest, type BackOffice } from './office'

/** The queue and item a call names, when the account may decide it. */
function named(r: AdminRequest, from: Record<string, unknown>): { queue: Queue; id: number } {
  // Reads pass their query and posts their body. The routes that call this are registered with no
  // right, since each queue has its own, so the role is checked here and must be before anything
  // is read or decided.
  const { queue, id } = from
  // An id from the query is text: '12' becomes 12, while 'abc' becomes NaN and is refused by the
  // next line.
  const itemId = Number(id)
  if (!isQueue(queue) || !Number.isSafeInteger(itemId)) throw new Refusal('审核项不存在')
  if (!allows(r.account.role, queueDefinition(queue).right)) throw new NotAllowed()
  return { queue, id: itemId }
}

export function registerReviewArea(office: BackOffice): void {
  const { db } = office
  office.get('queues', null, async (r) => {
    const mine = QUEUES.filter((q) => allows(r.account.role, queueDefinition(q).right))
    // Promise.all keeps the order of its input, so the queues come back in the order of QUEUES
    // however long each list takes.
    return Promise.all(
      mine.map(async (queue) => {
        const def = queueDefinition(queue)
        const items = await listQueue(db, queue)
        return { queue, label: def.label, approveLabel: def.approveLabel ?? '通过', refuseLabel: def.refuseLabel ?? '驳回', items: items.map((i) => ({ ...i, atText: chinaTime(i.at) })) }
      }),
    )
  })

  office.get('item', null, async (r) => {
    const { queue, id } = named(r, r.query)
    const evidence = await queueItem(db, queue, id, office)
    if (!evidence) throw new Refusal('审核项不存在')
    // The form decisions are logged under, such as recruit:7; any other form here would find no
    // record.
    const target = `${queue}:${id}`
    // An item may have no user; its history is then empty, with no search made. Both lists stop at
    // 20 lines.
    return {
      queue,
      id,
      label: queueDefinition(queue).label,
      evidence,
      record: await searchAudit(db, { target, limit: 20 }),
      history: evidence.userId === null ? [] : await searchAudit(db, { userId: evidence.userId, limit: 20 }),
    }
  })

  office.post(
    'approve',
    null,
    async (r) => {
      const { queue, id } = named(r, r.body)
      const verdict = await approve(db, queue, id, r.account, r.now)
      // Thrown before the event is told, so an event goes out only for a decision that went
      // through.
      if (!verdict.ok) throw new Refusal(verdict.message)
      tellEvent(db, { event: 'review.decided', queue, itemId: id, verdict: 'approved', by: 'backoffice' })
      return null
    },
    '已通过',
  )

  office.post(
    'refuse',
    null,
    async (r) => {
      const { queue, id } = named(r, r.body)
      // A missing reason, or one that isn't a string, is passed on as an empty one, leaving the
      // verdict on it to refuse.
      const verdict = await refuse(db, queue, id, typeof r.body.reason === 'string' ? r.body.reason : '', r.account, r.now)
      if (!verdict.ok) throw new Refusal(verdict.message)
      tellEvent(db, { event: 'review.decided', queue, itemId: id, verdict: 'refused', by: 'backoffice' })
      return null
    },
    '已驳回',
  )

  // read-only: the refund has been made already, by the ledger
  office.get('double-payments', 'finance', async () => {
    // This call names no queue, so the route's own finance right does the checking that named does
    // for the others.
    const rows = await doublePaymentRefunds(db)
    return rows.map((r) => ({ id: r.id, at: chinaTime(Number(r.created_at)), payer: r.nick, payerId: r.user_id, orderSn: r.order_sn, amount: yuan(Number(r.amount)) }))
  })
}
