// The message centre: one's own messages, newest first, read one by one or all at once, and the kinds
// one wants pushed. Only the caller's own rows are ever read or changed.
import type { Message, PushChoice, UnreadCount } from '../../protocol/api/messages'
import { Refusal } from '../context'
import type { Db } from '../db/dialect'
import type { Ctx, EndpointTable } from '../endpoint'
import { chinaTime } from '../format'
import { isMessageKind, MESSAGE_KINDS, type MessageKind } from '../messages/events'

/**
 * Answers both unreadMessages and readMessage, so the two report the same count. An aggregate
 * without grouping yields one row even when nothing matches: a user with no messages gets 0 and
 * the OrThrow does not fire.
 */
async function unreadOf(db: Db, userId: number): Promise<UnreadCount> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  // Some database drivers hand a count back as a string or bigint; Number makes it a plain number
  // either way.
  return { unread: Number(row.n) }
}

/**
 * Turns the stored JSON text of a message's query into an object. Text that does not parse, and
 * JSON that is null, a number or a string, all become {}, so one bad row does not fail the whole
 * list.
 */
function readQuery(text: string): Record<string, string> {
  try {
    const q: unknown = JSON.parse(text)
    // The truthiness test has to come along with typeof, because typeof null is also 'object'.
    return q && typeof q === 'object' ? (q as Record<string, string>) : {}
  } catch {
    return {}
  }
}

async function messages(ctx: Ctx<'user.messages'>): Promise<Message[]> {
  const s = await ctx.session()
  const read = ctx.text('read', 1)
  // '' leaves the list unfiltered, '0' keeps the rows without read_at and '1' those with it.
  // Anything else is refused instead of being taken for "no filter".
  if (read !== '' && read !== '0' && read !== '1') throw new Refusal('消息筛选无效')
  const rows = await ctx.db
    .selectFrom('messages')
    .selectAll()
    .where('user_id', '=', s.id)
    .$if(read === '0', (q) => q.where('read_at', 'is', null))
    .$if(read === '1', (q) => q.where('read_at', 'is not', null))
    .orderBy('id', 'desc')
    .$call((q) => ctx.onPage(q))
    .execute()
  // A stored kind that MESSAGE_KINDS no longer knows is shown as 'task', so old rows stay readable
  // after a kind is removed.
  return rows.map((m) => ({
    id: m.id,
    kind: (isMessageKind(m.kind) ? m.kind : 'task') as MessageKind,
    title: m.title,
    content: m.content,
    created: chinaTime(Number(m.created_at)),
    is_read: m.read_at === null ? 0 : 1,
    page: m.page,
    query: readQuery(m.query),
  }))
}

async function unreadMessages(ctx: Ctx<'user.unreadMessages'>): Promise<UnreadCount> {
  return unreadOf(ctx.db, (await ctx.session()).id)
}

async function readMessage(ctx: Ctx<'user.readMessage'>): Promise<UnreadCount> {
  const s = await ctx.session()
  const id = ctx.int('id')
  // An id of 0 or less skips the query. The user_id condition makes another user's message look
  // the same as a missing one.
  const found = id > 0 ? await ctx.db.selectFrom('messages').select(['id', 'read_at']).where('id', '=', id).where('user_id', '=', s.id).executeTakeFirst() : undefined
  if (!found) throw new Refusal('消息不存在')
  // A message already read keeps its first read_at. Filtering by id alone is enough here, since
  // the select above has tied that id to the caller.
  if (found.read_at === null) await ctx.db.updateTable('messages').set({ read_at: ctx.now }).where('id', '=', id).execute()
  return unreadOf(ctx.db, s.id)
}

async function readAllMessages(ctx: Ctx<'user.readAllMessages'>): Promise<UnreadCount> {
  const s = await ctx.session()
  // The null test keeps the time at which earlier messages were read.
  await ctx.db.updateTable('messages').set({ read_at: ctx.now }).where('user_id', '=', s.id).where('read_at', 'is', null).execute()
  return { unread: 0 }
}

async function pushChoices(ctx: Ctx<'user.pushChoices'>): Promise<PushChoice[]> {
  const s = await ctx.session()
  // push_muted holds the exceptions: a kind without a row is on, so a user who has chosen nothing,
  // or a newly added kind, gets 1.
  const muted = new Set((await ctx.db.selectFrom('push_muted').select('kind').where('user_id', '=', s.id).execute()).map((m) => m.kind))
  return (Object.keys(MESSAGE_KINDS) as MessageKind[]).map((kind) => ({ kind, name: MESSAGE_KINDS[kind], on: muted.has(kind) ? 0 : 1 }))
}

async function setPushChoice(ctx: Ctx<'user.setPushChoice'>) {
  const s = await ctx.session()
  const kind = ctx.text('kind', 20)
  if (!isMessageKind(kind)) throw new Refusal('消息类型无效')
  const on = ctx.text('on', 1)
  if (on !== '0' && on !== '1') throw new Refusal('请选择是否推送')
  // Switching on removes the mute and switching off adds it. Both can be repeated: deleting a
  // missing row changes nothing, and a second insert meets the conflict clause.
  if (on === '1') await ctx.db.deleteFrom('push_muted').where('user_id', '=', s.id).where('kind', '=', kind).execute()
  else
    await ctx.db
      .insertInto('push_muted')
      .values({ user_id: s.id, kind })
      .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
      .execute()
  return null
}

export const messageEndpoints: EndpointTable = {
  'user.messages': { run: messages },
  'user.unreadMessages': { run: unreadMessages },
  'user.readMessage': { write: true, run: readMessage },
  'user.readAllMessages': { write: true, run: readAllMessages },
  'user.pushChoices': { run: pushChoices },
  'user.setPushChoice': { write: true, run: setPushChoice },
}
