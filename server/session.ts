/*
 * Keeps sign-ins as rows that hold a hash of the token, so a lookup hashes what the caller sent
 * and compares it with `token_hash`. `createSession` hands out the raw token once, and the
 * revoking functions stamp `revoked_at` rather than delete the row. That keeps a banned account's
 * old token recognisable after its sessions have ended.
 */
import type { Db } from './db/dialect'
import type { Role } from './db/schema'
import { randomToken, sha256 } from './security'

export interface SessionUser {
  id: number
  role: Role
  mobile: string
  sessionId: number
}

export async function findSession(db: Db, token: string, now: number): Promise<SessionUser | null> {
  // An empty or overlong token is answered without hashing or a query.
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id as sessionId', 'u.id', 'u.role', 'u.mobile'])
    .where('s.token_hash', '=', sha256(token))
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now)
    .where('u.banned_at', 'is', null)
    .executeTakeFirst()
  return row ?? null
}

/** Whether `token` was a session of an account now stopped: its sessions ended with the ban, and it is told so rather than asked to sign in. */
export async function isBannedToken(db: Db, token: string): Promise<boolean> {
  if (!token || token.length > 200) return false
  // Neither `revoked_at` nor `expires_at` is asked for, since a ban's revoked session must still
  // match here.
  const row = await db.selectFrom('sessions as s').innerJoin('users as u', 'u.id', 's.user_id').select('u.id').where('s.token_hash', '=', sha256(token)).where('u.banned_at', 'is not', null).executeTakeFirst()
  return row !== undefined
}

export async function createSession(db: Db, userId: number, now: number, ttlMs: number, device = '') {
  const token = randomToken()
  const tokenKey = randomToken(12)
  const expiresAt = now + ttlMs
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: sha256(token), token_key: tokenKey, created_at: now, expires_at: expiresAt, device })
    .execute()
  return { token, tokenKey, expiresAt }
}

export async function revokeSessions(db: Db, userId: number, now: number, exceptId?: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('id', '!=', exceptId ?? -1)
    .execute()
}

export async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).execute()
}
