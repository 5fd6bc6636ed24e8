// The record of what the back office decided and changed: who, when, what, and the state before and after.
// An entry is written in the transaction of the change it records, so neither is kept without the other.
import type { Db, Tx } from '../db/dialect'
import { chinaTime } from '../format'

/** Who acted: a back-office account, or the command line and the demo approval, which have none. */
export interface Actor {
  id: number | null
  name: string
}

export const COMMAND_LINE: Actor = { id: null, name: '命令行' }
export const DEMO_APPROVAL_ACTOR: Actor = { id: null, name: '演示自动审核' }

export interface AuditEntry {
  actor: Actor
  /** e.g. "approve", "refuse", "setting", "account.create" */
  action: string
  /** what was acted on, as "<kind>:<id>": "cert:7", "setting:contact_fee" */
  target: string
  before?: unknown
  after?: unknown
  /** the app user the target belongs to, so their page can show their history */
  userId?: number | null
  at: number
}

const asText = (value: unknown) => (value === undefined || value === null ? '' : JSON.stringify(value))

export async function audit(trx: Tx, e: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({ at: e.at, actor_id: e.actor.id, actor_name: e.actor.name, action: e.action, target: e.target, user_id: e.userId ?? null, before: asText(e.before), after: asText(e.after) })
    .execute()
}

export const ACTION_LABELS: Readonly<Record<string, string>> = {
  approve: '通过',
  refuse: '驳回',
  setting: '修改设置',
  'account.create': '新建账号',
  'account.role': '修改角色',
  'account.password': '重设密码',
  'account.disable': '停用账号',
  'account.enable': '启用账号',
}

/** One entry as the page and the command line show it: China time, the states as written. */
export interface AuditLine {
  id: number
  at: string
  actor: string
  action: string
  label: string
  target: string
  userId: number | null
  before: string
  after: string
}

export interface AuditQuery {
  /** words looked for in the actor, the action, the target and the states */
  text?: string
  target?: string
  userId?: number
  /** entries older than this id: the next page */
  beforeId?: number
  limit?: number
}

export const AUDIT_PAGE = 50

export async function searchAudit(db: Db, q: AuditQuery = {}): Promise<AuditLine[]> {
  let query = db
    .selectFrom('audit_log')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(Math.min(Math.max(q.limit ?? AUDIT_PAGE, 1), 200))
  if (q.target) query = query.where('target', '=', q.target)
  if (q.userId !== undefined) query = query.where('user_id', '=', q.userId)
  if (q.beforeId !== undefined) query = query.where('id', '<', q.beforeId)
  for (const word of (q.text ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5)) {
    const like = `%${word}%`
    query = query.where((eb) => eb.or(['actor_name', 'action', 'target', 'before', 'after'].map((c) => eb(eb.ref(c as 'target'), 'like', like))))
  }
  const rows = await query.execute()
  return rows.map((r) => ({
    id: r.id,
    at: chinaTime(Number(r.at)),
    actor: r.actor_name,
    action: r.action,
    label: ACTION_LABELS[r.action] ?? r.action,
    target: r.target,
    userId: r.user_id,
    before: r.before,
    after: r.after,
  }))
}
