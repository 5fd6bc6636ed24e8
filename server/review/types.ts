// What one review queue is made of, so each area keeps its queue in a file of its own: what waits, the
// evidence a decision needs, and the two verdicts, each written with its audit entry in one transaction.
import type { AdminRight } from '../admin/accounts'
import { audit, type Actor } from '../admin/audit'
import { Refusal } from '../context'
import type { Db, Tx } from '../db/dialect'
import { inTransaction } from '../db/transaction'
import { chinaTime, yuan } from '../format'

/** One item waiting for review, as a list shows it. */
export interface ReviewItem {
  id: number
  who: string
  what: string
  at: number
}

/** A part of an item's detail: facts as label and value, pictures at full size, a small table. */
export interface EvidenceSection {
  title: string
  rows?: [string, string][]
  pictures?: { label: string; url: string }[]
  table?: { head: string[]; rows: string[][] }
  /** shown when the section has nothing else */
  empty?: string
}

export interface Evidence {
  title: string
  /** the app user the item belongs to: their past decisions are shown beside it */
  userId: number | null
  sections: EvidenceSection[]
}

export type Verdict = { ok: true } | { ok: false; message: string }

/** How stored pictures ("oss:<key>") become URLs the page can show. */
export interface ReviewView {
  media(stored: string | null | undefined): string
}

export interface QueueDefinition {
  label: string
  /** who may see and decide it */
  right: AdminRight
  /** the verbs on its buttons, when they are not 通过 and 驳回 */
  approveLabel?: string
  refuseLabel?: string
  list(db: Db): Promise<ReviewItem[]>
  detail(db: Db, id: number, view: ReviewView): Promise<Evidence | null>
  approve(db: Db, id: number, actor: Actor, now: number): Promise<Verdict>
  refuse(db: Db, id: number, reason: string, actor: Actor, now: number): Promise<Verdict>
}

/** What a verdict changed, for its audit entry. */
export interface Decided {
  userId: number | null
  before: unknown
  after: unknown
}

/** Runs a verdict and writes its audit entry in one transaction; a Refusal rolls both back and answers its message. */
export async function decide(db: Db, target: string, action: 'approve' | 'refuse', actor: Actor, now: number, work: (trx: Tx) => Promise<Decided>): Promise<Verdict> {
  try {
    await inTransaction(db, async (trx) => {
      const d = await work(trx)
      await audit(trx, { actor, action, target, before: d.before, after: d.after, userId: d.userId, at: now })
    })
    return { ok: true }
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, message: e.message }
    throw e
  }
}

export const yuanText = (fen: number) => `${yuan(fen)}元`
export const timeText = (ms: number | null | undefined) => (ms ? chinaTime(Number(ms)) : '')

/** Who the user is, for the top of every detail. */
export async function userSection(db: Db, userId: number, view: ReviewView): Promise<EvidenceSection> {
  const u = await db.selectFrom('users').select(['id', 'nick', 'mobile', 'role', 'avatar', 'created_at', 'deleted_at']).where('id', '=', userId).executeTakeFirst()
  if (!u) return { title: '用户', empty: '用户不存在' }
  return {
    title: '用户',
    rows: [
      ['ID', String(u.id)],
      ['昵称', u.nick],
      ['手机号', u.mobile],
      ['身份', u.role === 'DEALER' ? '商家' : '达人'],
      ['注册时间', timeText(u.created_at)],
      ...(u.deleted_at ? ([['注销时间', timeText(u.deleted_at)]] as [string, string][]) : []),
    ],
    pictures: u.avatar ? [{ label: '头像', url: view.media(u.avatar) }] : [],
  }
}
