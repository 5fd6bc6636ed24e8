// Messages are written in the transaction of the change they tell of: a change rolled back tells nobody.
// Their pushes wait in the outbox and go out after the commit (push.ts).
import type { Tx } from '../db/dialect'
import { afterCommit } from '../db/transaction'
import { yuan } from '../format'
import { kindOf, MESSAGES, screenOf, type Facts, type MessageEvent, type Party } from './events'

const NO_FACTS: Facts = { title: '', nick: '', note: '', amount: '', taskId: 0, recruitId: 0, withdrawalId: 0 }

// every instance of the service in this process hears of new pushes (its push job then looks)
const pushWaiting = new Set<() => void>()

/** `then` runs after each commit that wrote a push; answers the function that stops it. */
export function onPushWaiting(then: () => void): () => void {
  pushWaiting.add(then)
  return () => pushWaiting.delete(then)
}

const tellPushJobs = () => {
  for (const then of pushWaiting) then()
}

/** Writes the messages of `event` to the parties named; a party missing (null) hears nothing. */
export async function tell(trx: Tx, event: MessageEvent, parties: Partial<Record<Party, number | null>>, facts: Partial<Facts>, now: number, onceKey?: string): Promise<void> {
  const rows = MESSAGES[event]
  if (rows.length === 0) return
  const f = { ...NO_FACTS, ...facts }
  const kind = kindOf(event)
  let pushes = 0
  for (const row of rows) {
    const userId = parties[row.to]
    if (!userId) continue
    const opens = screenOf(row.opens, row.to, f)
    const key = onceKey ? `${onceKey}:${row.to}` : null
    if (key && (await trx.selectFrom('messages').select('id').where('once_key', '=', key).executeTakeFirst())) continue
    const { id } = await trx
      .insertInto('messages')
      .values({ user_id: userId, kind, event, title: row.title, content: row.text(f), page: opens.page, query: JSON.stringify(opens.query), once_key: key, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const muted = await trx.selectFrom('push_muted').select('kind').where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst()
    if (muted) continue
    await trx.insertInto('push_outbox').values({ message_id: id, due_at: now }).execute()
    pushes++
  }
  if (pushes > 0) afterCommit(trx, tellPushJobs)
}

/** A task event, told to the task's talent and its recruitment's merchant as the table says; a reminder names its `onceKey`. */
export async function tellTask(trx: Tx, event: MessageEvent, taskId: number, now: number, note = '', onceKey?: string): Promise<void> {
  if (MESSAGES[event].length === 0) return
  const t = await trx
    .selectFrom('tasks as k')
    .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
    .innerJoin('users as u', 'u.id', 'k.talent_id')
    .select(['k.id', 'k.talent_id', 'k.recruitment_id', 'r.merchant_id', 'r.title', 'u.nick'])
    .where('k.id', '=', taskId)
    .executeTakeFirstOrThrow()
  await tell(trx, event, { talent: t.talent_id, merchant: t.merchant_id }, { title: t.title, nick: t.nick, note, taskId: t.id, recruitId: t.recruitment_id }, now, onceKey)
}

/** A recruitment event, told to its merchant; a reminder names its `onceKey`. */
export async function tellRecruit(trx: Tx, event: MessageEvent, recruitId: number, now: number, note = '', onceKey?: string): Promise<void> {
  if (MESSAGES[event].length === 0) return
  const r = await trx.selectFrom('recruitments').select(['merchant_id', 'title']).where('id', '=', recruitId).executeTakeFirstOrThrow()
  await tell(trx, event, { merchant: r.merchant_id }, { title: r.title, note, recruitId }, now, onceKey)
}

/** A review of something of one user's: a certification, a picture for the wall, a withdrawal. */
export function tellUser(trx: Tx, event: MessageEvent, userId: number, now: number, facts: Partial<Facts> = {}): Promise<void> {
  return tell(trx, event, { user: userId }, facts, now)
}

/** What the messages need of a money transfer: who is paid or paying, and what it was for. */
export interface Movement {
  kind: string
  amountFen: number
  /** the user whose wallet receives it */
  toUser?: number
  orderId?: number
  taskId?: number
  recruitId?: number
  withdrawalId?: number
}

const isMoneyEvent = (event: string): event is MessageEvent & `money:${string}` => Object.hasOwn(MESSAGES, event) && event.startsWith('money:')

/** A movement of money that its user hears of: the wallet credited, the order's payer or the one who withdrew. */
export async function tellMoney(trx: Tx, m: Movement, now: number): Promise<void> {
  const event = `money:${m.kind}`
  if (!isMoneyEvent(event)) return
  const payer = m.orderId ? await trx.selectFrom('orders').select('user_id').where('id', '=', m.orderId).executeTakeFirst() : undefined
  const withdrawer = m.withdrawalId ? await trx.selectFrom('withdraw_requests').select('user_id').where('id', '=', m.withdrawalId).executeTakeFirst() : undefined
  const userId = m.toUser ?? payer?.user_id ?? withdrawer?.user_id
  if (!userId) return
  const recruit = m.taskId
    ? await trx.selectFrom('tasks as k').innerJoin('recruitments as r', 'r.id', 'k.recruitment_id').select('r.title').where('k.id', '=', m.taskId).executeTakeFirst()
    : m.recruitId
      ? await trx.selectFrom('recruitments').select('title').where('id', '=', m.recruitId).executeTakeFirst()
      : undefined
  await tellUser(trx, event, userId, now, { amount: yuan(m.amountFen), title: recruit?.title ?? '', taskId: m.taskId ?? 0, recruitId: m.recruitId ?? 0, withdrawalId: m.withdrawalId ?? 0 })
}
