import type { Db } from './db'
import { randomToken, sha256 } from './security'

export interface SessionUser {
  id: number
  role: 'DEALER' | 'CUSTOMER'
  mobile: string
  sessionId: number
}

export function findSession(db: Db, token: string, now: number): SessionUser | null {
  if (!token || token.length > 200) return null
  const row = db
    .prepare(
      `SELECT s.id AS sessionId, u.id, u.role, u.mobile FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    )
    .get(sha256(token), now) as SessionUser | undefined
  return row ?? null
}

export function createSession(db: Db, userId: number, now: number, ttlMs: number) {
  const token = randomToken()
  const tokenKey = randomToken(12)
  const expiresAt = now + ttlMs
  db.prepare('INSERT INTO sessions (user_id, token_hash, token_key, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    sha256(token),
    tokenKey,
    now,
    expiresAt,
  )
  return { token, tokenKey, expiresAt }
}

export function revokeSessions(db: Db, userId: number, now: number, exceptId?: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id != ?').run(now, userId, exceptId ?? -1)
}
