import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db/open'

export interface SessionUser {
  id: number
  username: string
  nickName: string
  sex: string
  avatar: string
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Bearer tokens: random, kept only as their hash, valid until they expire, are logged out, the user is deregistered or changes the password elsewhere. */
export function createSessions(db: Db, ttlMs: number, now: () => number) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
  const lookup = db.prepare(`
    SELECT u.id, u.username, u.nick_name AS nickName, u.sex, u.avatar
    FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = '0'`)
  const purgeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')
  const revoke = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const revokeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
  const revokeOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?')

  return {
    issue(userId: number): string {
      purgeExpired.run(now())
      const token = randomBytes(32).toString('base64url')
      insert.run(hashToken(token), userId, now() + ttlMs)
      return token
    },
    verify(token: string | undefined): SessionUser | null {
      if (!token) return null
      return (lookup.get(hashToken(token), now()) as SessionUser | undefined) ?? null
    },
    revokeUser(userId: number) {
      revoke.run(userId)
    },
    /** Ends the one session holding the token (a logout). */
    revokeToken(token: string) {
      revokeOne.run(hashToken(token))
    },
    /** Ends every session of the user but the one holding `keepToken`. */
    revokeOtherSessions(userId: number, keepToken: string) {
      revokeOthers.run(userId, hashToken(keepToken))
    },
  }
}

export type Sessions = ReturnType<typeof createSessions>
