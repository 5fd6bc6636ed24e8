// The back office's named accounts and what each role may do. Passwords are hashed as the app's, always
// before the transaction that stores them; every change is audited in its own transaction.
import { forUpdate, type Db, type Tx } from '../db/dialect'
import type { AdminRole } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { chinaTime } from '../format'
import { burnPasswordCheck, hashPassword, verifyPassword } from '../security'
import { audit, type Actor } from './audit'
import { ADMIN_PASSWORD_MIN } from './password'

export const ADMIN_ROLES: readonly AdminRole[] = ['reviewer', 'finance', 'admin']
export const ROLE_LABELS: Readonly<Record<AdminRole, string>> = { reviewer: '审核员', finance: '财务', admin: '管理员' }

/** What a route needs: the review queues, money (withdrawals, refunds), or settings and accounts. */
export type AdminRight = 'review' | 'finance' | 'admin'

/** An admin may do everything; the others their own part only. */
export function allows(role: AdminRole, right: AdminRight): boolean {
  return role === 'admin' || (role === 'reviewer' && right === 'review') || (role === 'finance' && right === 'finance')
}

export function isAdminRole(value: unknown): value is AdminRole {
  return typeof value === 'string' && (ADMIN_ROLES as readonly string[]).includes(value)
}

/** The account KELVRA_ADMIN_PASSWORD signs in to. */
export const FIRST_ADMIN = 'admin'

export type Outcome<T = null> = { ok: true; value: T } | { ok: false; message: string }
const refused = (message: string): Outcome<never> => ({ ok: false, message })

const NAME = /^[\p{L}\p{N}_.-]{2,32}$/u

export function accountNameProblem(name: string): string | null {
  return NAME.test(name) ? null : '账号名须为2-32位文字、字母、数字或 _ . -'
}

export function accountPasswordProblem(password: string): string | null {
  return [...password].length >= ADMIN_PASSWORD_MIN && password.length <= 200 ? null : `密码至少${ADMIN_PASSWORD_MIN}位`
}

/**
 * KELVRA_ADMIN_PASSWORD is the first admin's password: the account is made when missing, and takes the
 * password again when it differs (ending the sessions opened with the old one). Nothing when unset.
 */
export async function ensureFirstAdmin(db: Db, password: string, now: number): Promise<void> {
  if (!password) return
  const known = await db.selectFrom('admin_accounts').select(['id', 'password_hash']).where('name', '=', FIRST_ADMIN).executeTakeFirst()
  if (known && (await verifyPassword(password, known.password_hash))) return
  const hash = await hashPassword(password)
  if (!known) {
    // two instances starting at once: the second finds the first's row
    await db
      .insertInto('admin_accounts')
      .values({ name: FIRST_ADMIN, role: 'admin', password_hash: hash, created_at: now })
      .onConflict((c) => c.column('name').doNothing())
      .execute()
    return
  }
  await inTransaction(db, async (trx) => {
    await trx.updateTable('admin_accounts').set({ password_hash: hash, role: 'admin', disabled_at: null }).where('id', '=', known.id).execute()
    await trx.deleteFrom('admin_sessions').where('account_id', '=', known.id).execute()
  })
}

/** Whether any account can sign in: with none the back office stays closed. */
export async function hasAccounts(db: Db): Promise<boolean> {
  return (await db.selectFrom('admin_accounts').select('id').where('disabled_at', 'is', null).limit(1).executeTakeFirst()) !== undefined
}

/** The account a name and password sign in to, or null; an unknown name costs a check all the same. */
export async function accountSigningIn(db: Db, name: string, password: string): Promise<{ id: number } | null> {
  const row = await db.selectFrom('admin_accounts').select(['id', 'password_hash', 'disabled_at']).where('name', '=', name).executeTakeFirst()
  if (!row) {
    await burnPasswordCheck(password)
    return null
  }
  return (await verifyPassword(password, row.password_hash)) && row.disabled_at === null ? { id: row.id } : null
}

export interface AccountLine {
  id: number
  name: string
  role: AdminRole
  roleLabel: string
  createdAt: string
  disabled: boolean
}

export async function listAccounts(db: Db): Promise<AccountLine[]> {
  const rows = await db.selectFrom('admin_accounts').select(['id', 'name', 'role', 'created_at', 'disabled_at']).orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, name: r.name, role: r.role, roleLabel: ROLE_LABELS[r.role], createdAt: chinaTime(Number(r.created_at)), disabled: r.disabled_at !== null }))
}

export async function createAccount(db: Db, actor: Actor, fields: { name: string; role: unknown; password: string }, now: number): Promise<Outcome<{ id: number }>> {
  const name = fields.name.trim()
  const problem = accountNameProblem(name) ?? (isAdminRole(fields.role) ? null : '请选择角色') ?? accountPasswordProblem(fields.password)
  if (problem) return refused(problem)
  const role = fields.role as AdminRole
  const hash = await hashPassword(fields.password)
  return inTransaction(db, async (trx) => {
    if (await trx.selectFrom('admin_accounts').select('id').where('name', '=', name).executeTakeFirst()) return refused('该账号名已存在')
    const { id } = await trx.insertInto('admin_accounts').values({ name, role, password_hash: hash, created_at: now }).returning('id').executeTakeFirstOrThrow()
    await audit(trx, { actor, action: 'account.create', target: `account:${id}`, after: { name, role }, at: now })
    return { ok: true, value: { id } }
  })
}

type AccountChange = { role: unknown } | { password: string } | { disabled: boolean }

/** A role, a password or the account's standing; the last active admin stays an active admin. */
export async function changeAccount(db: Db, actor: Actor, id: number, change: AccountChange, now: number): Promise<Outcome> {
  if ('role' in change && !isAdminRole(change.role)) return refused('请选择角色')
  if ('password' in change) {
    const problem = accountPasswordProblem(change.password)
    if (problem) return refused(problem)
  }
  const hash = 'password' in change ? await hashPassword(change.password) : ''
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('admin_accounts').select(['id', 'name', 'role', 'disabled_at']).where('id', '=', id).$call(forUpdate(trx)).executeTakeFirst()
    if (!row) return refused('账号不存在')
    const before = { role: row.role, disabled: row.disabled_at !== null }
    const after = { ...before }
    let action: string
    if ('role' in change) {
      after.role = change.role as AdminRole
      action = 'account.role'
    } else if ('disabled' in change) {
      after.disabled = change.disabled
      action = change.disabled ? 'account.disable' : 'account.enable'
    } else action = 'account.password'
    const wasAdmin = before.role === 'admin' && !before.disabled
    if (wasAdmin && (after.role !== 'admin' || after.disabled) && (await otherActiveAdmins(trx, id)) === 0) return refused('至少保留一个可用的管理员账号')
    await trx
      .updateTable('admin_accounts')
      .set({ role: after.role, disabled_at: after.disabled ? (row.disabled_at ?? now) : null, ...(hash ? { password_hash: hash } : {}) })
      .where('id', '=', id)
      .execute()
    // a new password or a stop ends the account's sessions; a role counts from the next request
    if (hash || after.disabled) await trx.deleteFrom('admin_sessions').where('account_id', '=', id).execute()
    await audit(trx, { actor, action, target: `account:${id}`, before: hash ? { name: row.name } : before, after: hash ? { name: row.name } : after, at: now })
    return { ok: true, value: null }
  })
}

async function otherActiveAdmins(trx: Tx, id: number): Promise<number> {
  const rows = await trx.selectFrom('admin_accounts').select('id').where('role', '=', 'admin').where('disabled_at', 'is', null).where('id', '!=', id).execute()
  return rows.length
}

export async function accountByName(db: Db, name: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('admin_accounts').select('id').where('name', '=', name).executeTakeFirst()
}
