// Back-office sessions in the database, so every instance knows them: one account's each, the cookie's
// token kept only as its hash, beside the token each of the session's posts must carry. A disabled
// account's sessions answer nothing; a new password ends them.
import type { Db } from '../db/dialect'
import type { AdminRole } from '../db/schema'
import { randomToken, safeEqual, sha256 } from '../security'

export const ADMIN_COOKIE = 'kelvra_admin'
export const ADMIN_SESSION_MS = 8 * 3600 * 1000

/** The signed-in account, as every back-office route sees it. */
export interface AdminAccount {
  id: number
  name: string
  role: AdminRole
}

export interface AdminSession {
  csrf: string
  account: AdminAccount
}

export async function openAdminSession(db: Db, accountId: number, now: number): Promise<{ token: string; csrf: string }> {
  const token = randomToken()
  const csrf = randomToken()
  await db.deleteFrom('admin_sessions').where('expires_at', '<=', now).execute()
  await db
    .insertInto('admin_sessions')
    .values({ token_hash: sha256(token), account_id: accountId, csrf_token: csrf, expires_at: now + ADMIN_SESSION_MS })
    .execute()
  return { token, csrf }
}

export async function findAdminSession(db: Db, token: string, now: number): Promise<AdminSession | null> {
  if (!token) return null
  const row = await db
    .selectFrom('admin_sessions as s')
    .innerJoin('admin_accounts as a', 'a.id', 's.account_id')
    .select(['s.csrf_token', 's.expires_at', 'a.id', 'a.name', 'a.role'])
    .where('s.token_hash', '=', sha256(token))
    .where('a.disabled_at', 'is', null)
    .executeTakeFirst()
  return row && Number(row.expires_at) > now ? { csrf: row.csrf_token, account: { id: row.id, name: row.name, role: row.role } } : null
}

export async function closeAdminSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('admin_sessions').where('token_hash', '=', sha256(token)).execute()
}

/** The session's own token, compared in constant time. */
export function carriesCsrf(session: AdminSession, sent: unknown): boolean {
  return typeof sent === 'string' && safeEqual(session.csrf, sent)
}

/** The back-office cookie of a Cookie header, or ''. */
export function adminCookie(header: string | undefined): string {
  for (const part of (header ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === ADMIN_COOKIE) return value.join('=')
  }
  return ''
}
