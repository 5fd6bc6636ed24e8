// Back-office sessions in the database, so every instance knows them: the cookie's token is kept only
// as its hash, beside the token each of the session's posts must carry. The hash is bound to the
// password: a new password ends every session opened with the old one.
import type { Db } from '../db/dialect'
import { randomToken, safeEqual, sha256 } from '../security'

export const ADMIN_COOKIE = 'kelvra_admin'
export const ADMIN_SESSION_MS = 8 * 3600 * 1000

export interface AdminSession {
  csrf: string
}

/** What a session's token is kept as: its hash under the password's. */
function tokenHash(token: string, password: string): string {
  return sha256(`${sha256(password)}\n${token}`)
}

export async function openAdminSession(db: Db, password: string, now: number): Promise<{ token: string; csrf: string }> {
  const token = randomToken()
  const csrf = randomToken()
  await db.deleteFrom('admin_sessions').where('expires_at', '<=', now).execute()
  await db.insertInto('admin_sessions').values({ token_hash: tokenHash(token, password), csrf_token: csrf, expires_at: now + ADMIN_SESSION_MS }).execute()
  return { token, csrf }
}

export async function findAdminSession(db: Db, password: string, token: string, now: number): Promise<AdminSession | null> {
  if (!token || !password) return null
  const row = await db.selectFrom('admin_sessions').select(['csrf_token', 'expires_at']).where('token_hash', '=', tokenHash(token, password)).executeTakeFirst()
  return row && Number(row.expires_at) > now ? { csrf: row.csrf_token } : null
}

export async function closeAdminSession(db: Db, password: string, token: string): Promise<void> {
  await db.deleteFrom('admin_sessions').where('token_hash', '=', tokenHash(token, password)).execute()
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
