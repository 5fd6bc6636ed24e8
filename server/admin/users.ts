// The back office's view of one account: finding it, what it holds, stopping it and sending it a
// recovery code. Reads go to a reader; each change is one short transaction of its own.
import { sql } from 'kysely'
import { Refusal, type Services } from '../context'
import type { Db, Tx } from '../db/dialect'
import { inTransaction, lockRow } from '../db/transaction'
import { RECRUIT_LABELS, isRecruitStatus } from '../../protocol/recruitStatus'
import { isTaskStatus, taskStatusText } from '../../protocol/taskStatus'
import { Ctx } from '../endpoint'
import { WithdrawStatus } from '../money/api'
import { chinaTime, yuan } from '../format'
import { issueSmsCode, RECOVERY_CODE } from '../routes/accounts'
import { AUTH_STATUS } from '../domain/certification'
import { statementOf } from '../routes/wallet'
import { revokeSessions } from '../session'

export const ROLE_LABELS: Readonly<Record<string, string>> = { DEALER: '商家', CUSTOMER: '达人' }
const AUTH_LABELS: Readonly<Record<number, string>> = { [AUTH_STATUS.none]: '未提交', [AUTH_STATUS.waiting]: '待审核', [AUTH_STATUS.certified]: '已认证', [AUTH_STATUS.refused]: '已驳回' }
const BROKER_LABELS: Readonly<Record<number, string>> = { 1: '初级经纪人', 2: '城市经纪人', 3: '省级经纪人' }
const SEARCH_LIMIT = 50
const LIST_LIMIT = 100
/** a second code within this wait would only cost another SMS: the first one is still on its way */
export const RESET_WAIT_MS = 60_000
export const BAN_REASON_MAX = 200

/** The pattern of a LIKE that matches `text` anywhere, its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const time = (ms: number | null | undefined) => (ms === null || ms === undefined ? '' : chinaTime(Number(ms)))

/** An ID number shown by its ends only: the page identifies the person, it does not hand the number on. */
export function maskedIdNumber(idcard: string): string {
  return idcard.length > 7 ? `${idcard.slice(0, 3)}${'*'.repeat(idcard.length - 7)}${idcard.slice(-4)}` : idcard.replace(/./g, '*')
}

export interface FoundUser {
  id: number
  mobile: string
  nick: string
  role: string
  createdAt: string
  banned: boolean
  closed: boolean
}

/** Users whose id is `q`, or whose number or nickname contains it. */
export async function searchUsers(db: Db, q: string): Promise<FoundUser[]> {
  const text = q.trim().slice(0, 50)
  if (!text) return []
  const pattern = containsPattern(text.toLowerCase())
  const id = /^\d{1,9}$/.test(text) ? Number(text) : -1
  const rows = await db
    .selectFrom('users')
    .select(['id', 'mobile', 'nick', 'role', 'created_at', 'banned_at', 'deleted_at'])
    .where((eb) => eb.or([eb('id', '=', id), sql<boolean>`${eb.ref('mobile')} like ${pattern} escape '\\'`, sql<boolean>`lower(${eb.ref('nick')}) like ${pattern} escape '\\'`]))
    // the account of that id first, then the newest
    .orderBy(sql`case when id = ${id} then 0 else 1 end`)
    .orderBy('id', 'desc')
    .limit(SEARCH_LIMIT)
    .execute()
  return rows.map((u) => ({ id: u.id, mobile: u.mobile, nick: u.nick, role: ROLE_LABELS[u.role] ?? u.role, createdAt: time(u.created_at), banned: u.banned_at !== null, closed: u.deleted_at !== null }))
}

/** Everything the back office shows of one account, or null when there is none. */
export async function userPage(svc: Services, id: number) {
  const db = svc.reader
  const u = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  if (!u) return null
  const now = svc.now()
  const [talent, merchant, brokers, tasks, recruitments, walletRow, withdrawing, sessions] = await Promise.all([
    db.selectFrom('talent_profiles').select(['auth_status', 'auth_reason', 'submitted_at', 'reviewed_at']).where('user_id', '=', id).executeTakeFirst(),
    db.selectFrom('merchant_certifications').select(['idcard', 'certified_at']).where('user_id', '=', id).executeTakeFirst(),
    db.selectFrom('broker_applications').select(['id', 'level', 'real_name', 'status', 'created_at']).where('user_id', '=', id).orderBy('id', 'desc').execute(),
    db
      .selectFrom('tasks as k')
      .innerJoin('recruitments as r', 'r.id', 'k.recruitment_id')
      .select(['k.id', 'k.status', 'k.created_at', 'k.updated_at', 'r.id as recruitId', 'r.title'])
      .where('k.talent_id', '=', id)
      .orderBy('k.id', 'desc')
      .limit(LIST_LIMIT)
      .execute(),
    db.selectFrom('recruitments').select(['id', 'title', 'status', 'num', 'price', 'created_at']).where('merchant_id', '=', id).orderBy('id', 'desc').limit(LIST_LIMIT).execute(),
    db.selectFrom('wallets').select('balance').where('user_id', '=', id).executeTakeFirst(),
    // out of the wallet already, not yet transferred
    db
      .selectFrom('withdraw_requests')
      .select((eb) => eb.fn.sum<number | string | null>('amount').as('fen'))
      .where('user_id', '=', id)
      .where('status', 'in', [WithdrawStatus.review, WithdrawStatus.approved])
      .executeTakeFirst(),
    db.selectFrom('sessions').select(['id', 'device', 'created_at', 'expires_at', 'revoked_at']).where('user_id', '=', id).orderBy('id', 'desc').limit(LIST_LIMIT).execute(),
  ])
  const statement = await statementOf(new Ctx(svc, {}, '', '', db), id, LIST_LIMIT)
  const certifications: { what: string; status: string; at: string; note: string }[] = []
  if (talent) certifications.push({ what: '达人认证', status: AUTH_LABELS[talent.auth_status] ?? String(talent.auth_status), at: time(talent.reviewed_at ?? talent.submitted_at), note: talent.auth_reason })
  if (merchant) certifications.push({ what: '商家认证', status: '已认证', at: time(merchant.certified_at), note: `身份证 ${maskedIdNumber(merchant.idcard)}` })
  for (const b of brokers) certifications.push({ what: BROKER_LABELS[b.level] ?? '经纪人', status: b.status === 1 ? '已开通' : '待支付', at: time(b.created_at), note: b.real_name })
  return {
    user: {
      id: u.id,
      mobile: u.mobile,
      nick: u.nick,
      role: ROLE_LABELS[u.role] ?? u.role,
      broker: BROKER_LABELS[u.broker_level] ?? '',
      createdAt: time(u.created_at),
      closedAt: time(u.deleted_at),
      bannedAt: time(u.banned_at),
      banReason: u.ban_reason,
      device: u.phone_type,
    },
    certifications,
    tasks: tasks.map((k) => ({ id: k.id, recruitId: k.recruitId, title: k.title, status: isTaskStatus(k.status) ? taskStatusText(k.status, 'talent') : String(k.status), at: time(k.updated_at) })),
    recruitments: recruitments.map((r) => ({ id: r.id, title: r.title, status: isRecruitStatus(r.status) ? RECRUIT_LABELS[r.status] : String(r.status), places: r.num, price: yuan(Number(r.price)), at: time(r.created_at) })),
    wallet: { balance: yuan(Number(walletRow?.balance ?? 0)), withdrawing: yuan(Number(withdrawing?.fen ?? 0)), statement },
    sessions: sessions.map((s) => ({
      id: s.id,
      device: s.device,
      createdAt: time(s.created_at),
      expiresAt: time(s.expires_at),
      state: s.revoked_at !== null ? '已结束' : Number(s.expires_at) <= now ? '已过期' : '登录中',
    })),
  }
}

/** A change made, with what it was before and after for the record; a refusal is thrown as one. */
export interface Decided {
  message: string
  before: unknown
  after: unknown
}

async function lockedUser(trx: Tx, id: number) {
  if (!(await lockRow(trx, 'users', id))) return undefined
  return trx.selectFrom('users').select(['id', 'mobile', 'banned_at', 'ban_reason', 'deleted_at']).where('id', '=', id).executeTakeFirst()
}

/** Stops an account (`reason` read as a text field, at most BAN_REASON_MAX long): its sessions end, and every call and sign-in after is refused (see the service's ban check). */
export async function banUser(trx: Tx, id: number, reason: string, now: number): Promise<Decided> {
  if (!reason) throw new Refusal('请填写停用原因')
  const u = await lockedUser(trx, id)
  if (!u) throw new Refusal('用户不存在')
  if (u.banned_at !== null) throw new Refusal('该账号已停用')
  await trx.updateTable('users').set({ banned_at: now, ban_reason: reason }).where('id', '=', id).execute()
  await revokeSessions(trx, id, now)
  return { message: '已停用', before: { banned: false }, after: { banned: true, reason } }
}

/** Lifts a ban; the sessions it ended stay ended, so the user signs in again. */
export async function unbanUser(trx: Tx, id: number): Promise<Decided> {
  const u = await lockedUser(trx, id)
  if (!u) throw new Refusal('用户不存在')
  if (u.banned_at === null) throw new Refusal('该账号未停用')
  await trx.updateTable('users').set({ banned_at: null, ban_reason: '' }).where('id', '=', id).execute()
  return { message: '已恢复', before: { banned: true, reason: u.ban_reason }, after: { banned: false } }
}

/**
 * Sends the account's number a recovery code, as the app's forgotten-password screen asks for one: the
 * user then sets a new password there. The number is the one on the account, never one typed here.
 */
export async function sendPasswordReset(trx: Tx, svc: Pick<Services, 'settings' | 'sandbox'>, id: number, now: number): Promise<Decided> {
  const u = await lockedUser(trx, id)
  if (!u) throw new Refusal('用户不存在')
  if (u.deleted_at !== null) throw new Refusal('该账号已注销')
  const recent = await trx
    .selectFrom('sms_codes')
    .select('id')
    .where('mobile', '=', u.mobile)
    .where('purpose', '=', RECOVERY_CODE)
    .where('created_at', '>', now - RESET_WAIT_MS)
    .executeTakeFirst()
  if (recent) throw new Refusal('验证码已发送，请60秒后再试')
  await issueSmsCode(trx, svc, u.mobile, RECOVERY_CODE, now)
  return { message: `验证码已发送至 ${u.mobile.slice(0, 3)}****${u.mobile.slice(-4)}，请用户在App的“找回密码”中输入验证码并设置新密码`, before: null, after: null }
}

/** Runs one change in its own transaction, recorded inside it; a refusal writes nothing and is answered in words. */
export async function decideInTransaction(db: Db, work: (trx: Tx) => Promise<Decided>, recorded: (trx: Tx, d: Decided) => Promise<void> | void): Promise<{ ok: true; message: string } | { ok: false; message: string }> {
  try {
    const d = await inTransaction(db, async (trx) => {
      const done = await work(trx)
      await recorded(trx, done)
      return done
    })
    return { ok: true, message: d.message }
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, message: e.message }
    throw e
  }
}
