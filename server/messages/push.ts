// Pushes go out after the commit that wrote their messages, from the outbox, by a job: no request waits
// for the provider, and a provider that fails fails no request. A push that fails waits longer each time
// and is given up after a few attempts; a crash between the call and its record sends it again.
import type { Settings } from '../config'
import type { Db } from '../db/dialect'

/** What a phone is sent: its shell's push token and what the app reads from a notification. */
export interface Push {
  clientId: string
  /** android or ios, as sign-in reported it */
  platform: string
  title: string
  content: string
  payload: { recipient: 'dealer' | 'customer'; message_id: number; page: string; query: Record<string, string> }
}

export interface PushProvider {
  /** rejects when the provider did not take the push */
  send(push: Push): Promise<void>
}

/** The development stand-in: what would have gone to the phones, readable on the sandbox page. */
export function sandboxPushProvider(db: Db, now: () => number): PushProvider {
  return {
    async send(push) {
      await db
        .insertInto('sandbox_pushes')
        .values({ client_id: push.clientId, title: push.title, content: push.content, payload: JSON.stringify(push.payload), sent_at: now() })
        .execute()
    },
  }
}

/**
 * A push gateway reached over HTTPS with a key of the operator's: it takes the shells' push tokens and
 * delivers to both platforms. The key travels in a header and is never logged. The phones' push services
 * carry data as texts only, so the payload's values go as texts (the query as JSON).
 */
export function gatewayPushProvider(url: string, key: string, fetcher: typeof fetch = fetch, timeoutMs = 10_000): PushProvider {
  return {
    async send(push) {
      const res = await fetcher(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ token: push.clientId, platform: push.platform, title: push.title, body: push.content, data: asTexts(push.payload) }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      if (!res.ok) throw new Error(`push gateway answered ${res.status}`)
    },
  }
}

/** The gateway when one is set; else the sandbox's outbox when the sandboxes run; else none. */
export function pushProviderOf(settings: Pick<Settings, 'pushUrl' | 'pushKey'>, sandbox: boolean, db: Db, now: () => number, fetcher?: typeof fetch): PushProvider | null {
  if (settings.pushUrl) return gatewayPushProvider(settings.pushUrl, settings.pushKey, fetcher)
  return sandbox ? sandboxPushProvider(db, now) : null
}

const asTexts = (payload: Push['payload']): Record<string, string> => ({ ...payload, message_id: String(payload.message_id), query: JSON.stringify(payload.query) })

export const PUSHES = 'pushes'
export const PUSH_EVERY_MS = 30_000
const BATCH = 100
/** waits before the next attempts; past the last one the push is given up */
export const PUSH_RETRY_MS = [30_000, 2 * 60_000, 10 * 60_000, 60 * 60_000] as const

export const PUSH_STATE = { waiting: 0, sent: 1, givenUp: 2 } as const

/** Sends the pushes that are due, each with no transaction open, and records each answer. */
export async function sendDuePushes(db: Db, provider: PushProvider | null, now: () => number): Promise<void> {
  const due = await db
    .selectFrom('push_outbox as o')
    .innerJoin('messages as m', 'm.id', 'o.message_id')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['o.id', 'o.attempts', 'm.id as message_id', 'm.title', 'm.content', 'm.page', 'm.query', 'u.client_id', 'u.phone_type', 'u.role', 'u.deleted_at'])
    .where('o.state', '=', PUSH_STATE.waiting)
    .where('o.due_at', '<=', now())
    .orderBy('o.id')
    .limit(BATCH)
    .execute()
  for (const p of due) {
    if (!provider || !p.client_id || p.deleted_at !== null) {
      await db
        .updateTable('push_outbox')
        .set({ state: PUSH_STATE.givenUp, error: provider ? 'no device' : 'no provider' })
        .where('id', '=', p.id)
        .execute()
      continue
    }
    try {
      await provider.send({
        clientId: p.client_id,
        platform: p.phone_type,
        title: p.title,
        content: p.content,
        payload: { recipient: p.role === 'DEALER' ? 'dealer' : 'customer', message_id: p.message_id, page: p.page, query: JSON.parse(p.query) as Record<string, string> },
      })
      await db
        .updateTable('push_outbox')
        .set({ state: PUSH_STATE.sent, attempts: p.attempts + 1, sent_at: now(), error: '' })
        .where('id', '=', p.id)
        .execute()
    } catch (e) {
      const wait = PUSH_RETRY_MS[p.attempts]
      const error = String((e as Error).message ?? e).slice(0, 200)
      const next = wait === undefined ? { state: PUSH_STATE.givenUp } : { due_at: now() + wait }
      await db
        .updateTable('push_outbox')
        .set({ ...next, attempts: p.attempts + 1, error })
        .where('id', '=', p.id)
        .execute()
    }
  }
}
