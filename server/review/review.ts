// The platform's review, in one place for the back office page, the command-line tool and the demo
// setting: what waits in each queue, and the verdicts. Each verdict runs in a transaction of its own and
// follows the status tables of the areas that own the records.
import { Refusal } from '../context'
import type { Db, Tx } from '../db/dialect'
import { inTransaction, lockRow } from '../db/transaction'
import { decideRecruit, isRecruitStatus, RECRUIT_STATUS } from '../domain/recruitStatus'
import { approveAndTransferWithdrawal, pendingWithdrawals, refundUnfilled, refuseWithdrawal } from '../money/api'
import { tellRecruit } from '../messages/record'
import { reviewTalentCertification } from '../profiles/review'
import { AUTH_STATUS } from '../routes/profiles'
import { reviewWall, WALL } from '../routes/promotions'

/** The queues the platform reviews, by the names the page and the command line use. */
export const QUEUES = ['recruit', 'cert', 'wall', 'withdrawal'] as const
export type Queue = (typeof QUEUES)[number]

export const QUEUE_LABELS: Readonly<Record<Queue, string>> = {
  recruit: '招募审核',
  cert: '达人认证',
  wall: '上墙审核',
  withdrawal: '提现审核',
}

export function isQueue(value: unknown): value is Queue {
  return typeof value === 'string' && (QUEUES as readonly string[]).includes(value)
}

/** One item waiting for review, as a list shows it. */
export interface ReviewItem {
  id: number
  who: string
  what: string
  at: number
}

export type Verdict = { ok: true } | { ok: false; message: string }

const yuanText = (fen: number) => `${(fen / 100).toFixed(2)}元`

export async function listQueue(db: Db, queue: Queue): Promise<ReviewItem[]> {
  switch (queue) {
    case 'recruit': {
      const rows = await db
        .selectFrom('recruitments as r')
        .innerJoin('users as u', 'u.id', 'r.merchant_id')
        // submitted when paid: its order says when
        .leftJoin('orders as o', (j) => j.onRef('o.ref_id', '=', 'r.id').on('o.kind', '=', 'recruit').on('o.status', '=', 1))
        .select(['r.id', 'u.nick', 'r.title', 'r.num', 'r.price', 'r.created_at', 'o.paid_at'])
        .where('r.status', '=', RECRUIT_STATUS.underReview)
        .where('r.deleted_at', 'is', null)
        .orderBy('r.id')
        .execute()
      return rows.map((r) => ({ id: r.id, who: r.nick, what: `${r.title}（${r.num}人 × ${yuanText(Number(r.price))}）`, at: Number(r.paid_at ?? r.created_at) }))
    }
    case 'cert': {
      const rows = await db
        .selectFrom('talent_profiles as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .select(['t.user_id', 'u.nick', 't.submitted_at'])
        .where('t.auth_status', '=', AUTH_STATUS.waiting)
        .orderBy('t.user_id')
        .execute()
      return rows.map((r) => ({ id: r.user_id, who: r.nick, what: '达人认证资料', at: Number(r.submitted_at ?? 0) }))
    }
    case 'wall': {
      const rows = await db
        .selectFrom('wall_promotions as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .select(['w.id', 'u.nick', 'w.cover', 'w.created_at'])
        .where('w.status', '=', WALL.waiting)
        .orderBy('w.id')
        .execute()
      return rows.map((r) => ({ id: r.id, who: r.nick, what: r.cover, at: Number(r.created_at) }))
    }
    case 'withdrawal': {
      const rows = await pendingWithdrawals(db)
      return rows.map((r) => ({ id: r.id, who: r.nick, what: `提现 ${yuanText(Number(r.amount))}`, at: Number(r.created_at) }))
    }
  }
}

export async function approve(db: Db, queue: Queue, id: number, now: number): Promise<Verdict> {
  switch (queue) {
    case 'recruit':
      return inTransaction(db, (trx) => decideRecruitment(trx, id, { approve: true }, now))
    case 'cert':
      return asVerdict(() => reviewTalentCertification(db, id, { approve: true }, now))
    case 'wall':
      return (await reviewWall(db, id, { accept: true }, now)) ? { ok: true } : { ok: false, message: '该上墙照片不在待审核状态' }
    case 'withdrawal':
      return onlyOutcome(await approveAndTransferWithdrawal(db, id, now))
  }
}

export async function refuse(db: Db, queue: Queue, id: number, reasonText: string, now: number): Promise<Verdict> {
  const reason = reasonText.trim()
  if (reason === '') return { ok: false, message: '请填写驳回原因' }
  switch (queue) {
    case 'recruit':
      return inTransaction(db, (trx) => decideRecruitment(trx, id, { approve: false, reason }, now))
    case 'cert':
      return asVerdict(() => reviewTalentCertification(db, id, { approve: false, reason }, now))
    case 'wall':
      return (await reviewWall(db, id, { accept: false, reason }, now)) ? { ok: true } : { ok: false, message: '该上墙照片不在待审核状态' }
    case 'withdrawal':
      return onlyOutcome(await refuseWithdrawal(db, id, reason, now))
  }
}

/** Approved, a paid recruitment runs in the hall from now; refused, its escrow goes back to the merchant. */
async function decideRecruitment(trx: Tx, id: number, verdict: { approve: true } | { approve: false; reason: string }, now: number): Promise<Verdict> {
  if (!(await lockRow(trx, 'recruitments', id))) return { ok: false, message: '招募不存在' }
  const r = await trx.selectFrom('recruitments').select(['status', 'deleted_at']).where('id', '=', id).executeTakeFirstOrThrow()
  if (!isRecruitStatus(r.status) || r.deleted_at !== null) return { ok: false, message: '该招募不在审核中' }
  const change = decideRecruit(r.status, 'platform', verdict.approve ? 'platform.approve' : 'platform.refuse')
  if (!change.ok) return change
  if (change.to === 'deleted') return { ok: false, message: '该招募不在审核中' }
  const set = verdict.approve ? { status: change.to, published_at: now } : { status: change.to, reason: verdict.reason }
  await trx.updateTable('recruitments').set(set).where('id', '=', id).execute()
  if (change.refunds) await refundUnfilled(trx, id, now)
  await tellRecruit(trx, verdict.approve ? 'recruit:platform.approve' : 'recruit:platform.refuse', id, now, verdict.approve ? '' : verdict.reason)
  return { ok: true }
}

async function asVerdict(work: () => Promise<void>): Promise<Verdict> {
  try {
    await work()
    return { ok: true }
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, message: e.message }
    throw e
  }
}

const onlyOutcome = (r: { ok: true } | { ok: false; message: string }): Verdict => (r.ok ? { ok: true } : { ok: false, message: r.message })
